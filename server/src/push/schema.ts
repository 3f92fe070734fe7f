import type { Generated } from 'kysely';

/** One browser that accepts pushes for an account (PushSubscription.toJSON()). */
export interface PushSubscriptionTable {
  endpoint: string;
  userId: string;
  installation: string;
  p256dh: string;
  auth: string;
  /** Milliseconds since the epoch, rising per account: the account's oldest goes past its cap. */
  registeredAt: number;
}

/** A reminder still to send; the row goes once it has been sent or given up. */
export interface PushReminderTable {
  seq: Generated<number>;
  userId: string;
  installation: string;
  /** The app's own reminder identifier, unique per installation only. */
  reminderId: number;
  /** Milliseconds since the epoch. */
  dueAt: number;
  title: string;
  body: string;
  /** Sending attempts that failed so far. */
  attempts: Generated<number>;
  /** Set while one server instance sends it; another may take it over once claimedUntil passes. */
  claimToken: string | null;
  claimedUntil: number | null;
  /** JSON list of the endpoints still to reach after a partly failed attempt; null: all of the account's. */
  pending: string | null;
}

// A type alias, not an interface: Kysely's withTables needs an index signature.
export type PushTables = {
  push_subscription: PushSubscriptionTable;
  push_reminder: PushReminderTable;
};
