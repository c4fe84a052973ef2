import { randomBytes, scrypt, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';

// One of OWASP's equivalent scrypt settings (N=2^15, r=8, p=3): 32 MiB per hash, so a burst
// of sign-ins at shift change does not exhaust memory.
const PARAMS = { N: 32768, r: 8, p: 3 } as const;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

type Parsed = { readonly salt: Buffer; readonly expected: Buffer; readonly options: ScryptOptions };

function parse(encoded: string): Parsed | undefined {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  return {
    salt: Buffer.from(salt, 'base64url'),
    expected: Buffer.from(hash, 'base64url'),
    options: { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEMORY },
  };
}

/** For the password workers, which own their thread (see `password-worker.ts`). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...PARAMS,
    maxmem: MAX_MEMORY,
  });
  return encode(salt, key);
}

export function verifyPasswordSync(password: string, encoded: string): boolean {
  const parsed = parse(encoded);
  if (parsed === undefined) return false;
  const key = scryptSync(password.normalize('NFC'), parsed.salt, KEY_LENGTH, parsed.options);
  return key.length === parsed.expected.length && timingSafeEqual(key, parsed.expected);
}

/** Encodes as `scrypt$N$r$p$salt$hash` so the cost can be raised later without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { ...PARAMS, maxmem: MAX_MEMORY });
  return encode(salt, key);
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parsed = parse(encoded);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed.options);
  return key.length === parsed.expected.length && timingSafeEqual(key, parsed.expected);
}

/** The first-use password of an account: its holder's birthday as yymmdd. */
export function birthdayPassword(birthday: string): string {
  return birthday.slice(2, 4) + birthday.slice(5, 7) + birthday.slice(8, 10);
}

export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}
