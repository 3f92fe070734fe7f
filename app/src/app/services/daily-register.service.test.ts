import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { StoreClient } from '../platform/cloud/store-client';
import { ClockService } from '../platform/clock.service';
import { InMemoryStore, PinnedClock } from './auth.testing';
import { LOG_DATE, USER } from './constants';
import { toDateString } from './date-string';
import { DailyRegisterService } from './daily-register.service';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const ANA = { uid: 'uid-ana', email: 'ana@example.com', photoURL: null };
const BEA = { uid: 'uid-bea', email: 'bea@example.com', photoURL: 'https://example.com/bea.png' };

describe('DailyRegisterService', () => {
  let store: InMemoryStore;
  let clock: PinnedClock;
  let daily: DailyRegisterService;

  const signIn = (user: typeof ANA | typeof BEA) => localStorage.setItem(USER, JSON.stringify(user));
  const writes = () =>
    store.calls.filter((c) => c.operation !== 'readDocument' && c.operation !== 'readCollection');

  beforeEach(() => {
    localStorage.clear();
    store = new InMemoryStore();
    clock = new PinnedClock(new Date(2024, 4, 20, 9, 30, 15, 250));
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: StoreClient, useValue: store },
        { provide: ClockService, useValue: clock },
      ],
    });
    daily = TestBed.inject(DailyRegisterService);
  });

  it('stores local midnight and registers the signed-in address once a day', async () => {
    signIn(ANA);
    daily.run();
    await settle();
    expect(localStorage.getItem(LOG_DATE)).toBe(String(new Date(2024, 4, 20).getTime()));
    expect(store.peek(['authRegister', ANA.email])).toEqual({
      user: ANA.email,
      date: toDateString(clock.now()),
    });

    clock.set(new Date(2024, 4, 20, 23, 59, 59));
    daily.run();
    daily.run();
    await settle();
    expect(writes()).toHaveLength(1);
  });

  it('registers again on the next day, updating the same document', async () => {
    signIn(ANA);
    daily.run();
    await settle();
    clock.set(new Date(2024, 4, 21, 0, 0, 1));
    daily.run();
    await settle();
    expect(writes().map((c) => c.operation)).toEqual(['set', 'update']);
    expect(localStorage.getItem(LOG_DATE)).toBe(String(new Date(2024, 4, 21).getTime()));
    expect(store.peek(['authRegister', ANA.email])).toEqual({
      user: ANA.email,
      date: toDateString(new Date(2024, 4, 21, 0, 0, 1)),
    });
  });

  it('does not register a second account on the same day', async () => {
    signIn(ANA);
    daily.run();
    await settle();
    signIn(BEA);
    daily.run();
    await settle();
    expect(store.peek(['authRegister', BEA.email])).toBeUndefined();
    expect(writes()).toHaveLength(1);
  });

  it('with nobody signed in writes neither the register nor the day', async () => {
    const yesterday = String(new Date(2024, 4, 19).getTime());
    localStorage.setItem(LOG_DATE, yesterday);
    daily.run();
    await settle();
    expect(localStorage.getItem(LOG_DATE)).toBe(yesterday);
    expect(store.calls).toEqual([]);

    localStorage.removeItem(LOG_DATE);
    daily.run();
    await settle();
    expect(localStorage.getItem(LOG_DATE)).toBeNull();
    expect(store.calls).toEqual([]);
  });

  it('keeps the day marked when the register write fails, so no retry follows that day', async () => {
    signIn(ANA);
    store.failNext('readDocument');
    daily.run();
    await settle();
    expect(localStorage.getItem(LOG_DATE)).toBe(String(new Date(2024, 4, 20).getTime()));
    daily.run();
    await settle();
    expect(store.calls.map((c) => c.operation)).toEqual(['readDocument']);
  });

  it('leaves the clock instant it was given untouched', () => {
    const instant = new Date(2024, 4, 20, 9, 30);
    const fixed = { now: () => instant };
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: StoreClient, useValue: store },
        { provide: ClockService, useValue: fixed },
      ],
    });
    signIn(ANA);
    TestBed.inject(DailyRegisterService).run();
    expect(instant.getHours()).toBe(9);
  });
});
