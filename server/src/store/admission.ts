import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedInUser, type SessionCheck, type SessionUser } from '../accounts/session.js';
import { ApiError } from '../http/errors.js';

/**
 * The session check and the per-account request limit of the store's routes, run before the
 * body is read: without a session, nothing of it is parsed or held. `userOf` then gives the
 * request's account to the handler.
 */
export function storeAdmission(app: FastifyInstance, sessions: SessionCheck, storeRateLimit: number) {
  const users = new WeakMap<FastifyRequest, SessionUser>();
  const accountLimit = app.createRateLimit({
    max: storeRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request) => users.get(request)?.userId ?? request.ip,
  });
  return {
    admit: async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      users.set(request, await signedInUser(sessions, request, reply));
      const limit = await accountLimit(request);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', String(limit.ttlInSeconds));
        throw new ApiError(
          429,
          'too_many_requests',
          `Too many requests from this account: try again in ${limit.ttlInSeconds} seconds`,
        );
      }
    },
    userOf: (request: FastifyRequest): SessionUser => users.get(request)!,
  };
}
