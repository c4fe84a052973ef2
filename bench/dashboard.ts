import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';

import { openDatabase } from '../service/src/db/connection';
import { migrateToLatest } from '../service/src/db/migrate';
import { shanghaiDay, shanghaiDayStart } from '../service/src/lib/clock';
import { createRepositories } from '../service/src/repositories/index';
import { mulberry32 } from '../service/src/seed/demo-history';
import { DashboardService } from '../service/src/services/dashboard';
import { formatMs, formatRatio, printTable } from './report';

const TARGET_EVENTS = 1_000_000;
const USERS_PER_DEPT = 60;
const DEPTS = ['ICU', 'CARD'] as const;
const ROLES = ['nurse', 'doctor', 'dept_lead'] as const;
const DAY_MS = 86_400_000;

/**
 * A year of scans in two departments, written straight into the tables (the build is not timed),
 * then the daily counts recounted by the service's own rebuild.
 */
async function buildDatabase(dataDir: string, now: number): Promise<void> {
  const handle = openDatabase({ dataDir, databaseUrl: undefined });
  await migrateToLatest(handle.db, 'sqlite');
  await handle.db.destroy();

  const sqlite = new SqliteDatabase(path.join(dataDir, 'velora.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const insertDept = sqlite.prepare(
    `insert into departments (code, name, qr_secret, qr_key_version, created_at, updated_at)
     values (?, ?, 'x', 1, ?, ?)`,
  );
  const insertUser = sqlite.prepare(
    `insert into users (username, display_name, role, dept_code, password_hash,
       must_change_password, failed_attempts, created_at, updated_at)
     values (?, ?, ?, ?, 'x', 0, 0, ?, ?)`,
  );
  const insertPair = sqlite.prepare(
    `insert into pairs (user_id, username, user_display_name, user_role, user_dept_code, device_id,
       qr_payload, qr_dept_code, qr_label, status, first_opened_at, window_started_at, closed_at)
     values (?, ?, ?, ?, ?, 'bench', ?, ?, 'bed-1', ?, ?, ?, ?)`,
  );
  const insertEvent = sqlite.prepare(
    `insert into scan_events (user_id, username, user_display_name, user_role, user_dept_code,
       device_id, qr_payload, qr_key_version, qr_dept_code, qr_label, scan_type, scan_ts,
       received_at, pair_id, pair_status)
     values (?, ?, ?, ?, ?, 'bench', ?, 1, ?, 'bed-1', ?, ?, ?, ?, ?)`,
  );
  const next = mulberry32(7);
  sqlite.transaction(() => {
    for (const code of DEPTS)
      insertDept.run(code, code === 'ICU' ? '重症医学科' : '心内科', now, now);
    insertUser.run('A0001', '管理员', 'admin', 'ICU', now, now);
    for (const [i, code] of DEPTS.entries()) {
      for (let u = 0; u < USERS_PER_DEPT; u += 1) {
        insertUser.run(`U${i}${u}`, `员工${i}${u}`, ROLES[u % ROLES.length], code, now, now);
      }
    }
    const users = sqlite.prepare('select id, username, role, dept_code from users').all() as {
      id: number;
      username: string;
      role: string;
      dept_code: string;
    }[];
    const start = now - 365 * DAY_MS;
    let events = 0;
    while (events < TARGET_EVENTS) {
      const user = users[Math.floor(next() * users.length)];
      if (user === undefined) continue;
      const at = start + Math.floor(next() * 365 * DAY_MS);
      const dept = next() < 0.85 ? user.dept_code : DEPTS[Math.floor(next() * DEPTS.length)];
      const payload = `v1:${dept}:bed-1`;
      const who = [user.id, user.username, user.username, user.role, user.dept_code] as const;
      const roll = next();
      if (roll < 0.06) {
        insertEvent.run(
          ...who,
          payload,
          dept,
          'post',
          Math.floor(at / 1000),
          at,
          null,
          'missed_post',
        );
        events += 1;
        continue;
      }
      const status = roll < 0.86 ? 'completed' : roll < 0.94 ? 'expired' : 'abandoned';
      const closedAt = at + (status === 'completed' ? 60_000 : 300_000);
      const pair = insertPair.run(...who, payload, dept, status, at, at, closedAt);
      insertEvent.run(
        ...who,
        payload,
        dept,
        'pre',
        Math.floor(at / 1000),
        at,
        pair.lastInsertRowid,
        'pending',
      );
      events += 1;
      if (status === 'completed') {
        insertEvent.run(
          ...who,
          payload,
          dept,
          'post',
          Math.floor(closedAt / 1000),
          closedAt,
          pair.lastInsertRowid,
          'completed',
        );
        events += 1;
      }
    }
  })();
  sqlite.close();

  const rebuilt = openDatabase({ dataDir, databaseUrl: undefined });
  await rebuilt.db
    .transaction()
    .execute((trx) => createRepositories(trx).complianceDaily.rebuild());
  await rebuilt.db.destroy();
}

/** The fastest of `rounds` runs of each body, taking turns so that all see the same load. */
async function bestOfInterleavedAsync(
  bodies: readonly (() => Promise<unknown>)[],
  rounds: number,
): Promise<number[]> {
  const best = bodies.map(() => Infinity);
  for (const body of bodies) await body();
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, body] of bodies.entries()) {
      const start = performance.now();
      await body();
      best[i] = Math.min(best[i] ?? Infinity, performance.now() - start);
    }
  }
  return best;
}

export async function runDashboardBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-dashboard-'));
  try {
    const now = Date.now();
    await buildDatabase(dataDir, now);
    const to = shanghaiDay(now);
    const from = shanghaiDay(now - 29 * DAY_MS);
    const fromMs = shanghaiDayStart(from);
    const toMs = shanghaiDayStart(to) + DAY_MS;

    const handle = openDatabase({ dataDir, databaseUrl: undefined });
    const raw = new SqliteDatabase(path.join(dataDir, 'velora.db'), { readonly: true });
    const admin = await handle.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', 'A0001')
      .executeTakeFirstOrThrow();
    const service = new DashboardService(createRepositories(handle.db), () => now);
    const count = raw.prepare(
      `select count(*) as n from scan_events
       where qr_dept_code = ? and received_at >= ? and received_at < ?`,
    );
    // The same figures counted from the records themselves: closed pairs by their window's
    // start and posts without a pair, each split by role.
    const fromRecords = raw.prepare(
      `select user_role, status, count(*) as n from (
         select user_role, status from pairs
         where qr_dept_code = ? and status != 'open'
           and window_started_at >= ? and window_started_at < ?
         union all
         select user_role, 'post_only' from scan_events
         where qr_dept_code = ? and scan_type = 'post' and pair_status = 'missed_post'
           and received_at >= ? and received_at < ?)
       group by user_role, status`,
    );

    const events = (count.get('ICU', fromMs, toMs) as { n: number }).n;
    const [bare, report, recount] = await bestOfInterleavedAsync(
      [
        async () => count.get('ICU', fromMs, toMs),
        () =>
          service.figures(
            { user: admin, deviceId: 'bench' },
            { scope: 'department', from, to, dept: 'ICU' },
          ),
        async () => fromRecords.all('ICU', fromMs, toMs, 'ICU', fromMs, toMs),
      ],
      15,
    );
    raw.close();
    await handle.db.destroy();

    const base = bare ?? 1;
    printTable(
      `Dashboard report, one department over 30 days (${events.toLocaleString('en')} of ${TARGET_EVENTS.toLocaleString('en')} scan events; best of 15; goal: report ≤ 3× count)`,
      ['query', 'time', 'vs count(*)'],
      [
        ['bare count(*) of the scan events', formatMs(base), formatRatio(1)],
        ['service report (daily counts)', formatMs(report ?? 0), formatRatio((report ?? 0) / base)],
        [
          'same figures from raw records',
          formatMs(recount ?? 0),
          formatRatio((recount ?? 0) / base),
        ],
      ],
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
