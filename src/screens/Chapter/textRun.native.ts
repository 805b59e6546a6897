// The page-mode text run on Android and iOS: the measurer's own style and line breaker.
import type { TextStyle } from 'react-native';
import type { TextRun } from './contracts';
import { nativeTextRunStyle, TEXT_BREAK_STRATEGY, type TextRunMetrics } from '@/platform/textStyle';

export const textRunStyle = (m: TextRunMetrics): TextStyle => nativeTextRunStyle(m);
export const textRunProps = { textBreakStrategy: TEXT_BREAK_STRATEGY };
/** The scrolling column reads in the system's face, as the pages and the measurer do. */
export const readingFace: TextStyle = {};

export const textRun = { textRunStyle, textRunProps, readingFace } satisfies TextRun;
