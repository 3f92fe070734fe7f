import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { SQLITE_FILE, type Config } from '../config.js';
import { GroupCommit, type WriteRunner } from './group-commit.js';
import { noteQueryFailure } from './query-failures.js';
import type { Schema } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Schema>;
  dialect: DialectName;
  /** Runs a store write in a transaction; on SQLite, writes that arrive together share one commit. */
  write: WriteRunner;
  /**
   * SQLite only: runs a read on a second, read-only connection. It sees committed data only (WAL
   * snapshot), so it never waits for the writer nor sees a group commit that is still open.
   */
  readSync: ((sql: string, parameters: readonly unknown[]) => unknown[]) | null;
  /** SQLite only: `readSync`'s first row alone, or undefined when there is none. */
  readFirstSync: ((sql: string, parameters: readonly unknown[]) => unknown) | null;
  /**
   * SQLite only: runs a statement of the transaction in progress at once, on the writer connection
   * that the transaction holds, answering as Kysely's driver does; refused when SQLite has already
   * ended that transaction, so that nothing is written outside it.
   */
  runInTransaction: ((sql: string, parameters: readonly unknown[]) => QueryResult<unknown>) | null;
  /**
   * SQLite only: `readFirstSync` of a query with one parameter, kept for the rest of the snapshot
   * once read: within one snapshot the same query reads the same row, so the requests of a turn
   * that ask the same (a session, a collection's counter) read it once.
   */
  readFirstInSnapshot: ((sql: string, parameter: string) => unknown) | null;
  close(): Promise<void>;
}

const STATEMENT_CACHE_SIZE = 500;

function noted(error: unknown): never {
  noteQueryFailure(error);
  throw error;
}

/**
 * A statement whose failures are noted for the request that runs it (query-failures.ts);
 * `beforeUse` runs before each execution.
 */
function notingStatement(statement: SqliteStatement, beforeUse: () => void): SqliteStatement {
  return {
    reader: statement.reader,
    all(parameters) {
      beforeUse();
      try {
        return statement.all(parameters);
      } catch (error) {
        return noted(error);
      }
    },
    run(parameters) {
      beforeUse();
      try {
        return statement.run(parameters);
      } catch (error) {
        return noted(error);
      }
    },
    iterate(parameters) {
      beforeUse();
      try {
        return statement.iterate(parameters);
      } catch (error) {
        return noted(error);
      }
    },
  };
}

/**
 * Kysely's SQLite driver prepares every statement afresh; preparing costs about as much as running
 * a simple read, so statements are kept, most recently used last.
 */
function withStatementCache(sqlite: SQLite.Database, beforeUse: () => void): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        try {
          statement = notingStatement(sqlite.prepare(sql), beforeUse);
        } catch (error) {
          return noted(error);
        }
        if (cache.size >= STATEMENT_CACHE_SIZE) {
          const oldest = cache.keys().next().value;
          if (oldest !== undefined) cache.delete(oldest);
        }
      }
      cache.set(sql, statement);
      return statement;
    },
    get inTransaction(): boolean {
      return sqlite.inTransaction;
    },
    close(): void {
      cache.clear();
      sqlite.close();
    },
  };
}

/**
 * Creates a missing SQLite file, readable by this user only (SQLite gives its journal files the same
 * mode). It is made whole beside its place, with its header written, then linked in: the file at its
 * place is never empty, so an empty one there is a damaged one. Of two processes starting together,
 * the first link wins.
 */
function createSqliteFile(file: string): void {
  const partial = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(partial, '', { mode: 0o600, flag: 'wx' });
  try {
    const fresh = new SQLite(partial);
    try {
      fresh.pragma('journal_mode = WAL');
    } finally {
      fresh.close();
    }
    linkSync(partial, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(partial);
  }
}

/** Opens the SQLite file, and refuses a damaged one at start rather than failing on some later request. */
function openCheckedSqlite(file: string): SQLite.Database {
  let size: number | null = null;
  try {
    size = statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    createSqliteFile(file);
  }
  let sqlite: SQLite.Database | undefined;
  try {
    if (size === 0) throw new Error('the file is empty');
    sqlite = new SQLite(file);
    const problems = (sqlite.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') throw new Error(problems.slice(0, 3).join('; '));
    return sqlite;
  } catch (error) {
    sqlite?.close();
    const reason = (error as Error).message.replace(/\s+/g, ' ');
    throw new Error(`The database file ${file} is damaged (${reason}): restore it from a backup`);
  }
}

/**
 * The reads of one turn of the event loop share one read transaction on the read-only connection:
 * starting a transaction costs more than the indexed read it holds. The snapshot ends with the
 * turn, and before every statement of the writer. A commit is such a statement, so a read made
 * after a commit always starts a snapshot that sees it, just as a read of its own would; and
 * checkpoints never wait for these readers.
 */
function readSnapshots(reader: SQLite.Database): {
  begin: () => void;
  end: () => void;
  /** Rows kept until the snapshot ends. */
  kept: (rows: Map<string, unknown>) => void;
} {
  const beginStatement = reader.prepare('begin');
  const endStatement = reader.prepare('commit');
  let open = false;
  const keptRows = new Set<Map<string, unknown>>();
  const end = () => {
    if (!open) return;
    open = false;
    for (const rows of keptRows) rows.clear();
    keptRows.clear();
    if (reader.open && reader.inTransaction) endStatement.run();
  };
  return {
    begin: () => {
      if (open) return;
      if (!reader.inTransaction) beginStatement.run();
      open = true;
      setImmediate(end);
    },
    end,
    kept: (rows) => void keptRows.add(rows),
  };
}

export function sqliteFile(config: Config): string {
  return join(config.dataDir, SQLITE_FILE);
}

/** Reports faults that belong to no request, such as a pooled connection that the database closed. */
export type DatabaseLog = (message: string) => void;

const logToStderr: DatabaseLog = (message) => process.stderr.write(`${message}\n`);

/** The pool as Kysely sees it, with each failed connection or query noted for its request. */
function notingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let wrapped = clients.get(client);
    if (!wrapped) {
      const query = (sql: string, parameters: readonly unknown[]) =>
        client.query(sql, parameters as unknown[]).catch(noted);
      wrapped = {
        // Kysely takes the cursor form only from a dialect given a cursor class, which this one is not.
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy) => client.release(destroy),
      };
      clients.set(client, wrapped);
    }
    return wrapped;
  };
  return {
    connect: () => pool.connect().then(wrap, noted),
    end: () => pool.end(),
  };
}

export function openDatabase(config: Config, log: DatabaseLog = logToStderr): Database {
  if (config.databaseUrl) {
    // bigint (count(*), serial ids) as numbers, not text.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // While the database is away, requests fail soon instead of queueing without end.
      connectionTimeoutMillis: 5000,
    });
    // An idle connection that the database ends (restart, terminated backend) is dropped from the
    // pool, which opens a new one when next needed; unheard, this event would end the process.
    pool.on('error', (error) => log(`Database connection lost: ${error.message}`));
    // The pool hears only idle connections; one that is checked out (between the statements of a
    // transaction) when the database ends it needs its own listener, or its error ends the process.
    pool.on('connect', (client) => {
      client.on('error', (error) => log(`Database connection lost: ${error.message}`));
    });
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: notingPool(pool) }) });
    return {
      db,
      dialect: 'postgres',
      write: (work) => db.transaction().execute(work),
      readSync: null,
      readFirstSync: null,
      readFirstInSnapshot: null,
      runInTransaction: null,
      close: () => db.destroy(),
    };
  }

  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const sqlite = openCheckedSqlite(sqliteFile(config));
  sqlite.pragma('journal_mode = WAL');
  // FULL: an answered write has reached the disk and survives a crash or power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const reader = new SQLite(sqliteFile(config), { readonly: true });
  reader.pragma('busy_timeout = 5000');
  const snapshot = readSnapshots(reader);
  // Every statement of the writer first ends the readers' snapshot (see readSnapshots).
  const writer = withStatementCache(sqlite, snapshot.end);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: writer }) });
  // A statement of the transaction in progress, at once on the writer connection it holds;
  // refused when SQLite has already ended that transaction, so that nothing is written outside it.
  const runInTransaction = (sql: string, parameters: readonly unknown[]): QueryResult<unknown> => {
    if (!sqlite.inTransaction) throw new Error('The transaction has already ended');
    const statement = writer.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
  const group = new GroupCommit(db, (statement) => void runInTransaction(statement, []));
  const readStatements = new Map<string, SQLite.Statement>();
  const readStatement = (sql: string): SQLite.Statement => {
    let statement = readStatements.get(sql);
    if (!statement) {
      statement = reader.prepare(sql);
      readStatements.set(sql, statement);
    }
    snapshot.begin();
    return statement;
  };
  const snapshotRows = new Map<string, Map<string, unknown>>();
  const readFirstInSnapshot = (sql: string, parameter: string): unknown => {
    const statement = readStatement(sql);
    let rows = snapshotRows.get(sql);
    if (rows === undefined) {
      rows = new Map();
      snapshotRows.set(sql, rows);
    }
    if (rows.has(parameter)) return rows.get(parameter);
    const row: unknown = statement.get(parameter);
    if (rows.size === 0) snapshot.kept(rows);
    rows.set(parameter, row);
    return row;
  };
  return {
    db,
    dialect: 'sqlite',
    write: (work) => group.write(work),
    readSync: (sql, parameters) => readStatement(sql).all(...parameters),
    readFirstSync: (sql, parameters) => readStatement(sql).get(...parameters),
    readFirstInSnapshot,
    runInTransaction,
    close: async () => {
      await group.drain();
      snapshot.end();
      readStatements.clear();
      snapshotRows.clear();
      reader.close();
      await db.destroy();
    },
  };
}
