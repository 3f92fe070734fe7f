/*
 * Checks the date pipe by writing a pattern straight into localStorage, building a date string
 * from local date parts, and comparing the text the pipe returns. The main cases repeat in four
 * time zones by setting the process's TZ, which is put back after each test. One pipe instance is
 * built per test, and it looks up both the pattern and the zone only when it formats, so a test
 * may change either after the pipe exists.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATE_FORMAT } from '../services/constants';
import { toDateString } from '../services/date-string';
import { DateFormatPipe } from './date-format.pipe';

/**
 * Declares only the part of Node's process object used here, so the file compiles without Node's
 * type package.
 */
declare const process: { env: Record<string, string | undefined> };

// Node re-reads TZ on assignment, so one run covers several device time zones.
const ZONES = ['Europe/Madrid', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata'];

describe('dateFormatPipe', () => {
  const originalZone = process.env['TZ'];
  let pipe: DateFormatPipe;

  beforeEach(() => {
    localStorage.clear();
    // The pipe calls inject() in a field initialiser, which throws outside an injection context;
    // this supplies one without rendering a component.
    pipe = TestBed.runInInjectionContext(() => new DateFormatPipe());
  });

  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined" as the zone,
    // so an unset TZ has to be deleted.
    if (originalZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = originalZone;
    localStorage.clear();
  });

  for (const zone of ZONES) {
    describe(`in ${zone}`, () => {
      beforeEach(() => {
        process.env['TZ'] = zone;
      });

      it.each([
        ['MMM dd, yyyy', 'Mar 05, 2024'],
        ['dd/MMM/yyyy', '05/Mar/2024'],
      ])('formats 5 March 2024 with %s as %s', (pattern, expected) => {
        localStorage.setItem(DATE_FORMAT, pattern);
        // Date counts months from zero: 2 is March here, and 11 below is December.
        expect(pipe.transform(toDateString(new Date(2024, 2, 5, 14, 7, 9)))).toBe(expected);
      });

      // Both cases reach the default because the pipe falls back with ||; with ?? the empty
      // pattern would be used as it is.
      it.each([
        ['absent', null],
        ['empty', ''],
      ])('falls back to MMM dd, yyyy when the pattern is %s', (_label, stored) => {
        if (stored !== null) localStorage.setItem(DATE_FORMAT, stored);
        expect(pipe.transform(toDateString(new Date(2024, 2, 5, 9, 0)))).toBe('Mar 05, 2024');
      });

      // Times near midnight reveal any slip into UTC. In Los Angeles 23:30 on 31 December is 07:30
      // UTC on 1 January, and in Kiritimati 00:00 on 31 December is 10:00 UTC on 30 December.
      it.each([
        ['23:30', [23, 30, 0]],
        ['23:59:59', [23, 59, 59]],
        ['00:00', [0, 0, 0]],
      ])('keeps a date written at %s local time on its own day', (_label, [h, m, s]) => {
        localStorage.setItem(DATE_FORMAT, 'dd/MMM/yyyy');
        expect(pipe.transform(toDateString(new Date(2024, 11, 31, h, m, s)))).toBe('31/Dec/2024');
      });
    });
  }

  it('shows an instant in the device zone, whatever offset it was written with', () => {
    process.env['TZ'] = 'Europe/Madrid';
    // 23:30 in New York on 4 March is 05:30 on 5 March in Madrid.
    expect(pipe.transform('Mon Mar 04 2024 23:30:00 GMT-0500 (Eastern Standard Time)')).toBe('Mar 05, 2024');
  });

  it.each([null, undefined, ''])('gives empty text for %j', (value) => {
    expect(pipe.transform(value)).toBe('');
  });

  // The same instance formats the same value twice, so a pattern kept from the first call would
  // fail the second check.
  it('reads the pattern at every formatting', () => {
    const value = toDateString(new Date(2024, 2, 5, 12, 0));
    localStorage.setItem(DATE_FORMAT, 'MMM dd, yyyy');
    expect(pipe.transform(value)).toBe('Mar 05, 2024');
    localStorage.setItem(DATE_FORMAT, 'dd/MMM/yyyy');
    expect(pipe.transform(value)).toBe('05/Mar/2024');
  });

  it('writes English month names for every month', () => {
    localStorage.setItem(DATE_FORMAT, 'MMM');
    // The 15th lies far from both ends of the month, so no zone shift could change the month name.
    const months = Array.from({ length: 12 }, (_, m) => pipe.transform(toDateString(new Date(2024, m, 15))));
    expect(months).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
  });

  // Parsing throws for this text, and the pipe answers with its input instead of passing the error
  // on.
  it('shows a text that is no date string as it is', () => {
    expect(pipe.transform('not a date')).toBe('not a date');
  });
});
