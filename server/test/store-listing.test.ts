import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateStore } from '../src/db/migrations.js';
import {
  Account,
  PUBLIC_URL,
  backends,
  dropCreatedDatabases,
  send,
  type Running,
  startServer,
  testConfig,
} from './helpers.js';

afterAll(dropCreatedDatabases);

interface Listed {
  documents: { id: string; data: Record<string, unknown> }[];
}

const listed = async (account: Account, path: readonly string[]) => {
  const res = await account.store('GET', path);
  expect(res.status).toBe(200);
  return res.json<Listed>().documents;
};

/** Lists twice: the second answer may be the first one kept, and must still be the same. */
async function expectListing(account: Account, path: readonly string[], expected: Listed['documents']) {
  expect(await listed(account, path)).toEqual(expected);
  expect(await listed(account, path)).toEqual(expected);
}

describe.each(backends)('listings after writes on $name', (backend) => {
  let server: Running;
  let ann: Account;

  beforeAll(async () => {
    server = await startServer({}, backend);
    ann = await Account.signUp(server.baseURL);
  });
  afterAll(() => server.close());

  it('show every kind of write made since they were last read', async () => {
    const tasks = [ann.uid, 'project', ann.uid];
    const model: Listed['documents'] = [];
    const id = async (data: Record<string, unknown>) => {
      const res = await ann.store('POST', tasks, data);
      expect(res.status).toBe(201);
      return res.json<{ id: string }>().id;
    };
    const batch = (writes: unknown[]) =>
      send(ann.baseURL, '/api/store-batch', {
        method: 'POST',
        headers: { cookie: ann.cookie, 'content-type': 'application/json', origin: PUBLIC_URL },
        body: JSON.stringify({ writes }),
      });
    await expectListing(ann, tasks, model);

    const steps: [string, () => Promise<void>][] = [
      ['add', async () => void model.push({ id: await id({ name: 'a' }), data: { name: 'a' } })],
      ['add another', async () => void model.push({ id: await id({ name: 'b' }), data: { name: 'b' } })],
      [
        'set a new document',
        async () => {
          expect((await ann.store('PUT', [...tasks, 'named'], { name: 'n' })).status).toBe(200);
          model.push({ id: 'named', data: { name: 'n' } });
        },
      ],
      [
        'set over an existing one, same length',
        async () => {
          expect((await ann.store('PUT', [...tasks, model[0].id], { name: 'c' })).status).toBe(200);
          model[0].data = { name: 'c' };
        },
      ],
      [
        'update',
        async () => {
          expect((await ann.store('PATCH', [...tasks, model[1].id], { done: true })).status).toBe(200);
          model[1].data = { name: 'b', done: true };
        },
      ],
      [
        'update to the same text',
        async () => {
          expect((await ann.store('PATCH', [...tasks, model[1].id], { done: true })).status).toBe(200);
        },
      ],
      [
        'delete',
        async () => {
          expect((await ann.store('DELETE', [...tasks, model[0].id])).status).toBe(204);
          model.shift();
        },
      ],
      [
        'batch of an add, an update and a delete',
        async () => {
          const res = await batch([
            { op: 'add', path: tasks, data: { name: 'd' } },
            { op: 'update', path: [...tasks, 'named'], data: { name: 'n2' } },
            { op: 'delete', path: [...tasks, model[0].id] },
          ]);
          expect(res.status).toBe(200);
          const added = res.json<{ results: { id: string }[] }>().results[0].id;
          model.shift();
          model[0].data = { name: 'n2' };
          model.push({ id: added, data: { name: 'd' } });
        },
      ],
      [
        'batch refused whole',
        async () => {
          const res = await batch([
            { op: 'update', path: [...tasks, 'named'], data: { name: 'never' } },
            { op: 'update', path: [...tasks, 'missing'], data: { name: 'x' } },
          ]);
          expect(res.status).toBe(404);
        },
      ],
    ];
    for (const [name, write] of steps) {
      await write();
      expect({ name, documents: await listed(ann, tasks) }).toEqual({ name, documents: model });
      expect(await listed(ann, tasks)).toEqual(model);
    }
  });

  it('of one collection are not changed by writes to another', async () => {
    const one = [ann.uid, 'one', ann.uid];
    const other = [ann.uid, 'other', ann.uid];
    expect((await ann.store('PUT', [...one, 'x'], { n: 1 })).status).toBe(200);
    await expectListing(ann, one, [{ id: 'x', data: { n: 1 } }]);
    expect((await ann.store('PUT', [...other, 'x'], { n: 2 })).status).toBe(200);
    await expectListing(ann, one, [{ id: 'x', data: { n: 1 } }]);
    await expectListing(ann, other, [{ id: 'x', data: { n: 2 } }]);
  });
});

describe('listings on one SQLite file shared by two servers', () => {
  it("show the other server's writes at the next read", async () => {
    const one = await startServer();
    const two = await startServer({ DATA_DIR: one.config.dataDir });
    try {
      const ann = await Account.signUp(one.baseURL);
      const onTwo = new Account(two.baseURL, ann.email);
      onTwo.cookie = ann.cookie;
      onTwo.uid = ann.uid;
      const tasks = [ann.uid, 'project', ann.uid];
      expect((await ann.store('PUT', [...tasks, 't1'], { name: 'a' })).status).toBe(200);
      await expectListing(ann, tasks, [{ id: 't1', data: { name: 'a' } }]);

      expect((await onTwo.store('PATCH', [...tasks, 't1'], { name: 'b' })).status).toBe(200);
      await expectListing(ann, tasks, [{ id: 't1', data: { name: 'b' } }]);
      expect((await onTwo.store('PUT', [...tasks, 't2'], { name: 'c' })).status).toBe(200);
      await expectListing(ann, tasks, [
        { id: 't1', data: { name: 'b' } },
        { id: 't2', data: { name: 'c' } },
      ]);
      expect((await onTwo.store('DELETE', [...tasks, 't1'])).status).toBe(204);
      await expectListing(ann, tasks, [{ id: 't2', data: { name: 'c' } }]);
    } finally {
      await two.app.close();
      await one.close();
    }
  });
});

describe("SQLite's write counter per collection", () => {
  it('moves with every statement that changes what a listing shows, and only then', async () => {
    const database = openDatabase(testConfig());
    try {
      await migrateStore(database.db, database.dialect);
      const run = (statement: string) => sql.raw(statement).execute(database.db);
      const counters = async () =>
        Object.fromEntries(
          (
            await sql<{
              collection: string;
              version: number;
            }>`select collection, version from trelvo_store_version`.execute(database.db)
          ).rows.map((r) => [r.collection, r.version]),
        );
      const steps: [string, string, Record<string, number>][] = [
        ['insert', `insert into store_document (collection, docId, data) values ('a', 'x', '{}')`, { a: 1 }],
        [
          'insert elsewhere',
          `insert into store_document (collection, docId, data) values ('b', 'y', '{}')`,
          { a: 1, b: 1 },
        ],
        [
          'update of the data',
          `update store_document set data = '{"n":1}' where docId = 'x'`,
          { a: 2, b: 1 },
        ],
        [
          'update to the same text',
          `update store_document set data = '{"n":1}' where docId = 'x'`,
          { a: 2, b: 1 },
        ],
        ['rename', `update store_document set docId = 'z' where docId = 'x'`, { a: 3, b: 1 }],
        [
          'move to a collection',
          `update store_document set collection = 'c' where docId = 'z'`,
          { a: 4, b: 1, c: 1 },
        ],
        ['delete', `delete from store_document where docId = 'y'`, { a: 4, b: 2, c: 1 }],
      ];
      for (const [name, statement, expected] of steps) {
        await run(statement);
        expect({ name, counters: await counters() }).toEqual({ name, counters: expected });
      }
    } finally {
      await database.close();
    }
  });
});
