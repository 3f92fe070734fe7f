import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendError } from './errors.js';

export const APP_NOT_BUILT =
  'Trelvo: the app has not been built yet. Run `npm run build` at the top of the repository, then reload this page.\n';

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept === '' || accept.includes('text/html') || accept.includes('*/*');
}

/** A GET for one of the app's own routes (/projects, /tasks/…): no file extension in the last segment. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/api/') || path === '/api') return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') && acceptsHtml(request);
}

const NO_CACHE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'manifest.webmanifest',
]);

/**
 * The built app at / with its routes falling back to index.html, and every other unknown URL
 * answered: JSON under /api, plain text elsewhere. Registered last, after every route.
 */
export const appHosting = fp<{ appDir: string }>(async (app, { appDir }) => {
  const appBuilt = existsSync(join(appDir, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: appDir,
      setHeaders: (res, path) => {
        if (NO_CACHE.has(path.slice(path.lastIndexOf('/') + 1))) res.header('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (isAppRoute(request)) {
      if (!appBuilt) return reply.status(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT);
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return sendError(
        reply,
        404,
        'not_found',
        `No such endpoint: ${request.method} ${request.url.split('?')[0]}`,
      );
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
});
