// A browser tells little about its device: the user agent stands in for brand and model, and
// the application's facts come from the build.
import { Dimensions } from 'react-native';
import { APP_VERSION } from './appVersion';
import type { DeviceService } from './index';

export const device = {
  window() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  async fontScale() {
    return 1;
  },
  async info() {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const platformName =
      typeof navigator !== 'undefined' ? ((navigator as { platform?: string }).platform ?? '') : '';
    return {
      appVersion: APP_VERSION,
      brand: 'web',
      model: platformName,
      systemVersion: ua,
      deviceName: 'browser',
      deviceId: '',
      bundleId: 'com.zanthe.zantheapp',
    };
  },
} satisfies DeviceService;
