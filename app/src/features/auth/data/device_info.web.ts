import Constants from 'expo-constants';
import * as Device from 'expo-device';

import type { DeviceInfoSource } from './device_info_source';

// A browser has no package information: the version is the one the app was built with. The OS
// is whatever the user agent names ("Windows 10", "Android 14", "Mac OS 10.15.7"), if anything.
export const platformDeviceInfo = {
  platform: 'web',
  appVersion: async () => Constants.expoConfig?.version ?? '',
  device: async () => ({
    osVersion: [Device.osName, Device.osVersion].filter(Boolean).join(' '),
    model: Device.modelName ?? '',
  }),
} satisfies DeviceInfoSource;
