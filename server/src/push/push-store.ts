import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import type { Clock } from './scheduler.js';
import type { PushReminderTable, PushTables } from './schema.js';

/** Browsers one account may have subscribed at once. */
export const MAX_SUBSCRIPTIONS = 20;

export interface Subscription {
  endpoint: string;
  installation: string;
  p256dh: string;
  auth: string;
}

export interface ReminderKey {
  userId: string;
  installation: string;
  reminderId: number;
}

export interface ReminderContent {
  dueAt: number;
  title: string;
  body: string;
}

export interface PendingReminder extends ReminderContent {
  reminderId: number;
}

/** A reminder one instance has claimed for sending. */
export interface ClaimedReminder extends ReminderKey, ReminderContent {
  seq: number;
  attempts: number;
  claimToken: string;
  /** Endpoints still to reach; null: every subscription of the account. */
  pending: string[] | null;
}

type Db = Kysely<Schema & PushTables>;

type Row = Omit<PushReminderTable, 'seq' | 'attempts'> & { seq: number; attempts: number };

/** Subscriptions and reminders, every query scoped to one account. */
export class PushStore {
  private readonly db: Db;

  constructor(
    private readonly database: Database,
    private readonly clock: Clock,
  ) {
    this.db = database.db.withTables<PushTables>();
  }

  private write<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return this.database.write((trx) => work(trx.withTables<PushTables>()));
  }

  /**
   * One row per endpoint: a browser that another account had moves to this one. One per
   * installation: a new endpoint of the same installation replaces its old one. At most
   * MAX_SUBSCRIPTIONS per account: the one registered longest ago goes.
   */
  async saveSubscription(userId: string, subscription: Subscription): Promise<void> {
    await this.write(async (trx) => {
      const latest = await trx
        .selectFrom('push_subscription')
        .select((eb) => eb.fn.max('registeredAt').as('latest'))
        .where('userId', '=', userId)
        .executeTakeFirst();
      // Rising within the account even when two arrive in the same millisecond.
      const registeredAt = Math.max(this.clock.now(), Number(latest?.latest ?? 0) + 1);
      const row = { userId, ...subscription, registeredAt };
      await trx
        .insertInto('push_subscription')
        .values(row)
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({
            userId,
            installation: row.installation,
            p256dh: row.p256dh,
            auth: row.auth,
            registeredAt,
          }),
        )
        .execute();
      await trx
        .deleteFrom('push_subscription')
        .where('userId', '=', userId)
        .where('installation', '=', row.installation)
        .where('endpoint', '!=', row.endpoint)
        .execute();
      const kept = trx
        .selectFrom('push_subscription')
        .select('endpoint')
        .where('userId', '=', userId)
        .orderBy('registeredAt', 'desc')
        .limit(MAX_SUBSCRIPTIONS);
      await trx
        .deleteFrom('push_subscription')
        .where('userId', '=', userId)
        .where('endpoint', 'not in', kept)
        .execute();
    });
  }

  async deleteSubscription(userId: string, endpoint: string): Promise<void> {
    await this.write((trx) =>
      trx
        .deleteFrom('push_subscription')
        .where('endpoint', '=', endpoint)
        .where('userId', '=', userId)
        .execute(),
    );
  }

  /** Whoever owns it: the push service reported it gone. */
  async forgetEndpoint(endpoint: string): Promise<void> {
    await this.write((trx) => trx.deleteFrom('push_subscription').where('endpoint', '=', endpoint).execute());
  }

  subscriptionsOf(userId: string): Promise<Subscription[]> {
    return this.db
      .selectFrom('push_subscription')
      .select(['endpoint', 'installation', 'p256dh', 'auth'])
      .where('userId', '=', userId)
      .orderBy('endpoint')
      .execute();
  }

  /** Schedules or replaces; a replaced reminder starts afresh, even if an instance is sending it. */
  async saveReminder(key: ReminderKey, content: ReminderContent): Promise<void> {
    const fresh = { ...content, attempts: 0, claimToken: null, claimedUntil: null, pending: null };
    await this.write((trx) =>
      trx
        .insertInto('push_reminder')
        .values({ ...key, ...fresh })
        .onConflict((oc) => oc.columns(['userId', 'installation', 'reminderId']).doUpdateSet(fresh))
        .execute(),
    );
  }

  async deleteReminder(key: ReminderKey): Promise<void> {
    await this.write((trx) =>
      trx
        .deleteFrom('push_reminder')
        .where('userId', '=', key.userId)
        .where('installation', '=', key.installation)
        .where('reminderId', '=', key.reminderId)
        .execute(),
    );
  }

  async pendingReminders(userId: string, installation: string): Promise<PendingReminder[]> {
    const rows = await this.db
      .selectFrom('push_reminder')
      .select(['reminderId', 'dueAt', 'title', 'body'])
      .where('userId', '=', userId)
      .where('installation', '=', installation)
      .orderBy('dueAt')
      .orderBy('reminderId')
      .execute();
    return rows.map((r) => ({ ...r, reminderId: Number(r.reminderId), dueAt: Number(r.dueAt) }));
  }

  /**
   * Takes up to `limit` due reminders for this instance in one statement. The conditions are checked
   * again on the locked row, so two instances never both take one; on PostgreSQL the second skips
   * rows the first has locked instead of waiting for them.
   */
  async claimDue(now: number, leaseMs: number, token: string, limit: number): Promise<ClaimedReminder[]> {
    const postgres = this.database.dialect === 'postgres';
    const claimable = (q: Db) => {
      let due = q
        .selectFrom('push_reminder')
        .select('seq')
        .where('dueAt', '<=', now)
        .where((eb) => eb.or([eb('claimedUntil', 'is', null), eb('claimedUntil', '<=', now)]))
        .orderBy('dueAt')
        .limit(limit);
      if (postgres) due = due.forUpdate().skipLocked();
      return due;
    };
    const rows = (await this.write((trx) =>
      trx
        .updateTable('push_reminder')
        .set({ claimToken: token, claimedUntil: now + leaseMs })
        .where('seq', 'in', claimable(trx))
        .where('dueAt', '<=', now)
        .where((eb) => eb.or([eb('claimedUntil', 'is', null), eb('claimedUntil', '<=', now)]))
        .returningAll()
        .execute(),
    )) as Row[];
    return rows
      .map((r) => ({
        seq: Number(r.seq),
        userId: r.userId,
        installation: r.installation,
        reminderId: Number(r.reminderId),
        dueAt: Number(r.dueAt),
        title: r.title,
        body: r.body,
        attempts: Number(r.attempts),
        claimToken: token,
        pending: r.pending === null ? null : (JSON.parse(r.pending) as string[]),
      }))
      .sort((a, b) => a.dueAt - b.dueAt);
  }

  /** Sent (or given up): gone, unless it was replaced meanwhile. */
  async finish(claimed: ClaimedReminder): Promise<void> {
    await this.write((trx) =>
      trx
        .deleteFrom('push_reminder')
        .where('seq', '=', claimed.seq)
        .where('claimToken', '=', claimed.claimToken)
        .execute(),
    );
  }

  /** Tried again at `at` for the endpoints that failed, unless it was replaced meanwhile. */
  async retryLater(claimed: ClaimedReminder, endpoints: string[], at: number): Promise<void> {
    await this.write((trx) =>
      trx
        .updateTable('push_reminder')
        .set({
          attempts: claimed.attempts + 1,
          dueAt: at,
          pending: JSON.stringify(endpoints),
          claimToken: null,
          claimedUntil: null,
        })
        .where('seq', '=', claimed.seq)
        .where('claimToken', '=', claimed.claimToken)
        .execute(),
    );
  }

  /** When this instance next has something to do: the earliest due time or expiring claim. */
  async nextWake(): Promise<number | null> {
    const row = await this.db
      .selectFrom('push_reminder')
      .select(sql<number | string | null>`min(coalesce("claimedUntil", "dueAt"))`.as('next'))
      .executeTakeFirst();
    return row?.next === null || row?.next === undefined ? null : Number(row.next);
  }
}
