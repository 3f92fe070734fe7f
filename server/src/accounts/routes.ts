import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { watchQueryFailures } from '../db/query-failures.js';
import { libraryWork } from './library-work.js';
import { isDatabaseUnavailable, isStorageFull } from '../db/unavailable.js';
import { ApiError, codeForStatus, errorCode } from '../http/errors.js';
import { CLIENT_IP_HEADER, type Auth } from './auth.js';
import type { RateCounters } from '../db/rate-counters.js';
import { limiters } from './limits.js';

export interface AccountRouteOptions {
  config: Config;
  auth: Auth;
  counters: RateCounters;
}

/** The account routes the app uses; the library's other routes stay unreachable. */
const ROUTES: { method: 'GET' | 'POST'; path: string }[] = [
  { method: 'POST', path: '/sign-up/email' },
  { method: 'POST', path: '/sign-in/email' },
  { method: 'POST', path: '/sign-out' },
  { method: 'GET', path: '/get-session' },
  { method: 'POST', path: '/request-password-reset' },
  { method: 'POST', path: '/reset-password' },
  { method: 'POST', path: '/change-password' },
  { method: 'POST', path: '/delete-user' },
];

/**
 * The library deletes a recently signed-in account without its password; a cookie alone must not
 * be enough, so the password is asked for every time.
 */
function checkDeletionRequest(request: FastifyRequest): void {
  const body = request.body as { password?: unknown } | undefined;
  if (typeof body?.password !== 'string' || body.password === '')
    throw new ApiError(400, 'password_required', 'Deleting the account needs its password');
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
    // HEAD is answered as the GET it stands for; Node leaves out the body.
    method: request.method === 'HEAD' ? 'GET' : request.method,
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
  const json = (response.headers.get('content-type') ?? '').includes('application/json') && text !== '';
  if (response.status >= 400) {
    await reply.send(errorBody(response.status, json ? (JSON.parse(text) as unknown) : text));
    return;
  }
  await reply.send(json ? withoutTokens(JSON.parse(text)) : text);
}

/** The library answers `{code, message}` (or only a message); the API's own shape is `{error, message}`. */
function errorBody(status: number, body: unknown): { error: string; message: string } {
  const fields = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const code = typeof fields['code'] === 'string' && fields['code'] !== '' ? fields['code'] : null;
  const message =
    typeof fields['message'] === 'string' && fields['message'] !== ''
      ? fields['message']
      : typeof body === 'string' && body !== ''
        ? body
        : 'The account service could not complete the request';
  return { error: (code && errorCode(code)) || codeForStatus(status), message };
}

const isDatabaseFault = (failure: unknown): failure is Error =>
  isDatabaseUnavailable(failure) || isStorageFull(failure);

/**
 * The library's answer to a request. The library makes failures of its own of some database faults
 * (a 422 for an account it could not store, a 500 for a session it could not read); those are
 * answered as the fault itself, by the error handler: 503 while the database is away, 507 when full.
 */
async function libraryAnswer(auth: Auth, request: Request): Promise<Response> {
  const { result, failures } = await libraryWork(() => watchQueryFailures(() => auth.handler(request)));
  const fault = result.status >= 400 ? failures.find(isDatabaseFault) : undefined;
  if (fault) throw fault;
  return result;
}

/** The account library's own answer to a reset request, whatever the address. */
const RESET_REQUESTED = {
  status: true,
  message: 'If this email exists in our system, check your email for the reset link',
};

function isTrustedRedirect(config: Config, redirectTo: string | undefined): boolean {
  if (redirectTo === undefined || (redirectTo.startsWith('/') && !redirectTo.startsWith('//'))) return true;
  try {
    return config.trustedOrigins.includes(new URL(redirectTo).origin);
  } catch {
    return false;
  }
}

/**
 * Answers a well-formed reset request at once, before anything depends on whether the address has
 * an account; the library then looks it up, stores the token and sends the mail. A malformed
 * request goes to the library directly, which refuses it before any lookup.
 */
function resetRequestHandler(app: FastifyInstance, config: Config, auth: Auth) {
  const body = auth.api.requestPasswordReset.options.body;
  const pending = new Set<Promise<void>>();
  // Requests already answered finish before the database closes.
  app.addHook('preClose', async () => {
    await Promise.all(pending);
  });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const parsed = body.safeParse(request.body ?? {});
    const webRequest = toWebRequest(config, request);
    if (!parsed.success || !isTrustedRedirect(config, parsed.data.redirectTo))
      return sendWebResponse(reply, await libraryAnswer(auth, webRequest));
    await reply.send(RESET_REQUESTED);
    const task = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => libraryWork(() => auth.handler(webRequest)))
      .then(
        async (response) => {
          if (!response.ok) app.log.error(`Password reset request failed: ${await response.text()}`);
        },
        (error: Error) => app.log.error(`Password reset request failed: ${error.message}`),
      )
      .finally(() => pending.delete(task));
    pending.add(task);
  };
}

/** The account library under the prefix it is registered with, which must be its own base path. */
export const accountRoutes: FastifyPluginAsync<AccountRouteOptions> = async (
  app,
  { config, auth, counters },
) => {
  for (const route of ROUTES) {
    app.route({
      method: route.method,
      url: route.path,
      ...limiters(counters, config, route.path),
      handler:
        route.path === '/request-password-reset'
          ? resetRequestHandler(app, config, auth)
          : async (request, reply) => {
              if (route.path === '/delete-user') checkDeletionRequest(request);
              return sendWebResponse(reply, await libraryAnswer(auth, toWebRequest(config, request)));
            },
    });
  }
};
