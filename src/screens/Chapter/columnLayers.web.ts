// In the browser the cached neighbours of the chapter on screen are drawn ahead in columns of
// their own, laid out but hidden (from sight, touch and assistive technology), so that moving to
// one shows a column the browser has laid out already.
import type { ViewStyle } from 'react-native';
import type { ColumnLayers } from './contracts';

export const DRAW_AHEAD = true;

export const hiddenLayer = { visibility: 'hidden', pointerEvents: 'none' } as unknown as ViewStyle;

export const columnLayers = { drawAhead: DRAW_AHEAD, hiddenLayer } satisfies ColumnLayers;
