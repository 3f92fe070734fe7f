import type { FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { signedInUser, type SessionCheck, type SessionUser } from '../accounts/session.js';
import { andThen } from '../db/now-or-later.js';
import { ApiError } from '../http/errors.js';
import { AccountLimit } from './account-limit.js';

type Done = (error: Error | null, payload?: RequestPayload) => void;

/**
 * The session check and the per-account request limit of the store's routes, run before the
 * body is read: without a session, nothing of it is parsed or held. `userOf` then gives the
 * request's account to the handler.
 */
export function storeAdmission(sessions: SessionCheck, storeRateLimit: number) {
  const users = new WeakMap<FastifyRequest, SessionUser>();
  const limit = new AccountLimit(storeRateLimit, 60_000);
  const admit = (request: FastifyRequest, reply: FastifyReply, user: SessionUser): void => {
    users.set(request, user);
    const wait = limit.take(user.userId);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new ApiError(
        429,
        'too_many_requests',
        `Too many requests from this account: try again in ${wait} seconds`,
      );
    }
  };
  return {
    /** A preParsing hook without a promise where the session check needs none (SQLite). */
    preParsing: (
      request: FastifyRequest,
      reply: FastifyReply,
      _payload: RequestPayload,
      done: Done,
    ): void => {
      const fail = (error: unknown) => done(error as Error);
      try {
        const admitted = andThen(signedInUser(sessions, request, reply), (user) =>
          admit(request, reply, user),
        );
        if (admitted instanceof Promise) admitted.then(() => done(null), fail);
        else done(null);
      } catch (error) {
        fail(error);
      }
    },
    userOf: (request: FastifyRequest): SessionUser => users.get(request)!,
  };
}
