import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { AppError, notFound } from '../../lib/errors.ts';

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/');

/** The bundler's and our build's names carry a content hash: a new release has new names. */
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;
const compressionSuffix = /\.(br|gz)$/;

const cacheForever = 'public, max-age=31536000, immutable';

/** The cache policy of a file of the export, by the name of the file it stands for. */
function cacheControlFor(filePath: string): string {
  const logical = filePath.replace(compressionSuffix, '');
  // Everything else (the page, the font stylesheet, the WebAssembly modules) keeps its name
  // across releases, so it must be revalidated for a new release to reach every ward computer.
  return hashedName.test(path.basename(logical)) ? cacheForever : 'no-cache';
}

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
      // A route per file of the export, listed once at start: a catch-all route would read every
      // directory on a file's path, on every request, to check how its name is spelt. The
      // export changes only with a release, and a release restarts the service.
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz copies; the browser gets the smallest it accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        if (filePath.replace(compressionSuffix, '').endsWith('.wasm')) {
          res.header('content-type', 'application/wasm');
        }
        res.header('cache-control', cacheControlFor(filePath));
      },
    });
  } else {
    app.log.warn({ webDir: root }, 'web app export not found; serving the API only');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url);
    // Page paths of the app have no file extension: a missing file (the browser's favicon
    // probe, a stale script of an old release) must fail as such, not arrive as the page.
    const isMissingFile = /\.[A-Za-z0-9]+$/.test(path.posix.basename(url));
    // Thrown, so that the error envelope answers them and the request's log line has the code.
    if (!isPageRequest || isMissingFile) throw notFound();
    if (!hasWebApp) {
      throw new AppError(
        503,
        'web_app_missing',
        '网页版应用尚未构建：请先运行 npm start（会自动构建），或设置 VELORA_WEB_DIR 指向构建目录',
      );
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}

export default fp(webApp, { name: 'web-app', dependencies: ['config'] });
