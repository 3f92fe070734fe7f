/*
 * Runs several servers against one PostgreSQL database and checks that they can start at the same
 * moment and see each other's sessions. Each test takes a new database from the postgres backend
 * and passes its URL to the servers itself. Without a PostgreSQL server the whole block is
 * skipped.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Account, backends, dropCreatedDatabases, startServer, type Running } from './helpers.js';

afterAll(dropCreatedDatabases);

const postgres = backends.find((b) => b.name === 'postgres');

describe.skipIf(!postgres)('several instances on one PostgreSQL database', () => {
  it('start together on an empty database', async () => {
    // Each round is a fresh database, so that every instance races to create the same tables.
    for (let round = 0; round < 3; round++) {
      const url = (await postgres!.databaseUrl())!;
      // allSettled waits for all four, so those that did start can be closed when another fails.
      // Promise.all would reject at the first failure and leave them running.
      const started = await Promise.allSettled(
        Array.from({ length: 4 }, () => startServer({ DATABASE_URL: url })),
      );
      const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      await Promise.all(running.map((r) => r.close()));
      // Comes after the closing, so a failed check leaves no server open.
      expect(started.filter((s) => s.status === 'rejected')).toEqual([]);
    }
  });

  it('share sessions and sign-outs', async () => {
    const url = (await postgres!.databaseUrl())!;
    const servers: Running[] = [];
    try {
      // Each server is pushed as soon as it runs, so the finally block closes the first even if
      // the second fails to start.
      servers.push(await startServer({ DATABASE_URL: url }));
      servers.push(await startServer({ DATABASE_URL: url }));
      const [one, two] = servers as [Running, Running];
      const ann = await Account.signUp(one.baseURL);
      expect((await ann.store('PUT', [ann.uid, 'p1'], { name: 'Garden' })).status).toBe(200);

      const onTwo = new Account(two.baseURL, ann.email);
      // Ann never signs in on the second server. It gets only her cookie, so the 200 below means
      // that it found the session the first one created.
      onTwo.cookie = ann.cookie;
      onTwo.uid = ann.uid;
      const read = await onTwo.store('GET', [ann.uid, 'p1']);
      expect(read.status).toBe(200);
      expect(read.json()).toEqual({ id: 'p1', data: { name: 'Garden' } });

      expect((await onTwo.auth('/sign-out', {})).status).toBe(200);
      // Ann still sends her old cookie here, so the 401 shows that the session itself has ended.
      expect((await ann.store('GET', [ann.uid, 'p1'])).status).toBe(401);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});
