import type { Kysely, Selectable } from 'kysely';

import type { Database, DepartmentTable } from '../db/types.ts';
import { newQrSecret } from '../lib/secrets.ts';

export type DepartmentRow = Selectable<DepartmentTable>;

export class DepartmentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(code: string): Promise<DepartmentRow | undefined> {
    return this.db
      .selectFrom('departments')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirst();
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
