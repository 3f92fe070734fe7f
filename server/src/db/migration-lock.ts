import { sql, type Kysely } from 'kysely';
import type { DialectName } from './database.js';

// Any fixed number; every instance of this server takes the same one.
const MIGRATION_LOCK = 7_146_520_611;

/**
 * Runs schema changes while holding a PostgreSQL advisory lock, so that instances starting together
 * take turns instead of racing to create the same tables. The lock is held on a connection of its
 * own and goes with it if the process dies. SQLite's single writer needs no lock.
 */
export async function underMigrationLock<DB, T>(
  db: Kysely<DB>,
  dialect: DialectName,
  work: () => Promise<T>,
): Promise<T> {
  if (dialect !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}
