import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfoSource } from './device_info_source';

export const platformDeviceInfo = {
  platform: 'android',
  appVersion: async () => Application.nativeApplicationVersion ?? '',
  async device() {
    const release = Device.osVersion;
    const model = Device.modelName;
    if (release === null || model === null) throw new Error('device information unavailable');
    return { osVersion: `Android ${release}`, model };
  },
} satisfies DeviceInfoSource;
