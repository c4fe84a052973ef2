import { useRouter } from 'expo-router';
import type { AnimationObject } from 'lottie-react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import type { SessionEndReason } from '@/core/api/session';
import { AppLottie, useToast } from '@/core/components';
import { useListen } from '@/core/state';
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

/**
 * The reactions of the sign-in and change-password pages to the session's answers. They live at
 * the app root because the guard leaves those pages as soon as the session changes, so the page
 * that sent the request is no longer there to react.
 */
export function AuthSessionReactions() {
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
    // The first-use change went through: its reminder goes, the success shows.
    if (previous?.status === 'passwordChangeRequired' && next.status === 'authenticated') {
      toast.hide();
      setSuccessShown(true);
    }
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
