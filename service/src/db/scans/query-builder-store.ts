import type { Kysely } from 'kysely';

import type { Database } from '../types.ts';
import type { ScanStore } from './record-scan.ts';

/** The scan statements run through the query builder, in whatever transaction `db` is. */
export function queryBuilderStore(db: Kysely<Database>): ScanStore {
  return {
    async first(statement, ...values) {
      const { rows } = await db.executeQuery(statement.build(db, ...values).compile());
      return rows[0];
    },
    async run(statement, ...values) {
      await db.executeQuery(statement.build(db, ...values).compile());
    },
  };
}
