import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { signedInUser, type SessionCheck, type SessionUser } from '../accounts/session.js';
import { ApiError } from '../http/errors.js';
import { AccountLimit } from './account-limit.js';

type Done = (error: Error | null, payload?: RequestPayload) => void;

const ACCOUNT = Symbol('store account');
type AdmittedRequest = FastifyRequest & { [ACCOUNT]: SessionUser | null };

/**
 * The session check and the per-account request limit of the store's routes, run before the
 * body is read: without a session, nothing of it is parsed or held. `userOf` then gives the
 * request's account to the handler.
 */
export function storeAdmission(app: FastifyInstance, sessions: SessionCheck, storeRateLimit: number) {
  // A property declared on every request of these routes, where a map per request cost more.
  app.decorateRequest(ACCOUNT, null);
  const limit = new AccountLimit(storeRateLimit, 60_000);
  const admit = (request: FastifyRequest, reply: FastifyReply, user: SessionUser): void => {
    (request as AdmittedRequest)[ACCOUNT] = user;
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
    /**
     * A preParsing hook without a promise where the session check needs none (SQLite), and
     * without a closure made per request on that path.
     */
    preParsing: (
      request: FastifyRequest,
      reply: FastifyReply,
      _payload: RequestPayload,
      done: Done,
    ): void => {
      try {
        const user = signedInUser(sessions, request, reply);
        if (user instanceof Promise) {
          user.then(
            (later) => {
              try {
                admit(request, reply, later);
              } catch (error) {
                done(error as Error);
                return;
              }
              done(null);
            },
            (error: unknown) => done(error as Error),
          );
          return;
        }
        admit(request, reply, user);
      } catch (error) {
        done(error as Error);
        return;
      }
      done(null);
    },
    userOf: (request: FastifyRequest): SessionUser => (request as AdmittedRequest)[ACCOUNT]!,
  };
}
