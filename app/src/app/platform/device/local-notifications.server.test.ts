/*
 * Runs the reminder service against a faked browser: a recording Notification class, a stubbed
 * fetch that plays the push routes, and a clock that moves only when a test advances it. Before
 * each test the sync code is loaded on real timers, then the clock is frozen, and only then is the
 * service created. A test schedules, restores or cancels reminders, lets the pending promises run,
 * and compares the requests recorded by the stub with the notifications shown. The last test makes
 * fetch fail, to show that the timer on the device does not depend on the server.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreClient } from '../cloud/store-client';
import { INSTALLATION } from './installation';
import { LocalNotificationsService } from './local-notifications.service';

// The Notification API, which jsdom lacks; permission already given.
class BrowserNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Static, because the code under test creates the instances: a test reads here what was shown
   * without holding any of them. It outlives a test, so the setup empties it.
   */
  static shown: { title: string; body?: string }[] = [];
  onclose: (() => void) | null = null;
  constructor(title: string, options: NotificationOptions) {
    BrowserNotification.shown.push({ title, body: options.body });
  }
  static requestPermission(): Promise<NotificationPermission> {
    return Promise.resolve('granted');
  }
  close(): void {
    this.onclose?.();
  }
}

interface Call {
  method: string;
  path: string;
  body: unknown;
}

// The server's push routes as fetch sees them: what the app sent, and the pending list it answers.
function stubServer(pending: { id: number; at: string; title: string; body: string }[]) {
  // The returned array is the one that later requests are pushed into, so a test can take it first
  // and read it after acting.
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    // Drops everything up to the push prefix: a URL ending in /api/push/reminders/x/4 is recorded
    // as /reminders/x/4, whatever the configured base.
    const path = url.replace(/^.*\/api\/push/, '');
    calls.push({ method, path, body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined });
    // The list is fixed for the test: a PUT or DELETE is recorded but does not change what a later
    // GET answers.
    if (method === 'GET') return new Response(JSON.stringify({ reminders: pending }), { status: 200 });
    // A 204 response must be built with a null body; the Response constructor throws when given
    // even an empty string with that status.
    return new Response(method === 'DELETE' ? null : '{}', { status: method === 'DELETE' ? 204 : 200 });
  });
  return calls;
}

const NOW = new Date('2024-05-20T09:00:00Z');
/**
 * Offsets count from the frozen start, so minutes(30) is 09:30 UTC and minutes(-5) is 08:55 UTC.
 */
const minutes = (n: number) => new Date(NOW.getTime() + n * 60_000);
/**
 * Twenty characters from the accepted alphabet, so the installation service returns it as stored
 * instead of making a new id.
 */
const device = 'installation-of-test';
/**
 * Advancing by zero lets waiting promise callbacks run while the clock stays at the same time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The push client beneath words its failures from the text tables.
beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

describe('LocalNotificationsService with the server, where push is unavailable', () => {
  let service: LocalNotificationsService;

  beforeEach(async () => {
    // Reminder calls go through the store's sync code, a chunk loaded on first use: loaded here, on
    // real timers, so that settling the fake timers never races the module loader.
    await TestBed.inject(StoreClient).waitingChanges();
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    localStorage.setItem(INSTALLATION, device);
    BrowserNotification.shown = [];
    vi.stubGlobal('Notification', BrowserNotification);
    service = TestBed.inject(LocalNotificationsService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('registers a reminder with the server under this installation, and shows it by timer', async () => {
    const calls = stubServer([]);
    service.schedule({ id: 4, title: 'Thesis', text: 'Project will end soon', at: minutes(30) });
    await settle();
    expect(calls.filter((c) => c.method === 'PUT')).toEqual([
      {
        method: 'PUT',
        path: `/reminders/${device}/4`,
        body: { at: minutes(30).toISOString(), title: 'Thesis', body: 'Project will end soon' },
      },
    ]);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(BrowserNotification.shown).toEqual([{ title: 'Thesis', body: 'Project will end soon' }]);
  });

  it('makes the installation id once and keeps it', async () => {
    localStorage.removeItem(INSTALLATION);
    const calls = stubServer([]);
    service.schedule({ id: 1, title: 'A', text: 'x', at: minutes(5) });
    // No wait between the two calls: the id is made and stored synchronously, so the second one
    // already finds it.
    service.schedule({ id: 2, title: 'B', text: 'x', at: minutes(5) });
    await settle();
    const made = localStorage.getItem(INSTALLATION);
    // Sixteen bytes give 24 base64 characters, two of them padding; with the padding stripped, 22
    // remain.
    expect(made).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(calls.filter((c) => c.method === 'PUT').map((c) => c.path)).toEqual([
      `/reminders/${made}/1`,
      `/reminders/${made}/2`,
    ]);
  });

  it('re-arms at start the timers of the reminders the server still holds', async () => {
    stubServer([
      { id: 1, at: minutes(-5).toISOString(), title: 'Past', body: 'x' },
      { id: 2, at: minutes(10).toISOString(), title: 'Later', body: 'Task will end soon' },
    ]);
    await service.restore();
    // Stops one millisecond short of the ten minutes, so the next step proves the exact moment.
    // The reminder five minutes past must not appear either.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(BrowserNotification.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(BrowserNotification.shown).toEqual([{ title: 'Later', body: 'Task will end soon' }]);
  });

  it('sends a cancel for the ids the server holds only, and the schedule after it in order', async () => {
    const calls = stubServer([{ id: 3, at: minutes(10).toISOString(), title: 'Held', body: 'x' }]);
    await service.restore();
    // The server's list holds only 3, so no DELETE is expected for 7.
    service.clearAndCancel(7);
    service.clearAndCancel(3);
    // Called right after the cancel of the same id: were the PUT to reach the server first, the
    // DELETE would take away the new reminder.
    service.schedule({ id: 3, title: 'Again', text: 'y', at: minutes(20) });
    await settle();
    expect(calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`)).toEqual([
      `DELETE /reminders/${device}/3`,
      `PUT /reminders/${device}/3`,
    ]);
    // The re-armed timer of the earlier reminder went with the cancel.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(BrowserNotification.shown.map((n) => n.title)).toEqual(['Again']);
  });

  it('registers nothing for a time already past', async () => {
    const calls = stubServer([]);
    service.schedule({ id: 5, title: 'Late', text: 'x', at: minutes(-60) });
    await settle();
    expect(calls.filter((c) => c.method === 'PUT')).toEqual([]);
  });

  it('cancels every reminder of this installation on the server, and its timers', async () => {
    const calls = stubServer([
      { id: 1, at: minutes(10).toISOString(), title: 'One', body: 'x' },
      { id: 2, at: minutes(20).toISOString(), title: 'Two', body: 'x' },
    ]);
    await service.restore();
    await service.cancelAll();
    expect(calls.filter((c) => c.method === 'DELETE').map((c) => c.path)).toEqual([
      `/reminders/${device}/1`,
      `/reminders/${device}/2`,
    ]);
    // An hour passes both due times, ten and twenty minutes, so a timer left armed would show
    // itself here.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(BrowserNotification.shown).toEqual([]);
  });

  it('keeps the reminder on the device when the server cannot be reached', async () => {
    // A rejected fetch is how a browser reports a network failure, unlike a refusal, which arrives
    // as a response with an error status.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    service.schedule({ id: 6, title: 'Offline', text: 'x', at: minutes(1) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(BrowserNotification.shown.map((n) => n.title)).toEqual(['Offline']);
  });
});
