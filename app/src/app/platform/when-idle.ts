// How long work put off to an idle moment may wait for one.
const IDLE_WAIT_MS = 1000;

/** Runs `run` once the browser has a moment (at the latest after a second). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}
