// The one contract of the text run's two sides, Android and iOS against the browser.
import type { TextProps, TextStyle } from 'react-native';
import type { ReadingFace } from '@/platform';
import type { TextRunMetrics } from '@/platform/textStyle';

export interface TextRunContract {
  /** A page's text run, styled as the measurer lays its texts out. */
  style(m: TextRunMetrics): TextStyle;
  /** Props of every text run (the line breakers). */
  props: Partial<TextProps>;
  /** Drawn in front of a paragraph's first line where the platform has no text indent. */
  indentText: string;
  /** The face (and line breaking) of the scrolling column's text. */
  face(face: ReadingFace | undefined): TextStyle;
}
