/*
 * Tests decimal sums, limit checks and floored quotients at values where binary floating point
 * slips, first with chosen cases and then with random ones. The random part carries each value
 * together with its whole count of hundredths. Expected results are worked out on those integers,
 * so they do not share the rounding errors the code has to avoid.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exactSum, floorMean, floorPercent, sumExceeds } from './exact-decimal';

describe('exact decimal sums', () => {
  it.each<[number[], number]>([
    [[0.1, 0.2], 0.3],
    [[1.1, 0.1], 1.2],
    [[0.4, 0.8], 1.2],
    [[10.1, 20.2], 30.3],
    [[100.1, 200.2], 300.3],
    [[0.07, 0.23], 0.3],
    [[250, 50], 300],
    [[9.99, 0.01], 10],
    [[40, -0.1], 39.9],
    [[-0.1, -0.2], -0.3],
    [[1e-7, 2e-7], 3e-7],
    [[5], 5],
  ])('%j add up to %d', (terms, sum) => {
    // toBe wants the identical number: plain 0.1 + 0.2 gives 0.30000000000000004 and would fail.
    // The 1e-7 case covers numbers that String writes with an exponent.
    expect(exactSum(terms)).toBe(sum);
  });

  it.each<[number, number, number, boolean]>([
    // current, added, limit, refused
    [0.9, 0.3, 1.2, false],
    [1.1, 0.1, 1.2, false],
    [0.1, 0.2, 0.3, false],
    [0.2, 0.1, 0.3, false],
    [0.2, 0.11, 0.3, true],
    [9.9, 0.1, 10, false],
    [9.9, 0.11, 10, true],
    [299.9, 0.1, 300, false],
    [299.9, 0.11, 300, true],
    [40, 60, 100, false],
    [40, 61, 100, true],
    [99.99, 0.01, 100, false],
    [99.99, 0.011, 100, true],
    [0.3, -0.1, 0.2, false],
  ])('%d + %d against %d: refused %s', (current, added, limit, refused) => {
    // Landing on the limit is allowed: 0.1 + 0.2 against 0.3 is not refused, though plain addition
    // ends up above 0.3.
    expect(sumExceeds(current, added, limit)).toBe(refused);
  });

  it.each<[number, number, number]>([
    // amount, total, per cent
    [0.29, 1, 29],
    [0.57, 1, 57],
    [2.3, 10, 23],
    [4.1, 10, 41],
    [1.14, 1.2, 95],
    [1.2, 1.2, 100],
    [0.3, 0.3, 100],
    [0.1, 0.3, 33],
    [0.2, 0.3, 66],
    [100.1, 300, 33],
    [300, 300, 100],
    [1, 3, 33],
    [2, 3, 66],
    [150, 100, 150],
    [-1, 3, -34],
    [5, 0, 0],
  ])('%d of %d is %d %', (amount, total, percent) => {
    // In plain arithmetic 100 * 0.29 falls just short of 29 and would floor to 28. The floor goes
    // down and not towards zero, so -1 of 3, or -33.3, gives -34; a total of 0 gives 0.
    expect(floorPercent(amount, total)).toBe(percent);
  });

  it.each<[number[], number]>([
    [[50, 51], 50],
    [[100, 99], 99],
    [[100, 100, 0], 66],
    [[33.3, 33.3, 33.4], 33],
    [[0.1, 0.2, 99.7], 33],
    [[99.9, 100.1], 100],
    [[-1, 0], -1],
  ])('the mean of %j rounds down to %d', (values, mean) => {
    // The sum has to be exact before the floor: 99.9 + 100.1 is 200, so the mean is 100. Below
    // zero, -0.5 goes down to -1.
    expect(floorMean(values)).toBe(mean);
  });
});

// A value of one or two decimals, made from its count of hundredths.
const hundredths = fc.integer({ min: -1_000_000, max: 1_000_000 });
const decimals = fc.constantFrom(1, 2);
const typed = fc.tuple(hundredths, decimals).map(([count, places]) => {
  // For one decimal the last digit is cleared: a count of 1234 becomes 1230, the value 12.3. Units
  // and value must describe the same number, as the expected results rest on the units.
  const units = places === 1 ? Math.trunc(count / 10) * 10 : count;
  return { units, value: Number(writeHundredths(units)) };
});

// The text a person writes for a count of hundredths, such as "-12.05".
function writeHundredths(units: number): string {
  // The sign is taken off first because floor would turn -12.05 into -13; this way -1205 gives
  // "12" and "05", written "-12.05".
  const sign = units < 0 ? '-' : '';
  const magnitude = Math.abs(units);
  return `${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
}

describe('exact decimals on random one- and two-decimal values', () => {
  it('sum to what the sum of their hundredths says', () => {
    fc.assert(
      fc.property(typed, typed, (a, b) => {
        expect(exactSum([a.value, b.value])).toBe(Number(writeHundredths(a.units + b.units)));
      }),
    );
  });

  it('accept exactly the remainder that fills a total, and nothing beyond it', () => {
    fc.assert(
      fc.property(typed, typed, (current, total) => {
        // Can be negative, when the current value is above the total, so the property covers
        // lowering a value too.
        const remainder = Number(writeHundredths(total.units - current.units));
        expect(sumExceeds(current.value, remainder, total.value)).toBe(false);
        expect(exactSum([current.value, remainder])).toBe(total.value);
        // One hundredth more is the smallest step at two decimals, so it shows that the limit is
        // sharp.
        const beyond = Number(writeHundredths(total.units - current.units + 1));
        expect(sumExceeds(current.value, beyond, total.value)).toBe(true);
      }),
    );
  });

  it('give the per cent of an amount as the floor of the exact quotient', () => {
    fc.assert(
      fc.property(typed, typed, (amount, total) => {
        // Runs with a total of 0 are dropped, as the quotient expected below does not exist for
        // them; the table above covers that case.
        fc.pre(total.units !== 0);
        // (+ 0 turns the oracle's -0 into 0)
        expect(floorPercent(amount.value, total.value)).toBe(
          Math.floor((100 * amount.units) / total.units) + 0,
        );
      }),
    );
  });
});
