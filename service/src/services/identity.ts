import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';
import type { AccessTokens } from '../lib/access-tokens.ts';
import type { Clock } from '../lib/clock.ts';
import { formatShanghaiTime } from '../lib/clock.ts';
import {
  AppError,
  badRequest,
  deviceRevoked,
  sessionRevoked,
  tokenExpired,
  unauthorized,
} from '../lib/errors.ts';
import { roleName } from '../lib/role-names.ts';
import { openSuccessor, sealSuccessor } from '../lib/successor-seal.ts';
import type { DeviceInfo } from '../repositories/devices.ts';
import { inTransaction, type Repositories } from '../repositories/index.ts';
import type { UserRow } from '../repositories/users.ts';

/** Failures from one client (device id and address) that lock that client out. */
export const MAX_FAILED_ATTEMPTS = 5;
/** Failures from all clients together that lock the account itself. */
export const ACCOUNT_MAX_FAILED_ATTEMPTS = 50;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
/** An account lock in a row lasts `LOCK_MS` doubled this often at most (16 hours). */
export const MAX_LOCK_DOUBLINGS = 6;
export const MIN_PASSWORD_LENGTH = 8;

export type TokenPair = { readonly access_token: string; readonly refresh_token: string };
export type LoginResult = TokenPair & { readonly must_change_password: boolean };

export type UserProfile = {
  readonly username: string;
  readonly display_name: string;
  readonly role: string;
  readonly role_name: string;
  readonly dept_code: string;
  readonly dept_name: string;
};

export type AuthContext = { readonly user: UserRow; readonly deviceId: string };

type ClientOf = { readonly deviceId: string; readonly address: string };

/** Password hashing, run off the event loop (see `PasswordPool`). */
export type Passwords = {
  readonly hash: (password: string) => Promise<string>;
  readonly verify: (password: string, encoded: string) => Promise<boolean>;
  readonly verifyAgainstDummy: (password: string) => Promise<false>;
};

export type IdentityOptions = {
  /** For transactions; `repos` for everything else. */
  readonly db: Kysely<Database>;
  readonly repos: Repositories;
  readonly accessTokens: AccessTokens;
  readonly clock: Clock;
  readonly refreshTokenTtlS: number;
  readonly refreshReuseGraceS: number;
  readonly passwords: Passwords;
  readonly accountMaxFailures?: number;
  readonly onRefreshReuse?: (info: { readonly familyId: string; readonly userId: number }) => void;
};

const invalidCredentials = () => new AppError(401, 'invalid_credentials', '用户名或密码错误');

function accountLocked(lockedUntil: number, now: number): AppError {
  const seconds = Math.max(1, Math.ceil((lockedUntil - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new AppError(
    429,
    'account_locked',
    `登录失败次数过多，账号已锁定，请在 ${formatShanghaiTime(lockedUntil)} 后重试（约 ${minutes} 分钟）`,
    { 'retry-after': String(seconds) },
  );
}

const sessionEnded = () => unauthorized('登录已失效，请重新登录');

export class IdentityService {
  private readonly repos: Repositories;

  constructor(private readonly options: IdentityOptions) {
    this.repos = options.repos;
  }

  private now(): number {
    return this.options.clock();
  }

  private async issuePair(
    repos: Repositories,
    user: UserRow,
    deviceId: string,
    familyId?: string,
  ): Promise<TokenPair> {
    const now = this.now();
    const sid = familyId ?? randomUUID();
    const refreshToken = await repos.refreshTokens.issue({
      userId: user.id,
      deviceId,
      now,
      ttlMs: this.options.refreshTokenTtlS * 1000,
      familyId: sid,
    });
    const accessToken = await this.options.accessTokens.sign({
      sub: user.username,
      role: user.role,
      dept: user.dept_code,
      name: user.display_name,
      device_id: deviceId,
      sid,
    });
    return { access_token: accessToken, refresh_token: refreshToken };
  }

  /**
   * Checks a password under the lock-out rules. Failures count per account and client (device
   * id and address): a client is locked after `MAX_FAILED_ATTEMPTS` in the window, so nobody
   * can lock a colleague out by guessing from another phone. Failures from all clients together
   * lock the account at `accountMaxFailures`, each lock in a row twice as long as the one
   * before; that lock holds back phones the account has never signed in on, never one it uses,
   * so guesses from strangers cannot shut the owner out. At sign-in a phone the account uses is
   * never refused the right password. At the password change (`strict`) a locked client is
   * refused before its password is looked at: a lock that still checked it would tell a thief
   * holding the phone which guess was right. Attempts are counted before the hash is checked.
   */
  private async checkPassword(
    user: UserRow,
    password: string,
    client: ClientOf,
    strict = false,
  ): Promise<boolean> {
    const { users, signInFailures, refreshTokens } = this.repos;
    const now = this.now();
    const known = await refreshTokens.usedBy(user.id, client.deviceId);
    if (!known && user.locked_until !== null && user.locked_until > now) {
      throw accountLocked(user.locked_until, now);
    }
    const clientKey = `${client.deviceId}|${client.address}`;
    const heldBack = strict || !known;
    const clientLock = await signInFailures.lockedUntil(user.id, clientKey, now);
    if (clientLock !== undefined && heldBack) throw accountLocked(clientLock, now);

    const accountMax = this.options.accountMaxFailures ?? ACCOUNT_MAX_FAILED_ATTEMPTS;
    const account = await users.claimAttempt(user.id, now, FAILURE_WINDOW_MS);
    const lockAccount = async () => {
      const until = await users.lock(user.id, now, LOCK_MS, MAX_LOCK_DOUBLINGS);
      return accountLocked(until, now);
    };
    const lockClient = async () => {
      await signInFailures.lock(user.id, clientKey, now + LOCK_MS);
      return accountLocked(now + LOCK_MS, now);
    };
    // Other attempts sent at the same moment may have used up the allowance.
    if (!known && account.attempts > accountMax) throw await lockAccount();
    const own = await signInFailures.claim(user.id, clientKey, now, FAILURE_WINDOW_MS);
    if (own.attempts > MAX_FAILED_ATTEMPTS && heldBack) throw await lockClient();

    if (!(await this.options.passwords.verify(password, user.password_hash))) {
      // A known phone's mistakes still count toward the lock that holds strangers back.
      if (account.attempts >= accountMax) {
        const error = await lockAccount();
        if (!known) throw error;
      }
      if (own.attempts >= MAX_FAILED_ATTEMPTS) throw await lockClient();
      return false;
    }
    await signInFailures.release(user.id, clientKey);
    await users.forgiveAttempt(user.id);
    return true;
  }

  async login(
    username: string,
    password: string,
    deviceId: string,
    address = 'unknown',
  ): Promise<LoginResult> {
    const { users, devices } = this.repos;
    const user = await users.findByUsername(username.trim());
    if (user === undefined) {
      await this.options.passwords.verifyAgainstDummy(password);
      throw invalidCredentials();
    }
    const device = await devices.find(deviceId);
    if (device?.revoked_at != null) throw deviceRevoked();

    if (!(await this.checkPassword(user, password, { deviceId, address }))) {
      throw invalidCredentials();
    }

    return inTransaction(this.options.db, async (repos) => {
      await repos.devices.touch(deviceId, user.id, this.now());
      const pair = await this.issuePair(repos, user, deviceId);
      return { ...pair, must_change_password: user.must_change_password === 1 };
    });
  }

  async refresh(refreshToken: string, headerDeviceId: string | undefined): Promise<TokenPair> {
    // Without the device, two refreshes of one session cannot be told from a stolen token
    // replayed elsewhere: the family would be revoked, the fresh pair included. Refused before
    // the token is looked at, so a client that forgets the header stays signed in.
    if (headerDeviceId === undefined) {
      throw badRequest('device_id_required', '请求缺少设备编号，请更新应用后重试');
    }
    const { refreshTokens, devices, users } = this.repos;
    const row = await refreshTokens.findByToken(refreshToken);
    if (row === undefined) throw sessionEnded();
    await this.assertDevicesUsable(row.device_id, headerDeviceId);
    const now = this.now();
    if (row.revoked_at !== null) throw sessionEnded();
    if (row.expires_at <= now) throw unauthorized('登录已过期，请重新登录');
    const user = await users.findById(row.user_id);
    if (user === undefined) throw sessionEnded();

    const pair = await inTransaction(this.options.db, async (repos) => {
      if (await repos.refreshTokens.markRotated(row.id, now)) {
        const successor = await this.issuePair(repos, user, row.device_id, row.family_id);
        await repos.refreshTokens.setSuccessor(row.id, sealSuccessor(refreshToken, successor));
        return successor;
      }
      // Already rotated. Two clients of one app may refresh with the same token a moment
      // apart; they get the one successor again, so the family never branches and a later
      // replay is still seen. Only a late replay, or one from elsewhere, is treated as theft.
      // On PostgreSQL the rotation above waited for the winner's row lock, so its successor is
      // committed and visible here.
      const current = await repos.refreshTokens.findByToken(refreshToken);
      const graceMs = this.options.refreshReuseGraceS * 1000;
      if (
        current !== undefined &&
        current.revoked_at === null &&
        current.rotated_at !== null &&
        now - current.rotated_at <= graceMs &&
        headerDeviceId === row.device_id &&
        current.successor_sealed !== null
      ) {
        const successor = openSuccessor(refreshToken, current.successor_sealed);
        if (successor !== undefined) return successor;
      }
      await repos.refreshTokens.revokeFamily(row.family_id, now);
      return undefined;
    });
    if (pair === undefined) {
      this.options.onRefreshReuse?.({ familyId: row.family_id, userId: row.user_id });
      throw sessionEnded();
    }
    await devices.touch(row.device_id, user.id, now);
    return pair;
  }

  /** The token's device and the device the request says it comes from must both be in use. */
  private async assertDevicesUsable(
    tokenDeviceId: string,
    headerDeviceId: string | undefined,
  ): Promise<void> {
    const device = await this.repos.devices.find(tokenDeviceId);
    if (device === undefined) throw sessionEnded();
    if (device.revoked_at !== null) throw deviceRevoked();
    if (headerDeviceId !== undefined && headerDeviceId !== tokenDeviceId) {
      const other = await this.repos.devices.find(headerDeviceId);
      if (other?.revoked_at != null) throw deviceRevoked();
      throw unauthorized('登录凭证与当前设备不符，请重新登录');
    }
  }

  async authenticate(
    authorization: string | undefined,
    headerDeviceId: string | undefined,
  ): Promise<AuthContext> {
    const match = /^Bearer ([^\s]+)$/i.exec(authorization?.trim() ?? '');
    if (match === null) throw unauthorized('请先登录');
    const result = await this.options.accessTokens.verify(match[1] ?? '');
    if (result.kind === 'invalid') throw unauthorized();
    await this.assertDevicesUsable(result.claims.device_id, headerDeviceId);
    if (result.kind === 'expired') throw tokenExpired();
    // Access tokens are not stored, but their session is: once it is ended, they end with it.
    const { sid } = result.claims;
    if (sid !== undefined && !(await this.repos.refreshTokens.familyAlive(sid))) {
      throw sessionRevoked();
    }
    const user = await this.repos.users.findByUsername(result.claims.sub);
    if (user === undefined) throw unauthorized();
    return { user, deviceId: result.claims.device_id };
  }

  /**
   * Ends the session a refresh token belongs to: its whole family, and every other session of
   * the same user on the same device. A token that is unknown, expired, rotated or already
   * revoked is no failure: the caller is signed out either way, and no answer tells a guesser
   * whether a token existed.
   */
  async logout(refreshToken: string): Promise<void> {
    const row = await this.repos.refreshTokens.findByToken(refreshToken);
    if (row === undefined) return;
    // A family is issued to one user on one device, so this ends the family too.
    await this.repos.refreshTokens.revokeForUserOnDevice(row.user_id, row.device_id, this.now());
  }

  /** The signed-in user as the profile shows them. */
  async profile(auth: AuthContext): Promise<UserProfile> {
    const { user } = auth;
    const department = await this.repos.departments.find(user.dept_code);
    return {
      username: user.username,
      display_name: user.display_name,
      role: user.role,
      role_name: roleName(user.role),
      dept_code: user.dept_code,
      dept_name: department?.name ?? '',
    };
  }

  async changePassword(
    auth: AuthContext,
    oldPassword: string,
    newPassword: string,
    address = 'unknown',
  ): Promise<void> {
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      throw badRequest('weak_password', `新密码至少需要 ${MIN_PASSWORD_LENGTH} 个字符`);
    }
    if (newPassword === oldPassword) {
      throw badRequest('same_password', '新密码不能与原密码相同');
    }
    const user = await this.repos.users.findById(auth.user.id);
    if (user === undefined) throw unauthorized();
    // Whoever holds an access token must not get unlimited guesses at the password.
    const client = { deviceId: auth.deviceId, address };
    if (!(await this.checkPassword(user, oldPassword, client, true))) {
      throw badRequest('wrong_password', '原密码不正确');
    }
    const hash = await this.options.passwords.hash(newPassword);
    await inTransaction(this.options.db, async (repos) => {
      const now = this.now();
      await repos.users.setPassword(user.id, hash, false, now);
      await repos.refreshTokens.revokeForUser(user.id, now, auth.deviceId);
    });
  }

  async registerDevice(auth: AuthContext, deviceId: string, info: DeviceInfo): Promise<void> {
    if (deviceId !== auth.deviceId) {
      throw badRequest('device_mismatch', '设备编号与当前登录设备不一致');
    }
    await this.repos.devices.register(deviceId, auth.user.id, info, this.now());
  }
}
