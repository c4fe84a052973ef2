import { hashPasswordSync, verifyPasswordSync } from './passwords.ts';

export type PasswordTask =
  | { readonly op: 'hash'; readonly password: string }
  | { readonly op: 'verify'; readonly password: string; readonly encoded: string };

/**
 * Runs in a worker of the password pool. The synchronous scrypt keeps the work on this
 * worker's own thread: the asynchronous one would go back to libuv's pool, which serves
 * static files and the rest of the service.
 */
export default function run(task: PasswordTask): string | boolean {
  return task.op === 'hash'
    ? hashPasswordSync(task.password)
    : verifyPasswordSync(task.password, task.encoded);
}
