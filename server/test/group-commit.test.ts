/*
 * Checks what happens to writes started together on one SQLite database, where several calls of
 * database.write share a commit. Each test opens a store, starts its writes without awaiting them
 * one by one so that they can be batched, and compares how their promises settle with the rows in
 * the file. Those rows are read over a separate connection, so only committed data counts.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateStore } from '../src/db/migrations.js';
import { prepare } from '../src/db/prepared.js';
import { testConfig } from './helpers.js';

const insert = (database: Database, docId: string) =>
  database.write((trx) =>
    trx.insertInto('store_document').values({ collection: 'c', docId, data: '{}' }).execute(),
  );

function insertPrepared(database: Database) {
  const statement = prepare(database, ['collection', 'docId', 'data'], (p) =>
    database.db.insertInto('store_document').values(p),
  );
  return {
    write: (docId: string) =>
      database.write((trx) => statement.run(trx, { collection: 'c', docId, data: '{}' })),
  };
}

describe('writes that share one SQLite commit', () => {
  let database: Database;
  let file: string;

  async function open(): Promise<void> {
    const config = testConfig();
    file = join(config.dataDir, 'trelvo.db');
    database = openDatabase(config);
    await migrateStore(database.db, database.dialect);
  }

  // Each call opens its own read-only connection and closes it even when the query throws. Sorting
  // by seq makes the expected arrays check the order of the writes too.
  const stored = () => {
    const db = new SQLite(file, { readonly: true });
    try {
      return (db.prepare('select docId from store_document order by seq').all() as { docId: string }[]).map(
        (r) => r.docId,
      );
    } finally {
      db.close();
    }
  };

  afterEach(() => database.close());

  it('answers each write, failing only the one that broke a rule', async () => {
    await open();
    await insert(database, 'taken');
    // map calls insert for all four ids before anything is awaited. allSettled then waits for
    // every answer, where Promise.all would stop at the rejection of 'taken'.
    const results = await Promise.allSettled(['a', 'taken', 'b', 'c'].map((id) => insert(database, id)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(stored()).toEqual(['taken', 'a', 'b', 'c']);
  });

  it('undoes every statement of a failing write and keeps the rest of its batch', async () => {
    await open();
    // This write is started first, although it stands second in the results below. Its insert goes
    // through before the throw, so there is a row to undo: 'half' must be missing while 'a' and
    // 'b' stay.
    const halfDone = database.write(async (trx) => {
      await trx.insertInto('store_document').values({ collection: 'c', docId: 'half', data: '{}' }).execute();
      throw new Error('second step failed');
    });
    const results = await Promise.allSettled([insert(database, 'a'), halfDone, insert(database, 'b')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['a', 'b']);
  });

  // Kysely notices the rolled-back transaction, and so does a prepared statement that runs on the
  // connection at once: the rest of the batch fails, so that nothing after the failure is written
  // outside it.
  it.each([
    ['queries', insert],
    ['prepared statements', (db: Database, docId: string) => insertPrepared(db).write(docId)],
  ])(
    'fails the whole batch of %s, writing nothing, when SQLite rolls the transaction back',
    async (_, add) => {
      await open();
      const side = new SQLite(file);
      // raise(rollback) ends the whole transaction, not just the failing statement as a broken
      // unique rule does. The writes before and after it in the batch therefore lose their
      // transaction too.
      side
        .prepare(
          "create trigger refuse before insert on store_document when new.docId = 'rollback' begin select raise(rollback, 'refused'); end",
        )
        .run();
      side.close();

      const results = await Promise.allSettled(['a', 'rollback', 'after'].map((id) => add(database, id)));
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(stored()).toEqual([]);

      // The next batch commits normally.
      await add(database, 'later');
      expect(stored()).toEqual(['later']);
    },
  );
});
