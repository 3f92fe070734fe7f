import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Schema } from './schema.js';

const AUTH_SECRET = 'auth_secret';

/** The session secret kept in the database (see databaseSetting). */
export function databaseSecret(db: Kysely<Schema>): Promise<string> {
  return databaseSetting(db, AUTH_SECRET, () => randomBytes(32).toString('base64url'));
}

/**
 * A generated setting kept in the database, so that every instance shares it: made by whichever
 * instance asks first. Its table is made here, before the account library starts; callers hold
 * the migration lock.
 */
export async function databaseSetting(
  db: Kysely<Schema>,
  name: string,
  generate: () => string,
): Promise<string> {
  await db.schema
    .createTable('trelvo_setting')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('trelvo_setting')
    .values({ name, value: generate() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('trelvo_setting')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
