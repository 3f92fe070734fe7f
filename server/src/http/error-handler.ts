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
  if (status === 413) return sendError(reply, 413, 'too_large', 'A document holds at most 1 MiB of JSON');
  if (status === 429) return sendError(reply, 429, 'too_many_requests', error.message);
  if (status === 415)
    return sendError(reply, 400, 'bad_content_type', 'This content type is not accepted here');
  if (status >= 400 && status < 500) return sendError(reply, status, 'bad_request', error.message);
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'internal', 'The server could not complete the request');
}
