import type { KeyValueSecureStorage } from './key_value_secure_storage';

const accessTokenKey = 'access_token';
const refreshTokenKey = 'refresh_token';

/** The session's two tokens in the secure store. Tokens are opaque texts here. */
export class JwtStorage {
  constructor(private readonly storage: KeyValueSecureStorage) {}

  /** Writes the access token first: a reader in between sees the new access token only. */
  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.storage.write(accessTokenKey, accessToken);
    await this.storage.write(refreshTokenKey, refreshToken);
  }

  loadAccessToken(): Promise<string | null> {
    return this.storage.read(accessTokenKey);
  }

  loadRefreshToken(): Promise<string | null> {
    return this.storage.read(refreshTokenKey);
  }

  async clear(): Promise<void> {
    await Promise.all([this.storage.delete(accessTokenKey), this.storage.delete(refreshTokenKey)]);
  }
}
