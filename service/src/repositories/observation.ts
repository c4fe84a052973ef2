import type { Insertable, Kysely, Selectable } from 'kysely';

import type {
  Database,
  ObservationOpportunityTable,
  ObservationSessionTable,
} from '../db/types.ts';

export type ObservationSessionRow = Selectable<ObservationSessionTable>;
export type ObservationOpportunityRow = Selectable<ObservationOpportunityTable>;
export type NewObservationSession = Insertable<ObservationSessionTable>;
export type NewObservationOpportunity = Insertable<ObservationOpportunityTable>;

/** Which sessions a report covers: one department's or the whole hospital's. */
export type ObservationFilter =
  { readonly kind: 'dept'; readonly deptCode: string } | { readonly kind: 'hospital' };

/** Opportunities alike in everything a report counts, with how many there were. */
export type OpportunityGroup = {
  readonly day: string;
  readonly category: string;
  readonly action: string;
  readonly gloves: number | null;
  readonly moments: readonly [number, number, number, number, number];
  readonly count: number;
};

/** One opportunity with its session, as the observation form lists it. */
export type OpportunityLine = ObservationOpportunityRow & {
  readonly client_session_id: string;
  readonly dept_code: string;
  readonly dept_name: string;
  readonly day: string;
  readonly started_at: number;
  readonly ended_at: number | null;
  readonly observer_display_name: string;
};

// Comfortably under both engines' limits on bound parameters per statement.
const INSERT_CHUNK = 50;

/** What makes two opportunities count alike in a report: their day and everything recorded. */
const groupedColumns = [
  's.day',
  'o.category',
  'o.action',
  'o.gloves',
  'o.moment_1',
  'o.moment_2',
  'o.moment_3',
  'o.moment_4',
  'o.moment_5',
] as const;

export class ObservationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findSession(clientSessionId: string): Promise<ObservationSessionRow | undefined> {
    return this.db
      .selectFrom('observation_sessions')
      .selectAll()
      .where('client_session_id', '=', clientSessionId)
      .executeTakeFirst();
  }

  /** A session sent again (the phone did not hear the answer) is left as the first made it. */
  async createSession(session: NewObservationSession): Promise<void> {
    await this.db
      .insertInto('observation_sessions')
      .values(session)
      .onConflict((oc) => oc.column('client_session_id').doNothing())
      .execute();
  }

  async endSession(id: number, endedAt: number): Promise<void> {
    await this.db
      .updateTable('observation_sessions')
      .set({ ended_at: endedAt })
      .where('id', '=', id)
      .where('ended_at', 'is', null)
      .execute();
  }

  /**
   * Stores the opportunities whose key is new; a key stored before, by this request or one
   * racing it on another instance, is skipped by the unique index. Answers the keys stored now.
   */
  async insertOpportunities(rows: readonly NewObservationOpportunity[]): Promise<Set<string>> {
    const stored = new Set<string>();
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      const inserted = await this.db
        .insertInto('observation_opportunities')
        .values(rows.slice(i, i + INSERT_CHUNK))
        .onConflict((oc) => oc.column('idempotency_key').doNothing())
        .returning('idempotency_key')
        .execute();
      for (const row of inserted) stored.add(row.idempotency_key);
    }
    return stored;
  }

  /** Removes an opportunity of the session; answers whether there was one. */
  async deleteOpportunity(sessionId: number, key: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('observation_opportunities')
      .where('session_id', '=', sessionId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async findByKeys(keys: readonly string[]): Promise<ObservationOpportunityRow[]> {
    if (keys.length === 0) return [];
    const found: ObservationOpportunityRow[] = [];
    for (let i = 0; i < keys.length; i += INSERT_CHUNK * 4) {
      found.push(
        ...(await this.db
          .selectFrom('observation_opportunities')
          .selectAll()
          .where('idempotency_key', 'in', keys.slice(i, i + INSERT_CHUNK * 4))
          .execute()),
      );
    }
    return found;
  }

  countForSession(sessionId: number): Promise<number> {
    return this.db
      .selectFrom('observation_opportunities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('session_id', '=', sessionId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  }

  private sessionsIn(filter: ObservationFilter, from: string, to: string) {
    let query = this.db
      .selectFrom('observation_sessions as s')
      .where('s.day', '>=', from)
      .where('s.day', '<=', to);
    if (filter.kind === 'dept') query = query.where('s.dept_code', '=', filter.deptCode);
    return query;
  }

  async countSessions(filter: ObservationFilter, from: string, to: string): Promise<number> {
    const row = await this.sessionsIn(filter, from, to)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Opportunities of the sessions held `from`..`to` (both included), grouped alike. */
  async groups(filter: ObservationFilter, from: string, to: string): Promise<OpportunityGroup[]> {
    const rows = await this.sessionsIn(filter, from, to)
      .innerJoin('observation_opportunities as o', 'o.session_id', 's.id')
      .select((eb) => [...groupedColumns, eb.fn.countAll<number>().as('n')])
      .groupBy([...groupedColumns])
      .execute();
    return rows.map((r) => ({
      day: r.day,
      category: r.category,
      action: r.action,
      gloves: r.gloves,
      moments: [r.moment_1, r.moment_2, r.moment_3, r.moment_4, r.moment_5],
      count: Number(r.n),
    }));
  }

  /** Every opportunity of the range with its session, in the order they were seen. */
  lines(filter: ObservationFilter, from: string, to: string): Promise<OpportunityLine[]> {
    return this.sessionsIn(filter, from, to)
      .innerJoin('observation_opportunities as o', 'o.session_id', 's.id')
      .innerJoin('departments as d', 'd.code', 's.dept_code')
      .selectAll('o')
      .select([
        's.client_session_id',
        's.dept_code',
        'd.name as dept_name',
        's.day',
        's.started_at',
        's.ended_at',
        's.observer_display_name',
      ])
      .orderBy('s.started_at')
      .orderBy('s.id')
      .orderBy('o.observed_at')
      .orderBy('o.id')
      .execute();
  }
}
