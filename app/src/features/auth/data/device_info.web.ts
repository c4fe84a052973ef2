import Constants from 'expo-constants';

import type { DeviceInfoSource } from './device_info_source';

// A browser has no package information: the version is the one the app was built with. The OS
// is whatever the user agent names ("Windows 10", "Android 14", "Mac OS 10.15.7"), if anything.
// The user-agent reader is fetched only when a sign-in registers the device, so the sign-in page
// does not carry it; should it fail to load, the device is registered without these.
export const platformDeviceInfo = {
  platform: 'web',
  appVersion: async () => Constants.expoConfig?.version ?? '',
  device: async () => {
    const Device = await import('expo-device');
    return {
      osVersion: [Device.osName, Device.osVersion].filter(Boolean).join(' '),
      model: Device.modelName ?? '',
    };
  },
} satisfies DeviceInfoSource;
