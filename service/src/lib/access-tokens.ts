import { createHmac, timingSafeEqual } from 'node:crypto';

import { SignJWT } from 'jose';

import type { Clock } from './clock.ts';

const ISSUER = 'velora-service';

/** Tokens whose signature was found good, kept so a phone's next request skips the check. */
const CHECKED_TOKENS = 10_000;
const ALGORITHM = 'HS256';

export type AccessClaims = {
  readonly sub: string;
  readonly role: string;
  readonly dept: string;
  readonly name: string;
  readonly device_id: string;
  /** The refresh token family (the session) the token was issued in; older tokens lack it. */
  readonly sid?: string;
};

export type VerifyResult =
  | { readonly kind: 'valid'; readonly claims: AccessClaims }
  | { readonly kind: 'expired'; readonly claims: AccessClaims }
  | { readonly kind: 'invalid' };

function readClaims(payload: Readonly<Record<string, unknown>>): AccessClaims | undefined {
  const { sub, role, dept, name, device_id: deviceId, sid } = payload;
  if (
    (sid !== undefined && typeof sid !== 'string') ||
    typeof sub !== 'string' ||
    typeof role !== 'string' ||
    typeof dept !== 'string' ||
    typeof name !== 'string' ||
    typeof deviceId !== 'string'
  ) {
    return undefined;
  }
  return { sub, role, dept, name, device_id: deviceId, ...(sid === undefined ? {} : { sid }) };
}

type Checked = { readonly claims: AccessClaims; readonly exp: number };

export class AccessTokens {
  private readonly checked = new Map<string, Checked>();

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlS: number,
    private readonly clock: Clock,
  ) {}

  sign(claims: AccessClaims): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlS)
      .sign(this.key);
  }

  /**
   * Checks a token synchronously with Node's own HMAC: every API request passes here, and the
   * WebCrypto route would queue each check in libuv's thread pool behind file reads. The
   * signature is checked before any claim, so an expiry means the token was ours and the
   * client may refresh.
   */
  verify(token: string): Promise<VerifyResult> {
    return Promise.resolve(this.verifySync(token));
  }

  private verifySync(token: string): VerifyResult {
    // A token is the same bytes on every request of a session; what its signature proved holds
    // as long as the key does. Only its expiry depends on the time, so that is checked each time.
    const checked = this.checked.get(token) ?? this.check(token);
    if (checked === undefined) return { kind: 'invalid' };
    const now = Math.floor(this.clock() / 1000);
    return checked.exp <= now
      ? { kind: 'expired', claims: checked.claims }
      : { kind: 'valid', claims: checked.claims };
  }

  private check(token: string): Checked | undefined {
    const found = this.checkSignature(token);
    if (found !== undefined) {
      if (this.checked.size >= CHECKED_TOKENS) {
        const oldest = this.checked.keys().next().value;
        if (oldest !== undefined) this.checked.delete(oldest);
      }
      this.checked.set(token, found);
    }
    return found;
  }

  private checkSignature(token: string): Checked | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, body, signature] = parts as [string, string, string];
    const expected = createHmac('sha256', this.key)
      .update(`${header}.${body}`, 'ascii')
      .digest('base64url');
    const given = Buffer.from(signature, 'utf8');
    const wanted = Buffer.from(expected, 'utf8');
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return undefined;
    const protectedHeader = decodePart(header);
    const payload = decodePart(body);
    if (protectedHeader?.alg !== ALGORITHM || payload === undefined) return undefined;
    if (payload.iss !== ISSUER || typeof payload.exp !== 'number') return undefined;
    const claims = readClaims(payload);
    return claims === undefined ? undefined : { claims, exp: payload.exp };
  }
}

function decodePart(part: string): Readonly<Record<string, unknown>> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
