// The bundlers pick device_info.native.ts or device_info.web.ts; the type checker reads this.
export { platformDeviceInfo } from './device_info.native';
