/*
 * Assembles the HTTP server from its config, in an order that matters. The overload guard is
 * registered first, then the backend is opened, then come the hooks and body parsers that the
 * routes rely on, the API routes, and last the app's files with the fallback for unknown URLs. The
 * API routes share one backend, which is closed together with the server. The instance is handed
 * back before it listens on a port.
 */
import fastifyCookie from '@fastify/cookie';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { AUTH_BASE_PATH, RESET_PAGE_PATH } from '../accounts/auth.js';
import { accountRoutes } from '../accounts/routes.js';
import { resetPageRoutes } from '../accounts/reset-page-routes.js';
import { openBackend } from '../backend.js';
import type { Config } from '../config.js';
import { andThen, type NowOrLater } from '../db/now-or-later.js';
import type { PushOptions, PushService } from '../push/push-service.js';
import { PUSH_PREFIX, pushRoutes } from '../push/routes.js';
import { AnswerGate } from '../store/answer-gate.js';
import { STORE_BATCH_PATH, storeBatchRoutes } from '../store/batch-routes.js';
import { STORE_IMPORT_PATH, storeImportRoutes } from '../store/import-routes.js';
import { STORE_PREFIX, storeRoutes } from '../store/routes.js';
import { appHosting } from './app-hosting.js';
import { connectionOptions, limitConnectionsPerClient } from './connections.js';
import { bodyParsing } from './body-parsing.js';
import { compression } from './compression.js';
import { handleError } from './error-handler.js';
import { sendError } from './errors.js';
import { overloadOptions } from './overload.js';
import { stdoutLog } from './log-output.js';
import { RequestLog } from './request-log.js';
import { security } from './security.js';
import { unreadBodies } from './unread-bodies.js';

export interface BuildOptions {
  /** Logging (pino) at the configured level; off by default so that tests stay quiet. */
  logger?: boolean;
  /** The reminder scheduler's clock and the push services' transport (tests pin and trust their own). */
  push?: PushOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Set by `decorate` in buildServer, so it exists only once openBackend has resolved; this
     * declaration merely informs the compiler.
     */
    push: PushService;
  }
}

const healthRoute: FastifyPluginAsync<{ checkDatabase: () => NowOrLater<void> }> = async (
  app,
  { checkDatabase },
) => {
  const ok = { ok: true };
  // Too small to compress, and it has no body to inflate; answered at once on SQLite.
  app.get('/health', { compress: false, decompress: false }, () => andThen(checkDatabase(), () => ok));
};

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // The body limit holds for routes that set none of their own: 64 * 1024 is 65536 bytes, which
  // tooLargeMessage words as "64 KiB".
  const app = Fastify({
    logger: options.logger ? { level: config.logLevel, stream: stdoutLog() } : false,
    logController: new RequestLog(),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    ...connectionOptions(config),
    // Malformed URLs (bad percent-encoding) are answered in the API's own error format.
    frameworkErrors: (error, _request, reply) => {
      void sendError(reply, 400, 'bad_request', error.message);
    },
  });
  // Compared with `false` itself: any other setting, such as a number of hops, leaves the cap out.
  if (config.trustProxy === false) limitConnectionsPerClient(app.server);
  // First, so that an overloaded instance refuses every request, the health check included.
  await app.register(underPressure, overloadOptions);

  const backend = await openBackend(
    config,
    {
      // Wrapped in arrow functions so that each method is still called on `app.log` and keeps its
      // `this`.
      info: (message) => app.log.info(message),
      warn: (message) => app.log.warn(message),
      error: (message) => app.log.error(message),
    },
    options.push,
  );
  app.decorate('push', backend.push);
  app.addHook('onClose', () => backend.close());
  app.setErrorHandler(handleError);

  // Must precede the route plugins: a child context copies its parent's hooks and parsers when it
  // is created. As an onRequest hook, the CSRF check refuses a request before its body is parsed.
  await app.register(security, { config });
  await app.register(compression);
  // Only the session check reads a cookie: parsed there, not on every request.
  await app.register(fastifyCookie, { hook: false });
  await app.register(bodyParsing);
  await app.register(unreadBodies);
  await app.register(healthRoute, { prefix: '/api', checkDatabase: () => backend.checkDatabase() });
  await app.register(accountRoutes, {
    prefix: AUTH_BASE_PATH,
    config,
    auth: backend.auth,
    counters: backend.counters,
  });
  await app.register(resetPageRoutes, {
    prefix: RESET_PAGE_PATH,
    config,
    auth: backend.auth,
    counters: backend.counters,
  });
  // One gate is handed to all three store plugins below, so its limits are not set up once per
  // plugin. The keys after the spread win over backend fields of the same name.
  const storeOptions = {
    ...backend,
    storeRateLimit: config.storeRateLimit,
    answers: new AnswerGate({ perAccount: config.storeReadsInFlight, budgetBytes: config.storeReadMemory }),
  };
  await app.register(storeRoutes, { prefix: STORE_PREFIX, ...storeOptions });
  await app.register(storeBatchRoutes, { prefix: STORE_BATCH_PATH, ...storeOptions });
  await app.register(storeImportRoutes, {
    prefix: STORE_IMPORT_PATH,
    ...storeOptions,
    storeQuota: config.storeQuota,
  });
  await app.register(pushRoutes, {
    prefix: PUSH_PREFIX,
    push: backend.push,
    sessions: backend.sessions,
    storeRateLimit: config.storeRateLimit,
  });
  // Its onRequest hook runs after security's: a POST with a body to an unknown /api/ path gets 403
  // from an untrusted origin, and 404 only from a trusted one.
  await app.register(appHosting, { appDir: config.appDir });
  return app;
}
