import type { Generated } from 'kysely';

export interface StoreDocumentTable {
  /** Creation order within the whole store. */
  seq: Generated<number>;
  /** Path of the collection: its segments joined by "/" (segments never hold "/"). */
  collection: string;
  docId: string;
  /** JSON text, so that the document reads back exactly as written (jsonb would reorder keys). */
  data: string;
}

/** Values the server generates once and every instance shares. */
export interface SettingTable {
  name: string;
  value: string;
}

/** Fixed-window counters of the rate limits, shared by every instance. */
export interface RateLimitTable {
  key: string;
  count: number;
  /** Milliseconds since 1970 at which the window ends. */
  resetAt: number;
}

/** Bytes of stored JSON per account. */
export interface StoreUsageTable {
  owner: string;
  bytes: number;
}

/** SQLite: writes per collection, counted by triggers on store_document. */
export interface StoreVersionTable {
  collection: string;
  version: number;
}

/** The columns of the account library's tables that the store reads directly. */
export interface SessionTable {
  id: string;
  token: string;
  userId: string;
  expiresAt: Date | string | number;
  updatedAt: Date | string | number;
}

export interface UserTable {
  id: string;
  email: string;
}

/** Reset tokens: `value` is the account id. */
export interface VerificationTable {
  id: string;
  identifier: string;
  value: string;
}

export interface Schema {
  store_document: StoreDocumentTable;
  trelvo_setting: SettingTable;
  trelvo_rate_limit: RateLimitTable;
  trelvo_store_usage: StoreUsageTable;
  trelvo_store_version: StoreVersionTable;
  session: SessionTable;
  user: UserTable;
  verification: VerificationTable;
}
