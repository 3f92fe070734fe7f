/*
 * Checks that day counts follow the local calendar and not the hours elapsed. Dates are built from
 * local fields, written as date strings and counted from that text, the way the function under
 * test receives them. The daylight-saving cases first search 2024 for the days on which the
 * running machine's zone changes its clocks, and are skipped where it has none. The rounding that
 * makes such days count as 1 is also tested alone, with plain hour differences.
 */
import { describe, expect, it } from 'vitest';
import { calendarDays, datediff, parseDate } from './calendar-days';
import { toDateString } from './date-string';
import { local } from './testing/fakes';

// The first local day of `year` on which the clocks jump forward, if the zone has one.
function springChange(year: number): Date | undefined {
  // setDate steps by calendar day and so stays at the start of each local day; adding 24 hours
  // would drift off midnight after a clock change.
  for (let day = new Date(year, 0, 1); day.getFullYear() === year; day.setDate(day.getDate() + 1)) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    // A day that loses an hour lasts 23 hours, 82,800,000 ms, which is below the 86,400,000 of a
    // normal day.
    if (next.getTime() - day.getTime() < 86_400_000) {
      return new Date(day.getTime());
    }
  }
  return undefined;
}

/**
 * The same search for the first day longer than 24 hours, such as one of 25 hours or 90,000,000
 * ms; undefined if the zone has none.
 */
function autumnChange(year: number): Date | undefined {
  for (let day = new Date(year, 0, 1); day.getFullYear() === year; day.setDate(day.getDate() + 1)) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    if (next.getTime() - day.getTime() > 86_400_000) {
      return new Date(day.getTime());
    }
  }
  return undefined;
}

/**
 * Works on calendar fields, so the Date constructor carries over month ends (day 31 plus 1 is the
 * 1st of the next month) and the hour is the one on the wall, even beside a clock change.
 */
function shifted(day: Date, days: number, hours: number, minutes = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hours, minutes);
}

describe('calendar days', () => {
  const days = (from: Date, to: Date) => calendarDays(toDateString(from), toDateString(to));

  it.each([
    {
      case: '23:59 to 00:01 next day',
      from: local(2024, 5, 20, 23, 59),
      to: local(2024, 5, 21, 0, 1),
      want: 1,
    },
    {
      case: '00:01 to 23:59 same day',
      from: local(2024, 5, 20, 0, 1),
      to: local(2024, 5, 20, 23, 59),
      want: 0,
    },
    { case: 'same instant', from: local(2024, 5, 20, 12), to: local(2024, 5, 20, 12), want: 0 },
    {
      case: '00:01 to 23:59 next day',
      from: local(2024, 5, 20, 0, 1),
      to: local(2024, 5, 21, 23, 59),
      want: 1,
    },
    { case: 'back one day', from: local(2024, 5, 21, 0, 1), to: local(2024, 5, 20, 23, 59), want: -1 },
    { case: 'across a month end', from: local(2024, 5, 31, 18), to: local(2024, 6, 1, 6), want: 1 },
    { case: 'across a year end', from: local(2024, 12, 31, 23, 59), to: local(2025, 1, 1, 0, 0), want: 1 },
    { case: 'leap day counted', from: local(2024, 2, 28), to: local(2024, 3, 1), want: 2 },
    { case: 'no leap day', from: local(2023, 2, 28), to: local(2023, 3, 1), want: 1 },
    { case: 'a whole year', from: local(2024, 1, 1), to: local(2025, 1, 1), want: 366 },
    { case: 'both summer and winter', from: local(2024, 1, 15, 9), to: local(2024, 7, 15, 9), want: 182 },
  ])('$case gives $want', ({ from, to, want }) => {
    // The time of day must not count: 23:59 to 00:01 is two minutes but 1 day, while 00:01 to
    // 23:59 is nearly 24 hours but 0.
    expect(days(from, to)).toBe(want);
  });

  // Searched while the tests are being declared, because skipIf needs its answer before any of
  // them runs.
  const spring = springChange(2024);
  const autumn = autumnChange(2024);

  it.skipIf(!spring)('counts 2 across the spring change, from the day before to the day after', () => {
    // The cast holds because skipIf keeps this body from running when no change was found.
    const change = spring as Date;
    expect(days(shifted(change, -1, 12), shifted(change, 1, 12))).toBe(2);
    // With a one-hour change, these two instants are just 23 hours and 2 minutes apart, yet they
    // lie two calendar days from each other.
    expect(days(shifted(change, -1, 23, 59), shifted(change, 1, 0, 1))).toBe(2);
    // Midnight to midnight is 23 hours here, and 23 / 24 = 0.96 rounds to 1; truncating would give
    // 0.
    expect(days(shifted(change, 0, 0, 0), shifted(change, 1, 0, 0))).toBe(1);
    expect(days(shifted(change, 0, 23, 59), shifted(change, 1, 0, 1))).toBe(1);
  });

  it.skipIf(!autumn)('counts 2 across the autumn change, from the day before to the day after', () => {
    const change = autumn as Date;
    expect(days(shifted(change, -1, 12), shifted(change, 1, 12))).toBe(2);
    expect(days(shifted(change, 0, 0, 0), shifted(change, 1, 0, 0))).toBe(1);
    // Nearly 25 hours pass between these two times, but both are on the same local day.
    expect(days(shifted(change, 0, 0, 1), shifted(change, 0, 23, 59))).toBe(0);
  });

  it('is antisymmetric', () => {
    // The March, April, October and November dates lie on either side of the 2024 clock changes in
    // North America and Europe, so that pairs of them span such a change in those zones.
    const instants = [
      local(2024, 5, 20, 0, 1),
      local(2024, 5, 20, 23, 59),
      local(2024, 3, 9, 12),
      local(2024, 3, 11, 12),
      local(2024, 3, 30, 23, 0),
      local(2024, 4, 1, 1, 0),
      local(2024, 10, 26, 12),
      local(2024, 11, 4, 12),
      local(2023, 12, 31, 23, 59),
    ];
    for (const a of instants) {
      for (const b of instants) {
        // Negating a count of 0 gives -0, which toBe tells apart from 0; the `|| 0` turns it back
        // into 0.
        expect(days(a, b)).toBe(-days(b, a) || 0);
      }
    }
  });

  it('counts by the local day of dates written in another zone', () => {
    // 14:30 UTC, whatever the zone of the writer.
    const tokyo = 'Mon May 20 2024 23:30:00 GMT+0900 (Japan Standard Time)';
    // Date.UTC counts months from 0, so 4 is May here, while local() takes 5 for the same month.
    const sameInstantHere = toDateString(new Date(Date.UTC(2024, 4, 20, 14, 30)));
    expect(calendarDays(tokyo, sameInstantHere)).toBe(0);
    expect(calendarDays(tokyo, toDateString(local(2024, 5, 20, 9)))).toBe(0);
  });

  it('fails on an unreadable date', () => {
    expect(() => calendarDays('yesterday', toDateString(local(2024, 5, 20)))).toThrow(RangeError);
    // The second text has a day but no time or offset, so it names no instant. Between them the
    // two lines put the bad text in either argument.
    expect(() => calendarDays(toDateString(local(2024, 5, 20)), 'Mon May 20 2024')).toThrow(RangeError);
  });

  it('parseDate gives the local midnight that starts the day, month counted from 1', () => {
    const midnight = parseDate(5, 3, 2024);
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate()]).toEqual([2024, 2, 5]);
    expect([
      midnight.getHours(),
      midnight.getMinutes(),
      midnight.getSeconds(),
      midnight.getMilliseconds(),
    ]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    { hours: 24, want: 1 },
    { hours: 23, want: 1 },
    { hours: 25, want: 1 },
    { hours: 11, want: 0 },
    { hours: 13, want: 1 },
    { hours: -23, want: -1 },
    { hours: 48, want: 2 },
  ])('datediff rounds $hours hours to $want days', ({ hours, want }) => {
    // Adds elapsed hours, not calendar fields, so the difference is exact in any zone: 11 / 24 =
    // 0.46 rounds to 0, 13 / 24 = 0.54 to 1, and -23 / 24 = -0.96 to -1.
    const first = local(2024, 5, 20, 0);
    expect(datediff(first, new Date(first.getTime() + hours * 3_600_000))).toBe(want);
  });
});
