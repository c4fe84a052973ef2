// The bundlers pick device_manufacturer.native.ts or device_manufacturer.web.ts; the type
// checker reads this file, whose re-export stands for whichever of the two the platform gets.
export { readDeviceManufacturer } from './device_manufacturer.native';

/** The phone maker as the platform names it, or null where there is none (the web). */
export type ManufacturerSource = () => Promise<string | null>;
