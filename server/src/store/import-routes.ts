import type { FastifyPluginAsync } from 'fastify';
import { ApiError, badRequest } from '../http/errors.js';
import { BatchWriteError, MAX_DOCUMENT_BYTES, isPlainObject, type StoreWrite } from './documents.js';
import { storeAdmission } from './admission.js';
import { checkedWrite, refuse } from './batch-routes.js';
import { httpError, type StoreRouteOptions } from './routes.js';

export const STORE_IMPORT_PATH = '/api/store-import';

export interface ImportRouteOptions extends StoreRouteOptions {
  /** Bytes of documents one account may store. */
  storeQuota: number;
}

const notOwnTree = () =>
  new ApiError(403, 'forbidden', 'An import writes only beneath the collection of your own account');

/**
 * POST /api/store-import: any number of set-writes beneath the account's own collection, kept all
 * together in one transaction or not at all, so that an import of any size the quota allows can
 * never be left half done. Each write passes the same checks as a write of the store.
 */
export const storeImportRoutes: FastifyPluginAsync<ImportRouteOptions> = async (
  app,
  { store, sessions, storeRateLimit, storeQuota },
) => {
  const { preParsing, userOf } = storeAdmission(app, sessions, storeRateLimit);
  // A body larger than the quota could only be refused once parsed: it is refused unread. The
  // paths and the envelope of each record add to its stored bytes.
  const bodyLimit = Math.ceil(storeQuota * 1.5) + 4 * MAX_DOCUMENT_BYTES;
  const config = { tooLargeMessage: 'The import is larger than the storage of an account allows' };

  app.post('', { bodyLimit, config, preParsing }, async (request, reply) => {
    try {
      const user = userOf(request);
      const body = request.body;
      if (!isPlainObject(body) || !Array.isArray(body['writes']))
        throw badRequest('The body must be a JSON object with a "writes" array');
      const writes: StoreWrite[] = [];
      for (const [index, raw] of (body['writes'] as unknown[]).entries()) {
        try {
          if (!isPlainObject(raw) || raw['op'] !== 'set')
            throw badRequest('An import is made of "set" writes');
          const write = checkedWrite(raw, user);
          if (write.path[0] !== user.userId) throw notOwnTree();
          writes.push(write);
        } catch (error) {
          return refuse(reply, error, index);
        }
      }
      try {
        await store.writeAll(writes, user.userId);
        return reply.send({ written: writes.length });
      } catch (error) {
        if (error instanceof BatchWriteError) return refuse(reply, error.failure, error.index);
        throw error;
      }
    } catch (error) {
      throw httpError(error);
    }
  });
};
