import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { pushMigration, pushRegisteredAtMigration } from '../push/migration.js';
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
    '005_store_version': storeVersionMigration(dialect),
    '006_push_registered_at': pushRegisteredAtMigration(dialect),
  };
}

/**
 * SQLite: a counter per collection, raised by the database itself in the transaction of every
 * write to one of its documents, whichever instance or code path makes it; a listing kept in
 * memory is answered again only while its counter has not moved. Rows are never removed, so a
 * counter never returns to a value it had. PostgreSQL gets none: it runs writes side by side,
 * and one row per collection would serialise them (and deadlock batches that cross), while no
 * listing is kept there.
 */
function storeVersionMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await db.schema
        .createTable('trelvo_store_version')
        .ifNotExists()
        .addColumn('collection', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .modifyEnd(sql`without rowid`)
        .execute();
      const raise = (row: 'new' | 'old') =>
        sql.raw(`insert into trelvo_store_version (collection, version) values (${row}.collection, 1)
          on conflict (collection) do update set version = version + 1;`);
      await sql`create trigger if not exists store_document_added after insert on store_document
        begin ${raise('new')} end`.execute(db);
      // A write of the same text changes nothing that a listing shows: it is not counted, and so
      // it leaves the database file as it was.
      await sql`create trigger if not exists store_document_changed after update on store_document
        when old.data is not new.data or old.docId is not new.docId or old.collection is not new.collection
        begin ${raise('new')} end`.execute(db);
      await sql`create trigger if not exists store_document_moved after update of collection on store_document
        when old.collection is not new.collection
        begin ${raise('old')} end`.execute(db);
      await sql`create trigger if not exists store_document_removed after delete on store_document
        begin ${raise('old')} end`.execute(db);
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
