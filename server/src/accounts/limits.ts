import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Count, RateCounters } from '../db/rate-counters.js';
import { ApiError } from '../http/errors.js';

const MINUTE = 60 * 1000;

interface Limit {
  scope: 'client' | 'address';
  max: number;
  windowMs: number;
}

/** Per client (socket address, or the trusted proxy's report) and per e-mail address; every request counts. */
const LIMITS: Record<string, Limit[]> = {
  '/sign-up/email': [
    { scope: 'client', max: 30, windowMs: 10 * MINUTE },
    { scope: 'address', max: 5, windowMs: 15 * MINUTE },
  ],
  '/sign-in/email': [{ scope: 'client', max: 60, windowMs: MINUTE }],
  '/request-password-reset': [
    { scope: 'client', max: 20, windowMs: 15 * MINUTE },
    { scope: 'address', max: 3, windowMs: 15 * MINUTE },
  ],
  '/reset-password': [{ scope: 'client', max: 20, windowMs: 15 * MINUTE }],
  '/get-session': [{ scope: 'client', max: 100, windowMs: MINUTE }],
  '/sign-out': [{ scope: 'client', max: 100, windowMs: MINUTE }],
  // Both check the current password: a signed-in cookie must not be a way to guess it.
  '/change-password': [{ scope: 'client', max: 20, windowMs: 15 * MINUTE }],
  '/delete-user': [{ scope: 'client', max: 20, windowMs: 15 * MINUTE }],
};

/**
 * Failed sign-ins, counted per client and address, per address, and per client. A client that keeps
 * failing on an address is refused; an address with many failures refuses every client that has
 * failed on it, but one that has not (its owner) still signs in; a client failing on many
 * addresses is refused altogether.
 */
const SIGN_IN_FAILURES = {
  windowMs: 15 * MINUTE,
  perClientAndAddress: 5,
  perAddress: 10,
  perClient: 20,
};

function emailOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
}

function formatWait(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

function refuse(reply: FastifyReply, until: number): never {
  const wait = Math.max(1, Math.ceil((until - Date.now()) / 1000));
  reply.header('retry-after', String(wait));
  throw new ApiError(429, 'too_many_requests', `Too many attempts: try again in ${formatWait(wait)}`);
}

/** An async route hook: Fastify waits for its promise, so it takes no `done` callback. */
type AsyncHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface RouteLimits {
  preHandler: AsyncHook[];
  onResponse: AsyncHook[];
}

/** The hooks that limit one account route, over counters kept in the database. */
export function limiters(counters: RateCounters, config: Config, path: string): RouteLimits {
  const limits = LIMITS[path] ?? [];
  const counted: AsyncHook = async (request, reply) => {
    const email = emailOf(request);
    const results = await Promise.all(
      limits.map(async (limit) => {
        // The factor raises only the per-client limits (test harnesses share one address).
        const max = Math.round(limit.max * (limit.scope === 'client' ? config.rateLimitFactor : 1));
        const subject = limit.scope === 'client' ? request.ip : email;
        const count = await counters.hit(`${path}|${limit.scope}|${subject}`, limit.windowMs);
        return { ...count, over: count.count > max };
      }),
    );
    const over = results.filter((r) => r.over);
    if (over.length > 0) refuse(reply, Math.max(...over.map((r) => r.resetAt)));
  };
  const preHandler = limits.length > 0 ? [counted] : [];
  if (path !== '/sign-in/email') return { preHandler, onResponse: [] };

  const { windowMs } = SIGN_IN_FAILURES;
  const keys = (request: FastifyRequest) => {
    const email = emailOf(request);
    return {
      pair: `sign-in-failed|${email}|${request.ip}`,
      address: `sign-in-failed|${email}`,
      client: `sign-in-failed||${request.ip}`,
    };
  };
  const failures: AsyncHook = async (request, reply) => {
    const key = keys(request);
    const [client, address] = await Promise.all([counters.peek(key.client), counters.peek(key.address)]);
    if (client.count >= Math.round(SIGN_IN_FAILURES.perClient * config.rateLimitFactor))
      refuse(reply, client.resetAt);
    // Counted as a failure before the password is checked, so that parallel guesses are counted
    // too; a success takes it back.
    const pair: Count = await counters.hit(key.pair, windowMs);
    if (pair.count > SIGN_IN_FAILURES.perClientAndAddress) refuse(reply, pair.resetAt);
    if (address.count >= SIGN_IN_FAILURES.perAddress && pair.count > 1) refuse(reply, address.resetAt);
  };
  const outcome: AsyncHook = async (request, reply) => {
    const key = keys(request);
    if (reply.statusCode === 200) await counters.clear(key.pair);
    else if (reply.statusCode === 401)
      await Promise.all([counters.hit(key.address, windowMs), counters.hit(key.client, windowMs)]);
  };
  return { preHandler: [...preHandler, failures], onResponse: [outcome] };
}
