/*
 * Checks the per-account request window with times passed in by hand, so no test waits: 0 lets a
 * request through, and a positive number is the seconds to wait.
 */
import { describe, expect, it } from 'vitest';
import { AccountLimit } from '../src/store/account-limit.js';

describe('AccountLimit', () => {
  it('lets an account make its requests of a window, then tells the seconds until the window ends', () => {
    const limit = new AccountLimit(3, 60_000);
    expect([0, 1, 2].map(() => limit.take('a', 1_000))).toEqual([0, 0, 0]);
    expect(limit.take('a', 1_000)).toBe(60);
    // The window opened at 1,000 and ends at 61,000: 30,500 ms are left, and 30.5 seconds round up
    // to 31.
    expect(limit.take('a', 30_500)).toBe(31);
    // Less than a second left still asks for one.
    expect(limit.take('a', 60_900)).toBe(1);
  });

  it('starts a new window once the old one has ended, and counts each account apart', () => {
    const limit = new AccountLimit(1, 60_000);
    expect(limit.take('a', 0)).toBe(0);
    expect(limit.take('a', 59_999)).toBeGreaterThan(0);
    expect(limit.take('b', 59_999)).toBe(0);
    expect(limit.take('a', 60_000)).toBe(0);
    expect(limit.take('a', 60_001)).toBeGreaterThan(0);
  });

  it('a sweep of ended windows, once many accounts have asked, keeps the running ones', () => {
    const limit = new AccountLimit(1, 60_000);
    limit.take('busy', 50_000);
    for (let i = 0; i < 10_000; i++) limit.take(`old ${i}`, 0);
    // A new account past the size sweeps: the running window must still be counted.
    expect(limit.take('new', 60_000)).toBe(0);
    // Its window runs from 50,000 to 110,000, so the one request it allows is still spent.
    expect(limit.take('busy', 60_000)).toBeGreaterThan(0);
  });
});
