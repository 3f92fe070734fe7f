import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import {
  Account,
  backends,
  dropCreatedDatabases,
  send,
  startServer,
  testConfig,
  type Running,
} from './helpers.js';
import { startCluster, type Cluster } from './pg-cluster.js';

afterAll(dropCreatedDatabases);

const postgres = backends.find((b) => b.name === 'postgres');

describe.skipIf(!postgres)('a PostgreSQL connection that the database ends', () => {
  it('is dropped from the pool and replaced, without ending the process', async () => {
    const url = await postgres!.databaseUrl();
    const lost: string[] = [];
    const database = openDatabase(testConfig({ DATABASE_URL: url! }), (m) => lost.push(m));
    try {
      const count = async () => (await sql<{ one: number }>`select 1 as one`.execute(database.db)).rows;
      // Several idle connections in the pool.
      await Promise.all(Array.from({ length: 4 }, count));

      const admin = new pg.Client({ connectionString: url! });
      await admin.connect();
      const { rows } = await admin.query<{ ended: boolean }>(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      await admin.end();
      expect(rows.length).toBeGreaterThan(0);

      await expect.poll(() => lost.length).toBeGreaterThan(0);
      expect(lost[0]).toMatch(/^Database connection lost: /);
      await expect(count()).resolves.toEqual([{ one: 1 }]);
    } finally {
      await database.close();
    }
  });
  it('is reported, not thrown, when it is ended while checked out between two statements', async () => {
    const url = await postgres!.databaseUrl();
    const lost: string[] = [];
    const database = openDatabase(testConfig({ DATABASE_URL: url! }), (m) => lost.push(m));
    try {
      const inTransaction = database.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        const admin = new pg.Client({ connectionString: url! });
        await admin.connect();
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
        await admin.end();
        // The connection is still checked out here, with no statement running on it.
        await expect.poll(() => lost.length).toBeGreaterThan(0);
        await sql`select 1`.execute(trx);
      });
      await expect(inTransaction).rejects.toThrow();
      expect(lost[0]).toMatch(/^Database connection lost: /);
      await expect(sql`select 1 as one`.execute(database.db)).resolves.toMatchObject({ rows: [{ one: 1 }] });
    } finally {
      await database.close();
    }
  });
});

describe.skipIf(!postgres)('a PostgreSQL restart under traffic', () => {
  let cluster: Cluster | undefined;
  let server: Running | undefined;
  afterAll(async () => {
    await server?.close();
    await cluster?.destroy();
  });

  it('answers 503 while the database is away and serves again once it is back', async () => {
    cluster = await startCluster();
    server = await startServer({ DATABASE_URL: cluster.url });
    const ann = await Account.signUp(server.baseURL);
    expect((await ann.store('PUT', [ann.uid, 'p1'], { name: 'Garden' })).status).toBe(200);

    // Traffic that runs through the whole restart.
    const statuses: number[] = [];
    let traffic = true;
    const load = (async () => {
      while (traffic) statuses.push((await ann.store('GET', [ann.uid, 'p1'])).status);
    })();

    await cluster.stop();
    const away = await ann.store('GET', [ann.uid, 'p1']);
    expect(away.status).toBe(503);
    expect(away.json()).toEqual({ error: 'unavailable', message: expect.stringMatching(/database/) });
    expect(away.headers['retry-after']).toBeDefined();
    const health = await send(server.baseURL, '/api/health');
    expect(health.status).toBe(503);
    expect(health.json()).toMatchObject({ error: 'unavailable' });

    await cluster.start();
    await expect
      .poll(async () => (await ann.store('GET', [ann.uid, 'p1'])).status, { timeout: 15_000 })
      .toBe(200);
    traffic = false;
    await load;
    expect((await ann.store('GET', [ann.uid, 'p1'])).json()).toEqual({ id: 'p1', data: { name: 'Garden' } });
    expect((await send(server.baseURL, '/api/health')).json()).toEqual({ ok: true });
    // Every answer was a success or the database's 503, never a crash or another failure.
    expect(new Set(statuses.filter((s) => s !== 200 && s !== 503))).toEqual(new Set());
  }, 60_000);
});
