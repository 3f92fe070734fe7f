import { deleteDB, openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { StoreDocument, StoreWrite } from './store-client';
import { endOfTurn, nextTask } from '../next-task';

type Data = Record<string, unknown>;

/** A write kept for the store: never an `add`, since every new document has its id already. */
export type QueuedWrite = Exclude<StoreWrite, { op: 'add' }>;

/** A change waiting for the server: a store write, or a reminder registration. */
export type QueuedChange =
  | { kind: 'store'; write: QueuedWrite }
  | { kind: 'push'; method: 'PUT' | 'DELETE'; route: string; body?: unknown };

export interface QueueEntry {
  seq: number;
  change: QueuedChange;
}

interface CopiedDocument {
  key: string;
  collection: string;
  id: string;
  data: Data;
  // Position in its listing: the server's order, then the order of creation here.
  order: number;
  // Made on this device: its collections start empty rather than unknown.
  made: boolean;
}

interface CopySchema extends DBSchema {
  documents: { key: string; value: CopiedDocument; indexes: { collection: string } };
  // Collections the server has listed at least once.
  listings: { key: string; value: { key: string } };
  queue: { key: number; value: { seq?: number; change: QueuedChange } };
}

type Db = IDBPDatabase<CopySchema>;
type Tx = IDBPTransaction<CopySchema, ('documents' | 'listings' | 'queue')[], 'readwrite'>;

const VERSION = 1;

// Documents of a listing kept per transaction and task.
const LISTING_SLICE = 1000;

const NO_WRITES: readonly QueuedWrite[] = [];

interface ListingJob {
  path: readonly string[];
  documents: StoreDocument[];
  late: readonly QueuedWrite[];
  // Absent when nobody waits for the listing as kept: a long list's children are many.
  resolve?: (documents: StoreDocument[]) => void;
  reject?: (error: unknown) => void;
}

// What the first transaction of a turn's listings leaves to write: the rest of the big ones.
interface ListingRest {
  seen: number;
  rest: { key: string; documents: CopiedDocument[] }[];
}

function storeWrites(entries: readonly { change: QueuedChange }[]): QueuedWrite[] {
  return entries.flatMap(({ change }) => (change.kind === 'store' ? [change.write] : []));
}

export function pathKey(path: readonly string[]): string {
  return JSON.stringify(path);
}

function parentKey(path: readonly string[]): string {
  return pathKey(path.slice(0, -1));
}

function toDocument(copied: CopiedDocument): StoreDocument {
  return { id: copied.id, data: copied.data };
}

function byOrder(a: CopiedDocument, b: CopiedDocument): number {
  return a.order - b.order;
}

/**
 * One account's documents as last read or written on this device, and the changes not yet
 * acknowledged by the server, in one IndexedDB database: a write and its queue entry are kept
 * in one transaction, so neither is ever there without the other.
 */
export class LocalCopy {
  private lastOrder = 0;
  private listingJobs: ListingJob[] = [];
  // Listings are kept one batch after another, so that a big one's slices never interleave.
  private writing = Promise.resolve();
  // Writes made here while a big listing is kept in slices: its slices must not undo them.
  private meanwhile: QueuedWrite[] | undefined;

  private constructor(private readonly db: Db) {}

  static async open(name: string): Promise<LocalCopy> {
    const db = await openDB<CopySchema>(name, VERSION, {
      // Another tab deletes this copy (its sign-out): this connection must not hold that up.
      blocking() {
        db.close();
      },
      upgrade(database) {
        const documents = database.createObjectStore('documents', { keyPath: 'key' });
        documents.createIndex('collection', 'collection');
        database.createObjectStore('listings', { keyPath: 'key' });
        database.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
      },
    });
    return new LocalCopy(db);
  }

  static remove(name: string): Promise<void> {
    return deleteDB(name);
  }

  close(): void {
    this.db.close();
  }

  /** The collection as known here, or undefined when this device cannot tell what it holds. */
  async listing(path: readonly string[]): Promise<StoreDocument[] | undefined> {
    const tx = this.db.transaction(['documents', 'listings'], 'readonly');
    const key = pathKey(path);
    const [listed, documents, parent] = await Promise.all([
      tx.objectStore('listings').get(key),
      tx.objectStore('documents').index('collection').getAll(key),
      path.length > 1 ? tx.objectStore('documents').get(parentKey(path)) : Promise.resolve(undefined),
    ]);
    if (!listed && !parent?.made) return undefined;
    return documents.sort(byOrder).map(toDocument);
  }

  /** The document; null when it is known not to exist, undefined when this device cannot tell. */
  async document(path: readonly string[]): Promise<StoreDocument | null | undefined> {
    const tx = this.db.transaction(['documents', 'listings'], 'readonly');
    const [copied, listed] = await Promise.all([
      tx.objectStore('documents').get(pathKey(path)),
      tx.objectStore('listings').get(parentKey(path)),
    ]);
    if (copied) return toDocument(copied);
    return listed ? null : undefined;
  }

  /**
   * Takes the server's listing in place of what was kept of that collection, with the changes
   * still waiting laid over it, and answers the result. `late`: writes that the server
   * acknowledged while the listing was on its way, which it may predate. Listings answered in
   * the same turn are kept together, reading the queue once.
   */
  storeListing(
    path: readonly string[],
    documents: StoreDocument[],
    late: readonly QueuedWrite[] = [],
  ): Promise<StoreDocument[]> {
    return new Promise((resolve, reject) => this.queueListing({ path, documents, late, resolve, reject }));
  }

  /**
   * Takes the server's listing as `storeListing` does, for a caller that needs nothing back: what
   * waits for the copy then holds no more than the listing itself. A failure leaves the copy of
   * that collection as it was.
   */
  keepListing(path: readonly string[], documents: StoreDocument[]): void {
    this.queueListing({ path, documents, late: NO_WRITES });
  }

  private queueListing(job: ListingJob): void {
    if (this.listingJobs.push(job) > 1) return;
    endOfTurn(() => {
      const jobs = this.listingJobs;
      this.listingJobs = [];
      this.writing = this.writing.then(() => this.storeListings(jobs));
    });
  }

  private async storeListings(jobs: readonly ListingJob[]): Promise<void> {
    let left: ListingRest;
    try {
      left = await this.storeFirstSlices(jobs);
    } catch (error) {
      // Those answered already keep their answer; the copy of their collections stays as it was.
      for (const job of jobs) job.reject?.(error);
      return;
    }
    this.meanwhile = [];
    try {
      for (const { key, documents } of left.rest) await this.storeRest(key, documents, left.seen);
    } catch {
      // The copy of that collection stays unknown: the next listing writes it again.
    } finally {
      this.meanwhile = undefined;
    }
  }

  // The turn's listings in one transaction, the big ones up to their first slice.
  private async storeFirstSlices(jobs: readonly ListingJob[]): Promise<ListingRest> {
    const tx = this.writeTx();
    const store = tx.objectStore('documents');
    const listings = tx.objectStore('listings');
    // What is kept of every collection listed, asked for all at once: a long list's children
    // are as many listings, and one round trip each would hold them all up.
    const keys = [...new Set(jobs.map((job) => pathKey(job.path)))];
    const [queued, keptLists] = await Promise.all([
      tx.objectStore('queue').getAll(),
      Promise.all(keys.map((key) => store.index('collection').getAll(key))),
    ]);
    const keptBefore = new Map(keys.map((key, n) => [key, keptLists[n] ?? []]));
    const seen = Math.max(0, ...queued.map((entry) => entry.seq ?? 0));
    const waiting = storeWrites(queued);
    let rest: ListingRest['rest'] = [];
    const requests: Promise<unknown>[] = [];
    for (const { path, documents, late, resolve } of jobs) {
      const key = pathKey(path);
      const kept = keptBefore.get(key) ?? [];
      const made = new Set(kept.filter((copied) => copied.made).map((copied) => copied.key));
      const fresh = new Map<string, CopiedDocument>();
      documents.forEach((document, order) => {
        const documentKey = pathKey([...path, document.id]);
        fresh.set(documentKey, {
          key: documentKey,
          collection: key,
          id: document.id,
          data: document.data,
          order,
          made: made.has(documentKey),
        });
      });
      for (const write of [...late, ...waiting]) {
        if (parentKey(write.path) === key) this.applyTo(fresh, write, fresh.get(pathKey(write.path)));
      }
      for (const copied of kept) if (!fresh.has(copied.key)) requests.push(store.delete(copied.key));
      const all = [...fresh.values()];
      // Listed twice in this turn: the later listing replaces this one, and its slices are the
      // ones to write.
      keptBefore.set(key, all);
      rest = rest.filter((big) => big.key !== key);
      if (all.length > LISTING_SLICE) {
        // Written over several transactions: unknown until the last is in, so a crash
        // mid-way has it read from the server again rather than trusted half-written.
        requests.push(listings.delete(key));
        rest.push({ key, documents: all.slice(LISTING_SLICE) });
      } else requests.push(listings.put({ key }));
      for (const copied of all.slice(0, LISTING_SLICE)) requests.push(store.put(copied));
      // Answered before the writes are in: what is read or written here later comes after them.
      resolve?.(all.sort(byOrder).map(toDocument));
    }
    await Promise.all([...requests, tx.done]);
    return { seen, rest };
  }

  // The rest of a big listing, a slice a task; whatever changed here meanwhile is kept.
  private async storeRest(key: string, documents: readonly CopiedDocument[], seen: number): Promise<void> {
    for (let start = 0; start < documents.length; start += LISTING_SLICE) {
      await nextTask();
      const tx = this.writeTx();
      const store = tx.objectStore('documents');
      const slice = new Map<string, CopiedDocument>();
      const requests: Promise<unknown>[] = [];
      for (const copied of documents.slice(start, start + LISTING_SLICE)) slice.set(copied.key, copied);
      // Changes made meanwhile, in another tab or here (here: acknowledged ones too).
      const queued = await tx.objectStore('queue').getAll(IDBKeyRange.lowerBound(seen, true));
      for (const write of [...storeWrites(queued), ...(this.meanwhile ?? [])]) {
        const documentKey = pathKey(write.path);
        if (slice.has(documentKey)) this.applyTo(slice, write, slice.get(documentKey));
      }
      for (const copied of slice.values()) requests.push(store.put(copied));
      if (start + LISTING_SLICE >= documents.length) requests.push(tx.objectStore('listings').put({ key }));
      await Promise.all([...requests, tx.done]);
    }
  }

  /** Takes the server's answer for one document (undefined: there is none), changes waiting laid over. */
  async storeDocument(
    path: readonly string[],
    document: StoreDocument | undefined,
    late: readonly QueuedWrite[] = [],
  ): Promise<StoreDocument | undefined> {
    const tx = this.writeTx();
    const store = tx.objectStore('documents');
    const key = pathKey(path);
    const before = await store.get(key);
    const one = new Map<string, CopiedDocument>();
    if (document) {
      one.set(key, {
        key,
        collection: parentKey(path),
        id: document.id,
        data: document.data,
        order: before?.order ?? this.nextOrder(),
        made: before?.made ?? false,
      });
    }
    for (const write of [...late, ...(await this.waitingWrites(tx))]) {
      if (pathKey(write.path) === key) this.applyTo(one, write, one.get(key));
    }
    const result = one.get(key);
    this.meanwhile?.push(
      result ? { op: 'set', path: [...path], data: result.data } : { op: 'delete', path: [...path] },
    );
    await (result ? store.put(result) : store.delete(key));
    await tx.done;
    return result ? toDocument(result) : undefined;
  }

  /** Makes the changes here and queues them for the server, all or none; answers their places. */
  async enqueue(changes: readonly QueuedChange[]): Promise<number[]> {
    const seqs: number[] = [];
    const tx = this.writeTx();
    const store = tx.objectStore('documents');
    const queue = tx.objectStore('queue');
    for (const change of changes) {
      if (change.kind === 'store') {
        const key = pathKey(change.write.path);
        this.meanwhile?.push(change.write);
        const one = new Map<string, CopiedDocument>();
        this.applyTo(one, change.write, await store.get(key));
        const result = one.get(key);
        await (result ? store.put(result) : store.delete(key));
      }
      seqs.push(await queue.add({ change }));
    }
    await tx.done;
    return seqs;
  }

  /** The oldest changes waiting, in the order they were made. */
  async pending(limit?: number): Promise<QueueEntry[]> {
    const entries = await this.db.getAll('queue', undefined, limit);
    return entries.map((entry) => ({ seq: entry.seq ?? 0, change: entry.change }));
  }

  async count(): Promise<number> {
    return this.db.count('queue');
  }

  /** How many documents and reminders have changes waiting: what the user counts as changes. */
  async changedItems(): Promise<number> {
    const targets = new Set<string>();
    for (const { change } of await this.db.getAll('queue')) {
      targets.add(change.kind === 'store' ? pathKey(change.write.path) : change.route);
    }
    return targets.size;
  }

  /** Takes acknowledged (or refused) changes off the queue. */
  async remove(seqs: readonly number[]): Promise<void> {
    const tx = this.db.transaction('queue', 'readwrite');
    await Promise.all(seqs.map((seq) => tx.store.delete(seq)));
    await tx.done;
  }

  private async waitingWrites(tx: Tx): Promise<QueuedWrite[]> {
    return storeWrites(await tx.objectStore('queue').getAll());
  }

  private writeTx(): Tx {
    return this.db.transaction(['documents', 'listings', 'queue'], 'readwrite');
  }

  // A write as the server would make it, into `into` (keyed by path); `before` is the document as kept.
  private applyTo(into: Map<string, CopiedDocument>, write: QueuedWrite, before?: CopiedDocument): void {
    const key = pathKey(write.path);
    if (write.op === 'delete') {
      into.delete(key);
      return;
    }
    if (write.op === 'update') {
      // An update of a document this device does not hold: the server decides.
      if (before) into.set(key, { ...before, data: { ...before.data, ...structuredClone(write.data) } });
      return;
    }
    into.set(key, {
      key,
      collection: parentKey(write.path),
      id: write.path[write.path.length - 1] ?? '',
      data: structuredClone(write.data),
      order: before?.order ?? this.nextOrder(),
      made: before ? before.made : true,
    });
  }

  // After any listing's positions, and increasing within this session and across reloads.
  private nextOrder(): number {
    this.lastOrder = Math.max(this.lastOrder + 1, Date.now() * 1000);
    return this.lastOrder;
  }
}
