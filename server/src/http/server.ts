import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createAuth } from '../accounts/auth.js';
import { createMailer } from '../accounts/mail.js';
import { registerAccountRoutes } from '../accounts/routes.js';
import { createSessionCheck } from '../accounts/session.js';
import type { Config } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateStore } from '../db/migrations.js';
import { DocumentStore } from '../store/documents.js';
import { registerStoreRoutes } from '../store/routes.js';
import { checkStateChangingRequest } from './csrf.js';
import { ApiError } from './errors.js';

export interface BuildOptions {
  /** Request logging (pino); off by default so that tests stay quiet. */
  logger?: boolean;
}

export const APP_NOT_BUILT =
  'Trelvo: the app has not been built yet. Run `npm run build` at the top of the repository, then reload this page.\n';

/** Directives the Angular + Ionic app runs under: its own scripts only, inline styles for the toolkit. */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
  // Over plain HTTP (a phone on the LAN) this directive would send every request to https and fail.
  if (config.secure) directives['upgradeInsecureRequests'] = [];
  return directives;
}

function jsonError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.status(status).type('application/json; charset=utf-8').send({ error: code, message });
}

function handleError() {
  return (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return jsonError(reply, error.statusCode, error.code, error.message);
    const status = error.statusCode ?? 500;
    if (status === 413) return jsonError(reply, 413, 'too_large', 'A document holds at most 1 MiB of JSON');
    if (status === 429) {
      return jsonError(reply, 429, 'too_many_requests', error.message);
    }
    if (status === 415)
      return jsonError(reply, 400, 'bad_content_type', 'This content type is not accepted here');
    if (status >= 400 && status < 500) return jsonError(reply, status, 'bad_request', error.message);
    request.log.error({ err: error }, 'request failed');
    return jsonError(reply, 500, 'internal', 'The server could not complete the request');
  };
}

function acceptsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return accept === '' || accept.includes('text/html') || accept.includes('*/*');
}

/** A GET for one of the app's own routes (/projects, /tasks/…): no file extension in the last segment. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0]!;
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

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // One line per request would cost more than a store read; errors and lifecycle are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    // Malformed URLs (bad percent-encoding) are answered in the API's own error format.
    frameworkErrors: (error, _request, reply) => {
      void jsonError(reply as unknown as FastifyReply, 400, 'bad_request', error.message);
    },
  });

  const database = openDatabase(config);
  try {
    await migrateStore(database.db, database.dialect);
  } catch (error) {
    await database.close();
    throw error;
  }
  const mailer = createMailer(config, {
    info: (message) => app.log.info(message),
    error: (message) => app.log.error(message),
  });
  const auth = await createAuth(config, database, mailer);
  const sessions = await createSessionCheck(auth, database);
  app.addHook('onClose', async () => {
    mailer.close();
    await database.close();
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    strictTransportSecurity: config.secure,
    referrerPolicy: { policy: 'no-referrer' },
  });
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, { global: false });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    // Bodiless requests (sign-out, delete) may still say application/json.
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'bad_json', 'The body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.setErrorHandler(handleError());

  const trusted = new Set(config.trustedOrigins);
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/')) checkStateChangingRequest(request, trusted);
  });

  app.get('/api/health', async () => ({ ok: true }));
  registerAccountRoutes(app, config, auth);
  registerStoreRoutes(app, new DocumentStore(database), sessions);

  const appBuilt = existsSync(join(config.appDir, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: config.appDir,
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
      return jsonError(
        reply,
        404,
        'not_found',
        `No such endpoint: ${request.method} ${request.url.split('?')[0]}`,
      );
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
