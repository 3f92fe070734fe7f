/*
 * Feeds nextSliceSize a slice size and the time it took, and checks the size that follows.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SLICE, MIN_SLICE, SLICE_BUDGET_MS, nextSliceSize } from './card-slices';

describe('nextSliceSize', () => {
  // At 40 ms, 20 cards give 20 * 50 / 40 = 25; at 1 ms 1000 would fit, so doubling caps the result
  // at 40.
  it.each([
    ['keeps a slice that took the budget', 20, SLICE_BUDGET_MS, 20],
    ['halves one that took twice the budget', 20, SLICE_BUDGET_MS * 2, 10],
    ['at most doubles after a quick slice', 20, 1, 40],
    ['grows to what fits when that is less than double', 20, SLICE_BUDGET_MS * 0.8, 25],
    ['never goes below the least slice on a very slow device', 4, 10_000, MIN_SLICE],
    ['never goes above the largest slice', MAX_SLICE, 0, MAX_SLICE],
  ])('%s', (_case, size, took, next) => {
    expect(nextSliceSize(size, took)).toBe(next);
  });
});
