// Sums, comparisons and quotients of typed amounts and percents, done on the decimals the user
// typed rather than on their binary approximations: 0.1 + 0.2 is 0.3 here, and 100 × 0.29 ÷ 1 is 29.
// A number is read as the shortest decimal that reads back as it (what `String` writes), which
// is the typed text for anything of up to 15 significant digits. Results go back to plain
// numbers, which is what the store keeps.

// units × 10^-scale
type Decimal = { units: bigint; scale: number };

const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

function decimalOf(value: number): Decimal {
  const match = NUMBER_TEXT.exec(String(value));
  if (!match) throw new RangeError(`${value} is not a finite number`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let units = BigInt(`${sign}${whole}${fraction}`);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

// The units of `value` at a finer (or equal) scale.
function unitsAt(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

function numberOf({ units, scale }: Decimal): number {
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return Number(`${units < 0n ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`);
}

function floorDivide(numerator: bigint, denominator: bigint): bigint {
  const quotient = numerator / denominator;
  const inexact = quotient * denominator !== numerator;
  return inexact && numerator < 0n !== denominator < 0n ? quotient - 1n : quotient;
}

function allFinite(values: readonly number[]): boolean {
  return values.every((value) => Number.isFinite(value));
}

function sumOf(values: readonly number[]): Decimal {
  const decimals = values.map(decimalOf);
  const scale = Math.max(0, ...decimals.map((decimal) => decimal.scale));
  return { units: decimals.reduce((total, decimal) => total + unitsAt(decimal, scale), 0n), scale };
}

function floatSum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

// The exact sum; it carries no more decimals than its terms.
export function exactSum(values: readonly number[]): number {
  return allFinite(values) ? numberOf(sumOf(values)) : floatSum(values);
}

// Whether a + b lies above the limit, judged on the exact sum: a sum that lands on it does not.
export function sumExceeds(a: number, b: number, limit: number): boolean {
  if (!allFinite([a, b, limit])) return a + b > limit;
  const sum = sumOf([a, b]);
  const bound = decimalOf(limit);
  const scale = Math.max(sum.scale, bound.scale);
  return unitsAt(sum, scale) > unitsAt(bound, scale);
}

// ⌊100 × part ÷ whole⌋, the per cent that a part of a whole amounts to; none of a whole of 0.
export function floorPercent(part: number, whole: number): number {
  if (!allFinite([part, whole])) return Math.floor((100 * part) / whole);
  if (whole === 0) return 0;
  const [x, y] = [part, whole].map(decimalOf);
  const scale = Math.max(x.scale, y.scale);
  return Number(floorDivide(100n * unitsAt(x, scale), unitsAt(y, scale)));
}

// ⌊(sum of the values) ÷ their count⌋; the caller makes sure there is at least one.
export function floorMean(values: readonly number[]): number {
  if (!allFinite(values)) return Math.floor(floatSum(values) / values.length);
  const { units, scale } = sumOf(values);
  return Number(floorDivide(units, BigInt(values.length) * 10n ** BigInt(scale)));
}
