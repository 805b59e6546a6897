// The page-mode text run in the browser: exactly the declarations the web measurer lays its
// probes out with, so a page shows the lines the layout counted.
import type { TextStyle } from 'react-native';
import type { TextRun } from './contracts';
import { WEB_FONT_FAMILY, webTextRunStyle, type TextRunMetrics } from '@/platform/textStyle';

export const textRunStyle = (m: TextRunMetrics) => webTextRunStyle(m) as unknown as TextStyle;
export const textRunProps = {};
/** The scrolling column reads in the same faces as the pages and the measurer. */
export const readingFace: TextStyle = { fontFamily: WEB_FONT_FAMILY };

export const textRun = { textRunStyle, textRunProps, readingFace } satisfies TextRun;
