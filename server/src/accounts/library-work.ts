import { AsyncLocalStorage } from 'node:async_hooks';
import { queryFailureStorage } from '../db/query-failures.js';

// The account library keeps its stores in a global object of its own, which its copies share.
const LIBRARY_GLOBAL = Symbol.for('better-auth:global');

type LibraryGlobal = { context?: Record<string, unknown> } | undefined;

function storagesInUse(): AsyncLocalStorage<unknown>[] {
  const context = (globalThis as Record<symbol, LibraryGlobal>)[LIBRARY_GLOBAL]?.context ?? {};
  const library = Object.values(context).filter(
    (value): value is AsyncLocalStorage<unknown> => value instanceof AsyncLocalStorage,
  );
  return [...library, queryFailureStorage];
}

let running = 0;

/**
 * Runs work of the account library. On Node 20 an AsyncLocalStorage that has run something calls
 * a hook at the creation of every async resource of the process (each tick, socket write, timer)
 * for as long as it stays enabled, which cost a store read about as much as its session check.
 * The library, and the watch for query failures around it, need their stores only inside such
 * work: once none is running they are disabled, and their next run enables them again. Every call
 * into the library goes through here, or a store could be disabled under work still running.
 */
export async function libraryWork<T>(work: () => Promise<T>): Promise<T> {
  running++;
  try {
    return await work();
  } finally {
    running--;
    if (running === 0) for (const storage of storagesInUse()) storage.disable();
  }
}
