/*
 * Drives a running server over real connections with requests that are slow, malformed, too large,
 * too many or over quota, and checks both the answer and that other requests are still served.
 * Ordinary requests go through send and Account. stalled, getFrom and pacedUpload cover what those
 * do not: stopping in the middle of a body, coming from a chosen loopback address, and going on
 * sending after the answer has come. In the suite "requests on", the first test starts the server
 * and signs up the account that later tests use, so those tests cannot run without it.
 */
import { connect, type Socket } from 'node:net';
import { Agent, request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CONNECTIONS_PER_CLIENT } from '../src/http/connections.js';
import {
  Account,
  PUBLIC_URL,
  backends,
  dropCreatedDatabases,
  send,
  startServer,
  type Running,
} from './helpers.js';

afterAll(dropCreatedDatabases);

/** Opens a connection from `localAddress` and sends `head` (and a partial body), leaving the rest unsent. */
function stalled(baseURL: string, head: string, localAddress = '127.0.0.1') {
  const url = new URL(baseURL);
  const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
  let answer = '';
  socket.setEncoding('utf8').on('data', (d: string) => (answer += d));
  // Resolves with everything received once the socket has closed. An empty string therefore means
  // that the server closed the connection without answering.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // An error event without a listener would be thrown and fail the run. Nothing needs doing here,
  // because close follows the error and settles the promise.
  socket.on('error', () => undefined);
  socket.write(head);
  return { socket, closed };
}

/**
 * Announces 1000 bytes of body but sends only the first 13, so the server is left waiting for 987
 * more. Text passed as headers must end each line with \r\n, since the blank line that ends the
 * head follows directly.
 */
const partialPost = (path: string, headers = '') =>
  `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\norigin: ${PUBLIC_URL}\r\ncontent-type: application/json\r\n` +
  `content-length: 1000\r\n${headers}\r\n{"data":{"a":`;

/** A GET from another loopback address: another client, as far as the server can tell. */
function getFrom(baseURL: string, path: string, localAddress: string): Promise<number> {
  const url = new URL(baseURL);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, localAddress }, (res) => {
      // The body is of no interest but has to be read: without this the end event would not come
      // and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('slow and stalling clients', () => {
  let server: Running;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // splice(0) hands over the sockets and empties the shared list in one step, so the next test
    // starts with none. Destroying them first leaves no stalled request open while the server
    // closes.
    for (const s of sockets.splice(0)) s.destroy();
    await server.close();
  });

  it('cuts off a body that never finishes with a 408, serving other clients meanwhile', async () => {
    server = await startServer({ REQUEST_TIMEOUT: '2' });
    const held = Array.from({ length: MAX_CONNECTIONS_PER_CLIENT + 20 }, () =>
      stalled(server.baseURL, partialPost('/api/auth/sign-in/email')),
    );
    // Registered before the first expectation, so that afterEach destroys the sockets even when
    // the test fails halfway.
    sockets.push(...held.map((h) => h.socket));
    // One client holding every connection it may (and more) leaves the others served.
    expect(await getFrom(server.baseURL, '/api/health', '127.0.0.2')).toBe(200);
    const answers = await Promise.all(held.map((h) => h.closed));
    const timedOut = answers.filter((a) => a.startsWith('HTTP/1.1 408'));
    // Past the per-client cap connections are closed at once, the rest when their time is up.
    expect(timedOut.length).toBe(MAX_CONNECTIONS_PER_CLIENT);
    expect(answers.filter((a) => a === '').length).toBe(20);
    // The head ends at the first blank line. Skipping its four characters, \r\n\r\n, leaves the
    // JSON body.
    const body = timedOut[0].slice(timedOut[0].indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({
      error: 'request_timeout',
      message: 'The request did not arrive in time',
    });
  });

  it('answers a store write without a session before its body has arrived', async () => {
    server = await startServer();
    const writer = stalled(server.baseURL, partialPost('/api/store/someone/doc'));
    sockets.push(writer.socket);
    // The body is never finished: the answer can only come from the session check.
    await expect
      .poll(() => writer.socket.readableLength + (writer.socket.bytesRead > 0 ? 1 : 0))
      .toBeGreaterThan(0);
    // Some of the answer has arrived by now, so the client can hang up itself. That settles closed
    // without waiting for the server to give up on the missing body.
    writer.socket.destroy();
    // The s flag lets the dots run across line breaks, so one pattern covers the status line and
    // the error in the body.
    expect(await writer.closed).toMatch(/^HTTP\/1\.1 401 .*"error":"unauthenticated"/s);
  });

  it("answers errors of Node's HTTP parser in the API's error shape", async () => {
    server = await startServer();
    // A header line without a colon fails in the parser, before there is a request that a route
    // could answer. Awaiting closed also checks that the server ends the connection afterwards.
    const bad = stalled(server.baseURL, 'GET /api/health HTTP/1.1\r\nno colon here\r\n\r\n');
    sockets.push(bad.socket);
    const answer = await bad.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: 'bad_request',
      message: 'The request is not valid HTTP',
    });
  });
});

describe.each(backends)('requests on $name', (backend) => {
  let server: Running;
  let ann: Account;
  afterAll(() => server.close());

  it('refuses deeply nested JSON on every route with 400', async () => {
    server = await startServer({}, backend);
    ann = await Account.signUp(server.baseURL);
    // 40,000 brackets stay below the 64 KiB that the smallest of these routes takes, so the
    // refusal comes from the depth and not from the size.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    for (const path of ['/api/auth/sign-in/email', `/api/store/${ann.uid}/doc`, '/api/push/subscriptions']) {
      const res = await send(server.baseURL, path, {
        method: path.includes('auth') ? 'POST' : 'PUT',
        headers: { 'content-type': 'application/json', origin: PUBLIC_URL, cookie: ann.cookie },
        body: path.includes('store') ? `{"data":{"a":${deep}}}` : `{"email":${deep}}`,
      });
      expect(res.status, path).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_json' });
    }
  });

  // The shortest texts at the limit and one past it: two brackets per level, nothing else.
  it.each([
    [66, false],
    [67, true],
  ])('takes JSON nested %i levels deep as too deep: %s', async (levels, refused) => {
    const res = await send(server.baseURL, '/api/auth/sign-in/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: PUBLIC_URL },
      body: '['.repeat(levels) + ']'.repeat(levels),
    });
    // Only the error code is compared. Bare brackets are no valid sign-in, so the request with 66
    // levels need not succeed: it just must not be refused as bad_json.
    expect(res.json()?.error === 'bad_json').toBe(refused);
  });

  // A lone continuation byte, an overlong "/", a surrogate half and a cut-off sequence.
  it.each([
    ['store', 'PUT', '/api/store/$uid/bad', 'data'],
    ['batch', 'POST', '/api/store-batch', 'writes'],
    ['push', 'PUT', '/api/push/subscriptions', 'endpoint'],
    ['auth', 'POST', '/api/auth/sign-in/email', 'email'],
  ])(
    'refuses a body that is not valid UTF-8 on the %s route with 400, storing nothing',
    async (_name, method, path, field) => {
      for (const bad of [[0x80], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe2, 0x82]]) {
        const text =
          field === 'writes' ? `[{"op":"set","path":["${ann.uid}","bad"],"data":{"s":"_"}}]` : '"_"';
        // The underscore marks where the bad bytes go. For the auth row the halves are {"email":"
        // and "}, and the bytes are put between them as a Buffer, because a string would be
        // encoded to valid UTF-8 on its way out.
        const [before, after] = (field === 'data' ? `{"data":{"s":"_"}}` : `{"${field}":${text}}`).split('_');
        const res = await send(server.baseURL, path.replace('$uid', ann.uid), {
          method,
          headers: { 'content-type': 'application/json', origin: PUBLIC_URL, cookie: ann.cookie },
          body: Buffer.concat([Buffer.from(before), Buffer.from(bad), Buffer.from(after)]),
        });
        expect(res.status, `${path} ${bad.join(' ')}`).toBe(400);
        expect(res.json()).toEqual({ error: 'bad_json', message: 'The body is not valid UTF-8 text' });
      }
      // The store row and the batch row both aim at the document "bad", so this read shows that
      // neither of them stored it.
      expect((await ann.store('GET', [ann.uid, 'bad'])).status).toBe(404);
    },
  );

  // Each size is the length of the string alone, and the JSON around it takes the body a little
  // further past the limit. The document row sends more than 2 MiB, while the message it expects
  // names 1 MiB of JSON.
  it.each([
    ['sign-in', '/api/auth/sign-in/email', 'POST', 65 * 1024, 'this address takes at most 64 KiB'],
    ['push subscription', '/api/push/subscriptions', 'PUT', 65 * 1024, 'this address takes at most 64 KiB'],
    ['document', '/api/store/$uid/doc', 'PUT', 2 * 1024 * 1024 + 1, 'A document holds at most 1 MiB of JSON'],
    ['batch', '/api/store-batch', 'POST', 4 * 1024 * 1024 + 1, 'this address takes at most 4 MiB'],
  ])(
    'refuses a %s body over its limit with 413 naming that limit',
    async (_name, path, method, size, text) => {
      const res = await send(server.baseURL, path.replace('$uid', ann.uid), {
        method,
        headers: { 'content-type': 'application/json', origin: PUBLIC_URL, cookie: ann.cookie },
        body: `{"data":{"s":"${'x'.repeat(size)}"}}`,
      });
      expect(res.status).toBe(413);
      expect(res.json()).toEqual({ error: 'too_large', message: expect.stringContaining(text) });
    },
  );

  it('deletes without a body or a content type, and refuses a body that is not JSON', async () => {
    await ann.store('PUT', [ann.uid, 'gone'], { a: 1 });
    const bare = await send(server.baseURL, `/api/store/${ann.uid}/gone`, {
      method: 'DELETE',
      headers: { origin: PUBLIC_URL, cookie: ann.cookie },
    });
    expect(bare.status).toBe(204);
    expect((await ann.store('GET', [ann.uid, 'gone'])).status).toBe(404);
    // The document is already gone at this point, and deleting is otherwise possible without a
    // body, so the 400 comes from the body that is not JSON.
    const form = await send(server.baseURL, `/api/store/${ann.uid}/gone`, {
      method: 'DELETE',
      headers: { origin: PUBLIC_URL, cookie: ann.cookie, 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(form.status).toBe(400);
    // The origin check still guards it.
    const foreign = await send(server.baseURL, `/api/store/${ann.uid}/gone`, {
      method: 'DELETE',
      headers: { origin: 'https://elsewhere.example', cookie: ann.cookie },
    });
    expect(foreign.status).toBe(403);
  });

  it('answers HEAD wherever GET works', async () => {
    await ann.store('PUT', [ann.uid, 'p1'], { name: 'Garden' });
    const cases: [string, number][] = [
      [`/api/store/${ann.uid}/p1`, 200],
      [`/api/store/${ann.uid}`, 200],
      [`/api/store/${ann.uid}/missing`, 404],
      ['/api/auth/get-session', 200],
      ['/api/health', 200],
    ];
    for (const [path, status] of cases) {
      const get = await send(server.baseURL, path, { headers: { cookie: ann.cookie } });
      const head = await send(server.baseURL, path, { method: 'HEAD', headers: { cookie: ann.cookie } });
      // Comparing the path along with the status makes a failure name the address it happened on.
      // GET is checked first, so HEAD is measured against an answer known to be right.
      expect([path, get.status]).toEqual([path, status]);
      expect([path, head.status]).toEqual([path, status]);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      expect(head.text).toBe('');
    }
  });
});

describe('the per-account store limit', () => {
  let server: Running;
  afterAll(() => server.close());

  it('refuses an account past its requests per minute with Retry-After, and not the others', async () => {
    server = await startServer({ STORE_RATE_LIMIT: '5' });
    const ann = await Account.signUp(server.baseURL);
    const bob = await Account.signUp(server.baseURL);
    const statuses: number[] = [];
    // The requests run one after another, so the order is fixed: five use up the limit and the
    // sixth is refused.
    for (let i = 0; i < 6; i++) statuses.push((await ann.store('GET', [ann.uid])).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await ann.store('GET', [ann.uid]);
    // A missing header would turn into NaN, which is not greater than 0, so this also checks that
    // the header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ error: 'too_many_requests' });
    // This is Bob's first store request. A 200 shows that Ann's requests are not counted against
    // him.
    expect((await bob.store('GET', [bob.uid])).status).toBe(200);
  });
});

describe.each(backends)('the storage quota on $name', (backend) => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer({ STORE_QUOTA_MB: '1' }, backend);
  });
  afterAll(() => server.close());

  it('refuses writes past the account quota with 507 and a clear message, and frees room on delete', async () => {
    const ann = await Account.signUp(server.baseURL);
    const bob = await Account.signUp(server.baseURL);
    // 400 KiB each: two of them make 800 KiB and fit into 1 MiB, while a third would make 1200
    // KiB. The second goes into a nested collection, so those documents have to count as well.
    const big = { text: 'x'.repeat(400 * 1024) };
    expect((await ann.store('PUT', [ann.uid, 'a'], big)).status).toBe(200);
    expect((await ann.store('POST', [ann.uid, 'p', 'tasks'], big)).status).toBe(201);
    const refused = await ann.store('PUT', [ann.uid, 'c'], big);
    expect(refused.status).toBe(507);
    expect(refused.json()).toEqual({
      error: 'quota_exceeded',
      message: "This account's storage is full (it holds at most 1 MiB): delete something to make room",
    });
    expect((await ann.store('GET', [ann.uid, 'c'])).status).toBe(404);
    // Growing a document by update counts too; replacing one by a smaller one frees room.
    expect((await ann.store('PATCH', [ann.uid, 'a'], { more: 'y'.repeat(300 * 1024) })).status).toBe(507);
    // The refused patch would have taken 800 KiB to 1100 KiB. With "a" cut to a few bytes about
    // 400 KiB are held, so "c" fits, and once "c" is deleted "d" fits in its place.
    expect((await ann.store('PUT', [ann.uid, 'a'], { text: 'small' })).status).toBe(200);
    expect((await ann.store('PUT', [ann.uid, 'c'], big)).status).toBe(200);
    expect((await ann.store('DELETE', [ann.uid, 'c'])).status).toBe(204);
    expect((await ann.store('PUT', [ann.uid, 'd'], big)).status).toBe(200);
    // Another account has its own quota.
    expect((await bob.store('PUT', [bob.uid, 'a'], big)).status).toBe(200);
  });

  it("counts every one of an account's first writes sent together", async () => {
    const cy = await Account.signUp(server.baseURL);
    // Four of these make 800 KiB and fit together, so none may be refused. The account has written
    // nothing before, so all four arrive while its use is still being counted for the first time.
    const quarter = { text: 'x'.repeat(200 * 1024) };
    // None of them is refused for the count another one has just started...
    const first = await Promise.all([0, 1, 2, 3].map((i) => cy.store('PUT', [cy.uid, `d${i}`], quarter)));
    expect(first.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // ...and each one counts: 800 KiB held, so 400 KiB more is past the 1 MiB.
    expect((await cy.store('PUT', [cy.uid, 'e'], { text: 'x'.repeat(400 * 1024) })).status).toBe(507);
  });
});

/**
 * What the client saw of one upload. The answer can come while the body is still going out, so a
 * status together with sent false is a possible outcome.
 */
interface PacedOutcome {
  status: number | null;
  /** The connection error the client saw (EPIPE, ECONNRESET), or null. */
  error: string | null;
  /** Whether the whole body went out. */
  sent: boolean;
}

/** Sends a body of `size` bytes in small pieces with pauses, so the server answers while it is still coming. */
function pacedUpload(baseURL: string, method: string, path: string, size: number): Promise<PacedOutcome> {
  const url = new URL(baseURL);
  const outcome: PacedOutcome = { status: null, error: null, sent: false };
  // Keeps the socket until the request is sent: without an agent the client closes it at the answer.
  const agent = new Agent({ keepAlive: true });
  return new Promise<PacedOutcome>((resolve) => {
    let answered = false;
    // The answer and the end of the body can come in either order, so both must have happened
    // before the upload counts as finished. An error settles it at once.
    const settle = () => {
      if (outcome.error !== null || (answered && outcome.sent)) resolve(outcome);
    };
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        agent,
        headers: { 'content-type': 'application/json', 'content-length': String(size), origin: PUBLIC_URL },
      },
      (res) => {
        outcome.status = res.statusCode ?? null;
        res.resume();
        res.on('end', () => {
          answered = true;
          settle();
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      // Keeps the first error, so that one that follows from it does not hide the cause.
      outcome.error ??= error.code ?? error.message;
      settle();
    });
    req.on('finish', () => {
      outcome.sent = true;
      settle();
    });
    // Covers a connection that closes with the answer or the body incomplete: the outcome is then
    // given as far as it got. After an earlier resolve this has no effect.
    req.on('close', () => resolve(outcome));
    const piece = Buffer.alloc(64 * 1024, 0x20);
    let left = size;
    // Sends one piece and schedules the next only after the write has gone through and a
    // millisecond has passed, which gives the client time to read an early answer. A body of 4 MiB
    // takes 64 such pieces. After a failed write the chain stops, and the error or close event
    // settles the promise.
    const next = () => {
      // The request may have been destroyed during the pause, and writing to it then would only
      // raise another error.
      if (req.destroyed) return;
      if (left === 0) return void req.end();
      const n = Math.min(piece.length, left);
      left -= n;
      req.write(piece.subarray(0, n), (error) => (error ? undefined : setTimeout(next, 1)));
    };
    next();
  }).finally(() => agent.destroy());
}

describe('a big request refused before its body is read', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const FOUR_MIB = 4 * 1024 * 1024;
  it.each([
    ['an unknown route', 'POST', '/api/nothing', 404],
    ['OPTIONS', 'OPTIONS', '/api/store/someone/doc', 404],
    ['a method the route lacks', 'PATCH', '/api/push/key', 404],
    ['a path the store refuses', 'PUT', '/api/store/a%2Fb/c', 401],
    ['a store write without a session', 'PUT', '/api/store/someone/doc', 401],
    ['a body over its route limit', 'POST', '/api/auth/sign-in/email', 413],
  ])('gets its answer for %s, not a broken connection', async (_name, method, path, status) => {
    // sent true without an error means that the server went on taking the body after it had
    // refused the request. Had it closed the connection with data still coming, the client could
    // have seen a reset in place of the answer.
    expect(await pacedUpload(server.baseURL, method, path, FOUR_MIB)).toEqual({
      status,
      error: null,
      sent: true,
    });
    // The connection was left sound: the server still answers.
    expect((await send(server.baseURL, '/api/health')).status).toBe(200);
  });

  it('answers a body larger than any route takes, and cuts it off', async () => {
    // 16 MiB, four times the size that the cases above send in full. The error is left unchecked,
    // since a connection cut in the middle of a write can show up in different ways.
    const outcome = await pacedUpload(server.baseURL, 'POST', '/api/nothing', 4 * FOUR_MIB);
    expect(outcome.status).toBe(404);
    expect(outcome.sent).toBe(false);
  });
});
