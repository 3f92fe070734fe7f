import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import type { Config } from '../config.js';
import { codeForStatus } from './errors.js';

/** One client (socket address) may hold at most this many connections at once. */
export const MAX_CONNECTIONS_PER_CLIENT = 256;

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request did not arrive in time' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large' },
};

/** Errors of Node's HTTP parser, answered in the API's one error shape before the connection closes. */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const known = CLIENT_ERRORS[error.code ?? ''];
  const status = known?.status ?? 400;
  const message = known?.message ?? 'The request is not valid HTTP';
  const body = JSON.stringify({ error: status === 408 ? 'request_timeout' : codeForStatus(status), message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nconnection: close\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Time limits on every connection, so that slow or stalled clients cannot hold the server's sockets. */
export function connectionOptions(config: Config): Partial<FastifyHttpOptions<Server>> {
  const { requestTimeout, keepAliveTimeout } = config;
  const headersTimeout = Math.min(requestTimeout, 10_000);
  return {
    requestTimeout,
    keepAliveTimeout,
    clientErrorHandler,
    http: {
      headersTimeout,
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
  };
}

/**
 * A cap on the connections of one client. Behind a trusted proxy every connection comes from the
 * proxy, so the cap is left to it.
 */
export function limitConnectionsPerClient(server: Server): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > MAX_CONNECTIONS_PER_CLIENT) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
