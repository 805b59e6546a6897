// Styles every screen shares, whatever the scheme.
import { StyleSheet } from 'react-native';
import type { Palette } from './palette';

export const BRAND_BAR = 'rgba(30,145,102,.7)';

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
