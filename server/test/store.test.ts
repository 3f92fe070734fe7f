/*
 * Checks the single-document store API over HTTP on every configured backend: what the operations
 * do, who may reach which path, which input is refused and which senders may write. A path with an
 * odd number of segments names a collection and one with an even number a document, and many cases
 * turn on that. Two accounts are signed up once per backend and share one server; ann acts in most
 * tests, while bob owns what she must not reach. Their documents stay between tests, so each test
 * uses its own names or a collection of its own.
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

describe.each(backends)('document store on $name', (backend) => {
  let server: Running;
  let ann: Account;
  let bob: Account;

  beforeAll(async () => {
    server = await startServer({}, backend);
    ann = await Account.signUp(server.baseURL, 'Ann.Example@Example.test');
    bob = await Account.signUp(server.baseURL);
  });
  afterAll(() => server.close());

  // Values that a careless round trip would change: negative and fractional numbers, null beside
  // false and 0, nested lists, and text with quotes, a backslash and an emoji outside the basic
  // plane. 1e21 is where JavaScript starts to write numbers with an exponent, and 5e-324 is the
  // smallest positive double.
  const sample = {
    name: 'Garden',
    progress: 42.5,
    restDays: -3,
    isPercent: true,
    done: false,
    description: null,
    nested: { b: 1, a: [1, 'two', null, { deep: true }] },
    zero: 0,
    big: 1e21,
    small: 5e-324,
    text: 'ñ € 😀 "quoted" \\ back',
  };

  describe('operations', () => {
    it('adds a document with a generated id and reads back exactly the fields written', async () => {
      const added = await ann.store('POST', [ann.uid], sample);
      expect(added.status).toBe(201);
      const { id } = added.json<{ id: string }>();
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);

      const read = await ann.store('GET', [ann.uid, id]);
      expect(read.status).toBe(200);
      expect(read.json()).toEqual({ id, data: sample });
      // Key order and number forms survive too: the text is what was written.
      expect(read.text).toBe(JSON.stringify({ id, data: sample }));
    });

    it('generates distinct ids', async () => {
      // A set drops duplicates, so a single repeated id would leave its size below 30.
      const ids = new Set<string>();
      for (let i = 0; i < 30; i++)
        ids.add((await ann.store('POST', [ann.uid], { i })).json<{ id: string }>().id);
      expect(ids.size).toBe(30);
    });

    it('lists a collection in creation order, set keeping a replaced document in its place', async () => {
      const project = (await ann.store('POST', [ann.uid], { name: 'P' })).json<{ id: string }>().id;
      // Tasks live beneath a project made just for this test, so the listing holds nothing from
      // other tests.
      const tasks = [ann.uid, project, ann.uid];
      const ids: string[] = [];
      // The names are deliberately out of alphabetical order, so a listing sorted by name would
      // fail.
      for (const name of ['c', 'a', 'b'])
        ids.push((await ann.store('POST', tasks, { name })).json<{ id: string }>().id);
      expect((await ann.store('PUT', [...tasks, 'zzz-set'], { name: 'set' })).status).toBe(200);
      // Replaces the first document after all others exist. If set deleted and inserted again, it
      // would move to the end; it must stay first, giving c2, a, b, set.
      expect((await ann.store('PUT', [...tasks, ids[0]], { name: 'c2' })).status).toBe(200);

      const listed = (await ann.store('GET', tasks)).json<{
        documents: { id: string; data: { name: string } }[];
      }>();
      expect(listed.documents.map((d) => d.id)).toEqual([...ids, 'zzz-set']);
      expect(listed.documents.map((d) => d.data.name)).toEqual(['c2', 'a', 'b', 'set']);
    });

    it('lists an empty collection as no documents', async () => {
      // The document in the middle of this path was never written. A collection needs no parent to
      // be listed, and an empty one is not a 404.
      const res = await ann.store('GET', [ann.uid, 'nothing-here', ann.uid]);
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ documents: [] });
    });

    it('set replaces the whole document and creates a missing one', async () => {
      const path = [ann.uid, 'doc-set'];
      expect((await ann.store('PUT', path, { a: 1, b: 2 })).json()).toEqual({ id: 'doc-set' });
      // The second set names neither a nor b, so both must be gone afterwards; a merge would leave
      // all three fields.
      await ann.store('PUT', path, { c: 3 });
      expect((await ann.store('GET', path)).json()).toEqual({ id: 'doc-set', data: { c: 3 } });
    });

    it('update overwrites only the named top-level fields', async () => {
      const path = [ann.uid, 'doc-update'];
      await ann.store('PUT', path, { keep: 'yes', nested: { x: 1, y: 2 }, flag: true, n: 5 });
      // The merge is shallow: nested becomes { x: 9 } and loses y. A null is stored as a value and
      // does not remove the field.
      const res = await ann.store('PATCH', path, { nested: { x: 9 }, flag: null, added: 0 });
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ id: 'doc-update' });
      const read = (await ann.store('GET', path)).json<{ data: Record<string, unknown> }>();
      expect(read.data).toEqual({ keep: 'yes', nested: { x: 9 }, flag: null, n: 5, added: 0 });
      // toEqual ignores key order, so it is checked apart: overwritten fields keep their place and
      // new ones go to the end.
      expect(Object.keys(read.data)).toEqual(['keep', 'nested', 'flag', 'n', 'added']);
    });

    it('keeps every field of updates that arrive together', async () => {
      const path = [ann.uid, 'doc-concurrent'];
      await ann.store('PUT', path, { base: true });
      // Each of the 25 requests adds a different field. If two read the document before either
      // wrote it back, the later write would drop the other's field, so every update must build on
      // the one before.
      const answers = await Promise.all(
        Array.from({ length: 25 }, (_, i) => ann.store('PATCH', path, { [`f${i}`]: i })),
      );
      expect(answers.map((r) => r.status)).toEqual(Array(25).fill(200));
      const read = (await ann.store('GET', path)).json<{ data: Record<string, unknown> }>();
      expect(read.data).toEqual({
        base: true,
        ...Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`f${i}`, i])),
      });
    });

    it('update of a missing document fails with 404 and creates nothing', async () => {
      const path = [ann.uid, 'never-written'];
      const res = await ann.store('PATCH', path, { a: 1 });
      expect(res.status).toBe(404);
      expect(res.json()).toMatchObject({ error: 'not_found' });
      // Reading it back shows that the refused update did not create the document on the way.
      expect((await ann.store('GET', path)).status).toBe(404);
    });

    it('reading a missing document answers 404', async () => {
      const res = await ann.store('GET', [ann.uid, 'missing']);
      expect(res.status).toBe(404);
      expect(res.json()).toEqual({ error: 'not_found', message: expect.any(String) });
    });

    it('delete removes that one document and leaves the collections beneath it', async () => {
      const project = (await ann.store('POST', [ann.uid], { name: 'to delete' })).json<{ id: string }>().id;
      // A document in a collection beneath the project, to be read after the project itself is
      // deleted.
      const task = (await ann.store('POST', [ann.uid, project, ann.uid], { name: 'child' })).json<{
        id: string;
      }>().id;
      const del = await ann.store('DELETE', [ann.uid, project]);
      expect(del.status).toBe(204);
      expect(del.text).toBe('');
      expect((await ann.store('GET', [ann.uid, project])).status).toBe(404);
      // The child stays reachable by its full path although its parent now answers 404, so a
      // client that wants the whole tree gone must delete the children itself.
      const child = await ann.store('GET', [ann.uid, project, ann.uid, task]);
      expect(child.json()).toEqual({ id: task, data: { name: 'child' } });
      // Deleting what is not there is not an error.
      expect((await ann.store('DELETE', [ann.uid, project])).status).toBe(204);
    });

    it('keeps documents at every depth up to 16 segments', async () => {
      // Even positions hold ann's id and odd ones d1, d3 up to d15. Sixteen segments therefore end
      // on a document, and the first fifteen name the collection that holds it.
      const path = Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? ann.uid : `d${i}`));
      await ann.store('PUT', path, { depth: 16 });
      expect((await ann.store('GET', path)).json()).toEqual({ id: 'd15', data: { depth: 16 } });
      const listed = await ann.store('GET', path.slice(0, 15));
      expect(listed.json()).toEqual({ documents: [{ id: 'd15', data: { depth: 16 } }] });
    });

    it('takes segments with spaces, unicode and reserved characters, percent-encoded', async () => {
      // Unencoded, '?' or '#' would cut the path short and '%f+' would be a broken escape. The id
      // must come back decoded, exactly as written here.
      const id = 'a b?c#d&e%f+ñ😀';
      const path = [ann.uid, id];
      expect((await ann.store('PUT', path, { ok: true })).json()).toEqual({ id });
      expect((await ann.store('GET', path)).json()).toEqual({ id, data: { ok: true } });
    });

    it('accepts a document of exactly 1 MiB and refuses one byte more with 413', async () => {
      // The limit counts the JSON of the data alone. {"s":""} takes 8 bytes, which leaves 1048576
      // - 8 = 1048568 for the text, and each 'x' is one byte.
      const room = 1024 * 1024 - JSON.stringify({ s: '' }).length;
      const ok = await ann.store('PUT', [ann.uid, 'big'], { s: 'x'.repeat(room) });
      expect(ok.status).toBe(200);
      const tooBig = await ann.store('PUT', [ann.uid, 'big'], { s: 'x'.repeat(room + 1) });
      expect(tooBig.status).toBe(413);
      expect(tooBig.json()).toMatchObject({ error: 'too_large' });
      // An update that would grow the document past the limit is refused as well, and changes nothing.
      const grow = await ann.store('PATCH', [ann.uid, 'big'], { t: 'y' });
      // The document is still exactly 1 MiB, since the second set was refused, so even this
      // one-letter field takes it over.
      expect(grow.status).toBe(413);
      expect(
        (await ann.store('GET', [ann.uid, 'big'])).json<{ data: { t?: string } }>().data.t,
      ).toBeUndefined();
      // A body several times the limit must get the same JSON answer as one that is a single byte
      // over.
      const huge = await ann.store('POST', [ann.uid], { s: 'x'.repeat(3 * 1024 * 1024) });
      expect(huge.status).toBe(413);
      expect(huge.json()).toMatchObject({ error: 'too_large' });
    });
  });

  describe('access rules', () => {
    it('lets the account use users/ and authRegister/ under its own address, in any letter case', async () => {
      for (const collection of ['users', 'authRegister']) {
        // Differs in letter case from the address ann signed up with, so it is allowed only if the
        // comparison ignores case.
        const path = [collection, 'ann.example@example.TEST'];
        expect((await ann.store('PUT', path, { email: 'Ann.Example@Example.test' })).status).toBe(200);
        expect((await ann.store('GET', path)).status).toBe(200);
        expect((await ann.store('PATCH', path, { date: 'x' })).status).toBe(200);
      }
    });

    it("refuses every operation beneath the other account's id and on its address documents", async () => {
      // Both of bob's documents exist before ann tries, so no refusal can be put down to a missing
      // document.
      const own = (await bob.store('POST', [bob.uid], { secret: true })).json<{ id: string }>().id;
      await bob.store('PUT', ['users', bob.email], { email: bob.email });
      // Besides bob's own paths, this covers listing users and authRegister as a whole, which
      // would reveal other addresses, a path deeper than ann's own address document, and top-level
      // names that belong to no account.
      const cases: [string, string[], unknown][] = [
        ['GET', [bob.uid], undefined],
        ['GET', [bob.uid, own], undefined],
        ['POST', [bob.uid], { x: 1 }],
        ['PUT', [bob.uid, own], { x: 1 }],
        ['PATCH', [bob.uid, own], { x: 1 }],
        ['DELETE', [bob.uid, own], undefined],
        ['GET', [bob.uid, own, bob.uid], undefined],
        ['PUT', [bob.uid, own, bob.uid, 'new'], { x: 1 }],
        ['GET', ['users', bob.email], undefined],
        ['PUT', ['users', bob.email], { x: 1 }],
        ['PATCH', ['authRegister', bob.email], { x: 1 }],
        ['DELETE', ['users', bob.email], undefined],
        ['GET', ['users'], undefined],
        ['GET', ['authRegister'], undefined],
        ['POST', ['users'], { x: 1 }],
        ['GET', ['users', ann.email, 'deeper'], undefined],
        ['PUT', ['somewhere-else', 'doc'], { x: 1 }],
        ['GET', ['somewhere-else'], undefined],
      ];
      for (const [method, path, data] of cases) {
        const res = await ann.store(method, path, data);
        // Comparing an object with method and path makes a failure name the case, which a bare
        // status in a loop would not.
        expect({ method, path, status: res.status }).toEqual({ method, path, status: 403 });
        expect(res.json()).toMatchObject({ error: 'forbidden' });
      }
      // Some of the refused requests were writes and deletes, so bob's documents are read back to
      // show that none took effect before the 403.
      expect((await bob.store('GET', [bob.uid, own])).json()).toEqual({ id: own, data: { secret: true } });
      expect((await bob.store('GET', ['users', bob.email])).json()).toEqual({
        id: bob.email,
        data: { email: bob.email },
      });
    });

    it('answers 401 to every request without a valid session', async () => {
      // Adds an x to the value between '=' and the next dot and leaves the rest of the cookie
      // alone, so the signature no longer fits the token.
      const forged = ann.cookie.replace(/=([^.]+)\./, '=$1x.');
      const unsigned = ann.cookie.split('.')[0];
      for (const cookie of ['', 'trelvo.session_token=nonsense', forged, unsigned]) {
        for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
          // Uses the kind of path each method accepts, so that a wrong path cannot be the reason
          // for the refusal.
          const path = method === 'POST' || method === 'GET' ? [ann.uid] : [ann.uid, 'x'];
          const res = await ann.store(
            method,
            path,
            method === 'GET' || method === 'DELETE' ? undefined : { a: 1 },
            {
              cookie,
            },
          );
          expect({ cookie, method, status: res.status }).toEqual({ cookie, method, status: 401 });
          expect(res.json()).toMatchObject({ error: 'unauthenticated' });
        }
      }
    });

    it('ends store access at once on sign-out', async () => {
      // An account of its own, since signing out ann or bob would break the tests that follow.
      const carl = await Account.signUp(server.baseURL);
      expect((await carl.store('GET', [carl.uid])).status).toBe(200);
      // Kept aside and sent explicitly later, so the last request surely replays the cookie that
      // worked before. The 401 then shows that the server ended the session, not merely that the
      // client dropped its cookie.
      const cookie = carl.cookie;
      expect((await carl.auth('/sign-out', {})).status).toBe(200);
      expect((await carl.store('GET', [carl.uid], undefined, { cookie })).status).toBe(401);
    });
  });

  describe('bad input', () => {
    // Paths are functions because ann is signed up only in beforeAll, after this table has been
    // built. They hold raw URL text, with any percent-encoding already written out.
    const cases: { name: string; method: string; path: () => string; body?: string; status: number }[] = [
      { name: 'empty path', method: 'GET', path: () => '', status: 400 },
      { name: 'empty segment', method: 'GET', path: () => `${ann.uid}//x`, status: 400 },
      { name: 'trailing slash', method: 'GET', path: () => `${ann.uid}/`, status: 400 },
      { name: '"." segment', method: 'GET', path: () => `${ann.uid}/./x`, status: 400 },
      { name: '".." segment', method: 'GET', path: () => `${ann.uid}/x/../${ann.uid}`, status: 400 },
      { name: 'encoded ".."', method: 'GET', path: () => `${ann.uid}/%2E%2E`, status: 400 },
      {
        name: 'encoded slash',
        method: 'PUT',
        // Decoded, this segment would contain a slash and could pass for two, shifting a document
        // path to a collection path; it is refused instead of split.
        path: () => `${ann.uid}/a%2Fb`,
        body: '{"data":{}}',
        status: 400,
      },
      { name: 'encoded slash in listing', method: 'GET', path: () => `${ann.uid}%2Fx`, status: 400 },
      { name: 'control character', method: 'GET', path: () => `${ann.uid}/a%0Ab`, status: 400 },
      { name: 'bad percent-encoding', method: 'GET', path: () => `${ann.uid}/%E0%A4%A`, status: 400 },
      { name: 'overlong segment', method: 'GET', path: () => `${ann.uid}/${'x'.repeat(257)}`, status: 400 },
      { name: '17 segments', method: 'GET', path: () => Array(17).fill(ann.uid).join('/'), status: 400 },
      { name: 'malformed JSON', method: 'POST', path: () => ann.uid, body: '{"data":', status: 400 },
      { name: 'body not an object', method: 'POST', path: () => ann.uid, body: '[1,2]', status: 400 },
      { name: 'missing data', method: 'POST', path: () => ann.uid, body: '{"name":"x"}', status: 400 },
      { name: 'data an array', method: 'POST', path: () => ann.uid, body: '{"data":[1]}', status: 400 },
      { name: 'data null', method: 'PUT', path: () => `${ann.uid}/x`, body: '{"data":null}', status: 400 },
      {
        name: 'data a string',
        method: 'PATCH',
        path: () => `${ann.uid}/x`,
        body: '{"data":"x"}',
        status: 400,
      },
      { name: 'empty body', method: 'POST', path: () => ann.uid, body: '', status: 400 },
      {
        name: 'number out of range',
        method: 'POST',
        // 1e400 is valid JSON but too large for a double: parsing gives Infinity, which JSON
        // cannot write back, so it is refused rather than stored as something else.
        path: () => ann.uid,
        body: '{"data":{"n":1e400}}',
        status: 400,
      },
      {
        name: 'add to a document path',
        method: 'POST',
        // Two segments name a document, while an add needs a collection to generate an id in.
        path: () => `${ann.uid}/x`,
        body: '{"data":{}}',
        status: 400,
      },
      { name: 'set on a collection', method: 'PUT', path: () => ann.uid, body: '{"data":{}}', status: 400 },
      { name: 'delete a collection', method: 'DELETE', path: () => ann.uid, status: 400 },
      {
        name: 'deep nesting',
        method: 'POST',
        // 5000 nested lists take only about 10 kB, far below the size limit, so the depth itself
        // has to be refused, and with a 400 rather than a server error.
        path: () => ann.uid,
        body: `{"data":{"a":${'['.repeat(5000)}${']'.repeat(5000)}}}`,
        status: 400,
      },
    ];

    it.each(cases)('$name → $status with a JSON error', async ({ method, path, body, status }) => {
      // Goes through send, not ann.store, so that the path and body arrive as the table spells
      // them. Session, origin and content type are all valid, which leaves the path or body as the
      // only reason to refuse.
      const res = await send(server.baseURL, `/api/store/${path()}`, {
        method,
        headers: { cookie: ann.cookie, origin: PUBLIC_URL, 'content-type': 'application/json' },
        body,
      });
      expect(res.status).toBe(status);
      const error = res.json<{ error: string; message: string }>();
      // The code is for programs, in lower case and underscores, and the message is for people;
      // clients can rely on both being there for every refusal.
      expect(error.error).toMatch(/^[a-z_]+$/);
      expect(error.message.length).toBeGreaterThan(5);
    });

    it('answers unknown /api routes with 404 JSON', async () => {
      // Sent without a cookie: an unknown route answers 404, not 401, even to a caller with no
      // session.
      const res = await send(server.baseURL, '/api/nothing/here');
      expect(res.status).toBe(404);
      expect(res.json()).toMatchObject({ error: 'not_found' });
    });
  });

  describe('cross-site requests', () => {
    // The session cookie and body are valid in every call, so the headers under test alone decide
    // the outcome. All cases write to the same document, csrf.
    const write = (headers: Record<string, string>) =>
      send(server.baseURL, `/api/store/${ann.uid}/csrf`, {
        method: 'PUT',
        headers: { cookie: ann.cookie, ...headers },
        body: '{"data":{"x":1}}',
      });

    it.each<{ name: string; headers: Record<string, string> }>([
      {
        name: 'an untrusted Origin',
        headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      },
      { name: 'Origin "null"', headers: { origin: 'null', 'content-type': 'application/json' } },
      {
        name: 'an untrusted Referer',
        headers: { referer: 'https://evil.example/x', 'content-type': 'application/json' },
      },
      {
        name: 'a cross-site fetch',
        headers: { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
      },
      { name: 'no origin at all', headers: { 'content-type': 'application/json' } },
    ])('refuses a write with $name (403)', async ({ headers }) => {
      const res = await write(headers);
      expect(res.status).toBe(403);
      expect(res.json()).toMatchObject({ error: 'untrusted_origin' });
      // The status alone would not show that nothing was stored. This check needs csrf to be
      // absent beforehand, so any test that does write it has to remove it again.
      expect((await ann.store('GET', [ann.uid, 'csrf'])).status).toBe(404);
    });

    it.each([
      { name: 'a form post', type: 'application/x-www-form-urlencoded' },
      { name: 'plain text', type: 'text/plain' },
      { name: 'no content type', type: '' },
    ])('refuses $name even from a trusted origin (400)', async ({ type }) => {
      // For the empty type no content-type is added at all. The origin is the trusted one, so the
      // request passes that check and fails on the type, with 400 and its own error code instead
      // of 403.
      const res = await write({ origin: PUBLIC_URL, ...(type ? { 'content-type': type } : {}) });
      expect(res.status).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_content_type' });
    });

    it.each<{ name: string; headers: Record<string, string> }>([
      { name: 'the trusted Origin', headers: { origin: PUBLIC_URL } },
      { name: 'a same-origin Referer', headers: { referer: `${PUBLIC_URL}/projects` } },
      { name: 'Sec-Fetch-Site same-origin', headers: { 'sec-fetch-site': 'same-origin' } },
    ])('accepts a JSON write with $name', async ({ headers }) => {
      // Each case carries just one sign of a trusted sender, so any one of the three is enough by
      // itself; the case above with none of them is refused.
      const res = await write({ 'content-type': 'application/json', ...headers });
      expect(res.status).toBe(200);
      // Puts back the state that the refusal tests rely on, whatever order the tests run in.
      await ann.store('DELETE', [ann.uid, 'csrf']);
    });
  });
});
