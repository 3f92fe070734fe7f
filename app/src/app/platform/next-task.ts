/**
 * Runs `work` as a task of its own once this turn is over, microtasks included. A message rather
 * than a timer: timers are clamped when nested and stand still under a paused test clock.
 */
export function endOfTurn(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}

/** Resolves in a task of its own: long work that awaits it lets the page draw and answer between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => endOfTurn(resolve));
}

/**
 * Does `work` for every item, `slice` items a task: a long list never holds up the page for long
 * (it starts in a task of its own, apart from the work that made it), and a short one is done at once.
 */
export async function inSlices<T>(
  items: readonly T[],
  slice: number,
  work: (item: T) => void,
): Promise<void> {
  for (let start = 0; start < items.length; start += slice) {
    if (items.length > slice) await nextTask();
    for (const item of items.slice(start, start + slice)) work(item);
  }
}
