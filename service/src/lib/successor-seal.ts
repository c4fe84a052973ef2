import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

export type SealedPair = { readonly access_token: string; readonly refresh_token: string };

const IV_BYTES = 12;
const TAG_BYTES = 16;

// The key comes from the rotated token itself, which the database keeps only as a plain
// SHA-256: the domain prefix makes this key something the stored hash does not give away.
function keyFor(rotatedToken: string): Buffer {
  return createHash('sha256').update('velora-successor\0').update(rotatedToken, 'utf8').digest();
}

/** Seals the pair that replaced `rotatedToken`, so only its holder can get the pair back. */
export function sealSuccessor(rotatedToken: string, pair: SealedPair): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', keyFor(rotatedToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

export function openSuccessor(rotatedToken: string, sealed: string): SealedPair | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      keyFor(rotatedToken),
      bytes.subarray(0, IV_BYTES),
    );
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
    const value = JSON.parse(text) as Partial<SealedPair>;
    if (typeof value.access_token !== 'string' || typeof value.refresh_token !== 'string') {
      return undefined;
    }
    return { access_token: value.access_token, refresh_token: value.refresh_token };
  } catch {
    // A seal that does not open is treated like none: the caller falls back to reuse handling.
    return undefined;
  }
}
