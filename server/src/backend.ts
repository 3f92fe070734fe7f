import { createAuth, type Auth } from './accounts/auth.js';
import { createMailer } from './accounts/mail.js';
import { createSessionCheck, type SessionCheck } from './accounts/session.js';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateStore } from './db/migrations.js';
import { DocumentStore } from './store/documents.js';

/** What the routes work on: the account library, the session check and the document store, over one database. */
export interface Backend {
  auth: Auth;
  sessions: SessionCheck;
  store: DocumentStore;
  close(): Promise<void>;
}

export async function openBackend(
  config: Config,
  log: { info(message: string): void; error(message: string): void },
): Promise<Backend> {
  const database = openDatabase(config);
  try {
    await migrateStore(database.db, database.dialect);
  } catch (error) {
    await database.close();
    throw error;
  }
  const mailer = createMailer(config, log);
  const auth = await createAuth(config, database, mailer);
  return {
    auth,
    sessions: await createSessionCheck(auth, database),
    store: new DocumentStore(database),
    async close() {
      mailer.close();
      await database.close();
    },
  };
}
