// On Android and iOS only the chapter on screen is drawn: its neighbours are laid out ahead as
// pages, not drawn ahead.
import type { ViewStyle } from 'react-native';
import type { ColumnLayers } from './contracts';

export const DRAW_AHEAD = false;

export const hiddenLayer: ViewStyle = { opacity: 0 };

export const columnLayers = { drawAhead: DRAW_AHEAD, hiddenLayer } satisfies ColumnLayers;
