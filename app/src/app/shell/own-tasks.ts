/**
 * Resolves in a task of its own, queued at once: the browser may paint and handle input before
 * it, and it waits for no timer (nested timers are held back by a few milliseconds each).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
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
