import type { HttpClient } from '@/core/http/http_client';
import { isJsonObject, type JsonObject } from '@/core/http/json';

export interface LoginResult {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly mustChangePassword: boolean;
}

export interface RefreshResult {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/**
 * The payload of a sign-in or refresh answer: "data" when it is an object, else the body itself;
 * an absent body reads as an empty object.
 */
export function _extractData(body: unknown): JsonObject {
  if (!isJsonObject(body)) return {};
  return isJsonObject(body.data) ? body.data : body;
}

/** An absent (or null) text reads as empty; any other type is a failure of the whole answer. */
function textMember(payload: JsonObject, key: string): string {
  const value = payload[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function booleanMember(payload: JsonObject, key: string): boolean {
  const value = payload[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/** The service's identity endpoints. Failures are the HTTP client's, or a TypeError. */
export class AuthRepository {
  constructor(private readonly client: HttpClient) {}

  async login(username: string, password: string, deviceId: string): Promise<LoginResult> {
    const response = await this.client.post<unknown>('/api/v1/auth/login', {
      username,
      password,
      device_id: deviceId,
    });
    const payload = _extractData(response.data);
    return {
      accessToken: textMember(payload, 'access_token'),
      refreshToken: textMember(payload, 'refresh_token'),
      mustChangePassword: booleanMember(payload, 'must_change_password'),
    };
  }

  async refresh(refreshToken: string): Promise<RefreshResult> {
    const response = await this.client.post<unknown>('/api/v1/auth/refresh', {
      refresh_token: refreshToken,
    });
    const payload = _extractData(response.data);
    return {
      accessToken: textMember(payload, 'access_token'),
      refreshToken: textMember(payload, 'refresh_token'),
    };
  }

  async registerDevice(
    appVersion: string,
    deviceId: string,
    model: string,
    osVersion: string,
    platform: 'android' | 'web',
  ): Promise<void> {
    await this.client.post('/api/v1/mobile/devices/register', {
      device_id: deviceId,
      platform,
      app_version: appVersion,
      os_version: osVersion,
      model,
    });
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await this.client.post('/api/v1/auth/change-password', {
      old_password: oldPassword,
      new_password: newPassword,
    });
  }
}
