import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { andThen, type NowOrLater } from '../db/now-or-later.js';
import { prepare } from '../db/prepared.js';
import type { Schema } from '../db/schema.js';
import { invalid, missingDocument, tooLarge } from './errors.js';
import { ListingCache } from './listing-cache.js';
import { StorageQuota } from './quota.js';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 64;
/** A listing whose documents come to no more is answered whole, and may be kept. */
const LISTING_PAGE_BYTES = 2 * 1024 * 1024;
const LISTING_PAGE_MIN = 2;
const LISTING_PAGE_MAX = 1000;
/** A longer listing goes out in pages of about this many bytes, or of one larger document. */
const LISTING_STREAM_PAGE_BYTES = 256 * 1024;
/** Memory for whole listings kept between requests, and the largest one kept. */
const LISTING_CACHE_BYTES = 16 * 1024 * 1024;
const LISTING_CACHE_ENTRY_BYTES = 1024 * 1024;
const ID_LENGTH = 20;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export type DocumentData = Record<string, unknown>;

/** One write of a batch, its path and data already checked. */
export type StoreWrite =
  | { op: 'add' | 'set' | 'update'; path: readonly string[]; data: DocumentData }
  | { op: 'delete'; path: readonly string[] };

/** A write of a batch failed: nothing of the batch was kept. */
export class BatchWriteError extends Error {
  constructor(
    readonly index: number,
    readonly failure: unknown,
  ) {
    super(`write ${index} of the batch failed`);
    this.name = 'BatchWriteError';
  }
}

type Trx = Transaction<Schema>;

/** Documents of a listing read at once: their JSON joined by commas, how many, the last one's seq. */
interface ListingPage {
  text: string;
  count: number;
  last: number;
  /** Bytes of stored JSON in the page. */
  bytes: number;
  /** Whether the page was full, so that documents may follow it. */
  more: boolean;
}

/** How many of the next documents, by their sizes in order, fit in a page: at least one. */
function fitting(sizes: readonly { bytes: number | string }[], budget: number): number {
  let bytes = 0;
  let count = 0;
  for (const size of sizes) {
    bytes += Number(size.bytes);
    if (count > 0 && bytes > budget) break;
    count += 1;
  }
  return count;
}

/** A listing that goes on after `page`, which ends the JSON text `head`. */
async function* restOfListing(
  head: string,
  page: ListingPage,
  readPage: (after: number) => NowOrLater<ListingPage>,
): AsyncGenerator<string> {
  yield `{"documents":[${head}`;
  while (page.more) {
    page = await readPage(page.last);
    if (page.count > 0) yield `,${page.text}`;
  }
  yield ']}';
}

/**
 * SQLite: one page of a listing as `ListingPage`, `limit` documents long, or LISTING_PAGE_MAX when
 * the whole account holds no more than LISTING_PAGE_BYTES (its storage use, kept with each write),
 * so that a collection of small documents is read in one query. Path segments hold no control
 * characters, so json_quote writes an id exactly as JSON.stringify does. The ordered, limited
 * subquery runs as a co-routine that hands its rows to the aggregate in order; an ORDER BY in
 * group_concat would sort them again in a temporary tree, doubling the cost of the page.
 * octet_length reads the size that is stored with the text; length would count its characters.
 */
const LISTING_PAGE_SIZE = `(case
  when (select bytes from trelvo_store_usage where owner = $owner) <= $budget then $most else $limit end)`;
const LISTING_PAGE_SQL = `select
  group_concat('{"id":' || json_quote(docId) || ',"data":' || data || '}', ',') as text,
  count(*) as count, coalesce(max(seq), $after) as last, coalesce(sum(octet_length(data)), 0) as bytes,
  ${LISTING_PAGE_SIZE} as size
  from (select seq, docId, data from store_document where collection = $collection and seq > $after
    order by seq limit ${LISTING_PAGE_SIZE})`;

/** The write counter of a collection (see the store's migrations); no row while it has had no write. */
const VERSION_SQL = 'select version from trelvo_store_version where collection = ?';

/** 20 characters from [A-Za-z0-9], uniformly drawn from the system's secure random source. */
export function generateId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of randomBytes(ID_LENGTH * 2)) {
      // 248 = 4 × 62: rejecting higher bytes keeps every character equally likely.
      if (byte < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

export const isPlainObject = (value: unknown): value is DocumentData =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The fields of a document, checked to be a JSON object that reads back exactly as sent. */
export function documentData(data: unknown): DocumentData {
  if (!isPlainObject(data)) throw invalid('"data" must be a JSON object of fields');
  // Depth-first, without recursion, so hostile nesting cannot exhaust the stack.
  const stack: { value: unknown; depth: number }[] = [{ value: data, depth: 1 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (typeof value === 'number' && !Number.isFinite(value)) throw invalid('Numbers must be finite');
    if (value !== null && typeof value === 'object') {
      if (depth > MAX_DEPTH) throw invalid(`Values may be nested at most ${MAX_DEPTH} levels deep`);
      for (const child of Object.values(value)) stack.push({ value: child, depth: depth + 1 });
    }
  }
  return data;
}

function serialise(data: DocumentData): string {
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw tooLarge();
  }
  return json;
}

/** Path of the collection that holds the document, or of the collection itself. */
const collectionKey = (segments: readonly string[]) => segments.join('/');

function split(documentPath: readonly string[]): { collection: string; docId: string } {
  return {
    collection: collectionKey(documentPath.slice(0, -1)),
    docId: documentPath[documentPath.length - 1],
  };
}

/** JSON text of `{"id":…,"data":…}` built from the stored text, which is sent back untouched. */
const documentJson = (docId: string, data: string) => `{"id":${JSON.stringify(docId)},"data":${data}}`;

export class DocumentStore {
  private readonly listPage;
  private readonly pageSizes;
  private readonly readRow;
  private readonly rowToUpdate;
  private readonly updateRow;

  private readonly quota: StorageQuota;
  private readonly listings = new ListingCache(LISTING_CACHE_BYTES, LISTING_CACHE_ENTRY_BYTES);

  constructor(
    private readonly database: Database,
    quotaBytes: number,
  ) {
    this.quota = new StorageQuota(database, quotaBytes);
    const { db } = database;
    this.listPage = prepare(database, ['collection', 'after', 'upto'], (p) =>
      db
        .selectFrom('store_document')
        .select(['seq', 'docId', 'data'])
        .where('collection', '=', p.collection)
        .where('seq', '>', p.after as unknown as number)
        .where('seq', '<=', p.upto as unknown as number)
        .orderBy('seq'),
    );
    // The sizes are kept with the stored text on both databases: the documents are not read.
    this.pageSizes = prepare(database, ['collection', 'after', 'limit'], (p) =>
      db
        .selectFrom('store_document')
        .select(['seq', sql<number>`octet_length(data)`.as('bytes')])
        .where('collection', '=', p.collection)
        .where('seq', '>', p.after as unknown as number)
        .orderBy('seq')
        .limit(p.limit as unknown as number),
    );
    this.readRow = prepare(database, ['collection', 'docId'], (p) =>
      db
        .selectFrom('store_document')
        .select('data')
        .where('collection', '=', p.collection)
        .where('docId', '=', p.docId),
    );
    this.rowToUpdate = prepare(database, ['collection', 'docId'], (p) => {
      const query = db
        .selectFrom('store_document')
        .select(['seq', 'data'])
        .where('collection', '=', p.collection)
        .where('docId', '=', p.docId);
      // SQLite runs one writer at a time; PostgreSQL needs the row lock against a concurrent update.
      return database.dialect === 'postgres' ? query.forUpdate() : query;
    });
    this.updateRow = prepare(database, ['seq', 'data'], (p) =>
      db
        .updateTable('store_document')
        .set({ data: p.data })
        .where('seq', '=', p.seq as unknown as number),
    );
  }

  /**
   * JSON text of `{"documents":[…]}` in creation order, as a Buffer when the listing is small
   * (SQLite, up to about LISTING_PAGE_BYTES) or else in pieces read a page at a time as they are
   * asked for, so that the memory a listing takes does not grow with the collection. The first
   * page is read before this answers, so a database that cannot be reached fails the request
   * before anything is sent. A whole listing is kept and answered again, without its pages, while
   * its collection's write counter stays where it was.
   */
  listing(collectionPath: readonly string[]): NowOrLater<Buffer | AsyncGenerator<string>> {
    const collection = collectionKey(collectionPath);
    const { readFirstSync } = this.database;
    if (!readFirstSync) return this.listingInPages(collection);
    // The counter and the pages are read in one snapshot: the reads of one turn share it.
    const version = this.version(collection);
    const kept = this.listings.get(collection, version);
    if (kept !== undefined) return kept;
    const owner = collectionPath[0];
    // The page's JSON is put together by SQLite: one string for the page, not two per document.
    const readPage = (after: number, limit: number): ListingPage => {
      const parameters = {
        collection,
        owner,
        after,
        limit,
        most: LISTING_PAGE_MAX,
        budget: LISTING_PAGE_BYTES,
      };
      const row = readFirstSync(LISTING_PAGE_SQL, [parameters]) as ListingPage & { size: number };
      return {
        text: row.text ?? '',
        count: row.count,
        last: row.last,
        bytes: Number(row.bytes),
        // An empty page ends it: a limit of 0 means that nothing follows.
        more: row.count > 0 && row.count === row.size,
      };
    };
    const limitAfter = (after: number, budget: number) =>
      fitting(
        this.pageSizes.read({ collection, after, limit: LISTING_PAGE_MAX }) as { bytes: number }[],
        budget,
      );
    let page = readPage(0, LISTING_PAGE_MIN);
    let whole = page.text;
    let bytes = page.bytes;
    while (page.more && bytes < LISTING_PAGE_BYTES) {
      page = readPage(page.last, limitAfter(page.last, LISTING_PAGE_BYTES - bytes));
      if (page.count > 0) whole += `,${page.text}`;
      bytes += page.bytes;
    }
    if (!page.more) {
      const body = Buffer.from(`{"documents":[${whole}]}`);
      this.listings.set(collection, version, body);
      return body;
    }
    return restOfListing(whole, page, (after) =>
      readPage(after, limitAfter(after, LISTING_STREAM_PAGE_BYTES)),
    );
  }

  /** SQLite: a listing answered without reading the collection, while it is kept. */
  keptListing(collectionPath: readonly string[]): Buffer | undefined {
    if (!this.database.readFirstSync) return undefined;
    const collection = collectionKey(collectionPath);
    return this.listings.get(collection, this.version(collection));
  }

  private version(collection: string): number {
    const counter = this.database.readFirstInSnapshot!(VERSION_SQL, collection) as
      { version: number } | undefined;
    return counter?.version ?? 0;
  }

  /** `listing` through queries that answer later (PostgreSQL). */
  private async listingInPages(collection: string): Promise<AsyncGenerator<string>> {
    const readPage = async (after: number): Promise<ListingPage> => {
      const sizes = await this.pageSizes.read({ collection, after, limit: LISTING_PAGE_MAX });
      const count = fitting(sizes, LISTING_STREAM_PAGE_BYTES);
      if (count === 0) return { text: '', count: 0, last: after, bytes: 0, more: false };
      // Up to the last document that fits: one written meanwhile after it waits for the next page.
      const upto = Number(sizes[count - 1].seq);
      const rows = await this.listPage.read({ collection, after, upto });
      let bytes = 0;
      const parts = rows.map((r) => {
        bytes += Buffer.byteLength(r.data);
        return documentJson(r.docId, r.data);
      });
      const last = Math.max(upto, Number(rows.at(-1)?.seq ?? after));
      return {
        text: parts.join(','),
        count: rows.length,
        last,
        bytes,
        more: count < sizes.length || sizes.length === LISTING_PAGE_MAX,
      };
    };
    const page = await readPage(0);
    return restOfListing(page.text, page, readPage);
  }

  /** JSON text of the document, or null when there is none. */
  read(documentPath: readonly string[]): NowOrLater<string | null> {
    const key = split(documentPath);
    return andThen(this.readRow.first(key), (row) => (row ? documentJson(key.docId, row.data) : null));
  }

  /** Writes count against `owner`'s storage quota: the account whose path it is. */
  async add(collectionPath: readonly string[], data: DocumentData, owner: string): Promise<string> {
    const json = serialise(data);
    return this.database.write((trx) => this.addIn(trx, collectionPath, json, owner));
  }

  /** Replaces the document or creates it; a replaced document keeps its place in the listing order. */
  async set(documentPath: readonly string[], data: DocumentData, owner: string): Promise<void> {
    const json = serialise(data);
    await this.database.write((trx) => this.setIn(trx, documentPath, json, owner));
  }

  /** Overwrites the named top-level fields of an existing document. */
  async update(documentPath: readonly string[], fields: DocumentData, owner: string): Promise<void> {
    await this.database.write((trx) => this.updateIn(trx, documentPath, fields, owner));
  }

  /** Removes that one document; documents beneath it stay. */
  async delete(documentPath: readonly string[], owner: string): Promise<void> {
    await this.database.write((trx) => this.deleteIn(trx, documentPath, owner));
  }

  /**
   * Makes the writes in order in one transaction (one work item of a group commit, undone whole
   * when it fails) and answers the id of each add, undefined for the others. When one fails,
   * none is kept and a BatchWriteError names it.
   */
  async writeAll(writes: readonly StoreWrite[], owner: string): Promise<(string | undefined)[]> {
    const texts = writes.map((write, index) => {
      try {
        return write.op === 'delete' ? '' : serialise(write.data);
      } catch (error) {
        throw new BatchWriteError(index, error);
      }
    });
    return this.database.write(async (trx) => {
      const ids: (string | undefined)[] = [];
      for (const [index, write] of writes.entries()) {
        try {
          ids.push(await this.writeIn(trx, write, texts[index], owner));
        } catch (error) {
          throw new BatchWriteError(index, error);
        }
      }
      return ids;
    });
  }

  private async writeIn(
    trx: Trx,
    write: StoreWrite,
    json: string,
    owner: string,
  ): Promise<string | undefined> {
    switch (write.op) {
      case 'add':
        return this.addIn(trx, write.path, json, owner);
      case 'set':
        return this.setIn(trx, write.path, json, owner);
      case 'update':
        return this.updateIn(trx, write.path, write.data, owner);
      case 'delete':
        return this.deleteIn(trx, write.path, owner);
    }
  }

  private async addIn(
    trx: Trx,
    collectionPath: readonly string[],
    json: string,
    owner: string,
  ): Promise<string> {
    const docId = generateId();
    const collection = collectionKey(collectionPath);
    await trx.insertInto('store_document').values({ collection, docId, data: json }).execute();
    await this.quota.charge(trx, owner, Buffer.byteLength(json));
    return docId;
  }

  private async setIn(
    trx: Trx,
    documentPath: readonly string[],
    json: string,
    owner: string,
  ): Promise<undefined> {
    const key = split(documentPath);
    const before = await this.quota.storedBytes(trx, key.collection, key.docId);
    await trx
      .insertInto('store_document')
      .values({ ...key, data: json })
      .onConflict((oc) => oc.columns(['collection', 'docId']).doUpdateSet({ data: json }))
      .execute();
    await this.quota.charge(trx, owner, Buffer.byteLength(json) - before);
    return undefined;
  }

  private async updateIn(
    trx: Trx,
    documentPath: readonly string[],
    fields: DocumentData,
    owner: string,
  ): Promise<undefined> {
    const [row] = await this.rowToUpdate.run(trx, split(documentPath));
    if (!row) throw missingDocument();
    const merged = serialise({ ...(JSON.parse(row.data) as DocumentData), ...fields });
    await this.updateRow.run(trx, { seq: row.seq, data: merged });
    await this.quota.charge(trx, owner, Buffer.byteLength(merged) - Buffer.byteLength(row.data));
    return undefined;
  }

  private async deleteIn(trx: Trx, documentPath: readonly string[], owner: string): Promise<undefined> {
    const key = split(documentPath);
    const before = await this.quota.storedBytes(trx, key.collection, key.docId);
    await trx
      .deleteFrom('store_document')
      .where('collection', '=', key.collection)
      .where('docId', '=', key.docId)
      .execute();
    await this.quota.charge(trx, owner, -before);
    return undefined;
  }
}
