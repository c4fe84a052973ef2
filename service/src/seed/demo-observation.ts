import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/types.ts';
import { shanghaiDay, shanghaiDayStart } from '../lib/clock.ts';
import type { CategoryCode, MomentCode } from '../lib/observation-codes.ts';
import { MOMENT_CODES, MOMENT_COLUMNS } from '../lib/observation-codes.ts';
import { inTransaction } from '../repositories/index.ts';
import type { NewObservationOpportunity } from '../repositories/observation.ts';
import { mulberry32 } from './demo-history.ts';

/** Which indications an observer meets how often, and how often each is acted on. */
const SITUATIONS: readonly {
  readonly weight: number;
  readonly moments: readonly MomentCode[];
  readonly compliance: number;
}[] = [
  { weight: 24, moments: ['MOMENT_1'], compliance: 0.62 },
  { weight: 10, moments: ['MOMENT_2'], compliance: 0.72 },
  { weight: 9, moments: ['MOMENT_3'], compliance: 0.84 },
  { weight: 22, moments: ['MOMENT_4'], compliance: 0.74 },
  { weight: 18, moments: ['MOMENT_5'], compliance: 0.48 },
  // Between two patients one action serves both moments.
  { weight: 11, moments: ['MOMENT_1', 'MOMENT_4'], compliance: 0.66 },
  { weight: 6, moments: ['MOMENT_1', 'MOMENT_5'], compliance: 0.55 },
];

const CATEGORY_FACTOR: Readonly<Record<CategoryCode, number>> = {
  nurse: 1.05,
  auxiliary: 0.85,
  doctor: 0.88,
  other: 0.95,
};

const SLOT_CATEGORIES: readonly (readonly CategoryCode[])[] = [
  ['nurse', 'doctor', 'auxiliary'],
  ['nurse', 'nurse', 'doctor'],
  ['nurse', 'doctor', 'other'],
];

function pick<T extends { readonly weight: number }>(items: readonly T[], roll: number): T {
  const total = items.reduce((a, i) => a + i.weight, 0);
  let left = roll * total;
  for (const item of items) {
    left -= item.weight;
    if (left < 0) return item;
  }
  return items[items.length - 1] as T;
}

/**
 * Observation sessions of the demo observer for `days` days before `now`: two or three a week
 * in each department, about twenty minutes each with three staff watched, so the dashboard's
 * observed rates and the gap to the scans are filled at the first sign-in. Answers how many
 * opportunities were written.
 */
export async function seedDemoObservations(
  db: Kysely<Database>,
  options: { readonly days: number; readonly now: number },
): Promise<number> {
  const { days, now } = options;
  if (days <= 0) return 0;
  return inTransaction(db, async (repos) => {
    const observer = await repos.users.findByUsername('O3001');
    if (observer === undefined) return 0;
    const random = mulberry32(20_261_221);
    const today = shanghaiDay(now);
    let written = 0;
    for (let back = days - 1; back >= 1; back -= 1) {
      const dayStart = shanghaiDayStart(today) - back * 86_400_000;
      const weekday = new Date(dayStart + 8 * 3_600_000).getUTCDay();
      // Monday, Wednesday and Friday mornings, ICU first, then cardiology.
      if (weekday !== 1 && weekday !== 3 && weekday !== 5) continue;
      for (const [index, deptCode] of (['ICU', 'CARD'] as const).entries()) {
        if (weekday === 3 && deptCode === 'CARD') continue;
        const startedAt = dayStart + (9 + index * 2) * 3_600_000 + Math.floor(random() * 1_800_000);
        const endedAt = startedAt + (15 + Math.floor(random() * 11)) * 60_000;
        const id = randomUUID();
        await repos.observation.createSession({
          client_session_id: id,
          observer_user_id: observer.id,
          observer_username: observer.username,
          observer_display_name: observer.display_name,
          observer_role: observer.role,
          dept_code: deptCode,
          day: shanghaiDay(startedAt),
          started_at: startedAt,
          ended_at: endedAt,
          created_at: endedAt,
        });
        const session = await repos.observation.findSession(id);
        if (session === undefined) continue;
        const categories = SLOT_CATEGORIES[Math.floor(random() * SLOT_CATEGORIES.length)] ?? [];
        const count = 8 + Math.floor(random() * 8);
        const rows: NewObservationOpportunity[] = [];
        for (let i = 0; i < count; i += 1) {
          const slot = 1 + Math.floor(random() * 3);
          const category = categories[slot - 1] ?? 'nurse';
          const situation = pick(SITUATIONS, random());
          const done = random() < Math.min(0.97, situation.compliance * CATEGORY_FACTOR[category]);
          const action = done ? (random() < 0.8 ? 'handrub' : 'handwash') : 'missed';
          rows.push({
            session_id: session.id,
            idempotency_key: randomUUID(),
            slot,
            category,
            ...(Object.fromEntries(
              MOMENT_CODES.map((m) => [MOMENT_COLUMNS[m], situation.moments.includes(m) ? 1 : 0]),
            ) as Record<(typeof MOMENT_COLUMNS)[MomentCode], number>),
            action,
            gloves: action === 'missed' ? (random() < 0.3 ? 1 : 0) : null,
            observed_at: startedAt + Math.floor(((i + 0.5) / count) * (endedAt - startedAt)),
            received_at: endedAt,
          });
        }
        written += (await repos.observation.insertOpportunities(rows)).size;
      }
    }
    return written;
  });
}
