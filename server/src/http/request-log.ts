import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

// A path segment holding an e-mail address: the account's profile and register records are filed
// under it, and the log is no place for who the users are.
const EMAIL_SEGMENT = /[^/]*(?:@|%40)[^/]*/gi;

/**
 * One line per request, once it is answered: method, path, status and time. The query is left out
 * (a reset link carries its token there), and so are bodies and headers (cookies, credentials), and
 * e-mail addresses in the path.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  // The answer's own line says 404.
  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const query = request.url.indexOf('?');
    const path = query === -1 ? request.url : request.url.slice(0, query);
    const line = {
      method: request.method,
      url: path.includes('@') || path.includes('%') ? path.replace(EMAIL_SEGMENT, '{email}') : path,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
