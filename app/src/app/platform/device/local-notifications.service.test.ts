/*
 * Checks the reminder service in a page through what the user would see: which notifications
 * appear, when, and whether permission was asked for. A fake Notification class stands in for the
 * browser's and keeps its state in static fields, which the tests set up beforehand and read
 * afterwards. Time is faked, so each case schedules reminders, advances the clock and looks at the
 * recorded notifications. The last group removes the API altogether.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalNotificationsService } from './local-notifications.service';

// The browser's Notification API, which jsdom lacks: it records what the page shows.
class BrowserNotification {
  static permission: NotificationPermission = 'default';
  /**
   * What the next permission request will answer; a test sets it to 'denied' before scheduling to
   * play a refusal.
   */
  static answer: NotificationPermission = 'granted';
  static requests = 0;
  /**
   * Closed notifications stay in this list, so it tells what was ever shown; open() filters it
   * down to what is still on screen.
   */
  static shown: BrowserNotification[] = [];
  closed = false;
  onclose: (() => void) | null = null;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    BrowserNotification.shown.push(this);
  }

  static requestPermission(): Promise<NotificationPermission> {
    BrowserNotification.requests += 1;
    // The answer is also stored as the current permission, as a browser does, so later reads see
    // it without another request.
    BrowserNotification.permission = BrowserNotification.answer;
    return Promise.resolve(BrowserNotification.answer);
  }

  close(): void {
    this.closed = true;
    // Tells the owner at once, within close(), so code that tracks open notifications through
    // onclose can be re-entered during its own close call.
    this.onclose?.();
  }
}

const NOW = new Date(2024, 4, 20, 9, 0, 0);
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000);
const open = () => BrowserNotification.shown.filter((n) => !n.closed);

// The push client beneath words its failures from the text tables.
beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

describe('LocalNotificationsService in the browser', () => {
  let service: LocalNotificationsService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // The fake's fields are static and would carry over from one test to the next, so all four are
    // reset here.
    BrowserNotification.permission = 'default';
    BrowserNotification.answer = 'granted';
    BrowserNotification.requests = 0;
    BrowserNotification.shown = [];
    vi.stubGlobal('Notification', BrowserNotification);
    service = TestBed.inject(LocalNotificationsService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the reminder at its time with its title, text and id', async () => {
    service.schedule({ id: 4, title: 'Thesis', text: 'Project will end soon', at: minutes(30) });
    // Stops one millisecond short of the half hour to prove the reminder is not early; the next
    // step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(BrowserNotification.shown).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1);
    expect(BrowserNotification.shown).toHaveLength(1);
    const [shown] = BrowserNotification.shown;
    expect(shown.title).toBe('Thesis');
    // The tag is the id as a string; browsers replace an earlier notification that has the same
    // tag.
    expect(shown.options).toMatchObject({ body: 'Project will end soon', tag: '4' });
  });

  it('asks for permission once, however many reminders are scheduled', async () => {
    // Three reminders, due after 1, 2 and 3 minutes, are scheduled in one go, before the first
    // permission request can have been answered.
    for (let id = 1; id <= 3; id++) service.schedule({ id, title: `T${id}`, text: 'x', at: minutes(id) });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(BrowserNotification.requests).toBe(1);
    expect(BrowserNotification.shown.map((n) => n.title)).toEqual(['T1', 'T2', 'T3']);
  });

  it('does not ask again when permission was already given', async () => {
    BrowserNotification.permission = 'granted';
    service.schedule({ id: 1, title: 'T', text: 'x', at: minutes(1) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(BrowserNotification.requests).toBe(0);
    expect(BrowserNotification.shown).toHaveLength(1);
  });

  it('shows nothing when permission is refused', async () => {
    BrowserNotification.answer = 'denied';
    service.schedule({ id: 1, title: 'T', text: 'x', at: minutes(1) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(BrowserNotification.shown).toHaveLength(0);
  });

  it('cancels a pending reminder', async () => {
    service.schedule({ id: 7, title: 'T', text: 'x', at: minutes(10) });
    service.clearAndCancel(7);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(BrowserNotification.shown).toHaveLength(0);
  });

  it('clears a reminder already on screen', async () => {
    service.schedule({ id: 7, title: 'T', text: 'x', at: minutes(1) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(open()).toHaveLength(1);
    service.clearAndCancel(7);
    // Checked through open(), because the closed notification is still in the shown list.
    expect(open()).toHaveLength(0);
  });

  it('leaves the reminders of other ids alone', async () => {
    service.schedule({ id: 1, title: 'One', text: 'x', at: minutes(1) });
    service.schedule({ id: 2, title: 'Two', text: 'x', at: minutes(2) });
    service.clearAndCancel(1);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(BrowserNotification.shown.map((n) => n.title)).toEqual(['Two']);
  });

  it('accepts an id that has nothing', () => {
    expect(() => service.clearAndCancel(99)).not.toThrow();
  });

  it('keeps one reminder per id: scheduling again replaces the earlier one', async () => {
    service.schedule({ id: 3, title: 'Old', text: 'x', at: minutes(5) });
    service.schedule({ id: 3, title: 'New', text: 'y', at: minutes(10) });
    // Runs past both times, 5 and 10 minutes, so the replaced reminder would appear if its timer
    // were still alive.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(BrowserNotification.shown.map((n) => n.title)).toEqual(['New']);
  });

  // A browser timer holds its delay in 32 bits, at most 2,147,483,647 ms or about 24.8 days; a
  // longer delay overflows and fires almost at once. The check one millisecond before the due time
  // would catch that.
  it('fires a reminder further ahead than one browser timer can wait', async () => {
    const at = new Date(2024, 5, 30, 10, 0, 0); // 41 days ahead
    service.schedule({ id: 5, title: 'Far', text: 'x', at });
    await vi.advanceTimersByTimeAsync(at.getTime() - NOW.getTime() - 1);
    expect(BrowserNotification.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(BrowserNotification.shown.map((n) => n.title)).toEqual(['Far']);
  });

  it('drops a reminder whose time has already passed', async () => {
    service.schedule({ id: 6, title: 'Late', text: 'x', at: minutes(-60) });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(BrowserNotification.shown).toHaveLength(0);
  });

  it('swallows a failing permission request', async () => {
    const refused = vi
      .spyOn(BrowserNotification, 'requestPermission')
      .mockRejectedValue(new Error('blocked'));
    try {
      service.schedule({ id: 1, title: 'T', text: 'x', at: minutes(1) });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(BrowserNotification.shown).toHaveLength(0);
    } finally {
      // The spy sits on the class shared by all tests here, and unstubbing the globals does not
      // remove it, so it is restored even when an assertion fails.
      refused.mockRestore();
    }
  });
});

describe('LocalNotificationsService without a Notification API', () => {
  it('accepts every call and does nothing', () => {
    // Stubbed before the service is injected, so the API is missing from its creation on. This
    // group has no hooks of its own, so the finally block restores the global.
    vi.stubGlobal('Notification', undefined);
    try {
      const service = TestBed.inject(LocalNotificationsService);
      expect(() => service.schedule({ id: 1, title: 'T', text: 'x', at: new Date() })).not.toThrow();
      expect(() => service.clearAndCancel(1)).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
