import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { type DialectName, openDatabase } from '../../db/connection.ts';
import type { SqliteThread } from '../../db/sqlite-thread.ts';
import type { StorageHealth } from '../../db/storage-health.ts';
import type { Database } from '../../db/types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
    /** The thread that owns the connection under `db` when the engine is SQLite. */
    sqliteThread: SqliteThread | undefined;
    /** Whether SQLite can still write; undefined on PostgreSQL. */
    storageHealth: StorageHealth | undefined;
  }
}

async function database(app: FastifyInstance): Promise<void> {
  const handle = openDatabase({
    dataDir: app.config.dataDir,
    databaseUrl: app.config.databaseUrl,
  });
  app.decorate('db', handle.db);
  app.decorate('dialect', handle.dialect);
  app.decorate('sqliteThread', handle.sqliteThread);
  app.decorate('storageHealth', handle.storageHealth);
  app.addHook('onClose', async () => {
    await handle.close();
  });
}

export default fp(database, { name: 'database', dependencies: ['config'] });
