import { createHmac, timingSafeEqual } from 'node:crypto';

import { SignJWT } from 'jose';

import type { Clock } from './clock.ts';

const ISSUER = 'velora-service';
const ALGORITHM = 'HS256';

export type AccessClaims = {
  readonly sub: string;
  readonly role: string;
  readonly dept: string;
  readonly name: string;
  readonly device_id: string;
};

export type VerifyResult =
  | { readonly kind: 'valid'; readonly claims: AccessClaims }
  | { readonly kind: 'expired'; readonly claims: AccessClaims }
  | { readonly kind: 'invalid' };

function readClaims(payload: Readonly<Record<string, unknown>>): AccessClaims | undefined {
  const { sub, role, dept, name, device_id: deviceId } = payload;
  if (
    typeof sub !== 'string' ||
    typeof role !== 'string' ||
    typeof dept !== 'string' ||
    typeof name !== 'string' ||
    typeof deviceId !== 'string'
  ) {
    return undefined;
  }
  return { sub, role, dept, name, device_id: deviceId };
}

export class AccessTokens {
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
    const parts = token.split('.');
    if (parts.length !== 3) return { kind: 'invalid' };
    const [header, body, signature] = parts as [string, string, string];
    const expected = createHmac('sha256', this.key)
      .update(`${header}.${body}`, 'ascii')
      .digest('base64url');
    const given = Buffer.from(signature, 'utf8');
    const wanted = Buffer.from(expected, 'utf8');
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) {
      return { kind: 'invalid' };
    }
    const protectedHeader = decodePart(header);
    const payload = decodePart(body);
    if (protectedHeader?.alg !== ALGORITHM || payload === undefined) return { kind: 'invalid' };
    if (payload.iss !== ISSUER || typeof payload.exp !== 'number') return { kind: 'invalid' };
    const claims = readClaims(payload);
    if (claims === undefined) return { kind: 'invalid' };
    const now = Math.floor(this.clock() / 1000);
    return payload.exp <= now ? { kind: 'expired', claims } : { kind: 'valid', claims };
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
