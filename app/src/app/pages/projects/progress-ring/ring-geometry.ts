// Drawing maths of the progress ring, free of the framework so it can be checked alone.
// Coordinates are centred on the ring: (0, -radius) is the top of the arc.

export type RingSize = {
  radius: number;
  arcWidth: number;
  trackWidth: number;
  // Distance from the arc to the track; negative puts the track inside the arc's band.
  gap: number;
};

export const RING_CEILING = 100;

export function trackRadius(size: RingSize): number {
  return size.radius - size.arcWidth / 2 - size.trackWidth / 2 - size.gap;
}

// Half the side of the square that holds both strokes.
export function ringExtent(size: RingSize): number {
  return Math.max(size.radius + size.arcWidth / 2, trackRadius(size) + size.trackWidth / 2);
}

export function viewBox(size: RingSize): string {
  const extent = ringExtent(size);
  return `${-extent} ${-extent} ${2 * extent} ${2 * extent}`;
}

// Share of the full turn the arc covers, 0 to 1; values past the ceiling close the ring.
export function turnFraction(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(value, RING_CEILING) / RING_CEILING;
}

// Point on the circle after `fraction` of a turn counter-clockwise from the top.
export function pointAt(radius: number, fraction: number): { x: number; y: number } {
  const angle = 2 * Math.PI * fraction;
  return { x: round(-radius * Math.sin(angle)), y: round(-radius * Math.cos(angle)) };
}

// SVG path of the arc. At 0 it is a zero-length stroke, which round caps draw as a dot;
// a full turn is two half arcs, since one arc cannot end where it starts.
export function arcPath(radius: number, value: number): string {
  const fraction = turnFraction(value);
  const top = `M 0 ${-radius}`;
  if (fraction === 0) return `${top} L 0 ${-radius}`;
  if (fraction === 1) {
    return `${top} A ${radius} ${radius} 0 1 0 0 ${radius} A ${radius} ${radius} 0 1 0 0 ${-radius}`;
  }
  const end = pointAt(radius, fraction);
  const largeArc = fraction > 0.5 ? 1 : 0;
  // Sweep flag 0: against the clock on screen.
  return `${top} A ${radius} ${radius} 0 ${largeArc} 0 ${end.x} ${end.y}`;
}

export function titleOf(value: number): string {
  return String(Math.round(Number.isFinite(value) ? value : 0));
}

// Value shown `elapsed` ms into a run from 0 towards `target`; eases out, lands exactly.
export function runValue(target: number, elapsed: number, duration: number): number {
  if (duration <= 0 || elapsed >= duration) return target;
  const t = Math.max(0, elapsed) / duration;
  const eased = 1 - Math.pow(1 - t, 3);
  return target * eased;
}

function round(n: number): number {
  const r = Math.round(n * 1000) / 1000;
  return Object.is(r, -0) ? 0 : r;
}
