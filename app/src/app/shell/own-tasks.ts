/** Resolves in a task of its own, once the browser has had a chance to paint and handle input. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * Runs `steps` in order, each in a task of its own, so that none of them lengthens another's
 * task: on a slow phone one long task holds up the page for all of its length.
 */
export function runInOwnTasks(steps: readonly (() => void)[]): void {
  const [step, ...rest] = steps;
  if (step === undefined) return;
  setTimeout(() => {
    step();
    runInOwnTasks(rest);
  });
}
