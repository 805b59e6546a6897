// The page-mode text run on Android and iOS: the measurer's own style, line breakers and faces.
// React Native's Text has no text indent, so a paragraph's start is drawn behind two
// ideographic spaces, as the measurer lays it out.
import type { TextStyle } from 'react-native';
import type { ReadingFace } from '@/platform';
import { SONG_FAMILY } from '@/platform/songFamily';
import {
  NATIVE_INDENT_TEXT,
  nativeTextRunStyle,
  TEXT_BREAK_STRATEGY,
  type TextRunMetrics,
} from '@/platform/textStyle';
import type { TextRunContract } from './textRunContract';

const family = (face: ReadingFace | undefined) => (face === 'song' ? SONG_FAMILY : undefined);

export const textRun = {
  style: (m: TextRunMetrics): TextStyle => nativeTextRunStyle(m, family(m.face)),
  props: { textBreakStrategy: TEXT_BREAK_STRATEGY },
  indentText: NATIVE_INDENT_TEXT,
  face: (face: ReadingFace | undefined): TextStyle => {
    const f = family(face);
    return f ? { fontFamily: f } : {};
  },
} satisfies TextRunContract;
