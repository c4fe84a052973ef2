// The bundlers pick permission_settings_hint.native.ts or .web.ts; the type checker reads this
// file, whose re-export stands for whichever of the two the platform gets.
export { openAppSettings, permissionSettingsHint } from './permission_settings_hint.native';

/** A permission the user turned off, and where to turn it on again. */
export type PermissionName = '通知' | '摄像头';

/** Where on this platform the user allows a refused permission again, in Chinese. */
export type PermissionSettingsHint = (permission: PermissionName) => string;

/** Opens the app's page of the system settings, where the platform has one (not a browser). */
export type OpenAppSettings = (() => Promise<void>) | undefined;
