import { Injectable, signal } from '@angular/core';

// Every rule asks this for "now", so tests can pin time in one place.
@Injectable({ providedIn: 'root' })
export class ClockService {
  private readonly days = signal(0);
  /** Moves on at each local midnight: whatever counts days is counted again. */
  readonly day = this.days.asReadonly();

  constructor() {
    this.awaitMidnight();
  }

  now(): Date {
    return new Date();
  }

  // Timed afresh each day: a day is not always 24 hours long where clocks change.
  private awaitMidnight(): void {
    const now = this.now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    setTimeout(
      () => {
        this.days.update((day) => day + 1);
        this.awaitMidnight();
      },
      Math.max(1, midnight.getTime() - now.getTime()),
    );
  }
}
