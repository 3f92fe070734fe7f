import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { APIError } from 'better-auth/api';
import type { Config } from '../config.js';
import { ApiError } from '../http/errors.js';
import {
  AUTH_BASE_PATH,
  CLIENT_IP_HEADER,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  RESET_PAGE_PATH,
  type Auth,
} from './auth.js';
import { renderResetPage, type ResetPageState } from './reset-page.js';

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

/** The account routes the app uses; the library's other routes stay unreachable. */
const ROUTES: { method: 'GET' | 'POST'; path: string }[] = [
  { method: 'POST', path: '/sign-up/email' },
  { method: 'POST', path: '/sign-in/email' },
  { method: 'POST', path: '/sign-out' },
  { method: 'GET', path: '/get-session' },
  { method: 'POST', path: '/request-password-reset' },
  { method: 'POST', path: '/reset-password' },
];

function emailOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
}

/**
 * Every limit of the route counts every request; the plugin's own route hook runs only one limit
 * per request, so its bare checks are combined here.
 */
function limiters(app: FastifyInstance, config: Config, path: string): preHandlerHookHandler[] {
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

/** Responses never carry the session token: the app holds only the httpOnly cookie. */
function withoutTokens(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const { token: _token, ...rest } = body as Record<string, unknown>;
  const session = rest['session'];
  if (session && typeof session === 'object' && !Array.isArray(session)) {
    const { token: _sessionToken, ...sessionRest } = session as Record<string, unknown>;
    rest['session'] = sessionRest;
  }
  return rest;
}

const DROPPED_REQUEST_HEADERS = new Set([
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  CLIENT_IP_HEADER,
]);

function toWebRequest(config: Config, request: FastifyRequest): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || DROPPED_REQUEST_HEADERS.has(name)) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  headers.set(CLIENT_IP_HEADER, request.ip);
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  if (hasBody) headers.set('content-type', 'application/json');
  return new Request(new URL(request.url, config.publicUrl), {
    method: request.method,
    headers,
    body: hasBody ? JSON.stringify(request.body ?? {}) : undefined,
  });
}

async function sendWebResponse(reply: FastifyReply, response: Response): Promise<void> {
  reply.status(response.status);
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie' && name !== 'content-length') reply.header(name, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) reply.header('set-cookie', cookies);
  const text = await response.text();
  if ((response.headers.get('content-type') ?? '').includes('application/json') && text !== '') {
    await reply.send(withoutTokens(JSON.parse(text)));
    return;
  }
  await reply.send(text);
}

export function registerAccountRoutes(app: FastifyInstance, config: Config, auth: Auth): void {
  for (const route of ROUTES) {
    app.route({
      method: route.method,
      url: `${AUTH_BASE_PATH}${route.path}`,
      preHandler: limiters(app, config, route.path),
      handler: async (request, reply) =>
        sendWebResponse(reply, await auth.handler(toWebRequest(config, request))),
    });
  }

  const sendPage = (reply: FastifyReply, status: number, state: ResetPageState) =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(renderResetPage(state, MIN_PASSWORD_LENGTH));

  app.get(RESET_PAGE_PATH, async (request, reply) => {
    const { token } = request.query as { token?: unknown };
    if (typeof token !== 'string' || token === '') return sendPage(reply, 400, { kind: 'invalid' });
    // Say so before the user types a new password twice; the post checks the token again.
    const { internalAdapter } = await auth.$context;
    const verification = await internalAdapter.findVerificationValue(`reset-password:${token}`);
    if (!verification || verification.expiresAt < new Date())
      return sendPage(reply, 400, { kind: 'invalid' });
    return sendPage(reply, 200, { kind: 'form', token });
  });

  // A plain form post: works without scripts, and the token in the body is what authorises it.
  app.post(
    RESET_PAGE_PATH,
    { preHandler: limiters(app, config, '/reset-password') },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof body['token'] === 'string' ? body['token'] : '';
      const password = typeof body['password'] === 'string' ? body['password'] : '';
      const confirm = typeof body['confirm'] === 'string' ? body['confirm'] : '';
      if (token === '') return sendPage(reply, 400, { kind: 'invalid' });
      if (password !== confirm) {
        return sendPage(reply, 400, {
          kind: 'form',
          token,
          error: 'The two passwords are not the same. Type the new password twice.',
        });
      }
      if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        return sendPage(reply, 400, {
          kind: 'form',
          token,
          error: `The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`,
        });
      }
      try {
        await auth.api.resetPassword({ body: { newPassword: password, token } });
      } catch (error) {
        if (error instanceof APIError) return sendPage(reply, 400, { kind: 'invalid' });
        throw error;
      }
      return sendPage(reply, 200, { kind: 'done' });
    },
  );
}
