// In the browser the cached neighbours of the chapter on screen are drawn ahead in columns of
// their own, laid out but hidden (from sight, touch and assistive technology), so that moving to
// one shows a column the browser has laid out already.
import type { ViewStyle } from 'react-native';

export const DRAW_AHEAD = true;

export const hiddenLayer = { visibility: 'hidden', pointerEvents: 'none' } as unknown as ViewStyle;
