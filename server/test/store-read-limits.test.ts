import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, backends, dropCreatedDatabases, encodePath, type Running, startServer } from './helpers.js';
import { seedCollection } from './listing-flood.js';

afterAll(dropCreatedDatabases);

// Far more than the sockets' buffers hold on loopback (here up to 32 MiB received and 4 MiB sent),
// so that a listing nobody reads stays in progress.
const BIG = { documents: 6000, documentBytes: 10_000 };

/** A listing whose first bytes have come, then left unread. */
function stalledListing(account: Account, segments: readonly string[]) {
  return new Promise<{ req: ClientRequest; res: IncomingMessage }>((resolve, reject) => {
    const req = httpRequest(`${account.baseURL}/api/store/${encodePath(segments)}`, {
      headers: { cookie: account.cookie },
    });
    req.on('response', (res) => {
      res.once('data', () => {
        res.pause();
        resolve({ req, res });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each(backends)('listings and batch reads in progress on $name', (backend) => {
  let server: Running;
  let ann: Account;
  let bob: Account;
  let big: string[];

  beforeAll(async () => {
    server = await startServer({ STORE_READS_IN_FLIGHT: '1' }, backend);
    ann = await Account.signUp(server.baseURL);
    bob = await Account.signUp(server.baseURL);
    big = [ann.uid, 'p', 'big'];
    await seedCollection(ann, big, BIG);
    await bob.store('PUT', [bob.uid, 'p'], { name: 'P' });
  }, 60_000);
  afterAll(() => server.close());

  it('go out whole and in order, by GET and in a batch, past what is answered at once', async () => {
    const listed = await ann.store('GET', big);
    expect(listed.status).toBe(200);
    const { documents } = listed.json<{ documents: { id: string; data: { n: number } }[] }>();
    expect(documents.map((d) => d.data.n)).toEqual(Array.from({ length: BIG.documents }, (_, n) => n));
    const res = await ann.api('POST', '/api/store-batch', {
      reads: [[ann.uid, 'missing'], big, [bob.uid, 'p'], big.slice(0, 2)],
    });
    expect(res.status).toBe(200);
    const { results } = res.json<{ results: { status: number; body: unknown }[] }>();
    expect(results.map((r) => r.status)).toEqual([404, 200, 403, 404]);
    expect(results[1].body).toEqual(listed.json());
  });

  it('are held to the account share: the next one waits, then is told when to come back', async () => {
    const stalled = await stalledListing(ann, big);
    try {
      const [second, batch, others] = await Promise.all([
        ann.store('GET', big),
        ann.api('POST', '/api/store-batch', { reads: [big] }),
        bob.store('GET', [bob.uid]),
      ]);
      for (const refused of [second, batch]) {
        expect(refused.status).toBe(429);
        expect(refused.headers['retry-after']).toBe('1');
        expect(refused.json()).toEqual({ error: 'too_many_requests', message: expect.any(String) });
      }
      // Another account's reads are not held up.
      expect(others.status).toBe(200);
    } finally {
      stalled.req.destroy();
    }
    // The listing left behind gives its place back once its client has gone: the next one,
    // waiting its turn, is let in.
    const after = await ann.store('GET', big);
    expect(after.status).toBe(200);
    expect(after.json<{ documents: unknown[] }>().documents).toHaveLength(BIG.documents);
  });
});
