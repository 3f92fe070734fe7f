import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { pushMigration } from '../push/migration.js';
import type { DialectName } from './database.js';
import type { Schema } from './schema.js';

function storeMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001_store_document': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('store_document')
          .ifNotExists()
          .addColumn('seq', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('collection', 'text', (c) => c.notNull())
          .addColumn('docId', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('store_document_path')
          .ifNotExists()
          .on('store_document')
          .columns(['collection', 'docId'])
          .unique()
          .execute();
        await db.schema
          .createIndex('store_document_listing')
          .ifNotExists()
          .on('store_document')
          .columns(['collection', 'seq'])
          .execute();
      },
    },
    // References the account library's user table: runs after its tables exist.
    '002_push': pushMigration(dialect),
    '003_rate_limit': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('trelvo_rate_limit')
          .ifNotExists()
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('resetAt', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '004_store_usage': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('trelvo_store_usage')
          .ifNotExists()
          .addColumn('owner', 'text', (c) => c.primaryKey())
          .addColumn('bytes', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
  };
}

/** Brings the store's tables up to date; safe to run at every start and from several processes. */
export async function migrateStore(db: Kysely<Schema>, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => storeMigrations(dialect) };
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'trelvo_migration',
    migrationLockTableName: 'trelvo_migration_lock',
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('The store migration failed', { cause: error });
}
