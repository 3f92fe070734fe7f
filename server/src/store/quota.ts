import { sql, type Transaction } from 'kysely';
import type { Database, DialectName } from '../db/database.js';
import { prepare } from '../db/prepared.js';
import type { Schema } from '../db/schema.js';
import { quotaExceeded } from './errors.js';

/**
 * Bytes of stored JSON per account, kept beside the documents and changed in the same transaction
 * as each write, so that one account cannot fill the server's disk.
 */
export class StorageQuota {
  private readonly dialect: DialectName;
  private readonly stored;
  private readonly added;

  constructor(
    database: Database,
    /** Bytes one account may store. */
    readonly limit: number,
  ) {
    const { db, dialect } = database;
    this.dialect = dialect;
    // Prepared: they run in every write.
    this.stored = prepare(database, ['collection', 'docId'], (p) =>
      db
        .selectFrom('store_document')
        .select(byteLength(dialect).as('bytes'))
        .where('collection', '=', p.collection)
        .where('docId', '=', p.docId),
    );
    this.added = prepare(database, ['owner', 'delta', 'limit'], (p) =>
      db
        .updateTable('trelvo_store_usage')
        .set({ bytes: sql`case when bytes + ${p.delta} < 0 then 0 else bytes + ${p.delta} end` })
        .where('owner', '=', p.owner)
        .where(sql<boolean>`${p.delta} <= 0 or bytes + ${p.delta} <= ${p.limit}`),
    );
  }

  /** Bytes of the stored document, or 0 when there is none. */
  async storedBytes(trx: Transaction<Schema>, collection: string, docId: string): Promise<number> {
    const [row] = await this.stored.run(trx, { collection, docId });
    return row ? Number(row.bytes) : 0;
  }

  /** Adds `delta` bytes to the owner's use; refuses (and changes nothing) past the limit. */
  async charge(trx: Transaction<Schema>, owner: string, delta: number): Promise<void> {
    if (delta === 0) return;
    if (await this.add(trx, owner, delta)) return;
    const existing = await trx
      .selectFrom('trelvo_store_usage')
      .select('bytes')
      .where('owner', '=', owner)
      .executeTakeFirst();
    if (!existing) {
      // First write since usage is counted: start from what the account's own tree already holds.
      const size = byteLength(this.dialect);
      const held = await trx
        .selectFrom('store_document')
        .select(sql<number>`coalesce(sum(${size}), 0)`.as('bytes'))
        .where((eb) => eb.or([eb('collection', '=', owner), eb('collection', 'like', `${owner}/%`)]))
        .executeTakeFirstOrThrow();
      // The write itself is already in the tree: what it adds is counted in `held`.
      const bytes = Math.max(0, Number(held.bytes));
      if (delta > 0 && bytes > this.limit) throw quotaExceeded(this.limit);
      const inserted = await trx
        .insertInto('trelvo_store_usage')
        .values({ owner, bytes })
        .onConflict((oc) => oc.column('owner').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return;
    }
    // The row is there now: a concurrent first write of the same account (PostgreSQL, where writes
    // do not share one transaction) may have made it after this one's update found none.
    if (!(await this.add(trx, owner, delta))) throw quotaExceeded(this.limit);
  }

  /** Adds `delta` to an existing count within the limit; false when there is no count or no room. */
  private async add(trx: Transaction<Schema>, owner: string, delta: number): Promise<boolean> {
    const changed = await this.added.result(trx, { owner, delta, limit: this.limit });
    return Number(changed.numAffectedRows ?? 0) > 0;
  }
}

/** Bytes of a stored document's JSON. */
const byteLength = (dialect: DialectName) =>
  dialect === 'postgres' ? sql<number>`octet_length(data)` : sql<number>`length(cast(data as blob))`;
