/*
 * Checks that a list fitting one slice is worked through synchronously, while a longer one is
 * spread over separate tasks in its original order.
 */
import { describe, expect, it } from 'vitest';
import { inSlices, nextTask } from './next-task';

describe('inSlices', () => {
  it('does a list of one slice at once, before the call returns', () => {
    const done: number[] = [];
    void inSlices([1, 2, 3], 3, (item) => done.push(item));
    expect(done).toEqual([1, 2, 3]);
  });

  it('does a longer list in order, one slice a task, none of it before the caller goes on', async () => {
    const done: number[] = [];
    const tasks: number[][] = [];
    const finished = inSlices([1, 2, 3, 4, 5], 2, (item) => done.push(item));
    expect(done).toEqual([]);
    // Each slice waits for a task of its own: what was done is seen between them.
    while (done.length < 5) {
      await nextTask();
      tasks.push([...done]);
    }
    await finished;
    expect(done).toEqual([1, 2, 3, 4, 5]);
    // Five items in slices of two take three tasks: two, two, then one.
    expect(tasks.length).toBeGreaterThanOrEqual(3);
    // inSlices queued its first task before the loop queued one, so the first look finds exactly
    // one slice done.
    expect(tasks[0]).toEqual([1, 2]);
  });
});
