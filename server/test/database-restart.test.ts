import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateStore } from '../src/db/migrations.js';
import { backends, dropCreatedDatabases, testConfig } from './helpers.js';

afterAll(dropCreatedDatabases);

const postgres = backends.find((b) => b.name === 'postgres');

describe.skipIf(!postgres)('a PostgreSQL connection that the database ends', () => {
  it('is dropped from the pool and replaced, without ending the process', async () => {
    const url = await postgres!.databaseUrl();
    const lost: string[] = [];
    const database = openDatabase(testConfig({ DATABASE_URL: url! }), (m) => lost.push(m));
    try {
      await migrateStore(database.db, database.dialect);
      const count = () => database.db.selectFrom('store_document').select('seq').execute();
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
      await expect(count()).resolves.toEqual([]);
    } finally {
      await database.close();
    }
  });
});
