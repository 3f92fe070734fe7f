import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Config } from '../config.js';
import { ApiError } from '../http/errors.js';

interface Limit {
  scope: 'client' | 'address';
  max: number;
  timeWindow: string;
}

/** Per client (socket address, or the trusted proxy's report) and per e-mail address. */
const LIMITS: Record<string, Limit[]> = {
  '/sign-up/email': [
    { scope: 'client', max: 30, timeWindow: '10 minutes' },
    { scope: 'address', max: 5, timeWindow: '15 minutes' },
  ],
  '/sign-in/email': [
    { scope: 'client', max: 60, timeWindow: '1 minute' },
    { scope: 'address', max: 10, timeWindow: '15 minutes' },
  ],
  '/request-password-reset': [
    { scope: 'client', max: 20, timeWindow: '15 minutes' },
    { scope: 'address', max: 3, timeWindow: '15 minutes' },
  ],
  '/reset-password': [{ scope: 'client', max: 20, timeWindow: '15 minutes' }],
};

function emailOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
}

/**
 * Every limit of the route counts every request; the plugin's own route hook runs only one limit
 * per request, so its bare checks are combined here.
 */
export function limiters(app: FastifyInstance, config: Config, path: string): preHandlerHookHandler[] {
  const checks = (LIMITS[path] ?? []).map((limit) =>
    app.createRateLimit({
      // The factor raises only the per-client limits (test harnesses share one address).
      max: Math.round(limit.max * (limit.scope === 'client' ? config.rateLimitFactor : 1)),
      timeWindow: limit.timeWindow,
      keyGenerator: (request) =>
        `${path}|${limit.scope}|${limit.scope === 'client' ? request.ip : emailOf(request)}`,
    }),
  );
  if (checks.length === 0) return [];
  return [
    async (request, reply) => {
      const results = await Promise.all(checks.map((check) => check(request)));
      const exceeded = results.filter((r) => !r.isAllowed && r.isExceeded);
      if (exceeded.length === 0) return;
      const wait = Math.max(...exceeded.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)));
      reply.header('retry-after', String(wait));
      throw new ApiError(429, 'too_many_requests', `Too many attempts: try again in ${formatWait(wait)}`);
    },
  ];
}

function formatWait(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
