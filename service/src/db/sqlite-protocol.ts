import { AppError } from '../lib/errors.ts';
import type { ScanOutcome, ScanToWrite } from './scans/pairing.ts';

/** What the scan thread is started with. */
export type SqliteThreadOptions = { readonly file: string };

/** What the checkpoint thread is started with. */
export type CheckpointerOptions = { readonly file: string; readonly everyMs: number };

/** What the checkpoint thread reports: its checkpoints failing (with SQLite's code) or back. */
export type FromCheckpointer =
  | { readonly checkpoints: 'failing'; readonly code: string | undefined }
  | { readonly checkpoints: 'resumed' };

/** Messages to the scan thread. */
export type ToThread =
  | { readonly op: 'scans'; readonly id: number; readonly scans: readonly ScanToWrite[] }
  | { readonly op: 'close'; readonly id: number }
  /** Without the checkpoint thread, checkpoint after this thread's own commits. */
  | { readonly op: 'checkpoint-after-commits'; readonly id: number };

/** A failure as it crosses between threads: class and prototype do not survive the copy. */
export type SerializedError =
  | {
      readonly kind: 'app';
      readonly statusCode: number;
      readonly code: string;
      readonly message: string;
      readonly headers: Readonly<Record<string, string>>;
    }
  | {
      readonly kind: 'other';
      readonly name: string;
      readonly message: string;
      readonly code: string | undefined;
    };

export type ScanResult =
  | { readonly ok: true; readonly outcome: ScanOutcome }
  | { readonly ok: false; readonly error: SerializedError };

/** Answers from the scan thread, each to the message of the same id. */
export type FromThread = { readonly id: number; readonly results: readonly ScanResult[] };

export function serializeError(error: unknown): SerializedError {
  if (error instanceof AppError) {
    const { statusCode, code, message, headers } = error;
    return { kind: 'app', statusCode, code, message, headers };
  }
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      kind: 'other',
      name: error.name,
      message: error.message,
      code: typeof code === 'string' ? code : undefined,
    };
  }
  return { kind: 'other', name: 'Error', message: String(error), code: undefined };
}

export function deserializeError(error: SerializedError): Error {
  if (error.kind === 'app') {
    return new AppError(error.statusCode, error.code, error.message, error.headers);
  }
  const revived = new Error(error.message) as Error & { code?: string };
  revived.name = error.name;
  if (error.code !== undefined) revived.code = error.code;
  return revived;
}
