import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Dimensions, PixelRatio, Platform as RNPlatform } from 'react-native';
import { APP_VERSION } from './appVersion';
import type { DeviceService } from './index';

export const device = {
  window() {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  async fontScale() {
    return PixelRatio.getFontScale();
  },
  async info() {
    let deviceId = '';
    try {
      deviceId =
        RNPlatform.OS === 'android'
          ? (Application.getAndroidId() ?? '')
          : ((await Application.getIosIdForVendorAsync()) ?? '');
    } catch {
      deviceId = '';
    }
    return {
      appVersion: APP_VERSION,
      brand: Device.brand ?? '',
      model: Device.modelName ?? '',
      systemVersion: Device.osVersion ?? '',
      deviceName: Device.deviceName ?? '',
      deviceId,
      bundleId: Application.applicationId ?? '',
    };
  },
} satisfies DeviceService;
