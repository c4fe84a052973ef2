import type { OpenAppSettings, PermissionSettingsHint } from './permission_settings_hint';

/** A page cannot open the browser's settings; it can say where the site's permissions are. */
export const permissionSettingsHint = ((permission) =>
  `请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中将“${permission}”设为“允许”，然后刷新页面。`) satisfies PermissionSettingsHint;

/** A page cannot open the browser's settings. */
export const openAppSettings = undefined satisfies OpenAppSettings;
