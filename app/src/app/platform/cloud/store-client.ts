import { Injectable, inject } from '@angular/core';
import { MAX_BATCH_WRITES } from './batch-limits';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudHttp, isObject } from './cloud-http';
import { newDocumentId } from './document-id';
import type { LocalCopy, QueuedWrite } from './local-copy';
import { lazyService } from '../lazy-service';
import { PreferencesService } from '../preferences.service';
import { whenIdle } from '../when-idle';
import { USER } from '../../services/constants';
import { ReadBatch, type ReadAnswer } from './read-batch';
import type { RefusedChange, StoreSync } from './store-sync';
import { SyncStatus, isUnreached } from './sync-status';

export interface StoreDocument {
  id: string;
  data: Record<string, unknown>;
}

type Data = Record<string, unknown>;

/** One change of a batch write; `add` names a collection, the others a document. */
export type StoreWrite =
  { op: 'add' | 'set' | 'update'; path: string[]; data: Data } | { op: 'delete'; path: string[] };

// A large import is one request that the server takes in whole before it writes: it is given
// longer than other requests, so that a slow upload is not reported as a failure while it lands.
const IMPORT_TIME_LIMIT_MS = 300_000;

export { MAX_BATCH_WRITES };

// The document store. A path is a list of segments: odd length names a collection, even length a
// document. With someone signed in, every read that reaches the server is kept in the account's
// local copy, and answered from there when the server cannot be reached; every write goes into
// the copy and the queue at once, and reaches the server when it can.
@Injectable({ providedIn: 'root' })
export class StoreClient {
  private readonly config = inject(CLOUD_CONFIG);
  private readonly http = inject(CloudHttp);
  private readonly status = inject(SyncStatus);
  // The copy and its queue come in a chunk of their own, with the first request that needs them.
  private readonly loadSync = lazyService(() => import('./store-sync').then((m) => m.StoreSync));
  private syncReady: Promise<StoreSync> | undefined;
  private readonly sessionEndedHandlers: (() => void)[] = [];
  private readonly refusedHandlers: ((refused: RefusedChange) => void)[] = [];
  // Reads issued together (a list and each of its items' children) share one request.
  private readonly reads = new ReadBatch(
    (path) => this.exchange('GET', this.storeUrl(path)),
    (paths) => this.readMany(paths),
  );

  /** Whether the last request missed the server, and how many changes still wait for it. */
  readonly offline = this.status.offline.asReadonly();
  readonly waiting = this.status.waiting.asReadonly();
  /** Moves on each time the waiting changes have all reached the server. */
  readonly sent = this.status.emptied.asReadonly();

  constructor() {
    // Someone signed in may have changes waiting from an earlier visit: they go once the start
    // has a moment, whatever screen it opens on.
    if (inject(PreferencesService).get(USER) !== null) {
      whenIdle(() => void this.sync().catch(() => undefined));
    }
  }

  /** Hears of each waiting change that the server refused when it was sent. */
  onRefused(handler: (refused: RefusedChange) => void): void {
    this.refusedHandlers.push(handler);
  }

  /** The changes not yet acknowledged by the server, counted afresh. */
  async waitingChanges(): Promise<number> {
    return (await this.sync()).waitingNow();
  }

  /** Tries to send what waits; resolves once that attempt has ended. */
  async sendWaiting(): Promise<void> {
    await (await this.sync()).sendWaiting();
  }

  /** Someone has just signed in on this device. */
  async accountSignedIn(): Promise<void> {
    (await this.sync()).accountSignedIn();
  }

  /** Deletes this account's copy and queue from this device. */
  async forgetAccount(): Promise<void> {
    await (await this.sync()).forgetAccount();
  }

  /** Queues a reminder registration; false when nobody is signed in here (send it at once). */
  async queuePush(method: 'PUT' | 'DELETE', route: string, body?: unknown): Promise<boolean> {
    return (await this.sync()).queuePush(method, route, body);
  }

  // Called on every 401: the session expired or was ended elsewhere.
  onSessionEnded(handler: () => void): void {
    this.sessionEndedHandlers.push(handler);
  }

  /**
   * `fromServer`: what the server holds or a failure, never the copy (an export must not pass off
   * what this device last saw as the whole account).
   */
  readCollection(path: string[], { fromServer = false } = {}): Promise<StoreDocument[]> {
    return this.readKept(
      path,
      fromServer,
      (answer) => this.listingOf(answer),
      async (copy) => {
        const listing = await copy.listing(path);
        return listing && { value: listing };
      },
      (copy, documents, late) => copy.storeListing(path, documents, late),
      (copy, documents) => copy.keepListing(path, documents),
    );
  }

  async readDocument(path: string[]): Promise<StoreDocument | undefined> {
    const document = await this.readKept(
      path,
      false,
      (answer) => (answer.status === 404 ? undefined : this.toDocument(this.settle(answer))),
      async (copy) => {
        const kept = await copy.document(path);
        return kept === undefined ? undefined : { value: kept ?? undefined };
      },
      (copy, answered, late) => copy.storeDocument(path, answered, late),
      (copy, answered) => void copy.storeDocument(path, answered).catch(() => undefined),
    );
    return document;
  }

  async add(path: string[], data: Data): Promise<string> {
    const sync = await this.sync();
    const copy = await sync.copyFor([path]);
    if (!copy) {
      const body = await this.call('POST', path, { data });
      if (!isObject(body) || typeof body['id'] !== 'string') throw this.http.malformed();
      return body['id'];
    }
    const id = newDocumentId();
    await sync.enqueue(copy, [{ kind: 'store', write: { op: 'set', path: [...path, id], data } }]);
    return id;
  }

  async set(path: string[], data: Data): Promise<void> {
    if (!(await this.queued([{ op: 'set', path, data }]))) await this.call('PUT', path, { data });
  }

  async update(path: string[], data: Data): Promise<void> {
    if (!(await this.queued([{ op: 'update', path, data }]))) await this.call('PATCH', path, { data });
  }

  async delete(path: string[]): Promise<void> {
    if (!(await this.queued([{ op: 'delete', path }]))) await this.call('DELETE', path);
  }

  /**
   * Commits the writes all together or not at all, answering the id of each `add` (undefined for
   * the others) in order. At most MAX_BATCH_WRITES at a time.
   */
  async write(writes: readonly StoreWrite[]): Promise<(string | undefined)[]> {
    const { ids, named } = withIds(writes);
    if (await this.queued(named)) return ids;
    return this.sendBatch(writes);
  }

  /**
   * Any number of writes, in order. Queued, they go in one step, and the sender cuts them into
   * batches: a refused write is left out and the rest still reach the server. Otherwise they go
   * as consecutive batches of MAX_BATCH_WRITES, each kept whole or not at all, and the first
   * refused batch stops the rest. `kept(start, end)` hears of the writes kept, a run at a time.
   */
  async writeAll(
    writes: readonly StoreWrite[],
    kept: (start: number, end: number) => void = () => undefined,
  ): Promise<void> {
    const refused: number[] = [];
    let queued: boolean;
    try {
      queued = await this.queued(withIds(writes).named, (index) => refused.push(index));
    } catch (failure) {
      keptAround(refused, writes.length, kept);
      throw failure;
    }
    if (queued) {
      kept(0, writes.length);
      return;
    }
    for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
      const end = Math.min(writes.length, start + MAX_BATCH_WRITES);
      await this.sendBatch(writes.slice(start, end));
      kept(start, end);
    }
  }

  /**
   * Sets every document beneath the account's own collection in one transaction on the server:
   * all of them are kept, or none. Any number at once, within the account's storage quota.
   */
  async importAll(writes: readonly { path: string[]; data: Data }[]): Promise<void> {
    const sets = writes.map((write) => ({ op: 'set', path: write.path, data: write.data }));
    const url = `${this.config.cloudBaseUrl}/api/store-import`;
    this.settle(await this.http.exchange(url, 'POST', { writes: sets }, IMPORT_TIME_LIMIT_MS));
  }

  // Into the copy and the queue, when someone is signed in and this browser keeps a copy.
  private async queued(writes: QueuedWrite[], refusedAt?: (index: number) => void): Promise<boolean> {
    const sync = await this.sync();
    const copy = await sync.copyFor(writes.map((write) => write.path));
    if (!copy) return false;
    await sync.enqueue(
      copy,
      writes.map((write) => ({ kind: 'store', write })),
      refusedAt,
    );
    return true;
  }

  // One batch straight to the server: the ids of its `add`s, as the server made them.
  private async sendBatch(writes: readonly StoreWrite[]): Promise<(string | undefined)[]> {
    const body = this.settle(await this.exchange('POST', this.batchUrl(), { writes }));
    const results = isObject(body) ? body['results'] : undefined;
    if (!Array.isArray(results) || results.length !== writes.length) throw this.http.malformed();
    return results.map((result: unknown) => {
      if (!isObject(result)) throw this.http.malformed();
      return typeof result['id'] === 'string' ? result['id'] : undefined;
    });
  }

  // From the server when it answers, kept in the copy with the changes still waiting laid over;
  // from the copy when the server cannot be reached and the copy knows (`kept` answers undefined
  // when it does not: the failure then reaches the screen).
  private async readKept<T>(
    path: string[],
    fromServer: boolean,
    answered: (answer: ReadAnswer) => T,
    kept: (copy: LocalCopy) => Promise<{ value: T } | undefined>,
    keep: (copy: LocalCopy, value: T, late: QueuedWrite[]) => Promise<T>,
    keepAside: (copy: LocalCopy, value: T) => void,
  ): Promise<T> {
    const sync = await this.sync();
    const copy = await sync.copyFor([path]);
    if (!copy) return answered(await this.reads.read(path));
    const mark = sync.acknowledgement();
    let answer: ReadAnswer;
    try {
      answer = await this.reads.read(path);
    } catch (error) {
      if (!isUnreached(error)) throw error;
      sync.unreached();
      if (fromServer) throw error;
      const local = await kept(copy);
      if (!local) throw error;
      return local.value;
    }
    const value = answered(answer);
    sync.reached();
    // Writes acknowledged while the answer was on its way may be missing from it.
    const late = sync.acknowledgedSince(mark);
    if (late.length > 0 || this.status.waiting() > 0) return keep(copy, value, late);
    // Nothing to lay over the answer: it goes on at once, so that the reads it leads to still
    // join those of the same turn, and is kept in the copy meanwhile.
    keepAside(copy, value);
    return value;
  }

  // Loaded once, and told where a session's end and a refused change are to be heard.
  private sync(): Promise<StoreSync> {
    this.syncReady ??= this.loadSync().then(
      (sync) => {
        sync.whenSessionEnds(() => this.sessionEnded());
        sync.onRefused((refused) => {
          for (const handler of this.refusedHandlers) handler(refused);
        });
        return sync;
      },
      (failure: unknown) => {
        this.syncReady = undefined;
        throw failure;
      },
    );
    return this.syncReady;
  }

  private listingOf(answer: ReadAnswer): StoreDocument[] {
    const body = this.settle(answer);
    if (!isObject(body) || !Array.isArray(body['documents'])) throw this.http.malformed();
    return body['documents'].map((document) => this.toDocument(document));
  }

  private sessionEnded(): void {
    for (const handler of this.sessionEndedHandlers) handler();
  }

  private async call(method: string, path: string[], body?: unknown): Promise<unknown> {
    return this.settle(await this.exchange(method, this.storeUrl(path), body));
  }

  private async readMany(paths: string[][]): Promise<ReadAnswer[]> {
    const body = this.settle(await this.exchange('POST', this.batchUrl(), { reads: paths }));
    const results = isObject(body) ? body['results'] : undefined;
    if (!Array.isArray(results) || results.length !== paths.length) throw this.http.malformed();
    return results.map((result: unknown) => {
      if (!isObject(result) || typeof result['status'] !== 'number') throw this.http.malformed();
      return { status: result['status'], body: result['body'] };
    });
  }

  private exchange(method: string, url: string, body?: unknown): Promise<ReadAnswer> {
    return this.http.exchange(url, method, body);
  }

  // The body of a success; any other answer becomes the failure its caller sees.
  private settle({ status, body }: ReadAnswer): unknown {
    if (status >= 200 && status < 300) return body;
    if (status === 401) this.sessionEnded();
    throw this.http.refusal(status, body);
  }

  private storeUrl(path: string[]): string {
    return `${this.config.cloudBaseUrl}/api/store/${path.map(encodeURIComponent).join('/')}`;
  }

  private batchUrl(): string {
    return `${this.config.cloudBaseUrl}/api/store-batch`;
  }

  private toDocument(value: unknown): StoreDocument {
    if (!isObject(value) || typeof value['id'] !== 'string' || !isObject(value['data'])) {
      throw this.http.malformed();
    }
    return { id: value['id'], data: value['data'] };
  }
}

// The writes as queued: each `add` a set of its own path, with an id made here.
function withIds(writes: readonly StoreWrite[]): { ids: (string | undefined)[]; named: QueuedWrite[] } {
  const ids = writes.map((write) => (write.op === 'add' ? newDocumentId() : undefined));
  const named = writes.map((write, n): QueuedWrite =>
    write.op === 'add' ? { op: 'set', path: [...write.path, ids[n] ?? ''], data: write.data } : write,
  );
  return { ids, named };
}

// The runs of `length` writes between the refused ones (in increasing order), each to `kept`.
function keptAround(
  refused: readonly number[],
  length: number,
  kept: (start: number, end: number) => void,
): void {
  if (refused.length === 0) return;
  let start = 0;
  for (const index of [...refused, length]) {
    if (index > start) kept(start, index);
    start = index + 1;
  }
}
