/*
 * Checks that waiters run only when the count of holds is zero, and that each one runs once.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreenDrawing } from './first-screen-drawing';

describe('FirstScreenDrawing', () => {
  it('runs at once when no screen is being drawn in parts', () => {
    const drawing = new FirstScreenDrawing();
    const ran: string[] = [];
    drawing.whenWhole(() => ran.push('menu'));
    expect(ran).toEqual(['menu']);
  });

  it('waits for every hold, runs each waiter once, and takes a second release of one hold as nothing', () => {
    const drawing = new FirstScreenDrawing();
    const ran: string[] = [];
    const releaseSignIn = drawing.hold();
    const releaseOther = drawing.hold();
    drawing.whenWhole(() => ran.push('menu'));
    drawing.whenWhole(() => ran.push('feedback'));
    releaseSignIn();
    // Without the guard in the release, this second call would take the count from 1 to 0 and run
    // both waiters too early.
    releaseSignIn();
    expect(ran).toEqual([]);
    releaseOther();
    expect(ran).toEqual(['menu', 'feedback']);
    // Takes a hold and releases it at once: the count reaches zero again, but the waiters have
    // already left the list.
    drawing.hold()();
    expect(ran).toEqual(['menu', 'feedback']);
  });
});
