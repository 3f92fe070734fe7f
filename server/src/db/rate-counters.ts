import { sql } from 'kysely';
import type { Database } from './database.js';

export interface Count {
  count: number;
  /** Milliseconds since 1970 at which the window ends. */
  resetAt: number;
}

const SWEEP_EVERY = 10 * 60 * 1000;

/**
 * Fixed-window counters kept in the database: they hold across restarts and across instances, and
 * no number of junk keys pushes another key out.
 */
export class RateCounters {
  private nextSweep = 0;

  constructor(private readonly database: Database) {}

  /** Counts one more hit of `key` in its window (a new window once the last has ended). */
  async hit(key: string, windowMs: number, now = Date.now()): Promise<Count> {
    const resetAt = now + windowMs;
    const rows = await this.database.write(async (trx) => {
      const result = await sql<Count>`
        insert into trelvo_rate_limit (${sql.ref('key')}, ${sql.ref('count')}, ${sql.ref('resetAt')})
        values (${key}, 1, ${resetAt})
        on conflict (${sql.ref('key')}) do update set
          ${sql.ref('count')} = case when trelvo_rate_limit.${sql.ref('resetAt')} <= ${now}
            then 1 else trelvo_rate_limit.${sql.ref('count')} + 1 end,
          ${sql.ref('resetAt')} = case when trelvo_rate_limit.${sql.ref('resetAt')} <= ${now}
            then ${resetAt} else trelvo_rate_limit.${sql.ref('resetAt')} end
        returning ${sql.ref('count')}, ${sql.ref('resetAt')}`.execute(trx);
      return result.rows;
    });
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_EVERY;
      await this.database.write((trx) =>
        trx.deleteFrom('trelvo_rate_limit').where('resetAt', '<=', now).execute(),
      );
    }
    const row = rows[0];
    return { count: Number(row.count), resetAt: Number(row.resetAt) };
  }

  /** The current window's count, without counting. */
  async peek(key: string, now = Date.now()): Promise<Count> {
    const row = await this.database.db
      .selectFrom('trelvo_rate_limit')
      .select(['count', 'resetAt'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || Number(row.resetAt) <= now) return { count: 0, resetAt: now };
    return { count: Number(row.count), resetAt: Number(row.resetAt) };
  }

  async clear(key: string): Promise<void> {
    await this.database.write((trx) => trx.deleteFrom('trelvo_rate_limit').where('key', '=', key).execute());
  }
}
