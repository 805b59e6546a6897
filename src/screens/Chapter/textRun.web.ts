// The page-mode text run in the browser: exactly the declarations the web measurer lays its
// probes out with, so a page shows the lines the layout counted. The indent is a text indent.
import type { TextStyle } from 'react-native';
import type { ReadingFace } from '@/platform';
import { webFontFamily, webTextRunStyle, type TextRunMetrics } from '@/platform/textStyle';
import type { TextRunContract } from './textRunContract';

export const textRun = {
  style: (m: TextRunMetrics) => webTextRunStyle(m) as unknown as TextStyle,
  props: {},
  indentText: '',
  /** The scrolling column reads in the same faces as the pages and the measurer. */
  face: (face: ReadingFace | undefined): TextStyle =>
    ({
      fontFamily: webFontFamily(face),
      lineBreak: 'strict',
      wordBreak: 'normal',
    }) as unknown as TextStyle,
} satisfies TextRunContract;
