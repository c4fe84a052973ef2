import * as Device from 'expo-device';

import type { ManufacturerSource } from './device_manufacturer';

export const readDeviceManufacturer = (async () =>
  Device.manufacturer) satisfies ManufacturerSource;
