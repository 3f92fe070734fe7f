import { nextTask as messageTask } from '../platform/next-task';

// The platform's own way to hand the main thread back to the browser, where it has one.
interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own: the browser may paint and handle input before it. Where the
 * browser has `scheduler.yield()`, the rest of the work keeps its place ahead of other queued
 * tasks; elsewhere a message task, which no timer clamping holds back.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return messageTask();
}

/**
 * Runs `steps` in order, each in a task of its own, so that none of them lengthens another's
 * task: on a slow phone one long task holds up the page for all of its length.
 */
export function runInOwnTasks(steps: readonly (() => void)[]): void {
  void (async () => {
    for (const step of steps) {
      await nextTask();
      step();
    }
  })();
}
