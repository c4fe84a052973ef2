import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../../service/src/db/types';

/** Past answers of the one user who loops training while the scans are measured. */
export const PAST_ANSWERS = 10_000;
/** Training loops of that user at once. */
export const TRAINING_LOOPS = 8;
/** Report requests of one user kept in flight at once. */
export const REPORT_LOOPS = 50;

export type LoopSession = { readonly token: string; readonly deviceId: string };

/**
 * A user's training history as the service would have written it: sessions of ten answered
 * questions, alternately right and wrong, through the repository's own statements.
 */
export async function seedTrainingHistory(
  db: Kysely<Database>,
  user: { readonly id: number; readonly username: string; readonly dept_code: string },
  scenarioIds: readonly string[],
  now: number,
): Promise<void> {
  const { TrainingRepository } = await import('../../service/src/repositories/training');
  await db.transaction().execute(async (trx) => {
    const training = new TrainingRepository(trx);
    for (let s = 0; s < PAST_ANSWERS / 10; s += 1) {
      const clientSessionId = randomUUID();
      const startedAt = now - (PAST_ANSWERS - s * 10) * 60_000;
      await training.createSession({
        client_session_id: clientSessionId,
        user_id: user.id,
        username: user.username,
        user_display_name: '压测',
        user_role: 'nurse',
        user_dept_code: user.dept_code,
        size: 10,
        started_at: startedAt,
      });
      const session = await training.findSession(clientSessionId);
      if (session === undefined) throw new Error('the seeded session is missing');
      for (let q = 0; q < 10; q += 1) {
        const scenarioId = scenarioIds[(s * 10 + q) % scenarioIds.length] as string;
        const at = startedAt + q * 1000;
        await training.insertAttempt({
          session_id: session.id,
          position: q + 1,
          scenario_id: scenarioId,
          correct_moment: 'MOMENT_1',
          also_correct: '',
          correct_method: 'rub',
          asked_at: at,
        });
        const attempt = await training.findAttempt(session.id, scenarioId);
        if (attempt === undefined) throw new Error('the seeded attempt is missing');
        const correct = (s + q) % 2 === 0;
        await training.judge(attempt.id, {
          chosenMoment: 'MOMENT_1',
          chosenMethod: correct ? 'rub' : 'handwash',
          correct,
          answeredAt: at,
        });
        await training.countAnswer(session.id, correct, at);
        await training.recordOutcome(user.id, scenarioId, correct, at);
      }
    }
  });
}

/** Runs `loops` copies of `body` back to back until stopped; answers how many bodies ran. */
export function startLoops(loops: number, body: () => Promise<void>): () => Promise<number> {
  let running = true;
  let runs = 0;
  const all = Array.from({ length: loops }, async () => {
    while (running) {
      runs += 1;
      await body().catch(() => undefined);
    }
  });
  return async () => {
    running = false;
    await Promise.all(all);
    return runs;
  };
}

const headersOf = (session: LoopSession) => ({
  authorization: `Bearer ${session.token}`,
  'x-device-id': session.deviceId,
});

/**
 * One practice after another: the next question, a right or wrong answer, again, and a new
 * session when one is done. Every `next` after an answer runs the question picker.
 */
export function trainingLoopBody(url: string, session: LoopSession): () => Promise<void> {
  return async () => {
    const sessionId = randomUUID();
    for (;;) {
      const next = await fetch(`${url}/api/training/next?session_id=${sessionId}`, {
        headers: headersOf(session),
      });
      const body = (await next.json()) as { data?: { scenario_id?: string } };
      const scenarioId = body.data?.scenario_id;
      if (next.status !== 200 || scenarioId === undefined) return;
      const answer = await fetch(`${url}/api/training/answer?session_id=${sessionId}`, {
        method: 'POST',
        headers: { ...headersOf(session), 'content-type': 'application/json' },
        body: JSON.stringify({ scenario_id: scenarioId, moment: 'MOMENT_1', method: 'rub' }),
      });
      await answer.arrayBuffer();
    }
  };
}

/** A department report over the last year (Shanghai days), with its offline suggestions, asked again at once. */
export function reportLoopBody(url: string, session: LoopSession): () => Promise<void> {
  const day = (offsetDays: number) =>
    new Date(Date.now() + 8 * 3_600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
  const query = new URLSearchParams({ scope: 'department', from: day(-364), to: day(0) });
  return async () => {
    const answer = await fetch(`${url}/api/v1/compliance/dashboard?${query.toString()}`, {
      headers: headersOf(session),
    });
    await answer.arrayBuffer();
  };
}
