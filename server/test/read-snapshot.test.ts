/*
 * Checks how long a row read through `readFirstInSnapshot` may be reused: until this process
 * commits a write, or until the next turn of the event loop. Each test calls `open()` first,
 * because `version` and `add` work on the `database` it assigns, and `afterEach` closes that same
 * variable.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFile, type Database } from '../src/db/database.js';
import { migrateStore } from '../src/db/migrations.js';
import { testConfig } from './helpers.js';

const VERSION = 'select version from trelvo_store_version where collection = ?';

describe('rows kept for the rest of a read snapshot (SQLite)', () => {
  let database: Database;
  let file: string;

  afterEach(() => database.close());

  async function open(): Promise<Database> {
    const config = testConfig();
    file = sqliteFile(config);
    database = openDatabase(config);
    await migrateStore(database.db, database.dialect);
    return database;
  }

  // Nothing is awaited here, so calls in a row stay within one turn. Undefined means the
  // collection has no version row yet.
  const version = (collection: string) =>
    (database.readFirstInSnapshot!(VERSION, collection) as { version: number } | undefined)?.version;
  const add = (collection: string, docId: string) =>
    database.write((trx) =>
      trx.insertInto('store_document').values({ collection, docId, data: '{}' }).execute(),
    );

  it('reads as a read of its own would: a write of this process is seen once it is committed', async () => {
    await open();
    expect(version('c')).toBeUndefined();
    await add('c', 'a');
    const afterFirst = version('c');
    expect(afterFirst).toBeGreaterThan(0);
    // No write in between: the kept row.
    expect(version('c')).toBe(afterFirst);
    // A write ends the snapshot, and the rows kept with it.
    await add('c', 'b');
    expect(version('c')).toBeGreaterThan(afterFirst!);
    expect(version('other')).toBeUndefined();
  });

  it('reads afresh in the next turn what another connection has committed meanwhile', async () => {
    await open();
    await add('c', 'a');
    const before = version('c')!;
    // A second connection to the same file commits without passing through `database.write`. If
    // `before` is 1, the reader must still answer 1 in this turn and 11 in the next.
    const side = new SQLite(file);
    try {
      side.prepare('update trelvo_store_version set version = version + 10 where collection = ?').run('c');
      // Within its snapshot the reader does not see the other connection's commit, kept or not.
      expect(version('c')).toBe(before);
      // Waiting for `setImmediate` lets the current turn finish; without it the next read would
      // still belong to the old snapshot.
      await nextTurn();
      expect(version('c')).toBe(before + 10);
    } finally {
      side.close();
    }
  });
});
