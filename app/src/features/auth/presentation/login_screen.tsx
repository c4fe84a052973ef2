import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppCard, AppIcon, ErrorView, useReducedMotion } from '@/core/components';
import { appConfig } from '@/core/config/app_config';
import { isSecureContext } from '@/core/config/secure_context';
import { provider, useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { authNotifierProvider } from '../domain/auth_state';
import { type FieldHandle, FormField, PasswordField } from './password_field';
import { SubmitButton } from './submit_button';
import { requiredMessage } from './validation';

const insecureContextMessage = '请通过 HTTPS 访问本系统';

/**
 * The staff number of the last sign-in sent. The guard shows the progress page while it runs, so
 * the form is built anew for its answer; after a refusal it opens with the number still there.
 */
class _SignInDraft {
  username = '';
}

const signInDraftProvider = provider('signInDraftProvider', () => new _SignInDraft());

/** Signs a staff member in with staff number and password. */
export function LoginScreen() {
  const theme = useAppTheme();
  const container = useContainer();
  const auth = useWatch(authNotifierProvider);
  const isReducedMotion = useReducedMotion();
  const draft = container.read(signInDraftProvider);
  // Only after a refused sign-in: a signed-out page otherwise opens clean for the next person.
  const [username, setUsername] = useState(
    auth.errorMessage !== undefined && draft.username !== ''
      ? draft.username
      : appConfig.demoUsername,
  );
  const [password, setPassword] = useState(appConfig.demoPassword);
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const passwordRef = useRef<FieldHandle>(null);
  // Still from the first frame when motion is reduced, not faded in from nothing.
  const opacity = useRef(new Animated.Value(isReducedMotion ? 1 : 0)).current;

  useEffect(() => {
    if (isReducedMotion) {
      opacity.setValue(1);
      return;
    }
    Animated.timing(opacity, {
      toValue: 1,
      duration: 400,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    }).start();
  }, [isReducedMotion, opacity]);

  const isBusy = auth.status === 'loading';
  const submit = () => {
    const found = {
      username: username.trim() === '' ? requiredMessage : undefined,
      password: password === '' ? requiredMessage : undefined,
    };
    setErrors(found);
    if (found.username || found.password) return;
    draft.username = username;
    void container.read(authNotifierProvider.notifier).login(username.trim(), password);
  };

  if (!isSecureContext()) {
    // The token store cannot work on this page: say how to reach the app instead of a sign-in
    // that could only fail.
    return (
      <SafeAreaView style={[styles.notice, { backgroundColor: theme.colors.surface }]}>
        <ErrorView message={insecureContextMessage} />
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Animated.View style={[styles.inner, { opacity }]} testID="login-screen">
          <View style={styles.header}>
            <AppIcon name="hospital-box" size={64} color={theme.colors.primary} />
            <Text
              variant="titleMedium"
              style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}
            >
              守护每一次手卫生
            </Text>
          </View>
          {auth.errorMessage ? <ErrorView message={auth.errorMessage} /> : null}
          <AppCard>
            <Card.Content style={styles.form}>
              <FormField
                label="用户名"
                placeholder="请输入工号"
                value={username}
                onChangeText={setUsername}
                error={errors.username}
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
              />
              <PasswordField
                ref={passwordRef}
                label="密码"
                placeholder="请输入密码"
                value={password}
                onChangeText={setPassword}
                error={errors.password}
                returnKeyType="done"
                onSubmitEditing={submit}
              />
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                首次登录请使用工号 + 默认密码（生日六位）
              </Text>
              <SubmitButton label="登录" isBusy={isBusy} onPress={submit} />
            </Card.Content>
          </AppCard>
        </Animated.View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  notice: { flex: 1, justifyContent: 'center' },
  column: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  inner: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: 16 },
  tagline: { textAlign: 'center', marginTop: 8 },
  form: { gap: 8 },
});
