import type { Kysely, Transaction } from 'kysely';
import type { Schema } from './schema.js';

export type WriteWork<T> = (trx: Transaction<Schema>) => Promise<T>;
export type WriteRunner = <T>(work: WriteWork<T>) => Promise<T>;

interface Pending {
  work: WriteWork<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const MAX_BATCH = 200;

/** Runs one statement without parameters on the connection of the transaction, at once. */
export type RunStatement = (sql: string) => void;

const SAVEPOINT = 'savepoint write_item';
const RELEASE = 'release savepoint write_item';
const ROLLBACK = 'rollback to savepoint write_item';

/**
 * better-sqlite3 blocks the event loop for one disk flush per commit (synchronous=FULL), so writes
 * that arrive within the same turn of the event loop share one transaction. Each caller is answered
 * only after that commit.
 *
 * Each work item runs inside its own savepoint: a failing item is rolled back whole, however many
 * statements it had already made, and the others of its batch are kept.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private scheduled = false;
  private running: Promise<void> | null = null;

  /**
   * `run` is the connection that Kysely's transactions use: the savepoints around every write go
   * to it at once, not through a query and its promises.
   */
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly run: RunStatement,
  ) {}

  write<T>(work: WriteWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Resolves once every queued write has been committed or failed. */
  async drain(): Promise<void> {
    while (this.running || this.queue.length > 0) {
      if (this.running) await this.running;
      else await new Promise((r) => setImmediate(r));
    }
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.running = this.flush().finally(() => {
        this.running = null;
        if (this.queue.length > 0) this.schedule();
      });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH);
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const item of batch) {
          this.run(SAVEPOINT);
          try {
            const value = await item.work(trx);
            this.run(RELEASE);
            outcomes.push({ ok: true, value });
          } catch (error) {
            // Fails in turn (and so fails the batch) only when SQLite already rolled everything back.
            this.run(ROLLBACK);
            this.run(RELEASE);
            outcomes.push({ ok: false, value: error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of this batch was written.
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.value);
    });
  }
}
