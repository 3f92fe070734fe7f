import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { SessionUser } from '../accounts/session.js';
import { ApiError, badRequest } from '../http/errors.js';
import { mayAccess } from './access.js';
import {
  BatchWriteError,
  MAX_DOCUMENT_BYTES,
  documentData,
  isPlainObject,
  type StoreWrite,
} from './documents.js';
import { missingDocument } from './errors.js';
import { isCollectionPath, segmentsPath } from './paths.js';
import { AnswerStream } from './answer-stream.js';
import { answerInTurn } from './answer-turn.js';
import { storeAdmission } from './admission.js';
import { httpError, type StoreRouteOptions } from './routes.js';

export const STORE_BATCH_PATH = '/api/store-batch';
/** The largest body any route takes: 500 writes share it. */
export const BATCH_BODY_LIMIT = 4 * MAX_DOCUMENT_BYTES;
export const MAX_BATCH_ITEMS = 500;

const JSON_TYPE = 'application/json; charset=utf-8';
/** Small results are sent together up to this many bytes. */
const PIECE_BYTES = 64 * 1024;
const WRITE_OPS = new Set(['add', 'set', 'update', 'delete']);

const forbidden = () => new ApiError(403, 'forbidden', 'This path does not belong to your account');

function items(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw badRequest(`"${name}" must be an array`);
  // An empty array passes and is answered with empty results.
  if (value.length > MAX_BATCH_ITEMS) throw badRequest(`A batch holds at most ${MAX_BATCH_ITEMS} ${name}`);
  return value;
}

/** A checked write, or the refusal (an ApiError or a store refusal) that refuses the batch. */
export function checkedWrite(raw: unknown, user: SessionUser): StoreWrite {
  if (!isPlainObject(raw)) throw badRequest('Each write is an object with "op" and "path"');
  const op = raw['op'];
  if (typeof op !== 'string' || !WRITE_OPS.has(op))
    throw badRequest('"op" must be one of "add", "set", "update", "delete"');
  const path = segmentsPath(raw['path']);
  if (!mayAccess(path, user)) throw forbidden();
  const collection = isCollectionPath(path);
  if (op === 'add' && !collection)
    throw badRequest('Documents are added to a collection: the path must name one');
  if (op !== 'add' && collection) throw badRequest('The path must name a document');
  if (op === 'delete') return { op, path };
  if (!('data' in raw)) throw badRequest('Each add, set or update carries a "data" field');
  return { op: op as 'add' | 'set' | 'update', path, data: documentData(raw['data']) };
}

/** Refuses a whole batch for its write `index`, in the single request's status. */
export function refuse(reply: FastifyReply, error: unknown, index: number) {
  const answer = httpError(error);
  if (!(answer instanceof ApiError)) throw answer;
  return reply
    .status(answer.statusCode)
    .type(JSON_TYPE)
    .send({ error: answer.code, message: answer.message, index });
}

/**
 * POST /api/store-batch: up to 500 reads, each checked and answered on its own as its GET would
 * be, or up to 500 writes that are kept all together or not at all.
 */
export const storeBatchRoutes: FastifyPluginAsync<StoreRouteOptions> = async (
  app,
  { store, sessions, storeRateLimit, answers },
) => {
  // A batch counts as one request of the account: it holds at most 500 reads or writes.
  const { preParsing, userOf } = storeAdmission(app, sessions, storeRateLimit);

  /** The error result of a read refused on its own; other errors fail the batch. */
  function refusedRead(error: unknown): string {
    const answer = httpError(error);
    if (!(answer instanceof ApiError)) throw answer;
    return JSON.stringify({
      status: answer.statusCode,
      body: { error: answer.code, message: answer.message },
    });
  }

  /**
   * The JSON text of the answer in pieces, one read after another as the socket takes them; a
   * listing's pages go out as they are read. Small results are put together up to PIECE_BYTES.
   * The stored text goes out without being parsed.
   */
  async function* answer(reads: unknown[], user: SessionUser): AsyncGenerator<string, void> {
    let piece = '{"results":[';
    for (const [index, raw] of reads.entries()) {
      if (index > 0) piece += ',';
      let found: string | Buffer | AsyncGenerator<string> | undefined;
      try {
        const path = segmentsPath(raw);
        if (!mayAccess(path, user)) throw forbidden();
        const read = await (isCollectionPath(path) ? store.listing(path) : store.read(path));
        if (read === null) throw missingDocument();
        found = read;
      } catch (error) {
        piece += refusedRead(error);
      }
      if (typeof found === 'string' || Buffer.isBuffer(found)) {
        piece += `{"status":200,"body":${found.toString()}}`;
      } else if (found !== undefined) {
        yield `${piece}{"status":200,"body":`;
        for await (const page of found) yield page;
        piece = '}';
      }
      if (piece.length >= PIECE_BYTES) {
        yield piece;
        piece = '';
      }
    }
    yield `${piece}]}`;
  }

  app.post('', { bodyLimit: BATCH_BODY_LIMIT, preParsing }, async (request, reply) => {
    try {
      const user = userOf(request);
      const body = request.body;
      if (!isPlainObject(body) || 'reads' in body === 'writes' in body)
        throw badRequest('The body must be a JSON object with either "reads" or "writes"');

      if ('reads' in body) {
        const reads = items(body['reads'], 'reads');
        return await answerInTurn(answers, user.userId, reply, async (ticket) => {
          const pieces = answer(reads, user);
          // The first result is read before anything is sent: a database that cannot be reached
          // fails the request with its own status.
          const first = await pieces.next();
          return reply
            .type(JSON_TYPE)
            .send(new AnswerStream(pieces, ticket, first.done === true ? '' : first.value));
        });
      }

      const writes: StoreWrite[] = [];
      for (const [index, raw] of items(body['writes'], 'writes').entries()) {
        try {
          writes.push(checkedWrite(raw, user));
        } catch (error) {
          return refuse(reply, error, index);
        }
      }
      try {
        const ids = await store.writeAll(writes, user.userId);
        return reply.send({ results: ids.map((id) => (id === undefined ? {} : { id })) });
      } catch (error) {
        if (error instanceof BatchWriteError) return refuse(reply, error.failure, error.index);
        throw error;
      }
    } catch (error) {
      throw httpError(error);
    }
  });
};
