// How many cards a long list puts on screen at a time. The first slice about fills a phone's
// screen; each next one is sized by how long the last one took, so that no slice holds up the
// page for long, on a fast device or a busy one alike.
export const FIRST_SLICE = 12;
// What one slice may take, creating its cards and drawing them, in milliseconds.
export const SLICE_BUDGET_MS = 50;
// Below this, a slice costs little more than drawing the list again.
export const MIN_SLICE = 4;
export const MAX_SLICE = 200;

// The size of the next slice after `size` cards took `tookMs`: what fits in the budget at the same
// cost per card, at most twice the last one (one quick slice says little), within the bounds.
export function nextSliceSize(size: number, tookMs: number): number {
  const fitting = Math.floor((size * SLICE_BUDGET_MS) / Math.max(tookMs, 1));
  return Math.max(MIN_SLICE, Math.min(fitting, size * 2, MAX_SLICE));
}
