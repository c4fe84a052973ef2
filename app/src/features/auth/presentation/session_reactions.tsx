import { useRouter } from 'expo-router';
import type { AnimationObject } from 'lottie-react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import type { SessionEndReason } from '@/core/api/session';
import { AppLottie, useToast } from '@/core/components';
import { provider, useContainer, useListen } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { authNotifierProvider, type AuthState } from '../domain/auth_state';

const successAnimation =
  require('../../../../assets/lottie/success-checkmark.json') as AnimationObject;

const successDialogMs = 1000;
const mustChangeToastMs = 4000;
const sessionEndedToastMs = 4000;

const sessionEndedMessages: Readonly<Record<SessionEndReason, string>> = {
  expired: '登录已过期，请重新登录',
  revoked: '此设备已被停用，请联系管理员',
};

/** Remembers that the change-password form was sent, until the session answers it. */
class PasswordChangeSubmission {
  private isPending = false;
  markSubmitted(): void {
    this.isPending = true;
  }
  /** True once for the answer to a sent form. */
  takeSubmitted(): boolean {
    const was = this.isPending;
    this.isPending = false;
    return was;
  }
}

export const passwordChangeSubmittedProvider = provider(
  'passwordChangeSubmittedProvider',
  () => new PasswordChangeSubmission(),
);

/**
 * The reactions of the sign-in and change-password pages to the session's answers. They live at
 * the app root because the guard shows the restoring page while a request runs, so the page
 * that sent it is no longer there when the answer arrives.
 */
export function AuthSessionReactions() {
  const container = useContainer();
  const router = useRouter();
  const toast = useToast();
  const [isSuccessShown, setSuccessShown] = useState(false);

  useListen(authNotifierProvider, (next: AuthState, previous: AuthState | undefined) => {
    if (next.status === 'passwordChangeRequired' && previous?.status !== next.status) {
      toast.hide();
      toast.show('首次登录请改密', mustChangeToastMs);
      return;
    }
    if (next.endReason && next.endReason !== previous?.endReason) {
      toast.hide();
      toast.show(sessionEndedMessages[next.endReason], sessionEndedToastMs);
    }
    if (next.status === 'loading') return;
    const wasPasswordChange = container.read(passwordChangeSubmittedProvider).takeSubmitted();
    if (wasPasswordChange && next.status === 'authenticated') setSuccessShown(true);
  });

  useEffect(() => {
    if (!isSuccessShown) return;
    const timer = setTimeout(() => {
      setSuccessShown(false);
      router.replace('/home');
    }, successDialogMs);
    return () => clearTimeout(timer);
  }, [isSuccessShown, router]);

  return isSuccessShown ? <PasswordChangedDialog /> : null;
}

function PasswordChangedDialog() {
  const theme = useAppTheme();
  return (
    <Portal>
      <View
        style={[styles.scrim, { backgroundColor: theme.colors.backdrop }]}
        testID="password-changed-dialog"
        accessibilityViewIsModal
      >
        <View style={[styles.box, { backgroundColor: theme.colors.surface }]}>
          <AppLottie source={successAnimation} loop={false} width={96} height={96} />
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 120,
    height: 120,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
