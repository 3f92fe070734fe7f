/*
 * Runs StoreClient, its queue and PushClient's reminder registrations against an in-memory
 * IndexedDB and a stubbed fetch. A test pushes responses or errors onto `answers` in the order the
 * requests will need them, acts through the client, then checks `calls`, the client's signals and
 * the number of waiting changes. Reading again with the network down is how the tests look into
 * the local copy, since only the copy can answer then. The nested group sends a run too long for
 * one batch.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, stubFetch, type RecordedCall } from './fetch-stub.testing';
import { PushClient } from './push-client';
import { MAX_BATCH_WRITES, StoreClient, type StoreWrite } from './store-client';
import { StoreSync } from './store-sync';
import { configureCloudTesting } from './tables.testing';

const UID = 'u1';
/**
 * fetch rejects with a TypeError when no response arrives, whereas an HTTP error status still
 * resolves. The client reports this one as code `network`. Each call makes a new error.
 */
const NETWORK_DOWN = () => new TypeError('Failed to fetch');

// The store client of a signed-in user: the account's copy in IndexedDB (in memory here), the
// real queue and sender, and fetch answered by the test.
describe('StoreClient with someone signed in', () => {
  let calls: RecordedCall[];
  let answers: (Response | Error)[];
  let client: StoreClient;

  beforeEach(() => {
    // A new factory starts with no databases, so neither copy nor queue carries over from the test
    // before.
    globalThis.indexedDB = new IDBFactory();
    // Stored before StoreClient is injected, because its constructor already looks for a signed-in
    // user.
    localStorage.setItem('userTrelvo', JSON.stringify({ uid: UID, email: 'a@example.com', photoURL: null }));
    ({ calls, answers } = stubFetch());
    configureCloudTesting();
    client = TestBed.inject(StoreClient);
  });

  afterEach(() => {
    // Takes away the stubbed fetch, including the wrapper that the nested group adds. `indexedDB`
    // was assigned directly, so it is not restored here; the next `beforeEach` replaces it.
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  // One array of writes for each write batch, in sending order, refused batches included. Batched
  // reads post to the same URL with `reads` instead of `writes`, so they are filtered out.
  const batchWrites = () =>
    calls
      .filter((call) => call.url === '/api/store-batch')
      .map((call) => (call.body as { writes?: unknown[] }).writes)
      .filter((writes) => writes !== undefined);

  it('answers a listing from the copy when the server cannot be reached, and says so', async () => {
    answers.push(json(200, { documents: [{ id: 'p1', data: { name: 'A' } }] }));
    expect(await client.readCollection([UID])).toEqual([{ id: 'p1', data: { name: 'A' } }]);
    expect(client.offline()).toBe(false);

    // The expected listing is the same as before, but now `readKept` catches the failure, marks
    // the client offline and takes the value from the copy.
    answers.push(NETWORK_DOWN());
    expect(await client.readCollection([UID])).toEqual([{ id: 'p1', data: { name: 'A' } }]);
    expect(client.offline()).toBe(true);
  });

  it('asked for what the server holds, fails without it even with a copy', async () => {
    answers.push(json(200, { documents: [{ id: 'p1', data: { name: 'A' } }] }));
    // Fills the copy first, so the failure below can only come from `fromServer`, which rethrows
    // before the copy is consulted.
    await client.readCollection([UID]);
    answers.push(NETWORK_DOWN());
    await expect(client.readCollection([UID], { fromServer: true })).rejects.toMatchObject({
      code: 'network',
    });
  });

  it('still fails a listing it never had, rather than show it empty', async () => {
    answers.push(NETWORK_DOWN());
    // Three segments name a collection. The copy has no listing for it, which differs from having
    // an empty one, so the network error is passed on.
    await expect(client.readCollection([UID, 'p1', UID])).rejects.toMatchObject({ code: 'network' });
  });

  it('makes the id of a new document here and sets it at its own path; the server has it once the call ends', async () => {
    answers.push(json(200, { results: [{}] }));
    const id = await client.add([UID], { name: 'New' });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // An `add` leaves as a `set` at a path that already includes the id, so the server's result
    // needs no id and sending it again would write the same document.
    expect(batchWrites()).toEqual([[{ op: 'set', path: [UID, id], data: { name: 'New' } }]]);
    expect(await client.waitingChanges()).toBe(0);
    // Its caller has the outcome: the open screens have nothing new to read.
    expect(client.sent()).toBe(0);
  });

  it('keeps a write made without the network, shows it at once, and sends it when asked', async () => {
    answers.push(json(200, { documents: [] }));
    // Gives the copy a known, empty listing of this collection, to which the offline read below
    // can add the new document.
    await client.readCollection([UID]);
    answers.push(NETWORK_DOWN());
    // Resolves with an id although the request failed: a missing network leaves the change queued
    // instead of rejecting the call.
    const id = await client.add([UID], { name: 'Offline' });
    expect(client.offline()).toBe(true);
    expect(client.waiting()).toBe(1);
    // The server still cannot be reached: the copy answers, with the new document in it.
    answers.push(NETWORK_DOWN());
    expect(await client.readCollection([UID])).toEqual([{ id, data: { name: 'Offline' } }]);

    answers.push(json(200, { results: [{}] }));
    await client.sendWaiting();
    expect(await client.waitingChanges()).toBe(0);
    // Moves on here because the caller's promise had settled before the change was delivered; when
    // the caller is still waiting, as in the previous test, it stays at 0.
    expect(client.sent()).toBe(1);
    expect(batchWrites().at(-1)).toEqual([{ op: 'set', path: [UID, id], data: { name: 'Offline' } }]);
  });

  it('fails a write that the server refuses while its caller waits, and keeps the copy as the server has it', async () => {
    answers.push(json(200, { documents: [{ id: 'p1', data: { name: 'A', progress: 0 } }] }));
    await client.readCollection([UID]);
    // `index` is the position of the refused write within its batch.
    answers.push(json(404, { error: 'not_found', message: 'No such document', index: 0 }));
    // The document is read again after the refusal: it is gone there.
    answers.push(json(404, { error: 'not_found', message: 'No such document' }));
    await expect(client.update([UID, 'p1'], { progress: 50 })).rejects.toMatchObject({
      status: 404,
      message: 'This item no longer exists',
    });
    expect(await client.waitingChanges()).toBe(0);
    answers.push(NETWORK_DOWN());
    // An empty list rather than a failure: the copy still knows this collection, but the refused
    // update and the document itself have gone from it.
    expect(await client.readCollection([UID])).toEqual([]);
  });

  it('names a refused change that nobody waits for any more', async () => {
    const refused = vi.fn();
    client.onRefused(refused);
    answers.push(NETWORK_DOWN());
    // This promise has settled before the server refuses the write, so the refusal has no caller
    // to reject and goes to the `onRefused` handler instead.
    await client.set([UID, 'p1'], { name: 'Late' }).catch(() => undefined);
    answers.push(json(413, { error: 'too_large', message: 'big', index: 0 }));
    answers.push(json(404, { error: 'not_found', message: 'No such document' }));
    await client.sendWaiting();
    expect(refused).toHaveBeenCalledWith({ name: 'Late', reason: expect.any(String) as string });
    expect(await client.waitingChanges()).toBe(0);
  });

  it('keeps the queue on a 401, fails the write that waited and tells the app that the session has ended', async () => {
    const ended = vi.fn();
    client.onSessionEnded(ended);
    answers.push(json(401, { error: 'unauthenticated', message: 'Not signed in' }));
    await expect(client.set([UID, 'p1'], { name: 'Kept' })).rejects.toMatchObject({
      status: 401,
      message: 'Your session has ended. Sign in again.',
    });
    expect(ended).toHaveBeenCalled();
    // Unlike a 404 or 413, a 401 does not take the change out of the queue, even though the
    // caller's promise was rejected.
    expect(await client.waitingChanges()).toBe(1);
  });

  it('forgets the account: another account never sees its copy or its queue', async () => {
    answers.push(NETWORK_DOWN());
    await client.set([UID, 'p1'], { name: 'Mine' });
    expect(await client.waitingChanges()).toBe(1);
    // Switches account under the same client: copy and queue follow the user stored at the time of
    // each call. The read below fails although the first account's copy holds `p1`.
    localStorage.setItem('userTrelvo', JSON.stringify({ uid: 'u2', email: 'b@example.com', photoURL: null }));
    expect(await client.waitingChanges()).toBe(0);
    answers.push(NETWORK_DOWN());
    await expect(client.readDocument([UID, 'p1'])).rejects.toMatchObject({ code: 'network' });

    localStorage.setItem('userTrelvo', JSON.stringify({ uid: UID, email: 'a@example.com', photoURL: null }));
    // Switching accounts deleted nothing; only `forgetAccount` removes the change, and it acts on
    // the account signed in at that moment.
    expect(await client.waitingChanges()).toBe(1);
    await TestBed.inject(StoreSync).forgetAccount();
    expect(await client.waitingChanges()).toBe(0);
  });

  // A cascade's writes, more than one batch holds: queued in one step, sent by the queue's sender.
  describe('a long run of writes', () => {
    // One full batch and a second of 101 writes.
    const RUN = MAX_BATCH_WRITES + 101;
    // How many changes waited as each batch left.
    let waitingAtSend: number[];

    beforeEach(() => {
      waitingAtSend = [];
      // The outer `beforeEach` has already run, so this is the stubbed fetch. The wrapper notes
      // the waiting count before passing the request on, which shows the queue as it stood when
      // the batch left.
      const answer = globalThis.fetch;
      vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
        if (url === '/api/store-batch') waitingAtSend.push(client.waiting());
        return answer(url, init);
      });
    });

    const run = Array.from({ length: RUN }, (_, n): StoreWrite => ({
      op: 'set',
      path: [UID, `p${String(n).padStart(4, '0')}`],
      data: { n },
    }));
    const ok = (count: number) => json(200, { results: Array.from({ length: count }, () => ({})) });
    // Turns a rejection into a value, so that a test can check the failure together with the
    // ranges reported before it. `failure` is undefined on success.
    const writeAll = async () => {
      const kept: [number, number][] = [];
      const failure = await client
        .writeAll(run, (start, end) => kept.push([start, end]))
        .then(() => undefined)
        .catch((error: unknown) => error);
      return { kept, failure };
    };

    it('is queued whole before any of it is sent, goes in the fewest batches, in order, and empties the queue once', async () => {
      answers.push(ok(MAX_BATCH_WRITES), ok(RUN - MAX_BATCH_WRITES));
      const { kept, failure } = await writeAll();
      expect(failure).toBeUndefined();
      expect(batchWrites().map((batch) => batch.length)).toEqual([MAX_BATCH_WRITES, RUN - MAX_BATCH_WRITES]);
      expect(batchWrites().flat()).toEqual(run);
      // The whole run was in the queue as its first batch left.
      expect(waitingAtSend[0]).toBe(RUN);
      // Its caller waited for it and shows the outcome: the open screens do not read again.
      expect(client.sent()).toBe(0);
      // A queued run is reported as one range, end exclusive, however many batches carried it.
      expect(kept).toEqual([[0, RUN]]);
      expect(await client.waitingChanges()).toBe(0);
    });

    it('is kept whole for the next sign-in when the session has ended', async () => {
      answers.push(json(401, { error: 'unauthenticated', message: 'Not signed in' }));
      const { kept, failure } = await writeAll();
      expect(failure).toMatchObject({ status: 401 });
      // No write was refused individually, so `keptAround` reports no ranges, although the queue
      // still holds the whole run.
      expect(kept).toEqual([]);
      expect(await client.waitingChanges()).toBe(RUN);
    });

    it('leaves out only a refused write: the rest reaches the server, and is heard of as kept', async () => {
      // The fourth write of the second batch: its index is 3 within that batch, but
      // MAX_BATCH_WRITES + 3 within the run, which is how `kept` counts.
      const refused = MAX_BATCH_WRITES + 3;
      answers.push(
        ok(MAX_BATCH_WRITES),
        json(404, { error: 'not_found', message: 'No such document', index: refused - MAX_BATCH_WRITES }),
        // The refused document is read again: the server has none.
        json(404, { error: 'not_found', message: 'No such document' }),
        ok(RUN - MAX_BATCH_WRITES - 1),
      );
      const { kept, failure } = await writeAll();
      expect(failure).toMatchObject({ status: 404, message: 'This item no longer exists' });
      // `keptAround` closes the first range at the refused index and starts the next one after it,
      // leaving 97 writes in the second range.
      expect(kept).toEqual([
        [0, refused],
        [refused + 1, RUN],
      ]);
      // The second batch of 101 is refused as a whole, so its other 100 writes go again: the 3
      // before the refused one and the 97 after it.
      expect(batchWrites().map((batch) => batch.length)).toEqual([
        MAX_BATCH_WRITES,
        RUN - MAX_BATCH_WRITES,
        RUN - MAX_BATCH_WRITES - 1,
      ]);
      expect(batchWrites().at(-1)).toEqual(run.filter((_, n) => n >= MAX_BATCH_WRITES && n !== refused));
      expect(await client.waitingChanges()).toBe(0);
    });
  });
});

describe('reminder registrations with someone signed in', () => {
  let calls: RecordedCall[];
  let answers: (Response | Error)[];

  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    localStorage.setItem('userTrelvo', JSON.stringify({ uid: UID, email: 'a@example.com', photoURL: null }));
    ({ calls, answers } = stubFetch());
    configureCloudTesting();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('wait in the queue without the network and go, in order, as their own requests', async () => {
    const push = TestBed.inject(PushClient);
    const store = TestBed.inject(StoreClient);
    const at = new Date('2027-01-05T09:00:00Z');
    answers.push(NETWORK_DOWN());
    await push.saveReminder('inst', { id: 3, at, title: 'Roof', text: 'ends soon' });
    // Cancels a different reminder from the one just saved, so both changes stay in the queue.
    await push.cancelReminder('inst', 2);
    expect(await store.waitingChanges()).toBe(2);

    // One response for each registration, since these do not share a batch as store writes do. A
    // 204 Response must be built with a null body.
    answers.push(new Response(null, { status: 200 }), new Response(null, { status: 204 }));
    await store.sendWaiting();
    // Only the last two calls belong to this attempt; the earlier failed one is left aside. The
    // queued routes have gained their `/api/push` prefix.
    expect(calls.slice(-2).map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      {
        method: 'PUT',
        url: '/api/push/reminders/inst/3',
        body: { at: at.toISOString(), title: 'Roof', body: 'ends soon' },
      },
      { method: 'DELETE', url: '/api/push/reminders/inst/2', body: undefined },
    ]);
    expect(await store.waitingChanges()).toBe(0);
  });
});
