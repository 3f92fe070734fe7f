import { Injectable } from '@angular/core';

/**
 * A first screen drawn in parts holds off what the app does once its first screen is up (the side
 * menu's code and drawing), so that those idle moments between the parts go to the screen itself.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenDrawing {
  private holds = 0;
  private waiting: (() => void)[] = [];

  /** Holds off `whenWhole` until the returned release is called (once; again does nothing). */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) this.runWaiting();
    };
  }

  /** Runs `run` once no screen is being drawn in parts: at once if none is. */
  whenWhole(run: () => void): void {
    this.waiting.push(run);
    if (this.holds === 0) this.runWaiting();
  }

  private runWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
  }
}
