import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { BATCH_BODY_LIMIT } from '../store/batch-routes.js';

/**
 * A request answered before its body has arrived (an unknown route, a missing session, a body over
 * its route's limit) has the rest of its body read and dropped, up to the largest body any route
 * takes, before the connection may close: closed earlier, a client still sending sees a broken
 * connection instead of the answer. A larger body is cut off.
 */
const plugin: FastifyPluginAsync = async (app) => {
  // Without a promise: it runs on every answer.
  app.addHook('onSend', (request, reply, _payload, done) => {
    const raw = request.raw;
    if (raw.complete) return done();
    const declared = Number(raw.headers['content-length']);
    if (declared > BATCH_BODY_LIMIT) {
      reply.header('connection', 'close');
      return done();
    }
    // The body parser asks for a close after any refusal; once the body is read, the connection can stay.
    reply.removeHeader('connection');
    let read = 0;
    raw.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read > BATCH_BODY_LIMIT) raw.socket.destroy();
    });
    raw.resume();
    done();
  });
};

export const unreadBodies = fp(plugin);
