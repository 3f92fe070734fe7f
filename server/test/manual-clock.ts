import type { Clock } from '../src/push/scheduler.js';

/** A pinned clock whose timers fire only when the test moves it on. */
export class ManualClock implements Clock {
  private readonly timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  setTimer(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  }

  clearTimer(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Moves time on and fires every timer that has come due, earliest first. */
  advance(ms: number): void {
    this.time += ms;
    this.fireDue();
  }

  /** Fires the timers due by now; false when there were none. */
  fireDue(): boolean {
    const due = [...this.timers.entries()]
      .filter(([, t]) => t.at <= this.time)
      .sort((a, b) => a[1].at - b[1].at);
    for (const [id, timer] of due) {
      this.timers.delete(id);
      timer.callback();
    }
    return due.length > 0;
  }
}
