import { createHmac, timingSafeEqual } from 'node:crypto';

// Signatures are cut to 128 bits: still far beyond guessing, and the QR code stays small
// enough to scan from across a bed.
const SIGNATURE_BYTES = 16;

const PAYLOAD = /^v([1-9]\d{0,5}):([A-Z0-9][A-Z0-9_-]{0,15}):([A-Za-z0-9][A-Za-z0-9_-]{0,63})$/;
const SIGNATURE = /^[A-Za-z0-9_-]{22}$/;
export const LABEL = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
export const DEPT_CODE = /^[A-Z0-9][A-Z0-9_-]{0,15}$/;

export type QrPayload = {
  readonly keyVersion: number;
  readonly deptCode: string;
  readonly label: string;
  readonly text: string;
};

export function buildPayload(keyVersion: number, deptCode: string, label: string): string {
  return `v${keyVersion}:${deptCode}:${label}`;
}

/** Reads `v1:ICU:bed-12`; anything else is not one of our codes. */
export function parsePayload(text: string): QrPayload | undefined {
  const match = PAYLOAD.exec(text);
  if (match === null) return undefined;
  const [, version, deptCode, label] = match as unknown as [string, string, string, string];
  return { keyVersion: Number(version), deptCode, label, text };
}

export function signPayload(secret: string, payload: string): string {
  return createHmac('sha256', Buffer.from(secret, 'base64url'))
    .update(payload, 'utf8')
    .digest()
    .subarray(0, SIGNATURE_BYTES)
    .toString('base64url');
}

/** Codes whose signature was found good under their department's secret, most recent last. */
const VERIFIED_CODES = 10_000;
const verified = new Set<string>();

export function verifySignature(secret: string, payload: string, signature: string): boolean {
  if (!SIGNATURE.test(signature)) return false;
  // A ward's codes are scanned over and over; what a signature proved under a secret holds as
  // long as that secret does, and a new secret makes a new key here.
  const key = `${secret}\n${payload}\n${signature}`;
  if (verified.has(key)) return true;
  // The texts are compared, not the decoded bytes: the last character has two spare bits, and
  // only the canonical spelling is one of our codes.
  const expected = Buffer.from(signPayload(secret, payload), 'utf8');
  const given = Buffer.from(signature, 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  if (verified.size >= VERIFIED_CODES) {
    const oldest = verified.values().next().value;
    if (oldest !== undefined) verified.delete(oldest);
  }
  verified.add(key);
  return true;
}

export function qrText(secret: string, payload: string): string {
  return `${payload}.${signPayload(secret, payload)}`;
}
