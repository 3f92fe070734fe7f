import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionCheck } from '../accounts/session.js';
import { andThen, type NowOrLater } from '../db/now-or-later.js';
import { ApiError, badRequest } from '../http/errors.js';
import { mayAccess } from './access.js';
import { DocumentStore, MAX_DOCUMENT_BYTES, documentData, isPlainObject } from './documents.js';
import { StoreError, TOO_LARGE_MESSAGE, missingDocument } from './errors.js';
import type { AnswerGate } from './answer-gate.js';
import { AnswerStream } from './answer-stream.js';
import { answerInTurn } from './answer-turn.js';
import { storeAdmission } from './admission.js';
import { isCollectionPath, parseStorePath } from './paths.js';

export const STORE_PREFIX = '/api/store';

export interface StoreRouteOptions {
  /** Requests per minute per account. */
  storeRateLimit: number;
  store: DocumentStore;
  sessions: SessionCheck;
  /** Shared by the listings and the batch reads of an instance. */
  answers: AnswerGate;
}

const JSON_TYPE = 'application/json; charset=utf-8';

const STATUS_OF: Record<StoreError['kind'], { status: number; code: string }> = {
  invalid: { status: 400, code: 'bad_request' },
  missing: { status: 404, code: 'not_found' },
  too_large: { status: 413, code: 'too_large' },
  quota: { status: 507, code: 'quota_exceeded' },
};

/** A refusal of the store as the HTTP error it is answered with; other errors unchanged. */
export function httpError(error: unknown): unknown {
  if (!(error instanceof StoreError)) return error;
  const { status, code } = STATUS_OF[error.kind];
  return new ApiError(status, code, error.message);
}

/** The request body's `data`: the fields of the document to write. */
function bodyData(body: unknown): unknown {
  if (!isPlainObject(body) || !('data' in body))
    throw badRequest('The body must be a JSON object with a "data" field');
  return body['data'];
}

/** The document store under the prefix it is registered with: GET, POST, PUT, PATCH and DELETE of any path. */
export const storeRoutes: FastifyPluginAsync<StoreRouteOptions> = async (
  app,
  { store, sessions, storeRateLimit, answers },
) => {
  const prefix = app.prefix;

  /** The percent-encoded path after the prefix, taken from the raw URL: route parameters are already decoded. */
  function encodedPath(url: string): string {
    const query = url.indexOf('?');
    const path = query === -1 ? url : url.slice(0, query);
    return path.startsWith(`${prefix}/`) ? path.slice(prefix.length + 1) : '';
  }

  const { preParsing, userOf } = storeAdmission(app, sessions, storeRateLimit);

  /**
   * A listing in its turn at the gate, but one that is kept: it is shared by every answer that
   * sends it, and one more takes no memory.
   */
  function list(path: string[], account: string, reply: FastifyReply): NowOrLater<unknown> {
    const kept = store.keptListing(path);
    if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
    return answerInTurn(answers, account, reply, (ticket) =>
      andThen(store.listing(path), (listing) => {
        if (!Buffer.isBuffer(listing)) return reply.type(JSON_TYPE).send(new AnswerStream(listing, ticket));
        ticket.hold(listing.length);
        return reply.type(JSON_TYPE).send(listing);
      }),
    );
  }

  /** GET and HEAD: answered at once on SQLite. */
  function read(path: string[], reply: FastifyReply, account: string): NowOrLater<unknown> {
    if (isCollectionPath(path)) return list(path, account, reply);
    return andThen(store.read(path), (json) => {
      if (json === null) throw missingDocument();
      return reply.type(JSON_TYPE).send(json);
    });
  }

  async function write(request: FastifyRequest, reply: FastifyReply, path: string[]): Promise<unknown> {
    const user = userOf(request);
    const collection = isCollectionPath(path);
    switch (request.method) {
      case 'POST': {
        if (!collection) throw badRequest('Documents are added to a collection: the path must name one');
        const id = await store.add(path, documentData(bodyData(request.body)), user.userId);
        return reply.status(201).send({ id });
      }
      case 'PUT':
      case 'PATCH': {
        if (collection) throw badRequest('The path must name a document');
        const data = documentData(bodyData(request.body));
        if (request.method === 'PUT') await store.set(path, data, user.userId);
        else await store.update(path, data, user.userId);
        return reply.send({ id: path[path.length - 1] });
      }
      case 'DELETE': {
        if (collection) throw badRequest('The path must name a document');
        await store.delete(path, user.userId);
        return reply.status(204).send();
      }
      default:
        throw new ApiError(405, 'method_not_allowed', `${request.method} is not supported here`);
    }
  }

  // Returns nothing once it has answered at once: Fastify sends what a handler without a promise returns.
  function handler(request: FastifyRequest, reply: FastifyReply): Promise<unknown> | undefined {
    try {
      const path = parseStorePath(encodedPath(request.url));
      const user = userOf(request);
      if (!mayAccess(path, user))
        throw new ApiError(403, 'forbidden', 'This path does not belong to your account');
      const answer =
        request.method === 'GET' || request.method === 'HEAD'
          ? read(path, reply, user.userId)
          : write(request, reply, path);
      if (!(answer instanceof Promise)) return undefined;
      return answer.catch((error: unknown) => {
        throw httpError(error);
      });
    } catch (error) {
      throw httpError(error);
    }
  }

  const methods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
  // Room for the {"data": …} envelope and whitespace around a document of the largest size.
  const bodyLimit = 2 * MAX_DOCUMENT_BYTES;
  // A body past the limit can only be a document past its own.
  const config = { tooLargeMessage: TOO_LARGE_MESSAGE };
  for (const url of ['', '/*'])
    app.route({
      method: [...methods],
      url,
      bodyLimit,
      config,
      exposeHeadRoute: false,
      preParsing,
      handler,
    });
};
