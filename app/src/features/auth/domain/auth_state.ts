import {
  deviceIdStorageProvider,
  jwtStorageProvider,
  tokenRefresherProvider,
} from '@/core/api/api_client';
import {
  type SessionEndedSignal,
  sessionEndedSignalProvider,
  type SessionEndReason,
  type SignedInNotifier,
  signedInProvider,
} from '@/core/api/session';
import type { TokenRefresher } from '@/core/http/token_refresher';
import { notifierProvider, provider, StateNotifier } from '@/core/state';
import type { DeviceIdStorage } from '@/core/storage/device_id';
import type { JwtStorage } from '@/core/storage/jwt_storage';

import {
  type AuthRepository,
  AuthRepositoryException,
  authRepositoryProvider,
  changePasswordFallbackMessage,
  loginFallbackMessage,
  wrongPasswordCode,
} from '../data/auth_repository';
import { platformDeviceInfo } from '../data/device_info';
import type { DeviceInfoSource } from '../data/device_info_source';

export const AuthStatus = {
  loading: 'loading',
  unauthenticated: 'unauthenticated',
  authenticated: 'authenticated',
  passwordChangeRequired: 'passwordChangeRequired',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export interface AuthState {
  readonly status: AuthStatus;
  /** Set only together with `unauthenticated`, after a failed sign-in. */
  readonly errorMessage?: string;
  /** Set only together with `unauthenticated`, when the service ended the session. */
  readonly endReason?: SessionEndReason;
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
  ended(endReason: SessionEndReason): AuthState {
    return Object.freeze({ status: AuthStatus.unauthenticated, endReason });
  },
};

/**
 * How a password change ended. A failure leaves the session as it was (the form stays, with the
 * message); "ended" means the service ended the session meanwhile and the toast says why.
 */
export type PasswordChangeOutcome =
  | { readonly kind: 'changed' }
  | { readonly kind: 'failed'; readonly message: string; readonly isWrongOldPassword: boolean }
  | { readonly kind: 'ended' };

function _messageOf(error: unknown, fallback: string): string {
  return error instanceof AuthRepositoryException ? error.message : fallback;
}

/**
 * A 2xx answer without a token pair would leave a "signed-in" session that every later request
 * rejects, with no way back to the sign-in screen before a restart; it is a failed sign-in.
 */
function _requireTokenPair(result: { accessToken: string; refreshToken: string }): void {
  if (!result.accessToken || !result.refreshToken) {
    throw new Error('the service answered without a token pair');
  }
}

/** What the session state is told by, and tells, the rest of the app. */
export interface SessionLinks {
  /** Raised by the transport when it has removed the tokens. */
  readonly sessionEnded: SessionEndedSignal;
  /** Written here so that user-scoped holders are dropped when the session ends. */
  readonly signedIn: SignedInNotifier;
}

/** The session's state holder: starts loading and restores the session at once. */
export class AuthNotifier extends StateNotifier<AuthState> {
  private readonly _stopListening: () => void;
  private _onStoredSessionLookedUp: () => void = () => {};

  /**
   * Settles once the store has been asked for a session, never rejecting: with none the state
   * is signed out by then, with one it stays loading while the session is renewed. The first
   * screen waits for it, so a start without a session opens on the sign-in form at once and a
   * start with one never shows the form before the restore has answered.
   */
  readonly storedSessionLookup = new Promise<void>((resolve) => {
    this._onStoredSessionLookedUp = resolve;
  });

  constructor(
    private readonly _repository: AuthRepository,
    private readonly _jwtStorage: JwtStorage,
    /** The app's one refresh, which the restore joins like every other request. */
    private readonly _tokenRefresher: TokenRefresher,
    private readonly _deviceIdStorage: DeviceIdStorage,
    private readonly _deviceInfo: DeviceInfoSource = platformDeviceInfo,
    private readonly _links?: SessionLinks,
  ) {
    super(AuthState.loading);
    this._stopListening =
      _links?.sessionEnded.listen((reason) => this._onSessionEnded(reason)) ?? (() => {});
    void this._restoreSession();
  }

  override get state(): AuthState {
    return super.state;
  }

  protected override set state(next: AuthState) {
    super.state = next;
    if (!this.mounted) return;
    // Loading (a sign-in or a password change under way) keeps the last answer.
    if (next.status === AuthStatus.unauthenticated) this._links?.signedIn.update(false);
    else if (next.status !== AuthStatus.loading) this._links?.signedIn.update(true);
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }

  /** The tokens are gone already; once signed out, a late failure of the old session is moot. */
  private _onSessionEnded(reason: SessionEndReason): void {
    if (this.state.status === AuthStatus.unauthenticated) return;
    this.state = AuthState.ended(reason);
  }

  /** Signs in; never fails: a failure becomes the signed-out state with its message. */
  async login(username: string, password: string): Promise<void> {
    this.state = AuthState.loading;
    let deviceId: string;
    let mustChangePassword: boolean;
    try {
      deviceId = await this._deviceIdStorage.getOrCreateDeviceId();
      const result = await this._repository.login(username, password, deviceId);
      _requireTokenPair(result);
      await this._jwtStorage.saveTokens(result.accessToken, result.refreshToken);
      mustChangePassword = result.mustChangePassword;
    } catch (error: unknown) {
      // Ended by the service meanwhile (a revoked device): the toast says why, nothing more.
      if (this.state.endReason) return;
      this.state = AuthState.failed(_messageOf(error, loginFallbackMessage));
      return;
    }
    await this._registerDeviceSilently(deviceId);
    this.state = mustChangePassword ? AuthState.passwordChangeRequired : AuthState.authenticated;
  }

  /**
   * Changes the password; never rejects. The session stays as it is while the request runs and
   * after a failure (the stored tokens too), so a refused old password keeps the user on the
   * form; after a success a first-use change lets the user into the app.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<PasswordChangeOutcome> {
    try {
      await this._repository.changePassword(oldPassword, newPassword);
    } catch (error: unknown) {
      if (this.state.endReason) return { kind: 'ended' };
      return {
        kind: 'failed',
        message: _messageOf(error, changePasswordFallbackMessage),
        isWrongOldPassword:
          error instanceof AuthRepositoryException && error.code === wrongPasswordCode,
      };
    }
    if (this.state.status === AuthStatus.unauthenticated) return { kind: 'ended' };
    this.state = AuthState.authenticated;
    return { kind: 'changed' };
  }

  /**
   * Signs out: the service ends the session, the tokens are removed and the device id stays.
   * Never fails: when the service cannot be reached the phone is signed out all the same, and
   * the session left on the service ends with its refresh token's lifetime.
   */
  async logout(): Promise<void> {
    try {
      const refreshToken = await this._jwtStorage.loadRefreshToken();
      if (refreshToken) await this._repository.logout(refreshToken);
    } catch {
      // Signed out locally either way; see above.
    }
    try {
      await this._jwtStorage.clear();
    } catch {
      // A token left behind is tried (and refused, it was revoked) at the next start.
    }
    if (!this.mounted) return;
    this.state = AuthState.unauthenticated;
  }

  private async _restoreSession(): Promise<void> {
    let refreshToken: string | null;
    try {
      refreshToken = await this._jwtStorage.loadRefreshToken();
    } catch {
      refreshToken = null;
    }
    if (!refreshToken) {
      this.state = AuthState.unauthenticated;
      this._onStoredSessionLookedUp();
      return;
    }
    this._onStoredSessionLookedUp();
    // Never rejects; a renewed pair is stored before it answers.
    const outcome = await this._tokenRefresher.refresh();
    if (outcome.kind === 'renewed') {
      // A reload during the first-use change must not open an app whose every request fails.
      const mustChange = await this._repository.isPasswordChangeRequired();
      if (this.state !== AuthState.loading) return;
      this.state = mustChange ? AuthState.passwordChangeRequired : AuthState.authenticated;
      return;
    }
    if (outcome.kind === 'unavailable') {
      // No signal, or the service restarting: the stored session is kept and the app opens on
      // it; its requests say what failed and renew the token once the service answers again.
      if (this.state === AuthState.loading) this.state = AuthState.authenticated;
      return;
    }
    if (outcome.reason === 'revoked') {
      // Ended like any revoked request, so the toast says why.
      await this._tokenRefresher.endSession('revoked');
      if (this.state === AuthState.loading) this.state = AuthState.ended('revoked');
      return;
    }
    // A session that cannot be renewed is over; the sign-in screen starts clean, no message.
    try {
      await this._jwtStorage.clear();
    } catch {
      // Signed out either way; a token left behind is tried (and refused) at the next start.
    }
    if (this.state.endReason) return;
    this.state = AuthState.unauthenticated;
  }

  private async _registerDeviceSilently(deviceId: string): Promise<void> {
    try {
      const appVersion = await this._deviceInfo.appVersion();
      let osVersion = '';
      let model = '';
      try {
        ({ osVersion, model } = await this._deviceInfo.device());
      } catch {
        // Registered without them; the service only keeps them for the device list.
      }
      await this._repository.registerDevice(
        appVersion,
        deviceId,
        model,
        osVersion,
        this._deviceInfo.platform,
      );
    } catch {
      // Best effort: the sign-in stands without it and the next sign-in registers again.
    }
  }
}

/** What device registration reports about this installation. */
export const deviceInfoProvider = provider<DeviceInfoSource>(
  'deviceInfoProvider',
  () => platformDeviceInfo,
);

export const authNotifierProvider = notifierProvider<AuthNotifier, AuthState>(
  'authNotifierProvider',
  (ref) =>
    new AuthNotifier(
      ref.watch(authRepositoryProvider),
      ref.watch(jwtStorageProvider),
      ref.watch(tokenRefresherProvider),
      ref.watch(deviceIdStorageProvider),
      ref.watch(deviceInfoProvider),
      {
        sessionEnded: ref.watch(sessionEndedSignalProvider),
        signedIn: ref.watch(signedInProvider.notifier),
      },
    ),
);
