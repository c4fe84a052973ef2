import type { KeyValueSecureStorage } from './key_value_secure_storage';

const accessTokenKey = 'access_token';
const refreshTokenKey = 'refresh_token';

/** The session's two tokens in the secure store. Tokens are opaque texts here. */
export class JwtStorage {
  constructor(private readonly _storage: KeyValueSecureStorage) {}

  /** Writes the access token first: a reader in between sees the new access token only. */
  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this._storage.write(accessTokenKey, accessToken);
    await this._storage.write(refreshTokenKey, refreshToken);
  }

  loadAccessToken(): Promise<string | null> {
    return this._storage.read(accessTokenKey);
  }

  loadRefreshToken(): Promise<string | null> {
    return this._storage.read(refreshTokenKey);
  }

  async clear(): Promise<void> {
    await Promise.all([
      this._storage.delete(accessTokenKey),
      this._storage.delete(refreshTokenKey),
    ]);
  }
}
