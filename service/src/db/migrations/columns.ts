import type { CreateTableBuilder } from 'kysely';

import type { DialectName } from '../connection.ts';

/** An auto-numbered primary key, spelled the way each engine wants it. */
export function idColumn<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: DialectName,
): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
