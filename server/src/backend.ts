import { createAuth, type Auth } from './accounts/auth.js';
import { createMailer } from './accounts/mail.js';
import { createSessionCheck, type SessionCheck } from './accounts/session.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { prepare } from './db/prepared.js';
import { underMigrationLock } from './db/migration-lock.js';
import { migrateStore } from './db/migrations.js';
import { startPush, type PushOptions, type PushService } from './push/push-service.js';
import { databaseVapidKeys, type VapidKeys } from './push/vapid-keys.js';
import { RateCounters } from './db/rate-counters.js';
import { DocumentStore } from './store/documents.js';

/** What the routes work on: the account library, sessions, the document store, push and rate counters, over one database. */
export interface Backend {
  auth: Auth;
  sessions: SessionCheck;
  store: DocumentStore;
  push: PushService;
  /** The rate limits' counters. */
  counters: RateCounters;
  /** Fails when the database cannot be read. */
  checkDatabase(): Promise<void>;
  close(): Promise<void>;
}

export async function openBackend(
  config: Config,
  log: { info(message: string): void; warn(message: string): void; error(message: string): void },
  pushOptions: PushOptions = {},
): Promise<Backend> {
  const database = openDatabase(config, (message) => log.error(message));
  const mailer = createMailer(config, log);
  let auth: Auth;
  let vapidKeys: VapidKeys;
  try {
    // One instance at a time creates or changes tables, however many start together.
    [auth, vapidKeys] = await underMigrationLock(database.db, database.dialect, async () => {
      const created = await createAuth(config, database, mailer);
      // After the account library's tables: the push tables reference its users.
      await migrateStore(database.db, database.dialect);
      return [created, config.vapidKeys ?? (await databaseVapidKeys(database.db))] as const;
    });
  } catch (error) {
    mailer.close();
    await database.close();
    throw error;
  }
  const push = startPush({ ...vapidKeys, subject: config.vapidSubject }, database, log, pushOptions);
  // Prepared once: building the query afresh cost a health check more than all the rest of it.
  const probe = prepare(database, ['one'], (p) =>
    database.db
      .selectFrom('store_document')
      .select('seq')
      .limit(p.one as unknown as number),
  );
  return {
    auth,
    sessions: await createSessionCheck(auth, database),
    store: new DocumentStore(database, config.storeQuota),
    push,
    counters: new RateCounters(database),
    async checkDatabase() {
      await probe.read({ one: 1 });
    },
    async close() {
      await push.close();
      mailer.close();
      await database.close();
    },
  };
}
