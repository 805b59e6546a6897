// Styles every screen shares, whatever the scheme.
import { StyleSheet } from 'react-native';

export const BRAND_BAR = 'rgba(30,145,102,.7)';

export const commonStyles = StyleSheet.create({
  icon: { fontFamily: 'iconfont' },
});
