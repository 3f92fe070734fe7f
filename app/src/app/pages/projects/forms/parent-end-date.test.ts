/*
 * Runs extendEndDate over a table of parent and child end dates. The function returns nothing and
 * changes the parent it is handed, so each row gets a parent object of its own and the test reads
 * the result from there.
 */
import { describe, expect, it } from 'vitest';
import { extendEndDate } from './parent-end-date';

const MADRID_NOON = 'Tue Mar 05 2024 12:00:00 GMT+0100 (Central European Standard Time)';
const MADRID_EVENING = 'Tue Mar 05 2024 18:00:00 GMT+0100 (Central European Standard Time)';
// 11:30 UTC: an earlier clock reading than Madrid's noon (11:00 UTC), yet a later instant.
const NEW_YORK_MORNING = 'Tue Mar 05 2024 06:30:00 GMT-0500 (Eastern Standard Time)';
const NEXT_DAY = 'Wed Mar 06 2024 00:00:00 GMT+0100 (Central European Standard Time)';

describe('extendEndDate', () => {
  it.each([
    ['a later day', MADRID_NOON, NEXT_DAY, NEXT_DAY],
    ['an earlier day', NEXT_DAY, MADRID_NOON, NEXT_DAY],
    ['a later time on the same day', MADRID_NOON, MADRID_EVENING, MADRID_EVENING],
    ['the same instant', MADRID_NOON, MADRID_NOON, MADRID_NOON],
    ['a later instant written in another zone', MADRID_NOON, NEW_YORK_MORNING, NEW_YORK_MORNING],
    ['a child end date on a parent without one', null, MADRID_NOON, MADRID_NOON],
    ['a child without an end date', MADRID_NOON, null, MADRID_NOON],
    ['neither has an end date', null, null, null],
  ])('%s: parent %s, child %s gives %s', (_case, parentEnd, childEnd, expected) => {
    const parent = { endDate: parentEnd };
    extendEndDate(parent, childEnd);
    // The child's text must arrive unchanged: the New York row expects the string with its own
    // zone, not the same instant rewritten in Madrid time.
    expect(parent.endDate).toBe(expected);
  });
});
