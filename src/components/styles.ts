// Styles every screen shares, whatever the scheme.
import { StyleSheet } from 'react-native';

export const BRAND_BAR = 'rgba(30,145,102,.7)';
export const MARK_RED = '#ff0601';

export const commonStyles = StyleSheet.create({
  bar: { backgroundColor: BRAND_BAR },
  red: { color: MARK_RED },
  pagerButton: {
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BRAND_BAR,
    borderBottomLeftRadius: 6,
    borderBottomRightRadius: 6,
  },
  pagerButtonText: { color: '#fff' },
  icon: { fontFamily: 'iconfont' },
  p5: { padding: 5 },
  p10: { padding: 10 },
  p15: { padding: 15 },
  p20: { padding: 20 },
  p30: { padding: 30 },
  px10: { paddingHorizontal: 10 },
  px15: { paddingHorizontal: 15 },
  py5: { paddingVertical: 5 },
  py10: { paddingVertical: 10 },
  m5: { margin: 5 },
  m10: { margin: 10 },
  m15: { margin: 15 },
  mt5: { marginTop: 5 },
  mt10: { marginTop: 10 },
  mt15: { marginTop: 15 },
  mt20: { marginTop: 20 },
  mt30: { marginTop: 30 },
  mb10: { marginBottom: 10 },
  mb20: { marginBottom: 20 },
  ml10: { marginLeft: 10 },
  mr10: { marginRight: 10 },
});
