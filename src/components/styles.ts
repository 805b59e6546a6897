// Styles every screen shares, whatever the scheme.
import { StyleSheet } from 'react-native';
import { getPalette, type Palette } from './palette';

/** The brand's green bar, the same in both schemes: the light palette's own. */
export const BRAND_BAR = getPalette('light').bgcolor;

export const commonStyles = StyleSheet.create({
  icon: { fontFamily: 'iconfont' },
});

/**
 * Style sheets that depend on the scheme's colours, made once per palette (there are two), so
 * a screen does not work out each coloured style again on every drawing.
 */
export function sheetsPerPalette<T>(
  make: (p: Readonly<Palette>) => T,
): (p: Readonly<Palette>) => T {
  const made = new Map<Readonly<Palette>, T>();
  return (p) => {
    let sheets = made.get(p);
    if (!sheets) {
      sheets = make(p);
      made.set(p, sheets);
    }
    return sheets;
  };
}
