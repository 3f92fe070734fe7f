import { signal } from '@angular/core';
import { CloudError } from '../../platform/cloud/cloud-error';
import { newDocumentId } from '../../platform/cloud/document-id';
import {
  MAX_BATCH_WRITES,
  type StoreClient,
  type StoreDocument,
  type StoreWrite,
} from '../../platform/cloud/store-client';

type Data = Record<string, unknown>;
type Operation = 'readCollection' | 'readDocument' | 'add' | 'set' | 'update' | 'delete';
type BatchOperation = 'write' | 'writeAll' | 'importAll';

export type StoreCall = {
  operation: Operation;
  path: string[];
  data?: Data;
};

// The store's contract in memory: documents by path in creation order, JSON field values,
// update fails on a missing document, delete never cascades.
export class InMemoryStore implements Pick<StoreClient, Operation | BatchOperation> {
  // Each batch write as it was sent, beside the single calls.
  readonly batches: StoreWrite[][] = [];
  readonly calls: StoreCall[] = [];
  private readonly documents = new Map<string, Data>();
  private readonly failures: { operation: Operation | 'write'; error: Error }[] = [];
  // Always reached, nothing ever waits: the queue has tests of its own.
  readonly offline = signal(false).asReadonly();
  readonly waiting = signal(0).asReadonly();
  readonly sent = signal(0).asReadonly();
  forgotten = 0;

  async waitingChanges(): Promise<number> {
    return 0;
  }

  async sendWaiting(): Promise<void> {}

  accountSignedIn(): void {}

  async forgetAccount(): Promise<void> {
    this.forgotten += 1;
  }

  // The next call of that operation fails with this error.
  failNext(operation: Operation | 'write', error: Error = new CloudError('Network error', null, null)): void {
    // Failures queue up per operation: two for 'add' fail the next two adds, while other
    // operations go on working.
    this.failures.push({ operation, error });
  }

  writes(): StoreCall[] {
    // Batched writes appear here as their single operations, including those later rolled back or
    // refused, because calls is a log of attempts.
    return this.calls.filter((call) => !call.operation.startsWith('read'));
  }

  reads(): StoreCall[] {
    return this.calls.filter((call) => call.operation.startsWith('read'));
  }

  // What a document holds, read past the call log.
  peek(path: string[]): Data | undefined {
    const data = this.documents.get(key(path));
    return data && copy(data);
  }

  // Writes straight into the store, past the call log (test setup).
  seed(path: string[], data: Data): void {
    this.documents.set(key(path), copy(data));
  }

  async readCollection(path: string[]): Promise<StoreDocument[]> {
    this.enter('readCollection', path, 'collection');
    const found: StoreDocument[] = [];
    for (const [documentKey, data] of this.documents) {
      const segments = JSON.parse(documentKey) as string[];
      // Matches direct children alone: for a path of 3 segments a key must have 4 and begin with
      // the same 3, so deeper documents are left out.
      if (segments.length === path.length + 1 && path.every((segment, i) => segments[i] === segment)) {
        found.push({ id: segments[path.length], data: copy(data) });
      }
    }
    return found;
  }

  async readDocument(path: string[]): Promise<StoreDocument | undefined> {
    // A planned failure or a bad path rejects here; a document that does not exist resolves to
    // undefined instead.
    this.enter('readDocument', path, 'document');
    const data = this.documents.get(key(path));
    return data ? { id: path[path.length - 1], data: copy(data) } : undefined;
  }

  async add(path: string[], data: Data): Promise<string> {
    this.enter('add', path, 'collection', data);
    const id = newDocumentId();
    this.documents.set(key([...path, id]), copy(data));
    return id;
  }

  async set(path: string[], data: Data): Promise<void> {
    this.enter('set', path, 'document', data);
    // Replacing keeps the document's place in creation order.
    this.documents.set(key(path), copy(data));
  }

  async update(path: string[], data: Data): Promise<void> {
    this.enter('update', path, 'document', data);
    const existing = this.documents.get(key(path));
    if (!existing) {
      throw new CloudError('No such document', 404, 'not_found');
    }
    // A shallow merge: fields not mentioned stay, and a nested object is replaced as a whole.
    this.documents.set(key(path), { ...existing, ...copy(data) });
  }

  async delete(path: string[]): Promise<void> {
    this.enter('delete', path, 'document');
    this.documents.delete(key(path));
  }

  // All kept or none; each write is also logged as its single call.
  async write(writes: readonly StoreWrite[]): Promise<(string | undefined)[]> {
    // Logged before a planned failure is thrown, so a refused batch still shows up in batches. The
    // paths are copied but the data objects are not.
    this.batches.push(writes.map((w) => ({ ...w, path: [...w.path] })));
    // A failure planned for 'write' rejects the whole batch before any of its single calls is
    // logged.
    const failure = this.failures.findIndex((f) => f.operation === 'write');
    if (failure >= 0) {
      throw this.failures.splice(failure, 1)[0].error;
    }
    // Copying the Map alone is enough for the rollback, since stored objects are replaced and not
    // changed in place.
    const saved = new Map(this.documents);
    try {
      const ids: (string | undefined)[] = [];
      for (const write of writes) {
        // Each write yields one entry, so ids line up with writes: an add followed by a delete
        // gives the new id and then undefined.
        if (write.op === 'add') ids.push(await this.add(write.path, write.data));
        else if (write.op === 'delete') await this.delete(write.path);
        else await this[write.op](write.path, write.data);
        if (write.op !== 'add') ids.push(undefined);
      }
      return ids;
    } catch (error) {
      // Clearing and refilling restores the creation order as well as the contents. The call log
      // is not rolled back.
      this.documents.clear();
      for (const [k, v] of saved) this.documents.set(k, v);
      throw error;
    }
  }

  async writeAll(
    writes: readonly StoreWrite[],
    kept: (start: number, end: number) => void = () => undefined,
  ) {
    // Each slice is a batch of its own: if a later one fails, the earlier ones stay and have been
    // reported through kept. An empty list sends nothing.
    for (let start = 0; start < writes.length; start += MAX_BATCH_WRITES) {
      const end = Math.min(writes.length, start + MAX_BATCH_WRITES);
      await this.write(writes.slice(start, end));
      // The end is exclusive, as in slice.
      kept(start, end);
    }
  }

  // One request, kept whole or not at all: a batch of sets of any size.
  async importAll(writes: readonly { path: string[]; data: Data }[]): Promise<void> {
    await this.write(writes.map((write) => ({ op: 'set' as const, path: write.path, data: write.data })));
  }

  private enter(operation: Operation, path: string[], kind: 'collection' | 'document', data?: Data) {
    // Logging comes first, so calls also holds attempts that fail below. The copy keeps the data
    // as it was at the time of the call.
    this.calls.push(data ? { operation, path: [...path], data: copy(data) } : { operation, path: [...path] });
    // Collections have an odd number of segments and documents an even one: 3 segments suit add, 4
    // suit set. An empty segment or one with a slash is refused.
    const valid =
      path.length > 0 &&
      path.length <= 16 &&
      path.length % 2 === (kind === 'collection' ? 1 : 0) &&
      path.every((segment) => typeof segment === 'string' && segment.length > 0 && !segment.includes('/'));
    if (!valid) {
      throw new CloudError('Bad path', 400, 'bad_path');
    }
    // Takes the oldest failure planned for this operation and removes it, so it strikes once.
    const failure = this.failures.findIndex((f) => f.operation === operation);
    if (failure >= 0) {
      throw this.failures.splice(failure, 1)[0].error;
    }
  }
}

function key(path: string[]): string {
  // JSON keeps segment boundaries apart, and readCollection parses the key back into segments.
  return JSON.stringify(path);
}

// Field values travel as JSON, as they do to the real store.
function copy(data: Data): Data {
  // The round trip drops undefined fields and turns a Date into its ISO string.
  return JSON.parse(JSON.stringify(data)) as Data;
}
