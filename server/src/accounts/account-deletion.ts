import type { Transaction } from 'kysely';
import type { Database, DialectName } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import type { PushTables } from '../push/schema.js';
import { EMAIL_COLLECTIONS } from '../store/access.js';

type Tables = Schema & PushTables & { account: { id: string; userId: string } };

export interface DeletedAccount {
  id: string;
  email: string;
}

/**
 * Everything the account owns, in the order that keeps references intact: its documents at any
 * depth, its e-mail-named records, its storage count, push rows, reset tokens, sessions, sign-in
 * methods and finally the user row. Runs inside the caller's transaction.
 */
export async function deleteAccountIn(
  trx: Transaction<Schema>,
  dialect: DialectName,
  account: DeletedAccount,
): Promise<void> {
  const db = trx as unknown as Transaction<Tables>;
  const { id } = account;
  await db
    .deleteFrom('store_document')
    .where((eb) =>
      eb.or([
        eb('collection', '=', id),
        // SQLite compares text by its bytes, so the collections beneath the account's form one range
        // of the path index ("0" follows "/"); PostgreSQL may sort by a locale, so it matches the
        // prefix. Ids are the library's alphanumeric ones: the pattern holds no wildcard of its own.
        dialect === 'sqlite'
          ? eb.and([eb('collection', '>=', `${id}/`), eb('collection', '<', `${id}0`)])
          : eb('collection', 'like', `${id}/%`),
      ]),
    )
    .execute();
  // users/{email} and authRegister/{email} hold the address as it was typed: compared without case.
  await db
    .deleteFrom('store_document')
    .where('collection', 'in', [...EMAIL_COLLECTIONS])
    .where((eb) => eb(eb.fn('lower', ['docId']), '=', account.email.toLowerCase()))
    .execute();
  await db.deleteFrom('trelvo_store_usage').where('owner', '=', id).execute();
  await db.deleteFrom('push_reminder').where('userId', '=', id).execute();
  await db.deleteFrom('push_subscription').where('userId', '=', id).execute();
  await db.deleteFrom('verification').where('value', '=', id).execute();
  await db.deleteFrom('session').where('userId', '=', id).execute();
  await db.deleteFrom('account').where('userId', '=', id).execute();
  await db.deleteFrom('user').where('id', '=', id).execute();
}

/** The whole account in one transaction: a failure on the way leaves all of it in place. */
export function deleteAccount(database: Database, account: DeletedAccount): Promise<void> {
  return database.write((trx) => deleteAccountIn(trx, database.dialect, account));
}
