import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.ts';
import type { Clock } from '../../lib/clock.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    clock: Clock;
  }
}

type Options = { readonly config: Config; readonly clock: Clock };

async function configPlugin(app: FastifyInstance, options: Options): Promise<void> {
  app.decorate('config', options.config);
  app.decorate('clock', options.clock);
}

export default fp(configPlugin, { name: 'config' });
