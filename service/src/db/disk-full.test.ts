import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  adminOf,
  DEMO_PASSWORD,
  postScan,
  type Session,
  signIn,
  startService,
  tempDir,
  type TestService,
} from '../testing/harness.ts';

const onPostgres = (process.env.VELORA_TEST_DATABASE_URL ?? '') !== '';

/**
 * A small file system of its own, which the test can fill and free: SQLite's disk full for real.
 * Mounting needs root (as on CI); without it the test is skipped and says why.
 */
function mountSmallDisk(): string | undefined {
  const dir = tempDir('velora-disk-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    return undefined;
  }
}

const disk = onPostgres ? undefined : mountSmallDisk();

/** Fills the disk to its last byte with a file of its own; removing the file frees it. */
function fill(dir: string): string {
  const ballast = path.join(dir, 'ballast');
  const fd = fs.openSync(ballast, 'w');
  const chunk = Buffer.alloc(1 << 20);
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOSPC') throw err;
  }
  // The last few kilobytes too, so no page of SQLite's fits.
  for (const size of [65_536, 4096, 512, 1]) {
    try {
      for (;;) fs.writeSync(fd, Buffer.alloc(size));
    } catch {
      // this size no longer fits; try a smaller one
    }
  }
  fs.closeSync(fd);
  return ballast;
}

/** Well above what the log reaches while checkpoints run; unchecked, these scans pass it. */
const LOG_BOUND_BYTES = 16 * 1024 * 1024;

const walSize = (dir: string) => fs.statSync(path.join(dir, 'velora.db-wal')).size;

describe(
  'SQLite on a full disk',
  { skip: onPostgres ? 'SQLite only' : disk === undefined && 'cannot mount a tmpfs here' },
  () => {
    let service: TestService;
    let session: Session;
    let qrText: string;
    let dataDir: string;

    before(async () => {
      dataDir = path.join(disk ?? '', 'data');
      service = await startService({
        VELORA_DATA_DIR: dataDir,
        VELORA_ACCESS_TOKEN_TTL_S: '86400',
      });
      session = await signIn(service, 'D1002', DEMO_PASSWORD);
      qrText = (await adminOf(service).qrTextFor('ICU', 'bed-1')).text;
    });

    after(async () => {
      if (disk !== undefined) fs.rmSync(path.join(disk, 'ballast'), { force: true });
      await service?.close();
      if (disk !== undefined) execFileSync('umount', ['-l', disk]);
    });

    const scan = async (i: number) => {
      const answer = await postScan(service, session, qrText, i % 2 === 0 ? 'pre' : 'post', {
        idempotencyKey: `disk-${i}`,
      });
      return answer;
    };

    it('refuses writes with 503 storage_full while full, fails health, and recovers once freed', async () => {
      let n = 0;
      let acknowledged = 0;
      for (; n < 20; n += 1) {
        assert.equal((await scan(n)).status, 200);
        acknowledged += 1;
      }

      const ballast = fill(disk ?? '');
      // The log may still have room for a few; the disk runs out within a few hundred scans.
      let refused;
      for (let tries = 0; tries < 500 && refused === undefined; tries += 1, n += 1) {
        const answer = await scan(n);
        if (answer.status === 200) acknowledged += 1;
        else refused = answer;
      }
      assert.ok(refused, 'the disk never ran out');
      assert.equal(refused.status, 503, refused.text);
      assert.deepEqual(refused.body, {
        code: 'storage_full',
        message: '服务器存储空间已满，本次操作未能保存，请稍后重试并联系管理员',
      });
      for (const probe of ['/healthz', '/readyz']) {
        const answer = await service.request('GET', probe);
        assert.equal(answer.status, 503, `${probe}: ${answer.text}`);
        assert.equal((answer.body as { code: string }).code, 'storage_full');
      }

      fs.rmSync(ballast);
      let recovered = false;
      for (let tries = 0; tries < 100 && !recovered; tries += 1, n += 1) {
        const answer = await scan(n);
        if (answer.status === 200) {
          acknowledged += 1;
          recovered = true;
        } else {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      assert.ok(recovered, 'scans are stored again once there is room');
      // Healthy again once the checkpoints are back, within a few of their ticks.
      for (const probe of ['/healthz', '/readyz']) {
        let status = (await service.request('GET', probe)).status;
        for (let tries = 0; tries < 100 && status !== 200; tries += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          status = (await service.request('GET', probe)).status;
        }
        assert.equal(status, 200, probe);
      }

      // The checkpoints resumed by themselves: the log stays small however many scans follow
      // (unchecked, it grows by tens of kilobytes a scan, past 25 MB for these).
      for (let i = 0; i < 800; i += 1, n += 1) {
        assert.equal((await scan(n)).status, 200);
        acknowledged += 1;
      }
      let size = walSize(dataDir);
      for (let tries = 0; tries < 100 && size > LOG_BOUND_BYTES; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        size = walSize(dataDir);
      }
      assert.ok(size <= LOG_BOUND_BYTES, `the write-ahead log stays at ${size} bytes`);

      // Every scan that was answered 200 is there.
      const events = await service.app.db
        .selectFrom('scan_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('idempotency_key', 'like', 'disk-%')
        .executeTakeFirstOrThrow();
      assert.equal(Number(events.n), acknowledged);
    });
  },
);

describe(
  'a data directory mounted read-only',
  { skip: onPostgres ? 'SQLite only' : disk === undefined && 'cannot mount a tmpfs here' },
  () => {
    it('stops the start with one Chinese line naming the file and why', () => {
      const readOnly = tempDir('velora-ro-');
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', readOnly]);
      try {
        const start = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
          env: { ...process.env, PORT: '0', VELORA_DATA_DIR: readOnly },
          encoding: 'utf8',
          timeout: 30_000,
        });
        assert.equal(start.status, 1, start.stderr);
        assert.equal(
          start.stderr.trim(),
          `服务启动失败：无法写入 ${path.join(readOnly, 'velora.db')}（只读文件系统），请检查 VELORA_DATA_DIR 指向的数据目录`,
        );
      } finally {
        execFileSync('umount', ['-l', readOnly]);
      }
    });
  },
);
