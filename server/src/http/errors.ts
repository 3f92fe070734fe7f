import type { FastifyReply } from 'fastify';

/** An error answered as JSON `{"error": code, "message": text}`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, 'bad_request', message);

const STATUS_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'not_found',
  413: 'too_large',
  429: 'too_many_requests',
};

/** The code of an error that names none itself. */
export const codeForStatus = (status: number) =>
  STATUS_CODES[status] ?? (status >= 500 ? 'internal' : 'bad_request');

/** Any other code (`USER_ALREADY_EXISTS`, `Bad-Thing`) in the API's lower snake case. */
export const errorCode = (code: string) =>
  code
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');

export function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.status(status).type('application/json; charset=utf-8').send({ error: code, message });
}
