import { Linking } from 'react-native';

import type { OpenAppSettings, PermissionSettingsHint } from './permission_settings_hint';

export const permissionSettingsHint = ((permission) =>
  `请在手机的“设置 → 应用 → Velora → 权限”中允许“${permission}”。`) satisfies PermissionSettingsHint;

export const openAppSettings = (() => Linking.openSettings()) satisfies OpenAppSettings;
