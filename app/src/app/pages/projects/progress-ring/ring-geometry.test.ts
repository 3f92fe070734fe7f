/*
 * Checks the ring's drawing maths as plain functions, with no component or DOM. The cases follow
 * the path from sizes to view box and from value to turn fraction, end point and SVG path, then
 * the title text and the eased value of a run. Arcs with an open end are parsed back into flags
 * and coordinates, so the tests can state direction and position instead of comparing whole
 * strings.
 */
import { describe, expect, it } from 'vitest';
import {
  arcPath,
  pointAt,
  ringExtent,
  runValue,
  titleOf,
  trackRadius,
  turnFraction,
  viewBox,
  type RingSize,
} from './ring-geometry';

const TASKS_RING: RingSize = { radius: 50, arcWidth: 14, trackWidth: 7, gap: -10 };
/**
 * The track radius is 50 - 8 - 4 + 10 = 48, and the arc's outer edge at 50 + 8 = 58 gives the
 * extent.
 */
const SUBTASKS_RING: RingSize = { radius: 50, arcWidth: 16, trackWidth: 8, gap: -10 };

// End point and flags of the single arc command of a path.
function arcEnd(path: string): { largeArc: number; sweep: number; x: number; y: number } {
  const m = /A 50 50 0 (\d) (\d) (-?[\d.]+) (-?[\d.]+)$/.exec(path);
  // The path for 0 has no arc command; throwing names the path instead of failing later on a null
  // match.
  if (!m) throw new Error(`no arc in ${path}`);
  return { largeArc: Number(m[1]), sweep: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
}

describe('ring size', () => {
  it.each([
    { size: TASKS_RING, track: 49.5, extent: 57 },
    { size: SUBTASKS_RING, track: 48, extent: 58 },
  ])(
    'puts the track inside the arc band ($track) and fits both strokes ($extent)',
    ({ size, track, extent }) => {
      expect(trackRadius(size)).toBe(track);
      // Inner and outer edge of the arc's stroke. For TASKS_RING the band is 43 to 57, and the
      // track's stroke covers 46 to 53.
      const band = [size.radius - size.arcWidth / 2, size.radius + size.arcWidth / 2];
      expect(track - size.trackWidth / 2).toBeGreaterThanOrEqual(band[0]);
      expect(track + size.trackWidth / 2).toBeLessThanOrEqual(band[1]);
      expect(ringExtent(size)).toBe(extent);
      expect(viewBox(size)).toBe(`${-extent} ${-extent} ${2 * extent} ${2 * extent}`);
    },
  );

  it('grows the box when a positive gap pushes the track outside', () => {
    const size: RingSize = { radius: 50, arcWidth: 10, trackWidth: 10, gap: -30 };
    expect(trackRadius(size)).toBe(70);
    expect(ringExtent(size)).toBe(75);
  });
});

describe('turnFraction', () => {
  it.each([
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [33.5, 0.335],
    [50, 0.5],
    [100, 1],
    [120, 1],
  ])('%s%% covers %s of a turn', (value, fraction) => {
    // Compared with a tolerance because the fractions are floating-point quotients. Negative and
    // NaN inputs count as 0, and 120 is capped at a full turn.
    expect(turnFraction(value)).toBeCloseTo(fraction, 10);
  });
});

describe('arcPath', () => {
  it('starts every arc at the top', () => {
    for (const value of [0, 10, 33.5, 75, 100]) expect(arcPath(50, value).startsWith('M 0 -50 ')).toBe(true);
  });

  it('draws a zero-length stroke at the top for 0, which round caps show as a dot', () => {
    expect(arcPath(50, 0)).toBe('M 0 -50 L 0 -50');
  });

  it('runs counter-clockwise: a quarter ends at the left, three quarters at the right', () => {
    const quarter = arcEnd(arcPath(50, 25));
    // A quarter turn has sine 1 and cosine nearly 0, so the end is (-50, 0), left of the centre;
    // sweep 0 takes the arc there against the clock.
    expect(quarter).toEqual({ largeArc: 0, sweep: 0, x: -50, y: 0 });
    const threeQuarters = arcEnd(arcPath(50, 75));
    expect(threeQuarters).toEqual({ largeArc: 1, sweep: 0, x: 50, y: 0 });
  });

  it('covers a third of a turn at 33.5, ending down and to the left of the top', () => {
    const end = arcEnd(arcPath(50, 33.5));
    const angle = 2 * Math.PI * 0.335;
    expect(end.largeArc).toBe(0);
    expect(end.sweep).toBe(0);
    // pointAt rounds to three decimals, an error of at most 0.0005, so two digits of closeness
    // leave room for it.
    expect(end.x).toBeCloseTo(-50 * Math.sin(angle), 2);
    expect(end.y).toBeCloseTo(-50 * Math.cos(angle), 2);
    expect(end.x).toBeLessThan(0);
    expect(end.y).toBeGreaterThan(0);
  });

  it('switches to the large arc just past half a turn', () => {
    // The flag turns on above a fraction of 0.5, not at it: 50 gives 0.5 and stays small, 50.5
    // gives 0.505 and needs the large arc.
    expect(arcEnd(arcPath(50, 50)).largeArc).toBe(0);
    expect(arcEnd(arcPath(50, 50.5)).largeArc).toBe(1);
  });

  it.each([100, 150])('closes the ring at %s with two half arcs', (value) => {
    // 150 is capped to a full turn first, so it yields the same path as 100.
    expect(arcPath(50, value)).toBe('M 0 -50 A 50 50 0 1 0 0 50 A 50 50 0 1 0 0 -50');
  });

  it('never writes negative zero into a path', () => {
    // sin(π) comes out slightly above 0, so x would round to -0; toEqual tells -0 from 0 and would
    // fail on it.
    expect(pointAt(50, 0.5)).toEqual({ x: 0, y: 50 });
    expect(arcPath(50, 50)).not.toContain('-0 ');
  });
});

describe('titleOf', () => {
  it.each([
    [0, '0'],
    [33.5, '34'],
    [33.4, '33'],
    [99.6, '100'],
    [100, '100'],
    [Number.NaN, '0'],
  ])('%s shows as %s', (value, title) => {
    // Halves round up, so 33.5 shows 34, and a value that is not finite shows 0.
    expect(titleOf(value)).toBe(title);
  });
});

describe('runValue', () => {
  it('starts at 0 and lands exactly on the target after the run length', () => {
    expect(runValue(30, 0, 1000)).toBe(0);
    expect(runValue(30, 1000, 1000)).toBe(30);
    expect(runValue(30, 5000, 1000)).toBe(30);
  });

  it('climbs monotonically from 0 to the target, never above it', () => {
    // Starts below 0 so that the first sample, which is exactly 0, passes the comparison.
    let previous = -1;
    for (let elapsed = 0; elapsed <= 1000; elapsed += 50) {
      const value = runValue(70, elapsed, 1000);
      expect(value).toBeGreaterThanOrEqual(previous);
      expect(value).toBeLessThanOrEqual(70);
      previous = value;
    }
  });

  it('takes the same time whatever the target', () => {
    for (const target of [1, 30, 100]) {
      // At 999 of 1000 ms the eased share is 1 - 0.001³, just under 1, so even a target of 1 is
      // not yet reached.
      expect(runValue(target, 999, 1000)).toBeLessThan(target);
      expect(runValue(target, 1000, 1000)).toBe(target);
    }
  });

  it('shows the target at once without a run length', () => {
    // A duration of 0 returns the target before the division by duration is reached.
    expect(runValue(42, 0, 0)).toBe(42);
  });
});
