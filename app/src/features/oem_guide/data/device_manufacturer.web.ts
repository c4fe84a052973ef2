import type { ManufacturerSource } from './device_manufacturer';

/** A browser has no phone maker whose background rules matter (the user agent is no guide). */
export const readDeviceManufacturer = (async () => null) satisfies ManufacturerSource;
