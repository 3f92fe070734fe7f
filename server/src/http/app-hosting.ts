import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendError } from './errors.js';

export const APP_NOT_BUILT =
  'Trelvo: the app has not been built yet. Run `npm run build` at the top of the repository, then reload this page.\n';

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept === '' || accept.includes('text/html') || accept.includes('*/*');
}

/** A GET for one of the app's own routes (/projects, /tasks/…): no file extension in the last segment. */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (path.startsWith('/api/') || path === '/api') return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') && acceptsHtml(request);
}

// The build names its bundles (and media) name-HASH.ext: such a file never changes. esbuild's hashes
// are upper case; those of the step that merges its chunks are mixed case and may hold '-' and '_'.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const PRECOMPRESSED = /\.(br|gz)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// A script or style sheet is never a document nor a worker's own script, the only answers these
// headers act on: the hashed ones, many on a first visit, go without them (about 0.5 kB each).
const BUNDLE = /\.(js|css)$/;
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-xss-protection',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
];
// Nor does a browser revalidate a file that never changes, nor ask a script or style sheet for a
// byte range (that is for media): the validators and the range offer go too.
const NEVER_REVALIDATED_HEADERS = ['etag', 'last-modified', 'accept-ranges'];
// index.html, the service worker's files, the manifest, the text tables, icons: checked on every use.
const REVALIDATE = 'no-cache';

/** The cache policy of a built file, by its name (a .br or .gz twin counts as its original). */
export function cachePolicy(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).replace(PRECOMPRESSED, '');
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built app at / with its routes falling back to index.html, and every other unknown URL
 * answered: JSON under /api, plain text elsewhere. Registered last, after every route.
 */
export const appHosting = fp<{ appDir: string }>(async (app, { appDir }) => {
  const appBuilt = existsSync(join(appDir, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build leaves a .br and a .gz beside every text file; the client's Accept-Encoding picks.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const policy = cachePolicy(path);
        reply.header('cache-control', policy);
        if (policy === IMMUTABLE && BUNDLE.test(path.replace(PRECOMPRESSED, ''))) {
          for (const name of [...DOCUMENT_ONLY_HEADERS, ...NEVER_REVALIDATED_HEADERS])
            reply.removeHeader(name);
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.status(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT),
    );
  }

  const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
    if (isAppRoute(request)) {
      if (!appBuilt) return reply.status(503).type('text/plain; charset=utf-8').send(APP_NOT_BUILT);
      return reply.header('cache-control', REVALIDATE).sendFile('index.html');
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
  };
  // Answered from its headers: a body sent to no route is not parsed, so it is never refused as too
  // large or malformed instead.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404 && hasBody(request)) void notFound(request, reply);
    else done();
  });
  app.setNotFoundHandler(notFound);
});
