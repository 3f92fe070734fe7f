import { AsyncLocalStorage } from 'node:async_hooks';

/** Exported so that it can be disabled between account requests (accounts/library-work.ts). */
export const queryFailureStorage = new AsyncLocalStorage<unknown[]>();

/**
 * Runs `work`, keeping every database failure met on its way, including those that a library
 * catches and answers with a failure of its own making.
 */
export async function watchQueryFailures<T>(
  work: () => Promise<T>,
): Promise<{ result: T; failures: unknown[] }> {
  const failures: unknown[] = [];
  const result = await queryFailureStorage.run(failures, work);
  return { result, failures };
}

/** Called by the database layer for each failed query or connection. */
export function noteQueryFailure(error: unknown): void {
  queryFailureStorage.getStore()?.push(error);
}
