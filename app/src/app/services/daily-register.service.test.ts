/*
 * Runs the daily register against a store and a clock that the test controls, then reads the
 * outcome from the stored document, the call log and localStorage. Each test begins with nobody
 * signed in and the clock on the morning of 20 May 2024, and signs in or moves the clock as it
 * needs. The service does not wait for its own register call, so the run helper lets pending work
 * finish before the checks.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOG_DATE } from './constants';
import { DailyRegisterService } from './daily-register.service';
import { toDateString } from './date-string';
import { ALICE, BOB, local, setUpServices, type ServiceBed } from './testing/fakes';

/**
 * A timer fires after the promise callbacks already queued, so the chain of store calls has run by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The text form kept under LOG_DATE: the milliseconds of local midnight, month counted from 1.
 */
const midnight = (year: number, month: number, day: number) =>
  String(new Date(year, month - 1, day).getTime());

describe('DailyRegisterService', () => {
  let bed: ServiceBed;
  let daily: DailyRegisterService;

  const run = async () => {
    daily.run();
    await settle();
  };

  beforeEach(() => {
    bed = setUpServices(null);
    bed.clock.current = local(2024, 5, 20, 9, 30, 15);
    daily = TestBed.inject(DailyRegisterService);
  });

  it('stores local midnight and registers the signed-in address once a day', async () => {
    bed.signIn(ALICE);
    await run();
    expect(localStorage.getItem(LOG_DATE)).toBe(midnight(2024, 5, 20));
    expect(bed.store.peek(['authRegister', ALICE.email])).toEqual({
      user: ALICE.email,
      date: toDateString(local(2024, 5, 20, 9, 30, 15)),
    });

    // The last second of the day still has the same midnight, so both further runs stop at the day
    // check.
    bed.clock.current = local(2024, 5, 20, 23, 59, 59);
    await run();
    await run();
    expect(bed.store.writes()).toHaveLength(1);
  });

  it('registers again on the next day, updating the same document', async () => {
    bed.signIn(ALICE);
    await run();
    // The calendar day decides, not 24 hours passed: the previous run was at 9:30, under 15 hours
    // earlier.
    bed.clock.current = local(2024, 5, 21, 0, 0, 1);
    await run();
    expect(bed.store.writes().map((c) => c.operation)).toEqual(['set', 'update']);
    expect(localStorage.getItem(LOG_DATE)).toBe(midnight(2024, 5, 21));
    expect(bed.store.peek(['authRegister', ALICE.email])).toEqual({
      user: ALICE.email,
      date: toDateString(local(2024, 5, 21, 0, 0, 1)),
    });
  });

  it('does not register a second account on the same day', async () => {
    bed.signIn(ALICE);
    await run();
    bed.signIn(BOB);
    await run();
    // The day mark holds no account, so Alice's run also uses up the day for Bob on this device.
    expect(bed.store.peek(['authRegister', BOB.email])).toBeUndefined();
    expect(bed.store.writes()).toHaveLength(1);
  });

  it('with nobody signed in writes neither the register nor the day', async () => {
    // An older mark gets the run past the day check, so it is the missing user that stops it. The
    // second half repeats this with no mark at all.
    localStorage.setItem(LOG_DATE, midnight(2024, 5, 19));
    await run();
    expect(localStorage.getItem(LOG_DATE)).toBe(midnight(2024, 5, 19));

    localStorage.removeItem(LOG_DATE);
    await run();
    expect(localStorage.getItem(LOG_DATE)).toBeNull();
    expect(bed.store.calls).toEqual([]);
  });

  it('keeps the day marked when the register fails, so that no retry follows that day', async () => {
    bed.signIn(ALICE);
    bed.store.failNext('readDocument');
    await run();
    expect(localStorage.getItem(LOG_DATE)).toBe(midnight(2024, 5, 20));
    await run();
    // The day is marked before the register is sent, so the second run stops early and the log
    // keeps its single failed read.
    expect(bed.store.calls.map((c) => c.operation)).toEqual(['readDocument']);
  });

  it('leaves the instant the clock gave untouched', () => {
    const instant = local(2024, 5, 20, 9, 30);
    // A clock that hands out the same object every time.
    bed.clock.now = () => instant;
    bed.signIn(ALICE);
    daily.run();
    // Calling setHours on the clock's own object would leave 0 here.
    expect(instant.getHours()).toBe(9);
  });
});
