/*
 * Checks the two conversions between a local Date and its "YYYY-MM-DD" text, including what counts
 * as no day.
 */
import { describe, expect, it } from 'vitest';
import { fromDayText, toDayText } from './date-picker.service';

describe('day texts of the date pickers', () => {
  // Date months count from 0, so 2 is written as 03; 23:30 must stay on its local day.
  it.each([
    [new Date(2024, 2, 5, 23, 30), '2024-03-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(987, 0, 9, 12, 0), '0987-01-09'],
  ])('writes %s as %s', (date, text) => {
    expect(toDayText(date)).toBe(text);
  });

  it.each([
    ['2024-03-05', [2024, 2, 5]],
    ['2024-02-29T10:11:12.000', [2024, 1, 29]],
    ['0987-01-09', [987, 0, 9]],
  ])('reads %s as the local midnight of that day', (text, [year, month, day]) => {
    const date = fromDayText(text);
    expect(date).not.toBeNull();
    expect([
      date?.getFullYear(),
      date?.getMonth(),
      date?.getDate(),
      date?.getHours(),
      date?.getMinutes(),
    ]).toEqual([year, month, day, 0, 0]);
  });

  // The last two match the pattern but name days that don't exist.
  it.each([null, undefined, '', 'tomorrow', '2023-02-29', '2024-13-01'])('reads %j as no day', (text) => {
    expect(fromDayText(text)).toBeNull();
  });
});
