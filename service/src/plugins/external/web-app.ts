import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { notFound } from '../../lib/errors.ts';

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/');

/**
 * Serves the app's web export at "/" and sends every other page path to its index.html, so
 * deep links of the single-page app work. Without an export the API still runs and pages
 * say how to build one.
 */
async function webApp(app: FastifyInstance): Promise<void> {
  const root = app.config.webDir;
  const hasWebApp = fs.existsSync(path.join(root, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, filePath) {
        if (filePath.endsWith('.wasm')) res.header('content-type', 'application/wasm');
        // Pages must be revalidated so a new release reaches every ward phone at once.
        if (filePath.endsWith('.html')) res.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.log.warn({ webDir: root }, 'web app export not found; serving the API only');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url);
    if (!isPageRequest) {
      const err = notFound();
      return reply.code(404).send({ code: err.code, message: err.message });
    }
    if (!hasWebApp) {
      return reply.code(503).send({
        code: 'web_app_missing',
        message:
          '网页版应用尚未构建：请先运行 npm start（会自动构建），或设置 VELORA_WEB_DIR 指向构建目录',
      });
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

export default fp(webApp, { name: 'web-app', dependencies: ['config'] });
