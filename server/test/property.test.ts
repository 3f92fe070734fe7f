/*
 * Tests the store's path rules with generated input, first by calling the parser directly and then
 * by sending requests to a running server. The generator of valid segments filters through
 * segmentProblem, so it follows the server's own rule. The HTTP tests share one server and two
 * accounts: ann sends the generated requests, while bob's documents are recorded at setup and read
 * back after the random run.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStorePath, segmentProblem } from '../src/store/paths.js';
import { Account, PUBLIC_URL, send, startServer, type Running } from './helpers.js';

/**
 * Whole graphemes leave no lone surrogates, on which encodeURIComponent would throw before the
 * parser is reached.
 */
const validSegment = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 40 })
  .filter((s) => segmentProblem(s) === null);

describe('path parsing', () => {
  it('decodes exactly the segments the client encoded', () => {
    fc.assert(
      fc.property(fc.array(validSegment, { minLength: 1, maxLength: 16 }), (segments) => {
        expect(parseStorePath(segments.map(encodeURIComponent).join('/'))).toEqual(segments);
      }),
    );
  });

  it('counts the length of a segment in characters, not in UTF-16 units', () => {
    // An emoji is one character but two UTF-16 units, so 256 of them have length 512 and must
    // still pass. An é becomes six characters when percent-encoded, so 256 of them also show that
    // the encoded length does not count.
    for (const [segment, ok] of [
      ['😀'.repeat(256), true],
      ['😀'.repeat(257), false],
      ['é'.repeat(256), true],
      ['é'.repeat(257), false],
      ['x'.repeat(256), true],
    ] as const) {
      const parse = () => parseStorePath(`a/${encodeURIComponent(segment)}`);
      if (ok) expect(parse()).toEqual(['a', segment]);
      else expect(parse).toThrow(/longer than 256 characters/);
    }
  });

  it('refuses any path holding a bad segment', () => {
    // A slash in a bad segment is sent as %2F: 'a/b' arrives as the single segment a%2Fb and must
    // be refused after decoding, not split in two.
    const badSegment = fc.oneof(
      fc.constantFrom('', '.', '..', 'a/b', '/'),
      fc.string({ minLength: 257, maxLength: 300 }),
      fc
        .tuple(fc.string(), fc.integer({ min: 0, max: 31 }), fc.string())
        .map(([a, c, b]) => a + String.fromCharCode(c) + b),
    );
    fc.assert(
      fc.property(
        fc.array(validSegment, { maxLength: 5 }),
        badSegment,
        fc.array(validSegment, { maxLength: 5 }),
        (before, bad, after) => {
          // At most 5 + 1 + 5 = 11 segments, fewer than the 16 accepted above, so the bad segment
          // is what causes the refusal.
          const encoded = [...before, bad, ...after].map(encodeURIComponent).join('/');
          expect(() => parseStorePath(encoded)).toThrow(/path|segment/i);
        },
      ),
    );
  });
});

describe('the store over HTTP, under random requests', () => {
  let server: Running;
  let ann: Account;
  let bob: Account;
  const bobDocs: Record<string, unknown> = {};

  beforeAll(async () => {
    server = await startServer();
    ann = await Account.signUp(server.baseURL);
    bob = await Account.signUp(server.baseURL);
    for (const [i, path] of [
      [bob.uid, 'b1'],
      ['users', bob.email],
      ['authRegister', bob.email],
    ].entries()) {
      await bob.store('PUT', path, { owner: 'bob', i });
      bobDocs[path.join('/')] = { owner: 'bob', i };
    }
  });
  afterAll(() => server.close());

  it('reads back any document exactly as the client serialised it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 4 })),
        validSegment,
        async (data, id) => {
          // JSON writes -0 as 0 and toEqual tells them apart, so the expected value makes the same
          // round trip.
          const expected = JSON.parse(JSON.stringify(data)) as unknown;
          expect((await ann.store('PUT', [ann.uid, id], data)).status).toBe(200);
          const read = await ann.store('GET', [ann.uid, id]);
          expect(read.json()).toEqual({ id, data: expected });
          // Comparing the text also fixes the order of the keys, which toEqual ignores.
          expect(read.text).toBe(JSON.stringify({ id, data }));
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never answers 5xx, and never lets one account reach the other', async () => {
    // The raw strings lose ? and #, which would end the path early and leave the rest untested.
    const segment = fc.oneof(
      validSegment.map(encodeURIComponent),
      fc.constantFrom(
        '.',
        '..',
        '%2F',
        '%2e%2e',
        '',
        '%00',
        '%',
        '%zz',
        '%C0%AF',
        'a%2Fb',
        'users',
        'authRegister',
      ),
      fc.string({ maxLength: 20 }).map((s) => s.replace(/[?#\s]/g, '')),
    );
    const owner = fc.constantFrom('own', 'other', 'users-own', 'users-other', 'register-other', 'random');
    const body = fc.oneof(
      fc.constant(undefined),
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify({ data: v })),
      fc
        .dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }))
        .map((d) => JSON.stringify({ data: d })),
      fc.string({ maxLength: 40 }),
    );
    const request = fc.record({
      method: fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE'),
      owner,
      rest: fc.array(segment, { maxLength: 18 }),
      body,
      json: fc.boolean(),
    });

    await fc.assert(
      fc.asyncProperty(request, async ({ method, owner: who, rest, body: payload, json }) => {
        // With 'random' the generated segments make up the whole path, which may be empty.
        const head: Record<string, string[]> = {
          own: [ann.uid],
          other: [bob.uid],
          'users-own': ['users', encodeURIComponent(ann.email)],
          'users-other': ['users', encodeURIComponent(bob.email)],
          'register-other': ['authRegister', encodeURIComponent(bob.email)],
          random: [],
        };
        const path = [...head[who], ...rest].join('/');
        const res = await send(server.baseURL, `/api/store/${path}`, {
          method,
          headers: {
            cookie: ann.cookie,
            origin: PUBLIC_URL,
            ...(json ? { 'content-type': 'application/json' } : { 'content-type': 'text/plain' }),
          },
          body: payload,
        });
        expect(res.status).toBeLessThan(500);
        if (res.status !== 204) expect(res.json()).toBeTypeOf('object');
        // The other owners may succeed or fail depending on the generated rest, so no status is
        // required of them here.
        if (who === 'other' || who === 'users-other' || who === 'register-other') {
          expect(res.status).toBeGreaterThanOrEqual(400);
        }
      }),
      { numRuns: 400 },
    );

    // A refused request could still have changed something, so bob's documents are compared with
    // what he stored.
    for (const [path, data] of Object.entries(bobDocs)) {
      expect((await bob.store('GET', path.split('/'))).json()).toEqual({ id: path.split('/')[1], data });
    }
    // The loop above would miss a document added to bob's collection; the count of one shows it.
    expect((await bob.store('GET', [bob.uid])).json<{ documents: unknown[] }>().documents).toHaveLength(1);
  });
});
