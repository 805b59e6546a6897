// The page-mode text run in the browser: exactly the declarations the web measurer lays its
// probes out with, so a page shows the lines the layout counted.
import type { TextStyle } from 'react-native';
import { webTextRunStyle, type TextRunMetrics } from '@/platform/textStyle';

export const textRunStyle = (m: TextRunMetrics) => webTextRunStyle(m) as unknown as TextStyle;
export const textRunProps = {};
