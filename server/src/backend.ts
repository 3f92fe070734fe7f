import { createAuth, type Auth } from './accounts/auth.js';
import { createMailer } from './accounts/mail.js';
import { createSessionCheck, type SessionCheck } from './accounts/session.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { prepare } from './db/prepared.js';
import { underMigrationLock } from './db/migration-lock.js';
import { migrateStore } from './db/migrations.js';
import { andThen, type NowOrLater } from './db/now-or-later.js';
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
  checkDatabase(): NowOrLater<void>;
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
  const push = startPush(
    { ...vapidKeys, subject: config.vapidSubject },
    database,
    config.pushAllowedHosts,
    log,
    pushOptions,
  );
  // Prepared once: building the query afresh cost a health check more than all the rest of it.
  const probeRead = prepare(database, ['one'], (p) =>
    database.db
      .selectFrom('store_document')
      .select('seq')
      .limit(p.one as unknown as number),
  );
  // Health checks of one turn of the event loop, or that arrive while a probe is on its way to
  // PostgreSQL, share one probe: on SQLite a read costs more than the rest of a health check.
  let probing: NowOrLater<void> | null = null;
  const checkDatabase = (): NowOrLater<void> => {
    if (probing !== null) return probing;
    const probe = andThen(probeRead.read({ one: 1 }), () => undefined);
    probing = probe;
    const done = () => setImmediate(() => (probing = null));
    if (probe instanceof Promise) probe.then(done, done);
    else done();
    return probe;
  };
  return {
    auth,
    sessions: await createSessionCheck(auth, database),
    store: new DocumentStore(database, config.storeQuota),
    push,
    counters: new RateCounters(database),
    checkDatabase,
    async close() {
      await push.close();
      mailer.close();
      await database.close();
    },
  };
}
