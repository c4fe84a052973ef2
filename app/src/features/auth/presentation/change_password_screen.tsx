import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppCard, ErrorView } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { authNotifierProvider } from '../domain/auth_state';
import { PasswordField } from './password_field';
import { passwordChangeSubmittedProvider } from './session_reactions';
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

/** Makes a user whom the service marks for it replace the first-use password. */
export function ChangePasswordScreen() {
  const theme = useAppTheme();
  const container = useContainer();
  const auth = useWatch(authNotifierProvider);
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
    container.read(passwordChangeSubmittedProvider).markSubmitted();
    void container.read(authNotifierProvider.notifier).changePassword(oldPassword, newPassword);
  };

  return (
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
    >
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="首次登录请改密" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {auth.errorMessage ? <ErrorView message={auth.errorMessage} /> : null}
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
            <SubmitButton label="提交" isBusy={auth.status === 'loading'} onPress={submit} />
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
