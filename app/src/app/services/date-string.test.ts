/*
 * Fixes the stored text form of dates from both sides: what writing produces, which texts reading
 * accepts or refuses, and that reading undoes writing to the second. Expected texts take their
 * offset from the device, while the instants expected from foreign texts are given in UTC and so
 * do not depend on the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { parseDateString, toDateString } from './date-string';
import { local } from './testing/fakes';

/**
 * The zone name in parentheses is optional, while the offset must have four digits and no colon.
 */
const FORMAT =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}( \(.+\))?$/;

// The offset the device shows for that instant, as "+0100".
function offsetOf(date: Date): string {
  // getTimezoneOffset counts minutes behind UTC, the reverse of the written sign: one hour ahead
  // gives -60, which becomes 60 and then "+0100".
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  // The sign is split off first because floor rounds down: -210 / 60 would give -4 hours, where
  // 210 / 60 gives the 3 of "-0330".
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}${String(abs % 60).padStart(2, '0')}`;
}

describe('toDateString', () => {
  it.each([
    { date: local(2024, 3, 5, 14, 7, 9), start: 'Tue Mar 05 2024 14:07:09' },
    { date: local(2024, 2, 29, 0, 0, 0), start: 'Thu Feb 29 2024 00:00:00' },
    { date: local(2024, 12, 31, 23, 59, 59), start: 'Tue Dec 31 2024 23:59:59' },
    { date: local(2025, 1, 1, 9, 5, 3), start: 'Wed Jan 01 2025 09:05:03' },
    { date: local(2024, 7, 14, 23, 30, 0), start: 'Sun Jul 14 2024 23:30:00' },
  ])('writes $start in the local zone', ({ date, start }) => {
    const text = toDateString(date);
    expect(text).toMatch(FORMAT);
    // Compares no further than the offset, since the wording of the zone name depends on the
    // engine and its language.
    expect(text.startsWith(`${start} GMT${offsetOf(date)}`)).toBe(true);
  });

  it('drops the fraction of a second', () => {
    const text = toDateString(new Date(local(2024, 3, 5, 14, 7, 9).getTime() + 987));
    // "Tue Mar 05 2024 " takes 16 characters, so the time fills positions 16 to 23. The extra 987
    // ms are cut off, not rounded up to 14:07:10.
    expect(text.slice(16, 24)).toBe('14:07:09');
  });

  it('refuses an invalid date', () => {
    // Date#toString itself does not throw here but returns 'Invalid Date', a text that could not
    // be read back.
    expect(() => toDateString(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('parseDateString', () => {
  it.each([
    {
      text: 'Tue Mar 05 2024 14:07:09 GMT+0100 (Central European Standard Time)',
      utc: Date.UTC(2024, 2, 5, 13, 7, 9),
    },
    {
      text: 'Tue Mar 05 2024 14:07:09 GMT-0500 (Eastern Standard Time)',
      utc: Date.UTC(2024, 2, 5, 19, 7, 9),
    },
    { text: 'Tue Mar 05 2024 14:07:09 GMT+0530 (India Standard Time)', utc: Date.UTC(2024, 2, 5, 8, 37, 9) },
    { text: 'Tue Mar 05 2024 14:07:09 GMT+0000', utc: Date.UTC(2024, 2, 5, 14, 7, 9) },
    // the weekday and the zone name are not trusted
    { text: 'Sun Mar 05 2024 14:07:09 GMT+0100 (Nowhere)', utc: Date.UTC(2024, 2, 5, 13, 7, 9) },
    { text: 'Thu Dec 31 2026 23:59:59 GMT-1000 (Hawaii)', utc: Date.UTC(2027, 0, 1, 9, 59, 59) },
    { text: 'Thu Feb 29 2024 00:00:00 GMT+1400 ()', utc: Date.UTC(2024, 1, 28, 10, 0, 0) },
  ])('reads $text as its exact instant', ({ text, utc }) => {
    // The instant is the written time minus the offset: 14:07:09 at +0530 is 08:37:09 UTC, and
    // 23:59:59 on 31 December at -1000 is 09:59:59 on 1 January.
    expect(parseDateString(text).getTime()).toBe(utc);
  });

  it.each([
    '',
    'hello',
    '2024-03-05T14:07:09Z',
    'Tue Mar 5 2024 14:07:09 GMT+0100',
    'Tue Mar 05 24 14:07:09 GMT+0100',
    'Tue Foo 05 2024 14:07:09 GMT+0100',
    'Tue Feb 30 2024 14:07:09 GMT+0100',
    'Tue Mar 05 2024 24:00:00 GMT+0100',
    'Tue Mar 05 2024 14:60:09 GMT+0100',
    'Tue Mar 05 2024 14:07:09',
    'Tue Mar 05 2024 14:07:09 GMT+01:00',
    'Tue Mar 05 2024 14:07:09 GMT+0160',
    'Tue Mar 05 2024 14:07:09 UTC+0100',
    'Tue Mar 05 2024 14:07:09 GMT+0100 trailing',
    'Invalid Date',
  ])('fails on the unreadable %j', (text) => {
    // Wrong shapes, such as a one-digit day, fail the pattern, and 'Foo' fails the month lookup.
    // 30 February, 24:00 and an offset of 0160 fit the pattern and are caught by the range check.
    expect(() => parseDateString(text)).toThrow(RangeError);
  });

  it.each([
    local(2024, 3, 5, 14, 7, 9),
    local(2024, 3, 31, 1, 59, 59),
    local(2024, 3, 31, 3, 0, 0),
    local(2024, 3, 10, 3, 30, 0),
    local(2024, 10, 27, 2, 30, 0),
    local(2024, 11, 3, 1, 30, 0),
    local(2024, 6, 30, 23, 30, 0),
    local(1999, 12, 31, 23, 59, 59),
  ])('round-trips %s to the second', (date) => {
    // Several cases lie at clock changes. In an hour that occurs twice in autumn, the written
    // offset is what tells the two instants apart.
    expect(parseDateString(toDateString(date)).getTime()).toBe(date.getTime());
  });

  it('keeps the local calendar day of a late-evening date', () => {
    // In zones behind UTC this is already the next day in UTC, for example 04:30 on 21 May at
    // -0500, so reading the UTC day would fail here.
    const late = local(2024, 5, 20, 23, 30, 0);
    const back = parseDateString(toDateString(late));
    expect([back.getFullYear(), back.getMonth(), back.getDate()]).toEqual([2024, 4, 20]);
  });

  it('reads a date written in another zone as the same instant, on its local day here', () => {
    // 23:30 in Tokyo is 14:30 UTC: the same day in Madrid and New York.
    const back = parseDateString('Mon May 20 2024 23:30:00 GMT+0900 (Japan Standard Time)');
    expect(back.getTime()).toBe(Date.UTC(2024, 4, 20, 14, 30, 0));
    const here = new Date(Date.UTC(2024, 4, 20, 14, 30, 0));
    // Compared with the local day of the same instant and not with 20, because zones far enough
    // east are already on 21 May.
    expect(back.getDate()).toBe(here.getDate());
  });
});
