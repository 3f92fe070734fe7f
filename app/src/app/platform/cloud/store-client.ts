import { Injectable, inject } from '@angular/core';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudError } from './cloud-error';
import { CloudHttp, isObject } from './cloud-http';
import { ReadBatch, type ReadAnswer } from './read-batch';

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

/** The server takes at most this many writes in one batch. */
export const MAX_BATCH_WRITES = 500;

// The document store over HTTP. A path is a list of segments: odd length names a
// collection, even length a document.
@Injectable({ providedIn: 'root' })
export class StoreClient {
  private readonly config = inject(CLOUD_CONFIG);
  private readonly http = inject(CloudHttp);
  private readonly sessionEndedHandlers: (() => void)[] = [];
  // Reads issued together (a list and each of its items' children) share one request.
  private readonly reads = new ReadBatch(
    (path) => this.exchange('GET', this.storeUrl(path)),
    (paths) => this.readMany(paths),
  );

  // Called on every 401: the session expired or was ended elsewhere.
  onSessionEnded(handler: () => void): void {
    this.sessionEndedHandlers.push(handler);
  }

  async readCollection(path: string[]): Promise<StoreDocument[]> {
    const body = this.settle(await this.reads.read(path));
    if (!isObject(body) || !Array.isArray(body['documents'])) throw this.http.malformed();
    return body['documents'].map((document) => this.toDocument(document));
  }

  async readDocument(path: string[]): Promise<StoreDocument | undefined> {
    try {
      return this.toDocument(this.settle(await this.reads.read(path)));
    } catch (error) {
      if (error instanceof CloudError && error.status === 404) return undefined;
      throw error;
    }
  }

  async add(path: string[], data: Data): Promise<string> {
    const body = await this.call('POST', path, { data });
    if (!isObject(body) || typeof body['id'] !== 'string') throw this.http.malformed();
    return body['id'];
  }

  async set(path: string[], data: Data): Promise<void> {
    await this.call('PUT', path, { data });
  }

  async update(path: string[], data: Data): Promise<void> {
    await this.call('PATCH', path, { data });
  }

  async delete(path: string[]): Promise<void> {
    await this.call('DELETE', path);
  }

  /**
   * Commits the writes all together or not at all, answering the generated id of each
   * `add` (undefined for the others) in order. At most MAX_BATCH_WRITES at a time.
   */
  async write(writes: readonly StoreWrite[]): Promise<(string | undefined)[]> {
    const body = this.settle(await this.exchange('POST', this.batchUrl(), { writes }));
    const results = isObject(body) ? body['results'] : undefined;
    if (!Array.isArray(results) || results.length !== writes.length) throw this.http.malformed();
    return results.map((result: unknown) => {
      if (!isObject(result)) throw this.http.malformed();
      return typeof result['id'] === 'string' ? result['id'] : undefined;
    });
  }

  /**
   * Any number of writes, in order, as consecutive batches of MAX_BATCH_WRITES: each batch is
   * kept whole or not at all, and the first refused batch stops the rest. `kept(start, end)`
   * hears of each batch once it is kept.
   */
  async writeAll(
    writes: readonly StoreWrite[],
    kept: (start: number, end: number) => void = () => undefined,
  ): Promise<void> {
    for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
      const end = Math.min(writes.length, start + MAX_BATCH_WRITES);
      await this.write(writes.slice(start, end));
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
    if (status === 401) {
      for (const handler of this.sessionEndedHandlers) handler();
    }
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
