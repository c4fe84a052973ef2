import { errors, jwtVerify, SignJWT } from 'jose';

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
   * Tells an expired token apart from a forged one: jose checks the signature before the
   * claims, so an expiry error means the token was ours and the client may refresh.
   */
  async verify(token: string): Promise<VerifyResult> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        currentDate: new Date(this.clock()),
        clockTolerance: 0,
      });
      const claims = readClaims(payload);
      return claims === undefined ? { kind: 'invalid' } : { kind: 'valid', claims };
    } catch (err) {
      if (err instanceof errors.JWTExpired) {
        const claims = readClaims(err.payload);
        return claims === undefined ? { kind: 'invalid' } : { kind: 'expired', claims };
      }
      return { kind: 'invalid' };
    }
  }
}
