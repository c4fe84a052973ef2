import type { Kysely } from 'kysely';

import { PAIR_WINDOW_MS } from '../db/scans/pairing.ts';
import { scannedBy } from '../db/scans/pairing.ts';
import type { Database } from '../db/types.ts';
import { shanghaiDay, shanghaiDayStart } from '../lib/clock.ts';
import { hashPassword } from '../lib/passwords.ts';
import { createRepositories, inTransaction } from '../repositories/index.ts';
import type { UserRow } from '../repositories/users.ts';

/** The cardiology staff who give the second department figures of its own. */
export const DEMO_HISTORY_ACCOUNTS = [
  { username: 'N2001', displayName: '赵丽', role: 'nurse', deptCode: 'CARD' },
  { username: 'D2002', displayName: '陈刚', role: 'doctor', deptCode: 'CARD' },
] as const;

/**
 * How often each role completes a pair in the generated history. A missed pair still counts one
 * of its two moments, so the rates shown come out higher (about 92 %, 77 %, 87 % and 82 %).
 */
const ROLE_COMPLIANCE: Readonly<Record<string, number>> = {
  nurse: 0.85,
  doctor: 0.55,
  dept_lead: 0.75,
  admin: 0.65,
};

/** A small fixed-seed generator, so every demo database tells the same story. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Outcome = 'completed' | 'expired' | 'abandoned' | 'post_only';

/**
 * Adds `days` days of scan history before `now` for the demo staff, in both departments: rates
 * that differ by role, quiet weekends, a mild improvement over the range and every kind of record.
 * Records are written through the same repository code as real scans, so the report counts agree.
 */
export async function seedDemoHistory(
  db: Kysely<Database>,
  options: { readonly days: number; readonly now: number; readonly demoPassword: string },
): Promise<number> {
  const { days, now } = options;
  if (days <= 0) return 0;
  const repos = createRepositories(db);
  for (const account of DEMO_HISTORY_ACCOUNTS) {
    if ((await repos.users.findByUsername(account.username)) !== undefined) continue;
    await repos.users.create(
      {
        ...account,
        birthday: null,
        passwordHash: await hashPassword(options.demoPassword),
        mustChangePassword: false,
      },
      now,
    );
  }
  // The demo nurse who must still change her first-use password gets history too: it is kept by
  // her id, so it is there when she signs in after the change.
  const staff = await repos.users.list();
  const random = mulberry32(20_260_101);
  const today = shanghaiDay(now);
  let written = 0;
  for (let back = days - 1; back >= 0; back -= 1) {
    const dayStart = shanghaiDayStart(today) - back * 86_400_000;
    const weekday = new Date(dayStart + 8 * 3_600_000).getUTCDay();
    const quiet = weekday === 0 || weekday === 6;
    const progress = days === 1 ? 1 : (days - 1 - back) / (days - 1);
    written += await inTransaction(db, async ({ compliance }) => {
      let count = 0;
      for (const user of staff) {
        const scans = quiet ? 1 + Math.floor(random() * 2) : 5 + Math.floor(random() * 6);
        for (let i = 0; i < scans; i += 1) {
          // Day shift, 08:00 to 18:00, and never closer to now than a whole window.
          const at = dayStart + 8 * 3_600_000 + Math.floor(random() * 10 * 3_600_000);
          if (at > now - 2 * PAIR_WINDOW_MS) continue;
          const rate = Math.min(0.98, (ROLE_COMPLIANCE[user.role] ?? 0.8) - 0.06 + 0.08 * progress);
          const roll = random();
          const miss = (1 - rate) / 3;
          const outcome: Outcome =
            roll < rate
              ? 'completed'
              : roll < rate + miss
                ? 'expired'
                : roll < rate + 2 * miss
                  ? 'abandoned'
                  : 'post_only';
          const dept = random() < 0.75 ? user.dept_code : user.dept_code === 'ICU' ? 'CARD' : 'ICU';
          await writeRecord(
            compliance,
            user,
            dept,
            `bed-${1 + Math.floor(random() * 12)}`,
            at,
            outcome,
          );
          count += 1;
        }
      }
      return count;
    });
  }
  return written;
}

type ComplianceRepos = ReturnType<typeof createRepositories>['compliance'];

async function writeRecord(
  compliance: ComplianceRepos,
  user: UserRow,
  deptCode: string,
  label: string,
  at: number,
  outcome: Outcome,
): Promise<void> {
  const snapshot = scannedBy(user, `demo-${user.username}`);
  const qr = { qr_payload: `v1:${deptCode}:${label}`, qr_dept_code: deptCode, qr_label: label };
  const event = (
    scanType: 'pre' | 'post',
    ts: number,
    status: 'pending' | 'completed' | 'missed_post',
    pairId: number | null,
  ) =>
    compliance.insertEvent({
      ...snapshot,
      ...qr,
      qr_key_version: 1,
      scan_type: scanType,
      scan_ts: Math.floor(ts / 1000),
      received_at: ts,
      pair_id: pairId,
      pair_status: status,
    });
  if (outcome === 'post_only') {
    await event('post', at, 'missed_post', null);
    return;
  }
  const pair = await compliance.openPair({
    ...snapshot,
    ...qr,
    first_opened_at: at,
    window_started_at: at,
  });
  const pre = await event('pre', at, 'pending', pair.id);
  await compliance.setPreEvent(pair.id, pre.id);
  if (outcome === 'completed') {
    const postAt = at + 30_000 + (at % 120_000);
    const post = await event('post', postAt, 'completed', pair.id);
    await compliance.closePair(pair, 'completed', postAt, post.id);
  } else if (outcome === 'expired') {
    await compliance.closePair(pair, 'expired', at + PAIR_WINDOW_MS);
  } else {
    await compliance.closePair(pair, 'abandoned', at + 60_000);
  }
}
