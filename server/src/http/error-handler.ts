import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable, isStorageFull } from '../db/unavailable.js';
import { ApiError, sendError } from './errors.js';

/** Every failure answered as `{error, message}`; only unexpected ones are logged. */
export function handleError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return sendError(reply, error.statusCode, error.code, error.message);
  if (isStorageFull(error)) {
    request.log.error({ err: error }, 'storage full');
    return sendError(
      reply,
      507,
      'insufficient_storage',
      'The server has no room left to store this: nothing was changed',
    );
  }
  if (isDatabaseUnavailable(error)) {
    request.log.error({ err: error }, 'database unavailable');
    reply.header('retry-after', '5');
    return sendError(
      reply,
      503,
      'unavailable',
      'The database cannot be reached at the moment: try again shortly',
    );
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return sendError(reply, 413, 'too_large', tooLargeMessage(request));
  if (status === 429) return sendError(reply, 429, 'too_many_requests', error.message);
  if (status === 415)
    return sendError(reply, 400, 'bad_content_type', 'This content type is not accepted here');
  if (status >= 400 && status < 500) return sendError(reply, status, 'bad_request', error.message);
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'internal', 'The server could not complete the request');
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route's own wording for a body over its limit. */
    tooLargeMessage?: string;
  }
}

// Fastify refuses a body over the route's own limit before any handler runs; the routes' limits
// differ widely (the account routes take 64 KiB), so the answer names the limit of the one that refused.
function tooLargeMessage(request: FastifyRequest): string {
  const own = request.routeOptions.config.tooLargeMessage;
  if (own) return own;
  const limit = request.routeOptions.bodyLimit;
  if (!limit) return 'The request body is too large';
  const size = limit >= 1024 * 1024 ? `${limit / (1024 * 1024)} MiB` : `${limit / 1024} KiB`;
  return `The request body is too large: this address takes at most ${size}`;
}
