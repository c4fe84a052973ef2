import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Dialog, List, Portal, Text } from 'react-native-paper';

import { AppButton, AppCard, AppDialog, AppScaffold, SkeletonBox } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';
import { authNotifierProvider } from '@/features/auth/domain/auth_state';
import { userRoleProvider } from '@/features/dashboard/domain/user_role';
import { mayObserve } from '@/features/observation/domain/observation_departments';

import { currentUserProvider } from '../domain/current_user';

/** The user's own places elsewhere in the app, one tap from "我的". */
const shortcuts = [
  { title: '我的训练', icon: 'school-outline', href: '/training', testID: 'profile-training-item' },
  { title: '提醒设置', icon: 'bell-outline', href: '/reminder', testID: 'profile-reminder-item' },
] as const;

/**
 * The "我的" tab: who is signed in on this (often shared) phone, the password and sign-out
 * rows, the shortcuts to the user's training and reminders, and the way to About.
 */
export function ProfileScreen() {
  const theme = useAppTheme();
  const router = useRouter();
  const container = useContainer();
  const [isConfirmingLogout, setConfirmingLogout] = useState(false);
  const [isSigningOut, setSigningOut] = useState(false);
  const role = useWatch(userRoleProvider);

  const signOut = () => {
    setSigningOut(true);
    // The session state leaving for signed-out sends the app to the sign-in page by itself.
    void container
      .read(authNotifierProvider.notifier)
      .logout()
      .finally(() => {
        setSigningOut(false);
        setConfirmingLogout(false);
      });
  };

  return (
    <AppScaffold title="我的">
      <ScrollView contentContainerStyle={styles.content}>
        <UserCard />
        <View style={styles.rows}>
          {role.kind === 'data' && mayObserve(role.value) ? (
            <List.Item
              title="直接观察"
              description="按五个时刻记录手卫生观察"
              left={(props) => <List.Icon {...props} icon="eye-check-outline" />}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
              onPress={() => router.push('/observe')}
              testID="profile-observe-item"
            />
          ) : null}
          <List.Item
            title="修改密码"
            left={(props) => <List.Icon {...props} icon="lock-reset" />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
            onPress={() => router.push('/change-password')}
            accessibilityRole="button"
            testID="profile-change-password-item"
          />
          <List.Item
            title="退出登录"
            titleStyle={{ color: theme.colors.error }}
            left={(props) => <List.Icon {...props} icon="logout" color={theme.colors.error} />}
            onPress={() => setConfirmingLogout(true)}
            accessibilityRole="button"
            testID="profile-logout-item"
          />
        </View>

        <View style={styles.rows}>
          {shortcuts.map((shortcut) => (
            <List.Item
              key={shortcut.href}
              title={shortcut.title}
              left={(props) => <List.Icon {...props} icon={shortcut.icon} />}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
              onPress={() => router.push(shortcut.href)}
              accessibilityRole="button"
              testID={shortcut.testID}
            />
          ))}
        </View>
        <List.Item
          title="关于 Velora"
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
          onPress={() => router.push('/about')}
          accessibilityRole="button"
          testID="profile-about-item"
        />
      </ScrollView>

      <Portal>
        <AppDialog
          visible={isConfirmingLogout}
          accessibilityLabel="退出登录"
          onDismiss={() => {
            if (!isSigningOut) setConfirmingLogout(false);
          }}
          testID="logout-dialog"
        >
          <Dialog.Title>退出登录</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">退出后需要重新输入工号和密码才能使用，确定要退出吗？</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton onPress={() => setConfirmingLogout(false)} disabled={isSigningOut}>
              取消
            </AppButton>
            <AppButton
              mode="contained"
              buttonColor={theme.colors.error}
              onPress={signOut}
              loading={isSigningOut}
              disabled={isSigningOut}
              testID="logout-confirm"
            >
              退出登录
            </AppButton>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </AppScaffold>
  );
}

/** Name, staff number, department and role of the signed-in user. */
function UserCard() {
  const theme = useAppTheme();
  const container = useContainer();
  const user = useWatch(currentUserProvider);
  return (
    <AppCard mode="outlined" style={styles.card} testID="profile-user-card">
      <Card.Content style={styles.cardContent}>
        {user.kind === 'data' ? (
          <>
            <Text variant="titleLarge">{user.value.displayName}</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {`工号 ${user.value.username}`}
            </Text>
            <Text variant="bodyMedium">{`${user.value.deptName} · ${user.value.roleName}`}</Text>
          </>
        ) : user.kind === 'loading' ? (
          <>
            <SkeletonBox width={120} height={24} radius={8} />
            <SkeletonBox width={160} height={16} radius={8} />
          </>
        ) : (
          <View style={styles.errorRow}>
            <Text variant="bodyMedium" style={[styles.grow, { color: theme.colors.error }]}>
              {user.error instanceof Error ? user.error.message : '个人信息加载失败'}
            </Text>
            <AppButton onPress={() => container.invalidate(currentUserProvider)}>重试</AppButton>
          </View>
        )}
      </Card.Content>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  card: { marginHorizontal: 16, marginTop: 8 },
  cardContent: { gap: 6 },
  errorRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  rows: { marginTop: 8 },
});
