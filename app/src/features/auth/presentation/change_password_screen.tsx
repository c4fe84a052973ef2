import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBackAction, AppCard, ErrorView, useToast } from '@/core/components';
import { useGoBack } from '@/core/router/use_go_back';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { authNotifierProvider, AuthStatus } from '../domain/auth_state';
import { PasswordField } from './password_field';
import { SubmitButton } from './submit_button';
import {
  mismatchMessage,
  type PasswordStrength,
  passwordStrength,
  requiredMessage,
} from './validation';

interface FieldErrors {
  readonly oldPassword?: string;
  readonly newPassword?: string;
  readonly confirmation?: string;
}

const strengthColors: Record<Exclude<PasswordStrength, ''>, string | null> = {
  强: '#2e7d32',
  中: '#ef6c00',
  弱: null,
};

/**
 * Replaces the password: the first-use change the service asks for (no way out but the change),
 * or a change the user chose from "我的" (with a way back). A refused request keeps the user on
 * the form with the reason.
 */
export function ChangePasswordScreen() {
  const theme = useAppTheme();
  const container = useContainer();
  const toast = useToast();
  const auth = useWatch(authNotifierProvider);
  const goBack = useGoBack('/me');
  const isFirstUse = auth.status === AuthStatus.passwordChangeRequired;
  const [isBusy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [strength, setStrength] = useState<PasswordStrength>('');
  const [errors, setErrors] = useState<FieldErrors>({});

  const onNewPasswordChange = (text: string) => {
    setNewPassword(text);
    const next = passwordStrength(text);
    if (next !== strength) setStrength(next);
  };

  const submit = () => {
    const found: FieldErrors = {
      oldPassword: oldPassword === '' ? requiredMessage : undefined,
      newPassword: newPassword === '' ? requiredMessage : undefined,
      confirmation:
        confirmation === ''
          ? requiredMessage
          : confirmation !== newPassword
            ? mismatchMessage
            : undefined,
    };
    setErrors(found);
    if (found.oldPassword || found.newPassword || found.confirmation) return;
    void send();
  };

  const send = async () => {
    setBusy(true);
    setFailure(undefined);
    const outcome = await container
      .read(authNotifierProvider.notifier)
      .changePassword(oldPassword, newPassword);
    setBusy(false);
    if (outcome.kind === 'failed') {
      if (outcome.isWrongOldPassword) setErrors({ oldPassword: outcome.message });
      else setFailure(outcome.message);
      return;
    }
    // A first-use change is answered at the app root (the guard leaves this page at once).
    if (outcome.kind === 'changed' && !isFirstUse) {
      toast.show('密码已修改');
      goBack();
    }
  };

  return (
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        {isFirstUse ? null : <AppBackAction onPress={goBack} />}
        <Appbar.Content title={isFirstUse ? '首次登录请改密' : '修改密码'} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {failure === undefined ? null : <ErrorView message={failure} />}
        <AppCard>
          <Card.Content style={styles.form}>
            <PasswordField
              label="旧密码"
              value={oldPassword}
              onChangeText={setOldPassword}
              error={errors.oldPassword}
            />
            <PasswordField
              label="新密码"
              testID="newPassword"
              value={newPassword}
              onChangeText={onNewPasswordChange}
              error={errors.newPassword}
            />
            {strength !== '' ? (
              <Text
                variant="bodySmall"
                testID="password-strength"
                style={{ color: strengthColors[strength] ?? theme.colors.error }}
              >
                {strength}
              </Text>
            ) : null}
            <PasswordField
              label="确认新密码"
              value={confirmation}
              onChangeText={setConfirmation}
              error={errors.confirmation}
            />
            <SubmitButton label="提交" isBusy={isBusy} onPress={submit} />
          </Card.Content>
        </AppCard>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  form: { gap: 8, alignItems: 'stretch' },
});
