import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../db/database.js';

/** Both tables go with their account: the rows reference the account library's user table. */
export function pushMigration(dialect: DialectName): Migration {
  // Times are in milliseconds, past the 2,147,483,647 that PostgreSQL's integer can hold; SQLite's
  // integer takes 64 bits.
  const big = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_subscription')
        .ifNotExists()
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('installation', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .execute();
      // subscriptionsOf looks rows up by account, which the primary key on endpoint does not help.
      await db.schema
        .createIndex('push_subscription_user')
        .ifNotExists()
        .on('push_subscription')
        .column('userId')
        .execute();
      // While claimToken and claimedUntil are null, no instance holds the reminder.
      await db.schema
        .createTable('push_reminder')
        .ifNotExists()
        .addColumn('seq', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('userId', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('installation', 'text', (c) => c.notNull())
        .addColumn('reminderId', big, (c) => c.notNull())
        .addColumn('dueAt', big, (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimToken', 'text')
        .addColumn('claimedUntil', big)
        .addColumn('pending', 'text')
        .execute();
      // saveReminder needs this key to replace a reminder instead of adding a second one.
      await db.schema
        .createIndex('push_reminder_key')
        .ifNotExists()
        .on('push_reminder')
        .columns(['userId', 'installation', 'reminderId'])
        .unique()
        .execute();
      // claimDue filters and sorts by dueAt.
      await db.schema
        .createIndex('push_reminder_due')
        .ifNotExists()
        .on('push_reminder')
        .column('dueAt')
        .execute();
    },
  };
}

/** When each subscription was registered, so that an account past its cap loses its oldest one. */
export function pushRegisteredAtMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('push_subscription')
        .addColumn('registeredAt', dialect === 'postgres' ? 'bigint' : 'integer', (c) =>
          c.notNull().defaultTo(0),
        )
        .execute();
      await db.schema
        .createIndex('push_subscription_user_registered')
        .ifNotExists()
        .on('push_subscription')
        .columns(['userId', 'registeredAt'])
        .execute();
    },
  };
}
