import { isAxiosError } from 'axios';

import { createHttpClient, type HttpClient } from '@/core/http/http_client';
import { isJsonObject } from '@/core/http/json';
import { notifierProvider, provider, StateNotifier } from '@/core/state';
import { DeviceIdStorage } from '@/core/storage/device_id';
import { JwtStorage } from '@/core/storage/jwt_storage';
import {
  SystemDeviceIdStore,
  SystemKeyValueSecureStorage,
} from '@/core/storage/system_secure_storage';
import { randomUuidV4 } from '@/core/storage/uuid';

import { AuthRepository } from '../data/auth_repository';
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

const loginFallback = '登录失败，请稍后重试';
const changePasswordFallback = '修改密码失败，请稍后重试';

/**
 * A 2xx answer without a token pair would leave a "signed-in" session that every later request
 * rejects, with no way back to the sign-in screen before a restart; it is a failed sign-in.
 */
function requireTokenPair(result: { accessToken: string; refreshToken: string }): void {
  if (!result.accessToken || !result.refreshToken) {
    throw new Error('the service answered without a token pair');
  }
}

/** The session's state holder: starts loading and restores the session at once. */
export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(
    private readonly repository: AuthRepository,
    private readonly jwtStorage: JwtStorage,
    private readonly deviceIdStorage: DeviceIdStorage,
    private readonly deviceInfo: DeviceInfoSource = platformDeviceInfo,
  ) {
    super(AuthState.loading);
    void this._restoreSession();
  }

  /** Signs in; never fails: a failure becomes the signed-out state with its message. */
  async login(username: string, password: string): Promise<void> {
    this.state = AuthState.loading;
    let deviceId: string;
    let mustChangePassword: boolean;
    try {
      deviceId = await this.deviceIdStorage.getOrCreateDeviceId();
      const result = await this.repository.login(username, password, deviceId);
      requireTokenPair(result);
      await this.jwtStorage.saveTokens(result.accessToken, result.refreshToken);
      mustChangePassword = result.mustChangePassword;
    } catch (error: unknown) {
      this.state = AuthState.failed(
        isAxiosError(error) ? this._extractMessage(error, loginFallback) : loginFallback,
      );
      return;
    }
    await this._registerDeviceSilently(deviceId);
    this.state = mustChangePassword ? AuthState.passwordChangeRequired : AuthState.authenticated;
  }

  /** Changes the password; never fails. The stored tokens stay either way. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    this.state = AuthState.loading;
    try {
      await this.repository.changePassword(oldPassword, newPassword);
    } catch (error: unknown) {
      this.state = AuthState.failed(
        isAxiosError(error)
          ? this._extractMessage(error, changePasswordFallback)
          : changePasswordFallback,
      );
      return;
    }
    this.state = AuthState.authenticated;
  }

  private async _restoreSession(): Promise<void> {
    try {
      const refreshToken = await this.jwtStorage.loadRefreshToken();
      if (!refreshToken) {
        this.state = AuthState.unauthenticated;
        return;
      }
      const result = await this.repository.refresh(refreshToken);
      requireTokenPair(result);
      await this.jwtStorage.saveTokens(result.accessToken, result.refreshToken);
      this.state = AuthState.authenticated;
    } catch {
      // A session that cannot be renewed is over; the sign-in screen starts clean, no message.
      try {
        await this.jwtStorage.clear();
      } catch {
        // Signed out either way; a token left behind is tried (and refused) at the next start.
      }
      this.state = AuthState.unauthenticated;
    }
  }

  private async _registerDeviceSilently(deviceId: string): Promise<void> {
    try {
      const appVersion = await this.deviceInfo.appVersion();
      let osVersion = '';
      let model = '';
      try {
        ({ osVersion, model } = await this.deviceInfo.device());
      } catch {
        // Registered without them; the service only keeps them for the device list.
      }
      await this.repository.registerDevice(
        appVersion,
        deviceId,
        model,
        osVersion,
        this.deviceInfo.platform,
      );
    } catch {
      // Best effort: the sign-in stands without it and the next sign-in registers again.
    }
  }

  private _extractMessage(error: unknown, fallback: string): string {
    const body: unknown = isAxiosError(error) ? error.response?.data : undefined;
    if (!isJsonObject(body)) return fallback;
    if (typeof body.message === 'string' && body.message !== '') return body.message;
    const data = body.data;
    if (isJsonObject(data) && typeof data.message === 'string' && data.message !== '') {
      return data.message;
    }
    return fallback;
  }
}

/** The stored tokens as the session sees them (the same entries as every other instance). */
export const jwtStorageProvider = provider<JwtStorage>(
  'jwtStorageProvider',
  () => new JwtStorage(new SystemKeyValueSecureStorage()),
);

export const deviceIdStorageProvider = provider<DeviceIdStorage>(
  'deviceIdStorageProvider',
  () => new DeviceIdStorage(new SystemDeviceIdStore(), randomUuidV4),
);

/** What device registration reports about this installation. */
export const deviceInfoProvider = provider<DeviceInfoSource>(
  'deviceInfoProvider',
  () => platformDeviceInfo,
);

export const authHttpClientProvider = provider<HttpClient>('authHttpClientProvider', (ref) =>
  createHttpClient({
    jwtStorage: ref.watch(jwtStorageProvider),
    // The session state changes only through its own operations; a lost session shows at the
    // next start, when the restore finds no refresh token.
    onUnauthorized: () => {},
    onRevoked: () => {},
  }),
);

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  (ref) => new AuthRepository(ref.watch(authHttpClientProvider)),
);

export const authNotifierProvider = notifierProvider<AuthNotifier, AuthState>(
  'authNotifierProvider',
  (ref) =>
    new AuthNotifier(
      ref.watch(authRepositoryProvider),
      ref.watch(jwtStorageProvider),
      ref.watch(deviceIdStorageProvider),
      ref.watch(deviceInfoProvider),
    ),
);
