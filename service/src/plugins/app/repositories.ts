import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createRepositories, type Repositories } from '../../repositories/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one set of repositories over `db`; a transaction gets its own (`inTransaction`). */
    repositories: Repositories;
  }
}

async function repositories(app: FastifyInstance): Promise<void> {
  app.decorate('repositories', createRepositories(app.db));
}

export default fp(repositories, { name: 'repositories', dependencies: ['database'] });
