import { randomBytes } from 'node:crypto';

import { Piscina } from 'piscina';

import type { Passwords } from '../services/identity.ts';
import { AppError } from './errors.ts';
import type { PasswordTask } from './password-worker.ts';

export type PasswordPoolStats = {
  readonly threads: number;
  readonly queued: number;
  readonly queueLimit: number;
};

const busy = () =>
  new AppError(503, 'sign_in_busy', '登录人数较多，请稍后重试', { 'retry-after': '5' });

// The worker is loaded from the same kind of file as this one: TypeScript under the test
// loader, JavaScript in the build.
const workerFile = new URL(
  import.meta.url.endsWith('.ts') ? './password-worker.ts' : './password-worker.js',
  import.meta.url,
);

/**
 * Password hashing in a bounded pool of its own: a flood of sign-ins waits in this line, and
 * past `queueLimit` is told to come back, while scans, token checks and static files go on.
 */
export class PasswordPool implements Passwords {
  private readonly pool: Piscina<PasswordTask, string | boolean>;
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {
    this.pool = new Piscina({
      filename: workerFile.href,
      minThreads: 1,
      maxThreads: threads,
      maxQueue: queueLimit,
      // Each scrypt uses 32 MiB; one at a time per thread keeps memory bounded.
      concurrentTasksPerWorker: 1,
    });
  }

  private async run(task: PasswordTask): Promise<string | boolean> {
    if (this.pool.queueSize >= this.queueLimit) throw busy();
    try {
      return await this.pool.run(task);
    } catch (err) {
      if (err instanceof Error && /queue is at limit/i.test(err.message)) throw busy();
      throw err;
    }
  }

  async hash(password: string): Promise<string> {
    return String(await this.run({ op: 'hash', password }));
  }

  async verify(password: string, encoded: string): Promise<boolean> {
    return (await this.run({ op: 'verify', password, encoded })) === true;
  }

  /** Same cost as a real check, so an unknown user cannot be told from a wrong password. */
  async verifyAgainstDummy(password: string): Promise<false> {
    this.dummy ??= this.hash(randomBytes(12).toString('base64url'));
    await this.verify(password, await this.dummy);
    return false;
  }

  stats(): PasswordPoolStats {
    return { threads: this.threads, queued: this.pool.queueSize, queueLimit: this.queueLimit };
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
