import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Database } from './database.js';
import type { NowOrLater } from './now-or-later.js';

interface Executor {
  /** Kysely's own flag: set on a transaction. */
  readonly isTransaction: boolean;
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

export interface Prepared<P extends string, R> {
  /**
   * Outside any transaction: reads committed data; on SQLite at once, through the read-only
   * connection.
   */
  read(values: Record<P, unknown>): NowOrLater<R[]>;
  /** `read`'s first row alone, or undefined when there is none. */
  first(values: Record<P, unknown>): NowOrLater<R | undefined>;
  /**
   * `first` of a query of one parameter; on SQLite the row is kept for the rest of the read
   * snapshot, so that the requests of one turn asking the same read it once.
   */
  firstInSnapshot(values: Record<P, string>): NowOrLater<R | undefined>;
  /** Through a given executor, such as the transaction of a write. */
  run(executor: Executor, values: Record<P, unknown>): Promise<R[]>;
  /** `run`, answering the whole result: the number of rows changed too. */
  result(executor: Executor, values: Record<P, unknown>): Promise<QueryResult<R>>;
}

/**
 * Builds and compiles a query once; each call only swaps its parameters. Building a Kysely query
 * costs more than the indexed read it describes, and the same SQL text lets SQLite's prepared
 * statements (and PostgreSQL's plans) be reused. The SQL is Kysely's for both databases.
 */
export function prepare<P extends string, R>(
  database: Database,
  names: readonly P[],
  build: (params: Record<P, string>) => Compilable<R>,
): Prepared<P, R> {
  const marks = Object.fromEntries(names.map((name) => [name, `\u0000param:${name}`])) as Record<P, string>;
  const compiled = build(marks).compile();
  const slots = compiled.parameters.map((value) => {
    const name = names.find((n) => marks[n] === value);
    if (name === undefined) throw new Error(`prepared query has a constant parameter: ${compiled.sql}`);
    return name;
  });
  const parameters = (values: Record<P, unknown>) => slots.map((name) => values[name]);
  const { runInTransaction } = database;
  // On SQLite a transaction holds the one writer connection: its statements run there at once,
  // without the promises of Kysely's query path.
  const result = (executor: Executor, values: Record<P, unknown>): Promise<QueryResult<R>> => {
    if (runInTransaction && executor.isTransaction) {
      try {
        return Promise.resolve(runInTransaction(compiled.sql, parameters(values)) as QueryResult<R>);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return executor.executeQuery<R>({ ...compiled, parameters: parameters(values) });
  };
  const run = async (executor: Executor, values: Record<P, unknown>) => (await result(executor, values)).rows;
  const { readSync, readFirstSync, readFirstInSnapshot } = database;
  const first = readFirstSync
    ? (values: Record<P, unknown>) => readFirstSync(compiled.sql, parameters(values)) as R | undefined
    : async (values: Record<P, unknown>) => (await run(database.db, values))[0];
  const [only] = slots;
  return {
    read: readSync
      ? (values) => readSync(compiled.sql, parameters(values)) as R[]
      : (values) => run(database.db, values),
    first,
    firstInSnapshot:
      readFirstInSnapshot && slots.length === 1
        ? (values) => readFirstInSnapshot(compiled.sql, values[only]) as R | undefined
        : first,
    run,
    result,
  };
}
