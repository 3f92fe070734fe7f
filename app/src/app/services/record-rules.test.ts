/*
 * Pins down the rule functions with worked tables, each judged at one fixed instant, NOW, so no
 * result depends on the real clock. Dates are built as offsets in local days from that instant,
 * mostly at hours far from NOW's 15:30, which shows that days are counted by the calendar. The
 * groups follow the order of derivation: progress first, then status and colours, then the fields
 * filled from them, and last the completion, the merging of end dates and the reminder. Expected
 * values are written out by hand, so a changed threshold or rounding shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import {
  COLOR_DANGER,
  COLOR_DANGER_STOP,
  COLOR_NORMAL,
  COLOR_NORMAL_STOP,
  COLOR_SUCCESS,
  COLOR_SUCCESS_STOP,
  COLOR_WARNING,
  COLOR_WARNING_STOP,
} from './constants';
import { toDateString } from './date-string';
import {
  colorOf,
  colorStopOf,
  completeRecord,
  daysLeft,
  deriveFields,
  laterEndDate,
  meanProgress,
  ownProgress,
  reminderOf,
  statusOf,
} from './record-rules';
import { aProject, aSubtask, local } from './testing/fakes';

// Today is 20 May 2024, in the afternoon.
const NOW = local(2024, 5, 20, 15, 30);

// A date string `offset` local days from today, at the given hour.
function day(offset: number, hours = 9): string {
  // Offsets such as 30 or -30 leave May, so this relies on `local` carrying surplus days into the
  // neighbouring month: offset 20 means 9 June.
  return toDateString(local(2024, 5, 20 + offset, hours));
}

describe('progress', () => {
  // The mean is rounded down, so a parent reaches 100 only when its children really are complete:
  // 100 and 99 average 99.5 and give 99. This matters because `statusOf` takes exactly 100 as
  // success.
  it.each([
    { children: [50, 51], want: 50 },
    { children: [100, 99], want: 99 },
    { children: [100, 100, 0], want: 66 },
    { children: [100], want: 100 },
    { children: [0, 0], want: 0 },
    { children: [33, 33, 34], want: 33 },
  ])('the mean of $children is $want', ({ children, want }) => {
    expect(meanProgress(children.map((progress) => ({ progress })))).toBe(want);
  });

  // Rounding goes down here too: 2 of 3 is 66.67 and gives 66. The row 29 of 100 guards against
  // binary fractions, since 29 / 100 * 100 comes out just below 29 in floating point and would
  // floor to 28. A total of 0 gives 0 instead of an infinite or undefined quotient.
  it.each([
    { amount: 1, totalAmount: 3, want: 33 },
    { amount: 2, totalAmount: 3, want: 66 },
    { amount: 3, totalAmount: 3, want: 100 },
    { amount: 0, totalAmount: 3, want: 0 },
    { amount: 7, totalAmount: 10, want: 70 },
    { amount: 29, totalAmount: 100, want: 29 },
    { amount: 5, totalAmount: 0, want: 0 },
    { amount: 0, totalAmount: 0, want: 0 },
  ])('in amount mode $amount of $totalAmount is $want', ({ amount, totalAmount, want }) => {
    // The typed progress of 12 is a decoy: in amount mode the figure must come from the amounts,
    // whatever the second argument of `ownProgress` says.
    const record = aProject('House', { isPercent: false, amount, totalAmount, progress: 12 });
    expect([ownProgress(record, true), ownProgress(record, false)]).toEqual([want, want]);
  });

  // An emptied input can leave an empty string or null where the type promises a number. Read as a
  // number these count as 0; a subtask keeps them untouched, which is why the two columns differ.
  it.each([
    { typed: 30, asNumber: 30, asTyped: 30 },
    { typed: '', asNumber: 0, asTyped: '' },
    { typed: null, asNumber: 0, asTyped: null },
    { typed: '42', asNumber: 42, asTyped: '42' },
  ])('in percent mode $typed reads as $asNumber, or stays $asTyped', ({ typed, asNumber, asTyped }) => {
    const record = aProject('House', { progress: typed as number });
    expect(ownProgress(record, true)).toBe(asNumber);
    expect(ownProgress(record, false)).toBe(asTyped);
  });
});

describe('status and colours', () => {
  type Row = { case: string; progress: number; start: number | null; end: number | null; want: string };
  // The rows follow the order of the checks in `statusOf`: exactly 100 wins, then both dates are
  // needed, then a passed end is danger, then 5 × days left ≤ span is warning. With span 10, 2
  // left gives 10 ≤ 10 and warns, while 3 left gives 15 and does not. With a span of -3 on the end
  // day, 0 ≤ -3 is false, so the result is normal.
  const rows: Row[] = [
    { case: '100 % overdue is success', progress: 100, start: -10, end: -3, want: 'primary' },
    { case: '100 % without dates is success', progress: 100, start: null, end: null, want: 'primary' },
    { case: '120 % overdue is judged by the dates', progress: 120, start: -10, end: -1, want: 'danger' },
    { case: '120 % without dates is normal', progress: 120, start: null, end: null, want: 'tertiary' },
    { case: 'past end without a start is normal', progress: 10, start: null, end: -5, want: 'tertiary' },
    { case: 'start and end today is warning', progress: 10, start: 0, end: 0, want: 'warning' },
    { case: 'span 10 with 2 left is warning', progress: 10, start: -8, end: 2, want: 'warning' },
    { case: 'span 10 with 3 left is normal', progress: 10, start: -7, end: 3, want: 'tertiary' },
    { case: 'span 4 with 1 left is normal', progress: 10, start: -3, end: 1, want: 'tertiary' },
    { case: 'span 5 with 1 left is warning', progress: 10, start: -4, end: 1, want: 'warning' },
    { case: 'negative span before the end is normal', progress: 10, start: 5, end: 2, want: 'tertiary' },
    { case: 'negative span on the end day is normal', progress: 10, start: 3, end: 0, want: 'tertiary' },
    { case: 'negative span after the end is danger', progress: 10, start: 3, end: -1, want: 'danger' },
    { case: 'start in the future is normal', progress: 0, start: 2, end: 20, want: 'tertiary' },
    { case: 'start in the future, end passed is danger', progress: 0, start: 2, end: -1, want: 'danger' },
    { case: 'end yesterday with a start is danger', progress: 50, start: -6, end: -1, want: 'danger' },
    { case: 'end today with an earlier start is warning', progress: 50, start: -6, end: 0, want: 'warning' },
    { case: 'no dates is normal', progress: 40, start: null, end: null, want: 'tertiary' },
    { case: 'a start alone is normal', progress: 40, start: -30, end: null, want: 'tertiary' },
  ];

  // Keyed by the status value, so one `want` per row settles the status, the main colour and the
  // second colour together.
  const colours: Record<string, [string, string]> = {
    primary: [COLOR_SUCCESS, COLOR_SUCCESS_STOP],
    danger: [COLOR_DANGER, COLOR_DANGER_STOP],
    warning: [COLOR_WARNING, COLOR_WARNING_STOP],
    tertiary: [COLOR_NORMAL, COLOR_NORMAL_STOP],
  };

  it.each(rows)('$case', ({ progress, start, end, want }) => {
    // Starts lie at 07:00 and ends at 20:00 to keep the hours out of step with NOW. An end
    // yesterday at 20:00 is just 19.5 hours ago, less than a full day, yet has to count as one day
    // past.
    const record = {
      progress,
      startDate: start === null ? null : day(start, 7),
      endDate: end === null ? null : day(end, 20),
    };
    expect(statusOf(record, NOW)).toBe(want);
    expect([colorOf(record, NOW), colorStopOf(record, NOW)]).toEqual(colours[want]);
  });

  it('judges days by the calendar, not by hours', () => {
    // end today at 00:01, start yesterday at 23:59: span 1, left 0
    const record = { progress: 10, startDate: day(-1, 23), endDate: toDateString(local(2024, 5, 20, 0, 1)) };
    // Measured in hours, this end passed more than fifteen hours before NOW and would be danger;
    // by the calendar it is still the end day, and 5 × 0 ≤ 1 makes it a warning.
    expect(statusOf(record, NOW)).toBe('warning');
  });

  // The span is 15 days, from 10 to 25 May. On 20 May 5 days are left and 25 > 15 is normal; on 23
  // May 2 are left and 10 ≤ 15 warns; on 26 May the count is -1, which is danger.
  it('follows the instant it is given', () => {
    const record = { progress: 10, startDate: day(-10), endDate: day(5) };
    expect(statusOf(record, NOW)).toBe('tertiary');
    expect(statusOf(record, local(2024, 5, 23, 8))).toBe('warning');
    expect(statusOf(record, local(2024, 5, 26, 8))).toBe('danger');
  });

  // The bad start is looked at because progress is below 100 and both dates are set.
  // `deriveFields` lets the same error through, so saving such a record fails before anything
  // reaches the store.
  it('fails on an unreadable date', () => {
    expect(() => statusOf({ progress: 10, startDate: 'soon', endDate: day(3) }, NOW)).toThrow(RangeError);
  });
});

describe('deriveFields', () => {
  // The progress passed in decides, not the one the record held before. Missing dates are filled
  // before the days left are counted, which is why the finished record shows 0 days left and not
  // null.
  it('fills a missing start with now once progress is gained, and a missing end at 100', () => {
    const gained = aSubtask('Step', 't1', 'p1', { progress: 30 });
    deriveFields(gained, 30, NOW);
    expect([gained.startDate, gained.endDate]).toEqual([toDateString(NOW), null]);
    const done = aSubtask('Step', 't1', 'p1');
    deriveFields(done, 100, NOW);
    expect(done).toMatchObject({ startDate: toDateString(NOW), endDate: toDateString(NOW), restDays: 0 });
    const idle = aSubtask('Step', 't1', 'p1');
    deriveFields(idle, 0, NOW);
    expect(idle.startDate).toBeNull();
  });

  // Span 10 with 2 days left sits exactly on the warning threshold. The check with `in` matters
  // because a subtask should not even carry the key: the second colour is set separately, by the
  // levels that have one.
  it('sets days left, status and the main colour, and no second colour', () => {
    const subtask = aSubtask('Step', 't1', 'p1', { startDate: day(-8), endDate: day(2) });
    deriveFields(subtask, 10, NOW);
    expect(subtask).toMatchObject({ progress: 10, restDays: 2, status: 'warning', progressColor: '#EEE81A' });
    expect('progressColorStop' in subtask).toBe(false);
  });

  // The end lies at 23:00 and NOW at 15:30, so a count in hours would be off by a fraction. Past
  // ends give negative numbers, and a missing end stays null so that it cannot be mistaken for
  // ending today.
  it.each([
    { end: 3, want: 3 },
    { end: 0, want: 0 },
    { end: -2, want: -2 },
    { end: null, want: null },
  ])('days left for an end date $end days away is $want', ({ end, want }) => {
    expect(daysLeft({ endDate: end === null ? null : day(end, 23) }, NOW)).toBe(want);
  });
});

describe('completeRecord', () => {
  // The end date is overwritten even when it was set 30 days ahead, while a start that is already
  // set survives. The amount is raised to the total, 2 to 8, because amount mode recomputes
  // progress from the two figures and would otherwise fall back to 25.
  it('ends now at full progress and amount, and starts now only a record that had not started', () => {
    const now = toDateString(NOW);
    const fresh = aProject('House', { isPercent: false, amount: 2, totalAmount: 8, endDate: day(30) });
    completeRecord(fresh, now);
    expect(fresh).toMatchObject({ progress: 100, amount: 8, startDate: now, endDate: now });
    const started = aProject('House', { startDate: day(-5) });
    completeRecord(started, now);
    expect([started.startDate, started.endDate]).toEqual([day(-5), now]);
  });
});

describe('laterEndDate', () => {
  // These are texts in the form `Date.prototype.toString` gives, each with its own offset, so they
  // have to be parsed before they can be compared; the alphabetical order of the texts says
  // nothing about time.
  const MADRID_NOON = 'Tue Mar 05 2024 12:00:00 GMT+0100 (Central European Standard Time)';
  const MADRID_EVENING = 'Tue Mar 05 2024 18:00:00 GMT+0100 (Central European Standard Time)';
  // 11:30 UTC: an earlier clock reading than Madrid's noon (11:00 UTC), yet a later instant.
  const NEW_YORK_MORNING = 'Tue Mar 05 2024 06:30:00 GMT-0500 (Eastern Standard Time)';
  const NEXT_DAY = 'Wed Mar 06 2024 00:00:00 GMT+0100 (Central European Standard Time)';
  // Before 1970 an instant is below 0, so a missing date must not be read as 0.
  const MOON_LANDING = 'Sun Jul 20 1969 20:17:00 GMT+0000 (Coordinated Universal Time)';
  const EARLIER_1969 = 'Tue Jan 14 1969 09:00:00 GMT+0000 (Coordinated Universal Time)';

  it.each([
    ['a later day', MADRID_NOON, NEXT_DAY, NEXT_DAY],
    ['an earlier day', NEXT_DAY, MADRID_NOON, NEXT_DAY],
    ['a later time on the same day', MADRID_NOON, MADRID_EVENING, MADRID_EVENING],
    ['an earlier time on the same day', MADRID_EVENING, MADRID_NOON, MADRID_EVENING],
    ['the same instant', MADRID_NOON, MADRID_NOON, MADRID_NOON],
    ['a later instant written in another zone', MADRID_NOON, NEW_YORK_MORNING, NEW_YORK_MORNING],
    ['an other date on an own one that is missing', null, MADRID_NOON, MADRID_NOON],
    ['a missing other date', MADRID_NOON, null, MADRID_NOON],
    ['neither date', null, null, null],
    ['a date before 1970 on an own one that is missing', null, MOON_LANDING, MOON_LANDING],
    ['a missing other date against one before 1970', MOON_LANDING, null, MOON_LANDING],
    ['two dates before 1970', EARLIER_1969, MOON_LANDING, MOON_LANDING],
    ['a date before 1970 against a later one', MADRID_NOON, MOON_LANDING, MADRID_NOON],
  ])('%s: own %s, other %s gives %s', (_case, own, other, expected) => {
    // The winner is returned as the very string it was given, zone text included, not as a
    // reformatted date. On a tie the own date stays, since the other one has to be strictly later.
    expect(laterEndDate(own, other)).toBe(expected);
  });
});

describe('reminderOf', () => {
  // [month, day] pairs; today is 20 May 2024.
  const worked = [
    { end: [6, 10], d: 21, at: [6, 5], ending: 'soon' },
    { end: [6, 2], d: 13, at: [5, 31], ending: 'soon' },
    { end: [7, 1], d: 42, at: [6, 23], ending: 'soon' },
    { end: [5, 22], d: 2, at: [5, 21], ending: 'soon' },
    { end: [5, 21], d: 1, at: [5, 21], ending: 'soon' },
    { end: [5, 20], d: 0, at: [5, 21], ending: 'finished' },
    { end: [5, 10], d: -10, at: [5, 11], ending: 'finished' },
    // 0.2 × 15 is a whole 3 days: 4 June gives 1 June
    { end: [6, 4], d: 15, at: [6, 1], ending: 'soon' },
    { end: [5, 25], d: 5, at: [5, 24], ending: 'soon' },
    // reaching back over a short month
    { end: [3, 1], d: -80, at: [3, 2], ending: 'finished' },
  ] as const;

  // For 10 June with 21 days left, 10 - 4.2 = 5.8 is cut to day 5. For 2 June with 13 left, 2 -
  // 2.6 = -0.6 is cut to day 0, which `setDate` reads as 31 May. For 21 May the result would be
  // today, so it moves to tomorrow. The end date's own hour must not matter, hence the loop over
  // three hours.
  it.each(worked)('ending $end.1/$end.0 (d = $d) comes at $at.1/$at.0 10:00', ({ end, at, ending }) => {
    for (const hour of [0, 9, 23]) {
      const endDate = toDateString(local(2024, end[0], end[1], hour, 30));
      expect(reminderOf({ progress: 40, endDate }, NOW)).toEqual({
        at: local(2024, at[0], at[1], 10, 0, 0),
        ending,
      });
    }
  });

  // With one day left the subtraction lands on today, whose 10:00 is long past at 21:45, so the
  // reminder is pushed to tomorrow. At that point the date lies in today's month: on 31 May, day
  // 32 of May rolls over to 1 June, and on 31 December the year changes as well.
  it.each([
    { today: [5, 31], end: [6, 1], at: [6, 1] },
    { today: [12, 31], end: [1, 1], at: [1, 1] },
    { today: [2, 28], end: [2, 29], at: [2, 29] },
    { today: [2, 29], end: [3, 1], at: [3, 1] },
  ])('ending tomorrow ($end.1/$end.0) reminds tomorrow at 10:00', ({ today, end, at }) => {
    // Only the row from 31 December to 1 January crosses into 2025; the others stay in the leap
    // year 2024, which the two February rows need.
    const year = (month: number) => (today[0] === 12 && month === 1 ? 2025 : 2024);
    const now = local(2024, today[0], today[1], 21, 45);
    const endDate = toDateString(local(year(end[0]), end[0], end[1], 8));
    expect(reminderOf({ progress: 40, endDate }, now)).toEqual({
      at: local(year(at[0]), at[0], at[1], 10, 0, 0),
      ending: 'soon',
    });
  });

  // Any progress of 100 or more counts as finished here, unlike in `statusOf`, where 120 is still
  // judged by its dates.
  it.each([
    { case: 'no end date', progress: 40, endDate: null },
    { case: 'progress 100', progress: 100, endDate: day(20) },
    { case: 'progress above 100', progress: 120, endDate: day(20) },
  ])('plans none with $case', ({ progress, endDate }) => {
    expect(reminderOf({ progress, endDate }, NOW)).toBeNull();
  });

  // The rule itself reports the bad date. `RecordLevel.notification` catches such an error, so at
  // that stage it costs the reminder and not the operation.
  it('fails on an unreadable end date', () => {
    expect(() => reminderOf({ progress: 40, endDate: 'next week' }, NOW)).toThrow(RangeError);
  });
});
