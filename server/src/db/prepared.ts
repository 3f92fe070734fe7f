import type { CompiledQuery, Compilable, Kysely, Transaction } from 'kysely';
import type { Schema } from './schema.js';

const marker = (name: string) => `\u0000param:${name}\u0000`;

/**
 * A query built and compiled once, then run with fresh parameter values. Building and compiling a
 * Kysely query costs more than running a simple indexed read on SQLite, so the store's hot paths
 * compile theirs at start.
 */
export function prepare<Name extends string, Row>(
  names: readonly Name[],
  build: (placeholders: Record<Name, string>) => Compilable<Row>,
): (executor: Kysely<Schema> | Transaction<Schema>, values: Record<Name, unknown>) => Promise<Row[]> {
  const placeholders = Object.fromEntries(names.map((n) => [n, marker(n)])) as Record<Name, string>;
  const compiled = build(placeholders).compile();
  const slots = compiled.parameters.map((p) => names.find((n) => placeholders[n] === p));
  for (const name of names) {
    if (!slots.includes(name)) throw new Error(`placeholder ${name} is unused in: ${compiled.sql}`);
  }
  return async (executor, values) => {
    const parameters = slots.map((name, i) => (name === undefined ? compiled.parameters[i] : values[name]));
    const query: CompiledQuery<Row> = { ...compiled, parameters };
    return (await executor.executeQuery<Row>(query)).rows;
  };
}
