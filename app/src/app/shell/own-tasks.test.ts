/*
 * Pins the order in which work runs once it is split into tasks. Each test pushes names into a
 * list and compares it after a known number of turns, so a step that runs too early, or shares a
 * task with another, shows up as a wrong order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask, runInOwnTasks } from './own-tasks';

describe('runInOwnTasks', () => {
  it('runs the steps in order, none in the caller task, each after the previous task ended', async () => {
    const seen: string[] = [];
    const step = (name: string) => () => {
      seen.push(name);
      // Work queued by a step ends with its task, before the next step starts.
      void Promise.resolve().then(() => seen.push(`${name} done`));
    };
    runInOwnTasks([step('a'), step('b'), step('c')]);
    seen.push('caller');
    // Even the first step waits for a task of its own, so draining microtasks alone starts none.
    await Promise.resolve();
    expect(seen).toEqual(['caller']);
    // Each wait here is asked for after the runner's own, so each turn lets one more step and its
    // queued work finish: a, then b, then c.
    for (let i = 0; i < 3; i++) await nextTask();
    expect(seen).toEqual(['caller', 'a', 'a done', 'b', 'b done', 'c', 'c done']);
  });

  it('takes one task per step: a task queued between two steps runs between them', async () => {
    const seen: string[] = [];
    runInOwnTasks([() => seen.push('first'), () => seen.push('second')]);
    // The runner asks for its second task only once the first step has run, so this one, queued
    // before that, comes in between.
    void nextTask().then(() => seen.push('other'));
    for (let i = 0; i < 3; i++) await nextTask();
    expect(seen).toEqual(['first', 'other', 'second']);
  });
});

describe('nextTask', () => {
  it('resolves after the work already queued in the current task, in the order asked', async () => {
    const seen: string[] = [];
    void Promise.resolve().then(() => seen.push('microtask'));
    void nextTask().then(() => seen.push('first task'));
    await nextTask().then(() => seen.push('second task'));
    expect(seen).toEqual(['microtask', 'first task', 'second task']);
  });

  describe('where the browser has scheduler.yield()', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('hands the main thread back through it', async () => {
      const seen: string[] = [];
      // nextTask looks the scheduler up on globalThis at each call, so a fake set after the import
      // is still found.
      vi.stubGlobal('scheduler', {
        yield: () => new Promise<void>((resolve) => setTimeout(() => (seen.push('yielded'), resolve()))),
      });
      await nextTask().then(() => seen.push('after'));
      expect(seen).toEqual(['yielded', 'after']);
    });
  });
});
