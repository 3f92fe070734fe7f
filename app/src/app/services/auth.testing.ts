/*
 * Gives tests an in-memory document store and a clock they can set. Each store operation first
 * passes one shared gate that logs the call, throws a planted failure if there is one, then checks
 * the path, so a refused call still appears in the log. Documents sit in one flat map keyed by
 * their encoded path, and a collection exists just as a key prefix that documents share. Data is
 * copied on the way in and out, so a test that changes its own object does not change the stored
 * one.
 */
import { CloudError } from '../platform/cloud/cloud-error';
import type { StoreClient, StoreDocument } from '../platform/cloud/store-client';

type Data = Record<string, unknown>;
type Operation = 'readCollection' | 'readDocument' | 'add' | 'set' | 'update' | 'delete';

export interface StoreCall {
  operation: Operation;
  path: string[];
  data?: Data;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// An in-memory store that keeps the server's contract: documents read back exactly as written,
// collections list in creation order, update fails on a missing document, delete never cascades.
// Every call is recorded, and the next call of an operation can be made to fail.
export class InMemoryStore implements Pick<StoreClient, Operation> {
  readonly calls: StoreCall[] = [];
  private readonly documents = new Map<string, Data>();
  /**
   * Holds one planted failure per operation: planting a second before the first is used replaces
   * it.
   */
  private readonly failures = new Map<Operation, CloudError>();

  failNext(
    operation: Operation,
    error = new CloudError('Network error: the server could not be reached', null, null),
  ): void {
    this.failures.set(operation, error);
  }

  // Direct look at what is stored, bypassing the call log.
  peek(path: string[]): Data | undefined {
    const data = this.documents.get(key(path));
    return data === undefined ? undefined : copy(data);
  }

  async readCollection(path: string[]): Promise<StoreDocument[]> {
    this.enter('readCollection', path, 'collection');
    // The closing slash keeps 'u/p1' from matching 'u/p10'. With prefix 'u/', the key 'u/p1' is
    // listed, while 'u/p1/u/t1' still has a slash in its rest and is left out as a deeper
    // document.
    const prefix = key(path) + '/';
    return [...this.documents]
      .filter(([k]) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map(([k, data]) => ({ id: decodeURIComponent(k.slice(prefix.length)), data: copy(data) }));
  }

  async readDocument(path: string[]): Promise<StoreDocument | undefined> {
    this.enter('readDocument', path, 'document');
    const data = this.documents.get(key(path));
    return data === undefined ? undefined : { id: path[path.length - 1], data: copy(data) };
  }

  async add(path: string[], data: Data): Promise<string> {
    this.enter('add', path, 'collection', data);
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
    this.documents.set(key([...path, id]), copy(data));
    return id;
  }

  async set(path: string[], data: Data): Promise<void> {
    this.enter('set', path, 'document', data);
    // Replacing keeps the document's place in its collection, as the server's creation order does.
    this.documents.set(key(path), copy(data));
  }

  async update(path: string[], data: Data): Promise<void> {
    this.enter('update', path, 'document', data);
    const existing = this.documents.get(key(path));
    if (existing === undefined) throw new CloudError('Document not found', 404, 'not_found');
    // The merge is shallow: { a: 1, b: 2 } updated with { b: 3 } becomes { a: 1, b: 3 }, and a
    // nested object is replaced whole.
    this.documents.set(key(path), { ...existing, ...copy(data) });
  }

  async delete(path: string[]): Promise<void> {
    this.enter('delete', path, 'document');
    this.documents.delete(key(path));
  }

  /**
   * Must run before the map is touched, so that a failed call leaves the documents as they were.
   * Its throw reaches the caller as a rejected promise, since the operations are async.
   */
  private enter(operation: Operation, path: string[], kind: 'collection' | 'document', data?: Data): void {
    this.calls.push({ operation, path: [...path], ...(data === undefined ? {} : { data: copy(data) }) });
    const failure = this.failures.get(operation);
    if (failure) {
      // Removed before throwing, so that one planted failure fails one call.
      this.failures.delete(operation);
      throw failure;
    }
    // Collections and documents alternate along a path: ['u'] has odd length and names a
    // collection, ['u', 'p1'] has even length and names a document.
    const wanted = kind === 'collection' ? 1 : 0;
    if (
      path.length === 0 ||
      path.length > 16 ||
      path.length % 2 !== wanted ||
      path.some((s) => !validSegment(s))
    ) {
      throw new CloudError(`Not a ${kind} path: ${path.join('/')}`, 400, 'bad_path');
    }
  }
}

function validSegment(segment: string): boolean {
  const control = [...segment].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  return (
    segment.length >= 1 &&
    segment.length <= 256 &&
    segment !== '.' &&
    segment !== '..' &&
    !segment.includes('/') &&
    !control
  );
}

function key(path: string[]): string {
  return path.map(encodeURIComponent).join('/');
}

/**
 * The JSON round trip drops fields that are undefined and turns a Date into text.
 */
function copy(data: Data): Data {
  return JSON.parse(JSON.stringify(data)) as Data;
}

// A clock that says what the test tells it.
export class PinnedClock {
  constructor(private instant: Date) {}

  now(): Date {
    // A fresh Date each time, so a caller that runs setHours on it does not move the clock.
    return new Date(this.instant.getTime());
  }

  set(instant: Date): void {
    this.instant = instant;
  }
}
