import { isAxiosError } from 'axios';

import { authHttpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceMessageOf } from '@/core/http/failure';
import type { HttpClient } from '@/core/http/http_client';
import { errorCodeOf, isJsonObject, type JsonObject } from '@/core/http/json';
import { provider } from '@/core/state';

export interface LoginResult {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly mustChangePassword: boolean;
}

/** The payload of a sign-in answer; anything but an object reads as empty. */
function _payloadOf(body: unknown): JsonObject {
  const payload = unwrapEnvelope(body, 'lenient');
  return isJsonObject(payload) ? payload : {};
}

/** An absent (or null) text reads as empty; any other type is a failure of the whole answer. */
function _textMember(payload: JsonObject, key: string): string {
  const value = payload[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function _booleanMember(payload: JsonObject, key: string): boolean {
  const value = payload[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/**
 * The one failure of this repository; its message is shown to the user as it stands, its code
 * is the service's name for it (absent without an answer).
 */
export class AuthRepositoryException extends Error {
  override readonly name = 'AuthRepositoryException';
  readonly code: string | undefined;

  constructor(message: string, options?: { readonly cause?: unknown; readonly code?: string }) {
    super(message, options);
    this.code = options?.code;
  }
}

/** The service's code for an old password that does not match. */
export const wrongPasswordCode = 'wrong_password';
const passwordChangeRequiredCode = 'password_change_required';

export const loginFallbackMessage = '登录失败，请稍后重试';
export const changePasswordFallbackMessage = '修改密码失败，请稍后重试';
const registerFallbackMessage = '设备登记失败';
const logoutFallbackMessage = '退出登录失败';

/**
 * Runs one _exchange and reads its answer; any failure (the client's, the reader's) becomes this
 * repository's exception with the service's message, or the fallback.
 */
async function _exchange<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error: unknown) {
    throw new AuthRepositoryException(serviceMessageOf(error) ?? fallback, {
      cause: error,
      code: isAxiosError(error) ? errorCodeOf(error.response?.data) : undefined,
    });
  }
}

/** The service's identity endpoints. Every failure is an `AuthRepositoryException`. */
export class AuthRepository {
  /**
   * @param _clientOf gives the client at each call, so the session state (made at start, with
   *   this repository) builds no HTTP client before its first request.
   */
  constructor(private readonly _clientOf: () => HttpClient) {}

  private get _client(): HttpClient {
    return this._clientOf();
  }

  login(username: string, password: string, deviceId: string): Promise<LoginResult> {
    return _exchange(loginFallbackMessage, async () => {
      const response = await this._client.post<unknown>('/api/v1/auth/login', {
        username,
        password,
        device_id: deviceId,
      });
      const payload = _payloadOf(response.data);
      return {
        accessToken: _textMember(payload, 'access_token'),
        refreshToken: _textMember(payload, 'refresh_token'),
        mustChangePassword: _booleanMember(payload, 'must_change_password'),
      };
    });
  }

  async registerDevice(
    appVersion: string,
    deviceId: string,
    model: string,
    osVersion: string,
    platform: 'android' | 'web',
  ): Promise<void> {
    await _exchange(registerFallbackMessage, () =>
      this._client.post('/api/v1/mobile/devices/register', {
        device_id: deviceId,
        platform,
        app_version: appVersion,
        os_version: osVersion,
        model,
      }),
    );
  }

  /** Ends the session on the service; it succeeds for a token that has already expired. */
  async logout(refreshToken: string): Promise<void> {
    await _exchange(logoutFallbackMessage, () =>
      this._client.post('/api/v1/auth/logout', { refresh_token: refreshToken }),
    );
  }

  /**
   * Whether the signed-in account must still replace its first-use password: the service then
   * refuses everything else with "password_change_required". Any other failure reads as no, so
   * the screens report their own.
   */
  async isPasswordChangeRequired(): Promise<boolean> {
    try {
      await this._client.get('/api/v1/me');
      return false;
    } catch (error: unknown) {
      return (
        isAxiosError(error) &&
        error.response?.status === 403 &&
        errorCodeOf(error.response.data) === passwordChangeRequiredCode
      );
    }
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await _exchange(changePasswordFallbackMessage, async () => {
      const response = await this._client.post<unknown>('/api/v1/auth/change-password', {
        old_password: oldPassword,
        new_password: newPassword,
      });
      // A page answered with 200 in the service's place (a captive portal, a proxy) changed
      // nothing: the user must not leave believing the new password is set.
      if (!isJsonObject(response.data) || !('data' in response.data)) {
        throw new TypeError('the answer is not the service envelope');
      }
    });
  }
}

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepositoryProvider',
  // Read at each call rather than watched, so the client is built by the first request.
  (ref) => new AuthRepository(() => ref.read(authHttpClientProvider)),
);
