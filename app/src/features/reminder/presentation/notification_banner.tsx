import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppButton } from '@/core/components';
import { permissionSettingsHint } from '@/core/config/permission_settings_hint';
import { useAppTheme } from '@/core/theme/app_theme';

import type { NotificationReach } from '../domain/notification_access_provider';

/** What the banner says for a state of the permission, or nothing when all is well. */
export function notificationBannerText(reach: NotificationReach): string | undefined {
  switch (reach.access) {
    case 'undetermined':
      return '尚未开启通知，提醒到时不会弹出。';
    case 'denied':
      return `通知已被阻止，提醒不会弹出。${permissionSettingsHint('通知')}`;
    case 'unsupported':
      return '此浏览器不支持通知，提醒无法弹出。';
    case 'granted':
      return reach.firesOnlyWhileOpen
        ? '提醒仅在本页面保持打开时弹出，请勿关闭此页面。'
        : undefined;
  }
}

/**
 * Says when reminders would not reach the user, and asks for the permission on the user's own
 * tap (a browser refuses, or quietly hides, a prompt that comes without one).
 */
export function NotificationBanner({
  reach,
  isAsking,
  onEnable,
}: {
  readonly reach: NotificationReach;
  readonly isAsking: boolean;
  readonly onEnable: () => void;
}) {
  const theme = useAppTheme();
  const text = notificationBannerText(reach);
  if (text === undefined) return null;
  const isWarning = reach.access !== 'granted';
  const colours = isWarning
    ? { background: theme.colors.errorContainer, text: theme.colors.onErrorContainer }
    : { background: theme.colors.secondaryContainer, text: theme.colors.onSecondaryContainer };
  return (
    <View
      style={[styles.banner, { backgroundColor: colours.background }]}
      testID="reminder-notification-banner"
    >
      <View style={styles.row}>
        <Icon
          source={isWarning ? 'bell-off-outline' : 'information-outline'}
          size={20}
          color={colours.text}
        />
        <Text
          variant="bodyMedium"
          style={[styles.text, { color: colours.text }]}
          accessibilityRole={isWarning ? 'alert' : 'text'}
        >
          {text}
        </Text>
      </View>
      {reach.access === 'undetermined' ? (
        <AppButton
          mode="contained"
          onPress={onEnable}
          loading={isAsking}
          disabled={isAsking}
          accessibilityLabel="开启通知"
          testID="reminder-enable-notifications"
        >
          开启通知
        </AppButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { marginHorizontal: 16, marginTop: 8, padding: 12, borderRadius: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  text: { flex: 1 },
});
