/*
 * Exercises the queue sender and the on-device copy together, with an in-memory IndexedDB and a
 * fake server in place of the real ones. The first suite queues changes with `enqueue`, drains
 * them with `send`, then compares what the server holds, what was refused and what still waits.
 * The second drives the copy alone and keeps three answers apart: a value, null or an empty list
 * for what is known to be absent, and undefined for what the device cannot tell. A big listing is
 * answered before its later slices are written, so several tests store a second collection and
 * await it to know the first is complete.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalCopy, type QueuedChange, type QueuedWrite } from './local-copy';
import { Outbox, type OutboxTransport, type Refusal, type ServerAnswer } from './outbox';
import { MAX_BATCH_WRITES } from './batch-limits';
import { nextTask } from '../next-task';

type Data = Record<string, unknown>;

// A store that keeps batches whole or not at all, as the server does: an update of a missing
// document refuses the batch, naming its index.
class FakeServer implements OutboxTransport {
  /**
   * Keyed by the path joined with slashes, in order of first insertion; one test relies on that
   * order when it compares the keys.
   */
  readonly documents = new Map<string, Data>();
  /**
   * Holds committed batches, including those whose answer was then lost; a refused batch leaves no
   * trace here.
   */
  readonly batches: QueuedWrite[][] = [];
  readonly pushes: QueuedChange[] = [];
  // Answers to give before committing anything (a status), or `lost`: commit, then fail as a
  // connection that dropped before the answer came back.
  readonly script: (number | 'lost' | 'unreached')[] = [];

  /**
   * Takes one script entry per call, so a scripted failure hits one send and the following one
   * succeeds. With the script empty, `shift` gives undefined and the batch is judged on its
   * contents.
   */
  async writes(writes: QueuedWrite[]): Promise<ServerAnswer> {
    const next = this.script.shift();
    if (next === 'unreached') throw new TypeError('Failed to fetch');
    // This body carries no `index`, so a status that counts as a refusal would fall on the first
    // entry of the batch.
    if (typeof next === 'number') return { status: next, body: { error: 'scripted', message: 'no' } };
    // Work happens on a copy so that returning early at a bad write leaves `documents` untouched,
    // which is what makes a batch all or nothing.
    const staged = new Map(this.documents);
    for (const [index, write] of writes.entries()) {
      const key = write.path.join('/');
      if (write.op === 'delete') staged.delete(key);
      else if (write.op === 'set') staged.set(key, structuredClone(write.data));
      else if (!staged.has(key)) {
        // The index is the position within this batch, not the queue's `seq`; the sender uses it
        // to pick the one entry to drop.
        return { status: 404, body: { error: 'not_found', message: 'No such document', index } };
      } else staged.set(key, { ...staged.get(key), ...structuredClone(write.data) });
    }
    this.batches.push(writes);
    this.documents.clear();
    for (const [key, data] of staged) this.documents.set(key, data);
    // Thrown after the commit on purpose: the documents have changed, yet the sender sees the same
    // error as when nothing arrived.
    if (next === 'lost') throw new TypeError('Failed to fetch');
    return { status: 200, body: { results: writes.map(() => ({})) } };
  }

  /**
   * Does not consult the script, so reminders succeed here whatever failures are lined up for the
   * writes.
   */
  async push(change: Extract<QueuedChange, { kind: 'push' }>): Promise<ServerAnswer> {
    this.pushes.push(change);
    return { status: 200, body: null };
  }
}

const set = (path: string[], data: Data): QueuedChange => ({
  kind: 'store',
  write: { op: 'set', path, data },
});
const update = (path: string[], data: Data): QueuedChange => ({
  kind: 'store',
  write: { op: 'update', path, data },
});
const remove = (path: string[]): QueuedChange => ({ kind: 'store', write: { op: 'delete', path } });

describe('the write queue', () => {
  let copy: LocalCopy;
  let server: FakeServer;
  let refusals: Refusal[];

  beforeEach(async () => {
    // A new factory means no databases left from the test before, so queue numbers start at 1
    // again; the refusal test depends on that when it expects `seq: 2`.
    globalThis.indexedDB = new IDBFactory();
    copy = await LocalCopy.open('copy-u1');
    server = new FakeServer();
    refusals = [];
  });

  // Reads `copy` when it runs, so a test that closes and reopens the copy must assign the new one
  // back to this variable.
  afterEach(() => copy.close());

  // The default is evaluated at each call, so after a reopening `outbox()` works on the new copy.
  const outbox = (on: LocalCopy = copy) => new Outbox(on, server, (refusal) => void refusals.push(refusal));

  it('sends the changes in the order they were made, and empties only as they are acknowledged', async () => {
    await copy.enqueue([set(['u1', 'a'], { name: 'A', progress: 0 })]);
    await copy.enqueue([update(['u1', 'a'], { progress: 40 }), set(['u1', 'b'], { name: 'B' })]);
    await copy.enqueue([
      remove(['u1', 'b']),
      { kind: 'push', method: 'PUT', route: '/reminders/i/1', body: {} },
    ]);
    await copy.enqueue([update(['u1', 'a'], { progress: 60 })]);
    // Entries are counted, not documents: 1 + 2 + 2 + 1 = 6, although `u1/a` accounts for three of
    // them.
    expect(await copy.count()).toBe(6);
    // What the user is told waits: two records and a reminder.
    expect(await copy.changedItems()).toBe(3);

    // Three round trips: entries 1 to 4 are the leading run of writes, entry 5 goes alone through
    // `push`, and entry 6 forms a batch of its own.
    expect(await outbox().send()).toEqual({ outcome: 'sent', acknowledged: 6, refused: 0 });
    // The reminder splits the writes into two batches; within each the order is as made.
    expect(server.batches.map((batch) => batch.map((w) => `${w.op} ${w.path.join('/')}`))).toEqual([
      ['set u1/a', 'update u1/a', 'set u1/b', 'delete u1/b'],
      ['update u1/a'],
    ]);
    expect(server.pushes).toHaveLength(1);
    expect(Object.fromEntries(server.documents)).toEqual({ 'u1/a': { name: 'A', progress: 60 } });
    expect(await copy.count()).toBe(0);
  });

  it('goes in batches of the most the server takes', async () => {
    // Three over the limit, so the first batch must be full and the second holds just the
    // remainder.
    const many = Array.from({ length: MAX_BATCH_WRITES + 3 }, (_, n) => set(['u1', `d${n}`], { n }));
    await copy.enqueue(many);
    await outbox().send();
    expect(server.batches.map((batch) => batch.length)).toEqual([MAX_BATCH_WRITES, 3]);
    expect(server.documents.size).toBe(MAX_BATCH_WRITES + 3);
  });

  it('a send cut off between the commit and its acknowledgement is made again, to the same result', async () => {
    await copy.enqueue([set(['u1', 'a'], { name: 'A' }), update(['u1', 'a'], { progress: 5 })]);
    await copy.enqueue([set(['u1', 'a', 'tasks', 't'], { name: 'T' }), remove(['u1', 'gone'])]);
    server.script.push('lost');
    expect((await outbox().send()).outcome).toBe('unreached');
    // Nothing is removed without an answer, even though the server has already committed all four.
    expect(await copy.count()).toBe(4);
    const committed = Object.fromEntries(server.documents);

    // The tab closes; a new one opens the same copy and sends again.
    copy.close();
    copy = await LocalCopy.open('copy-u1');
    expect(await outbox().send()).toEqual({ outcome: 'sent', acknowledged: 4, refused: 0 });
    expect(Object.fromEntries(server.documents)).toEqual(committed);
    // The delete of `u1/gone` is repeated too, and deleting a document that is not there succeeds
    // both times.
    expect([...server.documents.keys()]).toEqual(['u1/a', 'u1/a/tasks/t']);
    expect(await copy.count()).toBe(0);
  });

  it('a refused change leaves the queue, is reported, and the rest still goes', async () => {
    await copy.enqueue([set(['u1', 'a'], { name: 'A' })]);
    await copy.enqueue([update(['u1', 'elsewhere-deleted'], { name: 'Gone' })]);
    await copy.enqueue([update(['u1', 'a'], { progress: 100 }), set(['u1', 'c'], { name: 'C' })]);
    // The first batch holds all four entries and fails at index 1, so none of it is committed.
    // Entry 2 is taken off, and the other three go again as one batch: 3 acknowledged, 1 refused.
    expect(await outbox().send()).toEqual({ outcome: 'sent', acknowledged: 3, refused: 1 });
    expect(refusals).toEqual([
      {
        seq: 2,
        change: update(['u1', 'elsewhere-deleted'], { name: 'Gone' }),
        status: 404,
        body: { error: 'not_found', message: 'No such document', index: 1 },
      },
    ]);
    expect(Object.fromEntries(server.documents)).toEqual({
      'u1/a': { name: 'A', progress: 100 },
      'u1/c': { name: 'C' },
    });
    expect(await copy.count()).toBe(0);
  });

  // Each row gives the scripted answer and the outcome expected; in every case the entry must stay
  // queued and no refusal be reported.
  it.each([
    ['an ended session keeps it for the next sign-in', 401, 'signedOut'],
    ['a limit keeps it for later', 429, 'unreached'],
    ['a request timeout keeps it for later', 408, 'unreached'],
    ['a server fault keeps it for later', 503, 'unreached'],
    ['no network keeps it for later', 'unreached', 'unreached'],
  ] as const)('%s', async (_name, answer, outcome) => {
    await copy.enqueue([set(['u1', 'a'], { name: 'A' })]);
    server.script.push(answer);
    expect(await outbox().send()).toEqual({ outcome, acknowledged: 0, refused: 0 });
    expect(await copy.count()).toBe(1);
    expect(refusals).toEqual([]);
    // The script was used up by the first send, so this one commits the very entry that was kept.
    expect(await outbox().send()).toEqual({ outcome: 'sent', acknowledged: 1, refused: 0 });
  });
});

describe('the local copy', () => {
  let copy: LocalCopy;

  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    copy = await LocalCopy.open('copy-u1');
  });

  afterEach(() => copy.close());

  it('knows a collection once the server has listed it, in the server order', async () => {
    expect(await copy.listing(['u1'])).toBeUndefined();
    expect(await copy.document(['u1', 'a'])).toBeUndefined();
    const listed = [
      { id: 'z', data: { name: 'Z' } },
      { id: 'a', data: { name: 'A' } },
    ];
    // The answer comes before the transaction has finished. The reads below still see the new
    // state, because IndexedDB makes a later transaction on the same stores wait for the earlier
    // write.
    expect(await copy.storeListing(['u1'], listed)).toEqual(listed);
    expect(await copy.listing(['u1'])).toEqual(listed);
    expect(await copy.document(['u1', 'a'])).toEqual({ id: 'a', data: { name: 'A' } });
    // Not in a listed collection: known not to exist.
    expect(await copy.document(['u1', 'b'])).toBeNull();
    // Another listing replaces the first.
    await copy.storeListing(['u1'], [{ id: 'a', data: { name: 'A2' } }]);
    expect(await copy.listing(['u1'])).toEqual([{ id: 'a', data: { name: 'A2' } }]);
  });

  it('shows the changes waiting at once, and over any listing the server answers before they reach it', async () => {
    await copy.storeListing(
      ['u1'],
      [
        { id: 'a', data: { name: 'A', progress: 0 } },
        { id: 'b', data: { name: 'B' } },
      ],
    );
    await copy.enqueue([
      update(['u1', 'a'], { progress: 30 }),
      remove(['u1', 'b']),
      set(['u1', 'new'], { name: 'New' }),
    ]);
    // `new` comes last because a document made here gets an order taken from the clock, far above
    // listing positions such as 0 and 1.
    const shown = [
      { id: 'a', data: { name: 'A', progress: 30 } },
      { id: 'new', data: { name: 'New' } },
    ];
    expect(await copy.listing(['u1'])).toEqual(shown);
    // The server still has the old state: the listing it answers keeps what waits.
    const stale = [
      { id: 'a', data: { name: 'A', progress: 0 } },
      { id: 'b', data: { name: 'B' } },
    ];
    expect(await copy.storeListing(['u1'], stale)).toEqual(shown);
    // The server still has `b`, but the waiting delete is laid over its answer, so the result is
    // undefined and the document is not brought back.
    expect(await copy.storeDocument(['u1', 'b'], { id: 'b', data: { name: 'B' } })).toBeUndefined();
  });

  it('keeps the writes acknowledged while a listing was on its way, which the listing may predate', async () => {
    await copy.storeListing(['u1'], [{ id: 'a', data: { name: 'A', progress: 0 } }]);
    await copy.enqueue([update(['u1', 'a'], { progress: 70 })]);
    const [entry] = await copy.pending();
    // With the entry off the queue, only `late` can still carry the progress of 70 over the stale
    // listing.
    await copy.remove([entry.seq]);
    const late = entry.change.kind === 'store' ? [entry.change.write] : [];
    const stale = [{ id: 'a', data: { name: 'A', progress: 0 } }];
    expect(await copy.storeListing(['u1'], stale, late)).toEqual([
      { id: 'a', data: { name: 'A', progress: 70 } },
    ]);
    expect(await copy.storeDocument(['u1', 'a'], stale[0], late)).toEqual({
      id: 'a',
      data: { name: 'A', progress: 70 },
    });
  });

  it('keeps listings answered in the same turn together, each answering its own', async () => {
    await copy.storeListing(['u1'], [{ id: 'p', data: { name: 'P' } }]);
    // Neither task is held on the device yet, so these changes exist only as queue entries until
    // the listings below arrive and have them laid over.
    await copy.enqueue([
      update(['u1', 'p', 'tasks', 't1'], { done: true }),
      remove(['u1', 'q', 'tasks', 'x']),
    ]);
    const tasks = (name: string, ids: string[]) => ids.map((id) => ({ id, data: { name: `${name}${id}` } }));
    // Called without an await between them, so the three share one transaction and one reading of
    // the queue, and each change must reach only its own collection.
    const answers = await Promise.all([
      copy.storeListing(['u1', 'p', 'tasks'], tasks('p', ['t1', 't2'])),
      copy.storeListing(['u1', 'q', 'tasks'], tasks('q', ['x', 'y'])),
      copy.storeListing(['u1', 'r', 'tasks'], []),
    ]);
    expect(answers).toEqual([
      [
        { id: 't1', data: { name: 'pt1', done: true } },
        { id: 't2', data: { name: 'pt2' } },
      ],
      [{ id: 'y', data: { name: 'qy' } }],
      [],
    ]);
    for (const [n, path] of [
      ['u1', 'p', 'tasks'],
      ['u1', 'q', 'tasks'],
      ['u1', 'r', 'tasks'],
    ].entries()) {
      expect(await copy.listing(path)).toEqual(answers[n]);
    }
  });

  it('keeps a listing that nobody waits for as it keeps one it answers, a later listing of the turn replacing an earlier one', async () => {
    const doc = (id: string) => ({ id, data: { name: id.toUpperCase() } });
    await copy.storeListing(['u1'], [doc('a'), doc('b')]);
    copy.keepListing(['u1', 'a', 'tasks'], [doc('t1')]);
    copy.keepListing(['u1'], [doc('a'), doc('c')]);
    copy.keepListing(['u1'], [doc('a')]);
    // Answered once the listings of the turn before are in.
    await copy.storeListing(['u2'], []);
    // The second listing removes `b` and adds `c`; the third is compared with that result rather
    // than with what was stored before the turn, so `c` is removed as well.
    expect(await copy.listing(['u1'])).toEqual([doc('a')]);
    expect(await copy.document(['u1', 'b'])).toBeNull();
    expect(await copy.document(['u1', 'c'])).toBeNull();
    expect(await copy.listing(['u1', 'a', 'tasks'])).toEqual([doc('t1')]);
  });

  it('leaves a listing that nobody waits for unknown when the copy cannot keep it, and tells nobody', async () => {
    // On a closed connection, opening a transaction throws; with no `reject` on the job, the error
    // has nowhere to go and is dropped.
    copy.close();
    copy.keepListing(['u1'], [{ id: 'a', data: { name: 'A' } }]);
    // Lets the queued attempt run and fail on the closed copy before a new one is opened.
    await nextTask();
    await nextTask();
    copy = await LocalCopy.open('copy-u1');
    expect(await copy.listing(['u1'])).toBeUndefined();
  });

  describe('a listing too big for one task', () => {
    const many = (count: number, name = 'N') =>
      Array.from({ length: count }, (_, n) => ({ id: `d${n}`, data: { name: `${name}${n}` } }));

    it('is known once its last slice is in, in the server order', async () => {
      const listed = many(2500);
      // With slices of 1000, the first transaction writes 1000 documents and the next two write
      // 1000 and 500; the full list is answered during the first.
      expect(await copy.storeListing(['u1'], listed)).toEqual(listed);
      // The next listing waits for the slices of the one before.
      await copy.storeListing(['u2'], []);
      expect(await copy.listing(['u1'])).toEqual(listed);
      // Kept again, fewer: the ones gone are gone.
      await copy.storeListing(['u1'], listed.slice(0, 1200));
      // Deleting the 1300 documents gone belongs to the first transaction, but the last 200 of the
      // 1200 kept are written in a later one, hence this wait.
      await copy.storeListing(['u2'], []);
      expect(await copy.listing(['u1'])).toEqual(listed.slice(0, 1200));
    });

    it('listed twice in one turn, is left as the later listing has it', async () => {
      // The later listing drops the 1500 documents the earlier one had left for later slices;
      // otherwise they would be written after it and reappear.
      await Promise.all([copy.storeListing(['u1'], many(2500)), copy.storeListing(['u1'], many(3, 'new'))]);
      await copy.storeListing(['u2'], []);
      expect(await copy.listing(['u1'])).toEqual(many(3, 'new'));
    });

    it('is left unknown when the tab ends before its last slice, not trusted half-written', async () => {
      await copy.storeListing(['u1'], many(10, 'old'));
      // The small listing had marked the collection as known; the first slice of this one takes
      // the mark away, and only the last slice would put it back.
      await copy.storeListing(['u1'], many(5000));
      copy.close();
      copy = await LocalCopy.open('copy-u1');
      expect(await copy.listing(['u1'])).toBeUndefined();
      // Undefined rather than null: without the mark, a missing document proves nothing.
      expect(await copy.document(['u1', 'd4999'])).toBeUndefined();
    });

    it('keeps the changes made here while its slices are written', async () => {
      const listed = many(3000);
      await copy.storeListing(['u1'], listed);
      // Both documents belong to the third slice, which is not written yet. The update therefore
      // finds nothing to change in the store and lives in the queue, from which the slice picks it
      // up; the delete likewise keeps `d2000` out of its slice.
      await copy.enqueue([update(['u1', 'd2999'], { progress: 5 }), remove(['u1', 'd2000'])]);
      await copy.storeListing(['u2'], []);
      const kept = await copy.listing(['u1']);
      expect(kept).toHaveLength(2999);
      expect(kept?.find((document) => document.id === 'd2000')).toBeUndefined();
      expect(await copy.document(['u1', 'd2999'])).toEqual({
        id: 'd2999',
        data: { name: 'N2999', progress: 5 },
      });
    });
  });

  it('a document made here has empty collections beneath it, not unknown ones', async () => {
    await copy.storeListing(['u1'], []);
    await copy.enqueue([set(['u1', 'p'], { name: 'P' })]);
    // `p` was created by a `set` with no earlier document, so it is flagged as made here, and its
    // unlisted collections count as empty. Nothing is held for `elsewhere`, so its tasks stay
    // unknown.
    expect(await copy.listing(['u1', 'p', 'tasks'])).toEqual([]);
    expect(await copy.listing(['u1', 'elsewhere', 'tasks'])).toBeUndefined();
  });

  it('each account has a database of its own', async () => {
    await copy.enqueue([set(['u1', 'p'], { name: 'Secret' })]);
    const other = await LocalCopy.open('copy-u2');
    expect(await other.count()).toBe(0);
    expect(await other.listing(['u1'])).toBeUndefined();
    other.close();
    // Closed first because IndexedDB cannot finish deleting a database while a connection to it is
    // open.
    copy.close();
    await LocalCopy.remove('copy-u1');
    copy = await LocalCopy.open('copy-u1');
    expect(await copy.count()).toBe(0);
    expect(await copy.document(['u1', 'p'])).toBeUndefined();
  });
});
