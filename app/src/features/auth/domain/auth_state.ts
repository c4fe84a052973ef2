import { notifierProvider, StateNotifier } from '@/core/state';

export const AuthStatus = {
  loading: 'loading',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
  passwordChangeRequired: 'passwordChangeRequired',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthState {
  readonly status: AuthStatus;
  /** Set only together with `unauthenticated`, after a failed sign-in or password change. */
  readonly errorMessage?: string;
}

/** The four states without a message are shared values, so setting one again notifies nobody. */
export const AuthState = {
  loading: Object.freeze({ status: AuthStatus.loading }) as AuthState,
  unauthenticated: Object.freeze({ status: AuthStatus.unauthenticated }) as AuthState,
  authenticated: Object.freeze({ status: AuthStatus.authenticated }) as AuthState,
  passwordChangeRequired: Object.freeze({ status: AuthStatus.passwordChangeRequired }) as AuthState,
  failed(errorMessage: string): AuthState {
    return Object.freeze({ status: AuthStatus.unauthenticated, errorMessage });
  },
};

/** The session's state holder: starts loading and restores the session at once. */
export class AuthNotifier extends StateNotifier<AuthState> {
  constructor() {
    super(AuthState.loading);
    void this._restoreSession();
  }

  private async _restoreSession(): Promise<void> {
    // No session can be stored yet: the restore ends signed out.
    await Promise.resolve();
    if (this.mounted) this.state = AuthState.unauthenticated;
  }
}

export const authNotifierProvider = notifierProvider<AuthNotifier, AuthState>(
  'authNotifierProvider',
  () => new AuthNotifier(),
);
