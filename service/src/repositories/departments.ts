import type { Kysely, Selectable } from 'kysely';

import type { Database, DepartmentTable } from '../db/types.ts';
import { newQrSecret } from '../lib/secrets.ts';
import { compiledLookup } from './compiled.ts';

export type DepartmentRow = Selectable<DepartmentTable>;

const findQuery = (db: Kysely<Database>, code: string) =>
  db.selectFrom('departments').selectAll().where('code', '=', code);

export class DepartmentsRepository {
  /** Every scan checks its code's department here. */
  readonly find: (code: string) => Promise<DepartmentRow | undefined>;

  constructor(private readonly db: Kysely<Database>) {
    this.find = compiledLookup(db, findQuery);
  }

  list(): Promise<DepartmentRow[]> {
    return this.db.selectFrom('departments').selectAll().orderBy('code').execute();
  }

  async create(code: string, name: string, now: number): Promise<DepartmentRow> {
    return this.db
      .insertInto('departments')
      .values({
        code,
        name,
        qr_secret: newQrSecret(),
        qr_key_version: 1,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** A new secret and key version: every poster printed before stops scanning. */
  async rotateQrSecret(code: string, now: number): Promise<DepartmentRow | undefined> {
    return this.db
      .updateTable('departments')
      .set((eb) => ({
        qr_secret: newQrSecret(),
        qr_key_version: eb('qr_key_version', '+', 1),
        updated_at: now,
      }))
      .where('code', '=', code)
      .returningAll()
      .executeTakeFirst();
  }
}
