import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { isDatabaseUnavailable } from '../src/db/unavailable.js';
import {
  Account,
  backends,
  dropCreatedDatabases,
  send,
  startServer,
  testConfig,
  uniqueEmail,
  type HttpResponse,
  type Running,
} from './helpers.js';
import { startCluster, type Cluster } from './pg-cluster.js';

afterAll(dropCreatedDatabases);

const postgres = backends.find((b) => b.name === 'postgres');

/** The database's 503: the API's error shape, with a Retry-After. */
function expectUnavailable(res: HttpResponse, what: string): void {
  expect([what, res.status], res.text).toEqual([what, 503]);
  expect(res.json()).toEqual({ error: 'unavailable', message: expect.stringMatching(/database/) });
  expect(res.headers['retry-after'], what).toBeDefined();
}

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
      // Each ended connection leaves the pool once its end is heard, or once a query on it fails
      // (as a request's would, answered 503): within that many queries more, one is answered.
      const answers: string[] = [];
      for (let i = 0; i <= rows.length && answers.at(-1) !== 'answered'; i++)
        answers.push(
          await count().then(
            (r) => (r[0]?.one === 1 ? 'answered' : 'wrong'),
            (e: Error) => (isDatabaseUnavailable(e) ? 'lost' : e.message),
          ),
        );
      expect(answers.at(-1)).toBe('answered');
      expect(answers.filter((a) => a !== 'answered' && a !== 'lost')).toEqual([]);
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
  it('inside the account library is answered 503, not as the failure the library makes of it', async () => {
    const server = await startServer({}, postgres);
    try {
      const ann = await Account.signUp(server.baseURL);
      // From here every new account or session ends the connection that writes it, as a restart
      // does in the middle of a request: after the route's limits have been counted.
      const admin = new pg.Client({ connectionString: server.config.databaseUrl! });
      await admin.connect();
      await admin.query(`create function end_own_connection() returns trigger language plpgsql as
        $$ begin perform pg_terminate_backend(pg_backend_pid()); return new; end $$`);
      for (const table of ['user', 'session'])
        await admin.query(
          `create trigger end_connection before insert on "${table}" for each row execute function end_own_connection()`,
        );
      await admin.end();

      for (const [name, call] of [
        [
          'sign-up',
          () =>
            new Account(server.baseURL, uniqueEmail()).auth('/sign-up/email', {
              email: uniqueEmail(),
              password: ann.password,
              name: 'Bo',
            }),
        ],
        ['sign-in', () => ann.signIn()],
      ] as const) {
        expectUnavailable(await call(), name);
      }
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!postgres)('a PostgreSQL restart', () => {
  let cluster: Cluster;
  let server: Running;
  beforeAll(async () => {
    cluster = await startCluster();
    // The traffic below signs in many times a minute from one address.
    server = await startServer({ DATABASE_URL: cluster.url, RATE_LIMIT_FACTOR: '1000' });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await cluster?.destroy();
  });

  it('under traffic: answers 503 while the database is away and serves again once it is back', async () => {
    const ann = await Account.signUp(server.baseURL);
    expect((await ann.store('PUT', [ann.uid, 'p1'], { name: 'Garden' })).status).toBe(200);

    // Traffic that runs through the whole restart: the store, sign-ins and session reads.
    const statuses: number[] = [];
    let traffic = true;
    const session = () => send(server.baseURL, '/api/auth/get-session', { headers: { cookie: ann.cookie } });
    const load = Promise.all(
      [() => ann.store('GET', [ann.uid, 'p1']), () => ann.signIn(), session].map(async (call) => {
        while (traffic) statuses.push((await call()).status);
      }),
    );

    await cluster.stop();
    expectUnavailable(await ann.store('GET', [ann.uid, 'p1']), 'store read');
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

  it('on the account routes: 503 in the error shape with Retry-After while away, then served again', async () => {
    const ann = await Account.signUp(server.baseURL);
    const get = (path: string) =>
      send(server.baseURL, `/api/auth${path}`, { headers: { cookie: ann.cookie } });
    const routes: [string, () => Promise<HttpResponse>][] = [
      [
        'sign-up',
        () => ann.auth('/sign-up/email', { email: uniqueEmail(), password: ann.password, name: 'Bo' }),
      ],
      ['sign-in', () => ann.signIn()],
      ['session', () => get('/get-session')],
      ['password reset request', () => ann.auth('/request-password-reset', { email: ann.email })],
      [
        'password reset',
        () => ann.auth('/reset-password', { token: 'x'.repeat(24), newPassword: 'new horse 12' }),
      ],
      ['sign-out', () => ann.auth('/sign-out', {})],
    ];

    await cluster.stop();
    try {
      for (const [name, call] of routes) {
        expectUnavailable(await call(), name);
      }
    } finally {
      await cluster.start();
    }
    await expect.poll(async () => (await ann.signIn()).status, { timeout: 15_000 }).toBe(200);
    expect((await get('/get-session')).json()).toMatchObject({ user: { email: ann.email } });
  }, 60_000);
});
