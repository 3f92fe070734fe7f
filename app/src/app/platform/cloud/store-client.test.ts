/*
 * Runs StoreClient on top of the real CloudHttp and ReadBatch, with only fetch stubbed, so the
 * tests see the requests as they would leave the app. They cover single operations, the handling
 * of refusals and ended sessions, the gathering of reads, and batch writes. How many requests go
 * out depends on timing: reads started together share one, while reads awaited one after the other
 * go separately. The queued answers must match that, since a batch needs one answer holding a
 * result for each distinct path.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from './cloud-error';
import { configureCloudTesting } from './tables.testing';
import { json, stubFetch, type RecordedCall } from './fetch-stub.testing';
import { StoreClient } from './store-client';

describe('StoreClient', () => {
  let calls: RecordedCall[];
  let answers: (Response | Error)[];
  let client: StoreClient;

  beforeEach(() => {
    ({ calls, answers } = stubFetch());
    configureCloudTesting();
    client = TestBed.inject(StoreClient);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('reads a collection with encoded segments and cookies', async () => {
    answers.push(json(200, { documents: [{ id: 'a', data: { n: 1, ok: true, none: null } }] }));
    const documents = await client.readCollection(['u1', 'p/1 x', 'u1']);
    expect(documents).toEqual([{ id: 'a', data: { n: 1, ok: true, none: null } }]);
    // The slash inside the second segment becomes %2F, so the path still has three segments and
    // names a collection.
    expect(calls[0].url).toBe('/api/store/u1/p%2F1%20x/u1');
    expect(calls[0].method).toBe('GET');
    expect(calls[0].credentials).toBe('include');
  });

  it('reads a document, and yields undefined for a missing one', async () => {
    // Two answers are needed because the first read is awaited before the second starts, which
    // puts them in separate turns and makes each a plain GET.
    answers.push(
      json(200, { id: 'p1', data: { name: 'A' } }),
      json(404, { error: 'not_found', message: 'No such document' }),
    );
    expect(await client.readDocument(['u1', 'p1'])).toEqual({ id: 'p1', data: { name: 'A' } });
    expect(await client.readDocument(['u1', 'p2'])).toBeUndefined();
  });

  it.each([
    ['add', 'POST', 201, { id: 'generated' }],
    ['set', 'PUT', 200, { id: 'p1' }],
    ['update', 'PATCH', 200, { id: 'p1' }],
  ] as const)('%s sends {data} as JSON with %s', async (operation, method, status, answer) => {
    answers.push(json(status, answer));
    const data = { name: 'x', progress: 0, description: null };
    // The path is the same for all three because the client does not check its length; the
    // operation decides the method. Only `add` reads the answer's body, so only its result is
    // compared.
    const result = await client[operation](['u1', 'p1'], data);
    if (operation === 'add') expect(result).toBe('generated');
    expect(calls[0]).toMatchObject({ method, url: '/api/store/u1/p1', body: { data } });
    expect(calls[0].headers['Content-Type']).toBe('application/json');
  });

  it('deletes without a body, still declaring JSON', async () => {
    // A Response with status 204 may not have a body. The empty text is read as null, which
    // `delete` ignores.
    answers.push(new Response(null, { status: 204 }));
    await client.delete(['u1', 'p1']);
    expect(calls[0]).toMatchObject({ method: 'DELETE', url: '/api/store/u1/p1', body: undefined });
    expect(calls[0].headers['Content-Type']).toBe('application/json');
  });

  it('reads without declaring a body', async () => {
    answers.push(json(200, { documents: [] }));
    await client.readCollection(['u1']);
    // The content type is set by method, for everything but GET, and not by whether there is a
    // body.
    expect(calls[0].headers['Content-Type']).toBeUndefined();
  });

  // Only readDocument turns a 404 into undefined; for a change, a missing document is a failure
  // the caller must hear of.
  it("fails an update of a missing document with status 404 and the app's text", async () => {
    answers.push(json(404, { error: 'not_found', message: 'No such document' }));
    const error = await client.update(['u1', 'p9'], { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ status: 404, code: 'not_found', message: 'This item no longer exists' });
  });

  it('turns a network failure into the network message', async () => {
    answers.push(new TypeError('Failed to fetch'));
    const error = await client.readCollection(['u1']).catch((e: unknown) => e);
    // The status is null because fetch itself failed. The error passes through the read batch
    // unchanged.
    expect(error).toMatchObject({
      status: null,
      code: 'network',
      message: 'Network error: the server could not be reached',
    });
  });

  it('gives a readable message when the answer carries none', async () => {
    // The page is not JSON, so it leaves neither code nor message and the general text is used.
    // Unlike 502 to 504, a 500 is not taken for an unreached server, so the status is kept.
    answers.push(new Response('<html>Oops</html>', { status: 500 }));
    const error = await client.set(['u1', 'p1'], {}).catch((e: unknown) => e);
    expect(error).toMatchObject({
      status: 500,
      message: 'Something went wrong on the server. Try again later.',
    });
  });

  it('calls every session-ended handler on 401, and only then', async () => {
    const ended = vi.fn();
    const alsoEnded = vi.fn();
    client.onSessionEnded(ended);
    client.onSessionEnded(alsoEnded);
    // The 403 comes first so that a handler called on just any refusal would show up before the
    // 401 is sent.
    answers.push(json(403, { error: 'forbidden', message: 'Not yours' }));
    await expect(client.readCollection(['other'])).rejects.toMatchObject({ status: 403 });
    expect(ended).not.toHaveBeenCalled();
    answers.push(json(401, { error: 'unauthenticated', message: 'Not signed in' }));
    await expect(client.readCollection(['u1'])).rejects.toMatchObject({
      status: 401,
      message: 'Your session has ended. Sign in again.',
    });
    // The handlers run before the error is thrown, so they are done by the time the rejection is
    // seen.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(alsoEnded).toHaveBeenCalledTimes(1);
  });

  it('prefixes the configured base URL', async () => {
    // The shared setup has already built a client with its own configuration, so the module is
    // reset before another base URL is given. The fetch stub is a global and outlasts the reset.
    TestBed.resetTestingModule();
    configureCloudTesting('https://trelvo.example');
    answers.push(json(200, { documents: [] }));
    await TestBed.inject(StoreClient).readCollection(['u1']);
    expect(calls[0].url).toBe('https://trelvo.example/api/store/u1');
  });

  // The body is an object, but `documents` is not an array, so the status 200 is not enough.
  it('rejects an answer of the wrong shape instead of passing it on', async () => {
    answers.push(json(200, { documents: 'nope' }));
    await expect(client.readCollection(['u1'])).rejects.toBeInstanceOf(CloudError);
  });

  // The first read of a turn schedules the sending as a separate task; whatever is read before
  // that task runs joins it.
  describe('reads issued in one turn', () => {
    it('travel as one batch, each caller getting its own answer', async () => {
      // Results are matched to reads by position. The batch itself succeeds with 200, and each
      // result is then judged by its own status, so the 404 and the 403 affect their own callers
      // alone.
      answers.push(
        json(200, {
          results: [
            { status: 200, body: { documents: [{ id: 't1', data: { n: 1 } }] } },
            { status: 200, body: { id: 'p2', data: { name: 'B' } } },
            { status: 404, body: { error: 'not_found', message: 'No such document' } },
            { status: 403, body: { error: 'forbidden', message: 'Not yours' } },
          ],
        }),
      );
      const [tasks, project, missing, foreign] = await Promise.allSettled([
        client.readCollection(['u1', 'p1', 'tasks']),
        client.readDocument(['u1', 'p2']),
        client.readDocument(['u1', 'p3']),
        client.readCollection(['other', 'x', 'tasks']),
      ]);
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({
        method: 'POST',
        url: '/api/store-batch',
        body: {
          reads: [
            ['u1', 'p1', 'tasks'],
            ['u1', 'p2'],
            ['u1', 'p3'],
            ['other', 'x', 'tasks'],
          ],
        },
      });
      expect(tasks).toEqual({ status: 'fulfilled', value: [{ id: 't1', data: { n: 1 } }] });
      expect(project).toEqual({ status: 'fulfilled', value: { id: 'p2', data: { name: 'B' } } });
      // A 404 inside a batch gives undefined, just as it does for a read sent alone.
      expect(missing).toEqual({ status: 'fulfilled', value: undefined });
      expect(foreign.status).toBe('rejected');
      expect((foreign as PromiseRejectedResult).reason).toMatchObject({
        status: 403,
        code: 'forbidden',
        message: 'You are not allowed to change this data',
      });
    });

    it('join the batch even when issued after an await in the same turn', async () => {
      answers.push(
        json(200, {
          results: [
            { status: 200, body: { documents: [] } },
            { status: 200, body: { documents: [] } },
          ],
        }),
      );
      const first = client.readCollection(['u1']);
      // Lets microtasks run but does not end the turn. If the batch were sent from a microtask,
      // the second read could miss it.
      await Promise.resolve();
      const second = client.readCollection(['u1', 'p1', 'tasks']);
      await Promise.all([first, second]);
      expect(calls).toHaveLength(1);
      expect(calls[0].url).toBe('/api/store-batch');
    });

    it('in separate turns go separately, a lone read as a plain GET', async () => {
      answers.push(json(200, { documents: [] }), json(200, { id: 'p1', data: {} }));
      // Resolves after its request has been sent and answered, so nothing is pending when the next
      // read starts and a new turn is scheduled.
      await client.readCollection(['u1']);
      await client.readDocument(['u1', 'p1']);
      expect(calls.map((call) => `${call.method} ${call.url}`)).toEqual([
        'GET /api/store/u1',
        'GET /api/store/u1/p1',
      ]);
    });

    it('all fail, and end the session once, when the batch itself is refused', async () => {
      const ended = vi.fn();
      client.onSessionEnded(ended);
      // The status decides that the session ended, not the code: 'unauthorized' has no text of its
      // own in the app, yet the handler runs.
      answers.push(json(401, { error: 'unauthorized', message: 'Not signed in' }));
      const outcomes = await Promise.allSettled([
        client.readCollection(['u1']),
        client.readDocument(['u1', 'p1']),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
      expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ status: 401 });
      // The refusal is settled once for the whole request. The resulting error is then passed to
      // both reads, which do not settle it again.
      expect(ended).toHaveBeenCalledTimes(1);
    });

    it('read a path asked for twice once, each caller getting its own copy', async () => {
      // Three reads but two distinct paths, so the answer holds two results; a third would make
      // the length wrong and fail them all.
      answers.push(
        json(200, {
          results: [
            { status: 200, body: { documents: [{ id: 's1', data: { name: 'A' } }] } },
            { status: 200, body: { id: 'p1', data: {} } },
          ],
        }),
      );
      const [first, second, project] = await Promise.all([
        client.readCollection(['u1', 'p1', 'tasks']),
        client.readCollection(['u1', 'p1', 'tasks']),
        client.readDocument(['u1', 'p1']),
      ]);
      // Paths are sent in the order in which they were first asked for.
      expect((calls[0].body as { reads: string[][] }).reads).toEqual([
        ['u1', 'p1', 'tasks'],
        ['u1', 'p1'],
      ]);
      expect(second).toEqual(first);
      // Records are changed in place by their users, so a shared object would carry this change
      // over to the second caller.
      first[0].data['name'] = 'changed';
      expect(second[0].data['name']).toBe('A');
      expect(project).toEqual({ id: 'p1', data: {} });
    });

    // The choice between a GET and a batch is made after duplicates are merged: two reads of one
    // path count as one.
    it('send one path asked for twice, and nothing else, as a plain GET', async () => {
      answers.push(json(200, { documents: [] }));
      await Promise.all([client.readCollection(['u1']), client.readCollection(['u1'])]);
      expect(calls.map((call) => `${call.method} ${call.url}`)).toEqual(['GET /api/store/u1']);
    });

    it('are split into batches of at most 500', async () => {
      const ok = (count: number) =>
        json(200, {
          results: Array.from({ length: count }, () => ({ status: 200, body: { documents: [] } })),
        });
      // 601 distinct paths make one batch of 500 and one of 101. The second is sent without
      // waiting for the first, but the requests start in order, so the answers are queued in the
      // same order.
      answers.push(ok(500), ok(101));
      const reads = Array.from({ length: 601 }, (_, index) =>
        client.readCollection(['u1', `p${index}`, 'tasks']),
      );
      await Promise.all(reads);
      expect(calls.map((call) => (call.body as { reads: unknown[] }).reads.length)).toEqual([500, 101]);
      // The second batch starts at index 500, right after p0 to p499.
      expect((calls[1].body as { reads: string[][] }).reads[0]).toEqual(['u1', 'p500', 'tasks']);
    });

    it('fail with a readable error when the batch answer has the wrong length', async () => {
      // One result for two reads. As results are matched by position, a wrong count leaves no sure
      // owner for any of them, so both reads fail.
      answers.push(json(200, { results: [{ status: 200, body: { documents: [] } }] }));
      const outcomes = await Promise.allSettled([
        client.readCollection(['u1']),
        client.readCollection(['u2']),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
      expect((outcomes[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'malformed_response' });
    });
  });

  describe('write', () => {
    it('sends the writes as one batch and answers the generated ids in order', async () => {
      // Only an `add` has a generated id to report; a result without a string id gives undefined,
      // which keeps the ids aligned with the writes.
      answers.push(json(200, { results: [{ id: 'new1' }, {}, {}] }));
      const ids = await client.write([
        { op: 'add', path: ['u1'], data: { name: 'A' } },
        { op: 'update', path: ['u1', 'p1'], data: { progress: 100 } },
        { op: 'delete', path: ['u1', 'p2'] },
      ]);
      expect(ids).toEqual(['new1', undefined, undefined]);
      // Writes go out in the order given, which matters when a later one builds on an earlier one.
      expect(calls[0]).toMatchObject({
        method: 'POST',
        url: '/api/store-batch',
        body: {
          writes: [
            { op: 'add', path: ['u1'], data: { name: 'A' } },
            { op: 'update', path: ['u1', 'p1'], data: { progress: 100 } },
            { op: 'delete', path: ['u1', 'p2'] },
          ],
        },
      });
    });

    it('writeAll sends batches of 500 in turn, hearing of each once kept, and stops at a refusal', async () => {
      const kept: [number, number][] = [];
      // Empty results are enough for deletes: their number must match the batch, but an id is not
      // required.
      const ok = (count: number) => json(200, { results: Array.from({ length: count }, () => ({})) });
      answers.push(
        ok(500),
        ok(500),
        json(404, { error: 'not_found', message: 'No such document', index: 3 }),
      );
      // 1201 writes split into 500, 500 and 201, so the third batch is a partial one and is the
      // one refused.
      const writes = Array.from({ length: 1201 }, (_, i) => ({
        op: 'delete' as const,
        path: ['u1', `p${i}`],
      }));
      const outcome = await client
        .writeAll(writes, (start, end) => kept.push([start, end]))
        .catch((e: unknown) => e);
      expect(outcome).toMatchObject({ status: 404 });
      // `kept` runs after a batch has been accepted. The end is exclusive, so [0, 500] covers
      // writes 0 to 499, and the refused range from 1000 to 1201 is not reported.
      expect(kept).toEqual([
        [0, 500],
        [500, 1000],
      ]);
      // The refused batch was sent as well, hence three requests. Each waits for the one before
      // it, unlike batches of reads.
      expect(calls.map((call) => (call.body as { writes: unknown[] }).writes.length)).toEqual([
        500, 500, 201,
      ]);
    });

    // A single write still goes to the batch route, and its refusal gets the app's text like that
    // of any other request.
    it('fails with the refusal of the batch', async () => {
      answers.push(json(403, { error: 'forbidden', message: 'Not yours', index: 1 }));
      await expect(client.write([{ op: 'delete', path: ['other', 'p1'] }])).rejects.toMatchObject({
        status: 403,
        message: 'You are not allowed to change this data',
      });
    });
  });
});
