/*
 * Exercises the batch endpoint over HTTP, once per database backend: a list of reads must answer
 * as the single GETs would, and a list of writes must happen in order and as a whole or not at
 * all. Requests go through one helper that posts a raw body, while setup and checks use the
 * single-document calls, so the batch is measured against an independent route. The accounts and
 * their documents last for all tests of a backend, which is why tests pick their own document
 * names or a new account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Account,
  PUBLIC_URL,
  backends,
  dropCreatedDatabases,
  send,
  type Running,
  startServer,
} from './helpers.js';

afterAll(dropCreatedDatabases);

/**
 * The body is sent as given, so malformed batches can be tried too. Extra headers are spread last
 * and replace the defaults: passing cookie '' takes the session away, passing origin changes the
 * sender.
 */
function batch(account: Account, body: unknown, headers: Record<string, string> = {}) {
  return send(account.baseURL, '/api/store-batch', {
    method: 'POST',
    headers: { cookie: account.cookie, 'content-type': 'application/json', origin: PUBLIC_URL, ...headers },
    body: JSON.stringify(body),
  });
}

interface Result {
  status: number;
  body: Record<string, unknown>;
}

describe.each(backends)('store batch on $name', (backend) => {
  let server: Running;
  let ann: Account;
  let bob: Account;

  beforeAll(async () => {
    server = await startServer({}, backend);
    ann = await Account.signUp(server.baseURL, 'Ann.Batch@Example.test');
    bob = await Account.signUp(server.baseURL);
  });
  afterAll(() => server.close());

  describe('reads', () => {
    it('answers each read as its own GET would, refusals and all, in order', async () => {
      const project = (await ann.store('POST', [ann.uid], { name: 'P', n: 1.5 })).json<{ id: string }>().id;
      await ann.store('POST', [ann.uid, project, ann.uid], { name: 'T' });
      // This document really exists, so the 403 for it below shows that ownership decides, not
      // absence. A missing document under ann's own id gives 404 instead.
      await bob.store('PUT', [bob.uid, 'secret'], { name: 'Bob' });
      await ann.store('PUT', ['users', ann.email], { email: ann.email });
      // The order matters: each entry is matched by position with the statuses expected below. The
      // last six are malformed (empty path, not a list, '..', a number, 17 segments where 16 is
      // the limit, a slash inside a segment), and each spoils only its own result, not the batch.
      const reads = [
        [ann.uid, project],
        [ann.uid, project, ann.uid],
        [ann.uid, 'missing'],
        [bob.uid, 'secret'],
        [bob.uid],
        ['users', ann.email],
        ['users'],
        [],
        'not-a-path',
        [ann.uid, '..'],
        [ann.uid, 7],
        Array.from({ length: 17 }, () => ann.uid),
        [ann.uid, 'a/b'],
      ];
      const res = await batch(ann, { reads });
      expect(res.status).toBe(200);
      const { results } = res.json<{ results: Result[] }>();
      expect(results.map((r) => r.status)).toEqual([
        200, 200, 404, 403, 403, 200, 403, 400, 400, 400, 400, 400, 400,
      ]);
      // The same text as the single GETs: stored JSON passes through untouched.
      const single = await ann.store('GET', [ann.uid, project]);
      // Parsing and stringifying again gives the identical text only if key order and values match
      // the single GET, which toEqual would not notice for key order.
      expect(JSON.stringify(results[0].body)).toBe(single.text);
      const listing = await ann.store('GET', [ann.uid, project, ann.uid]);
      expect(results[1].body).toEqual(listing.json());
      expect(results[2].body).toEqual({ error: 'not_found', message: expect.any(String) });
      expect(results[3].body).toMatchObject({ error: 'forbidden' });
      expect(results[7].body).toMatchObject({ error: 'bad_request' });
      expect(results[5].body).toMatchObject({ data: { email: ann.email } });
    });

    it('answers an empty list of reads with no results', async () => {
      const res = await batch(ann, { reads: [] });
      expect(res.json()).toEqual({ results: [] });
    });

    // The first case has an invalid body as well as no session, yet expects 401: the session is
    // checked before the body. In the others the session is valid, so the refusal comes from the
    // one thing named.
    it.each([
      ['no session', {}, { cookie: '' }, 401],
      ['a foreign origin', { reads: [] }, { origin: 'https://evil.example' }, 403],
      ['more than 500 reads', { reads: Array.from({ length: 501 }, () => ['x']) }, {}, 400],
      ['both reads and writes', { reads: [], writes: [] }, {}, 400],
      ['neither', { other: 1 }, {}, 400],
      ['reads that are not a list', { reads: { a: 1 } }, {}, 400],
    ])('refuses a batch with %s', async (_name, body, headers, status) => {
      const res = await batch(ann, body, headers);
      expect(res.status).toBe(status);
      expect(res.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    });
  });

  describe('writes', () => {
    it('adds more documents than one page of a listing holds, listed whole in creation order', async () => {
      // A new account, so that its top-level collection holds nothing but these documents and the
      // listing can be compared whole.
      const cy = await Account.signUp(server.baseURL);
      const ids: string[] = [];
      // 500 is the most one batch may hold, so 1500 documents take three: start is 0, 500 and
      // 1000, and i runs from 0 to 1499 across them.
      for (let start = 0; start < 1500; start += 500) {
        const writes = Array.from({ length: 500 }, (_, i) => ({
          op: 'add',
          path: [cy.uid],
          data: { i: start + i },
        }));
        const res = await batch(cy, { writes });
        expect(res.status).toBe(200);
        ids.push(...res.json<{ results: { id: string }[] }>().results.map((r) => r.id));
      }
      const listed = (await cy.store('GET', [cy.uid])).json<{
        documents: { id: string; data: { i: number } }[];
      }>();
      // Ids are collected in the order the batches answered, so this ties the result order of each
      // batch to the creation order of the listing.
      expect(listed.documents.map((d) => d.id)).toEqual(ids);
      expect(listed.documents.map((d) => d.data.i)).toEqual(Array.from({ length: 1500 }, (_, i) => i));
    });

    it('makes every write in order and answers the generated ids', async () => {
      await ann.store('PUT', [ann.uid, 'w-keep'], { name: 'keep', progress: 1 });
      await ann.store('PUT', [ann.uid, 'w-gone'], { name: 'gone' });
      // Later writes see earlier ones: w-new is set by the second write and updated by the fourth,
      // which would fail as missing if each were checked against the state before the batch.
      // Deleting never-there is no error.
      const res = await batch(ann, {
        writes: [
          { op: 'add', path: [ann.uid, 'w-keep', ann.uid], data: { name: 'child' } },
          { op: 'set', path: [ann.uid, 'w-new'], data: { name: 'new' } },
          { op: 'update', path: [ann.uid, 'w-keep'], data: { progress: 100 } },
          { op: 'update', path: [ann.uid, 'w-new'], data: { extra: true } },
          { op: 'delete', path: [ann.uid, 'w-gone'] },
          { op: 'delete', path: [ann.uid, 'never-there'] },
        ],
      });
      expect(res.status).toBe(200);
      const { results } = res.json<{ results: { id?: string }[] }>();
      expect(results).toHaveLength(6);
      expect(results[0].id).toMatch(/^[A-Za-z0-9]{20}$/);
      // Only an add answers an id, as the caller knows the others already; the empty objects keep
      // results aligned with writes.
      expect(results.slice(1)).toEqual([{}, {}, {}, {}, {}]);
      const children = (await ann.store('GET', [ann.uid, 'w-keep', ann.uid])).json<{
        documents: unknown[];
      }>();
      expect(children.documents).toEqual([{ id: results[0].id, data: { name: 'child' } }]);
      expect((await ann.store('GET', [ann.uid, 'w-keep'])).json()).toEqual({
        id: 'w-keep',
        data: { name: 'keep', progress: 100 },
      });
      expect((await ann.store('GET', [ann.uid, 'w-new'])).json()).toEqual({
        id: 'w-new',
        data: { name: 'new', extra: true },
      });
      expect((await ann.store('GET', [ann.uid, 'w-gone'])).status).toBe(404);
    });

    // '$uid' stands in for ann's id, because this table is built while tests are collected, before
    // beforeAll has signed her up.
    it.each([
      ['a foreign path', { op: 'set', path: ['someone-else', 'x'], data: {} }, 403, 'forbidden'],
      [
        'a missing document to update',
        { op: 'update', path: ['$uid', 'nope'], data: { a: 1 } },
        404,
        'not_found',
      ],
      ['a malformed path', { op: 'set', path: ['$uid', '..'], data: {} }, 400, 'bad_request'],
      ['an add to a document', { op: 'add', path: ['$uid', 'doc'], data: {} }, 400, 'bad_request'],
      ['a delete of a collection', { op: 'delete', path: ['$uid'] }, 400, 'bad_request'],
      ['an unknown op', { op: 'merge', path: ['$uid', 'doc'], data: {} }, 400, 'bad_request'],
      ['data that is not an object', { op: 'set', path: ['$uid', 'doc'], data: [1] }, 400, 'bad_request'],
      [
        'a document over 1 MiB',
        { op: 'set', path: ['$uid', 'doc'], data: { t: 'x'.repeat(1024 * 1024) } },
        413,
        'too_large',
      ],
    ])('refuses the whole batch for %s, keeping nothing', async (_name, bad, status, code) => {
      // Swapping the placeholder in the JSON text reaches it at any depth of the path.
      const withUid = JSON.parse(JSON.stringify(bad).replaceAll('$uid', ann.uid)) as unknown;
      await ann.store('PUT', [ann.uid, 'aon'], { name: 'before' });
      // The bad write sits between good ones. Had the earlier two been kept, aon would read
      // 'after' and have a child; had the last one run, aon would be gone.
      const res = await batch(ann, {
        writes: [
          { op: 'update', path: [ann.uid, 'aon'], data: { name: 'after' } },
          { op: 'add', path: [ann.uid, 'aon', ann.uid], data: { name: 'child' } },
          withUid,
          { op: 'delete', path: [ann.uid, 'aon'] },
        ],
      });
      expect(res.status).toBe(status);
      // index is the zero-based position of the write that failed, here the third.
      expect(res.json()).toEqual({ error: code, message: expect.any(String), index: 2 });
      expect((await ann.store('GET', [ann.uid, 'aon'])).json()).toEqual({
        id: 'aon',
        data: { name: 'before' },
      });
      expect((await ann.store('GET', [ann.uid, 'aon', ann.uid])).json()).toEqual({ documents: [] });
    });

    it('undoes a refused batch without touching the writes that share its commit', async () => {
      await ann.store('PUT', [ann.uid, 'shared'], { n: 0 });
      // Sent together so that the server can handle them in one commit. The first write of the
      // batch is valid and must be undone by the failure of the second, so shared ends at 0, not
      // 99, while the five single writes must survive that undo.
      const [refused, ...singles] = await Promise.all([
        batch(ann, {
          writes: [
            { op: 'update', path: [ann.uid, 'shared'], data: { n: 99 } },
            { op: 'update', path: [ann.uid, 'absent'], data: { n: 1 } },
          ],
        }),
        ...Array.from({ length: 5 }, (_, i) => ann.store('PUT', [ann.uid, `single-${i}`], { i })),
      ]);
      expect(refused.status).toBe(404);
      expect(singles.map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);
      for (let i = 0; i < 5; i++)
        expect((await ann.store('GET', [ann.uid, `single-${i}`])).json()).toEqual({
          id: `single-${i}`,
          data: { i },
        });
      expect((await ann.store('GET', [ann.uid, 'shared'])).json()).toEqual({ id: 'shared', data: { n: 0 } });
    });

    it('refuses more than 500 writes', async () => {
      // Deleting a missing document is fine on its own, so only the count of 501 can cause the
      // refusal.
      const writes = Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: [ann.uid, `d${i}`] }));
      expect((await batch(ann, { writes })).status).toBe(400);
    });
  });
});
