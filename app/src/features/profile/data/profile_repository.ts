import { httpClientProvider } from '@/core/api/api_client';
import { unwrapEnvelope } from '@/core/http/envelope';
import { serviceMessageOf } from '@/core/http/failure';
import type { HttpClient } from '@/core/http/http_client';
import type { JsonObject } from '@/core/http/json';
import { provider } from '@/core/state';

/** The signed-in user, as the profile card shows them. */
export interface UserProfile {
  /** The staff number the user signs in with. */
  readonly username: string;
  readonly displayName: string;
  /** The service's role code ("doctor", "dept_lead", "admin", …); it decides what screens offer. */
  readonly role: string;
  readonly roleName: string;
  readonly deptName: string;
}

export class ProfileRepositoryException extends Error {
  override readonly name = 'ProfileRepositoryException';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options);
  }
}

export const profileFallbackMessage = '个人信息加载失败';

function _text(payload: JsonObject, key: string): string {
  const value = payload[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** Reads the answer of GET /api/v1/me; every field must be there as a text. */
function _parseProfile(body: unknown): UserProfile {
  const data = unwrapEnvelope(body, 'strict');
  if (data === undefined) throw new TypeError('the answer has no "data" object');
  return {
    username: _text(data, 'username'),
    displayName: _text(data, 'display_name'),
    role: _text(data, 'role'),
    roleName: _text(data, 'role_name'),
    deptName: _text(data, 'dept_name'),
  };
}

export class ProfileRepository {
  constructor(private readonly client: HttpClient) {}

  async fetchMe(): Promise<UserProfile> {
    try {
      const response = await this.client.get<unknown>('/api/v1/me');
      return _parseProfile(response.data);
    } catch (error: unknown) {
      throw new ProfileRepositoryException(serviceMessageOf(error) ?? profileFallbackMessage, {
        cause: error,
      });
    }
  }
}

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepositoryProvider',
  (ref) => new ProfileRepository(ref.watch(httpClientProvider)),
);
