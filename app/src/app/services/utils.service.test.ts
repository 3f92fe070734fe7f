import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../platform/cloud/cloud-error';
import { LocalNotificationsService } from '../platform/device/local-notifications.service';
import { SORT_TYPE, THEME, USER } from './constants';
import { toDateString } from './date-string';
import { local, setUpServices, type ServiceBed } from './testing/fakes';
import { UtilsService, type Sortable } from './utils.service';

// The first local day of `year` on which the clocks jump forward, if the zone has one.
function springChange(year: number): Date | undefined {
  for (let day = new Date(year, 0, 1); day.getFullYear() === year; day.setDate(day.getDate() + 1)) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    if (next.getTime() - day.getTime() < 86_400_000) {
      return new Date(day.getTime());
    }
  }
  return undefined;
}

function autumnChange(year: number): Date | undefined {
  for (let day = new Date(year, 0, 1); day.getFullYear() === year; day.setDate(day.getDate() + 1)) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    if (next.getTime() - day.getTime() > 86_400_000) {
      return new Date(day.getTime());
    }
  }
  return undefined;
}

function shifted(day: Date, days: number, hours: number, minutes = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days, hours, minutes);
}

describe('UtilsService', () => {
  let bed: ServiceBed;
  let utils: UtilsService;

  beforeEach(() => {
    bed = setUpServices();
    bed.preferences.set(THEME, 'Light');
    utils = TestBed.inject(UtilsService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('calendar days', () => {
    const days = (from: Date, to: Date) => utils.getRestDays(toDateString(from), toDateString(to));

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
      expect(days(from, to)).toBe(want);
    });

    const spring = springChange(2024);
    const autumn = autumnChange(2024);

    it.skipIf(!spring)('counts 2 across the spring change, from the day before to the day after', () => {
      const change = spring as Date;
      expect(days(shifted(change, -1, 12), shifted(change, 1, 12))).toBe(2);
      expect(days(shifted(change, -1, 23, 59), shifted(change, 1, 0, 1))).toBe(2);
      expect(days(shifted(change, 0, 0, 0), shifted(change, 1, 0, 0))).toBe(1);
      expect(days(shifted(change, 0, 23, 59), shifted(change, 1, 0, 1))).toBe(1);
    });

    it.skipIf(!autumn)('counts 2 across the autumn change, from the day before to the day after', () => {
      const change = autumn as Date;
      expect(days(shifted(change, -1, 12), shifted(change, 1, 12))).toBe(2);
      expect(days(shifted(change, 0, 0, 0), shifted(change, 1, 0, 0))).toBe(1);
      expect(days(shifted(change, 0, 0, 1), shifted(change, 0, 23, 59))).toBe(0);
    });

    it('is antisymmetric', () => {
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
          expect(days(a, b)).toBe(-days(b, a) || 0);
        }
      }
    });

    it('counts by the local day of dates written in another zone', () => {
      // 14:30 UTC, whatever the zone of the writer.
      const tokyo = 'Mon May 20 2024 23:30:00 GMT+0900 (Japan Standard Time)';
      const sameInstantHere = toDateString(new Date(Date.UTC(2024, 4, 20, 14, 30)));
      expect(utils.getRestDays(tokyo, sameInstantHere)).toBe(0);
      expect(utils.getRestDays(tokyo, toDateString(local(2024, 5, 20, 9)))).toBe(0);
    });

    it('fails on an unreadable date', () => {
      expect(() => utils.getRestDays('yesterday', toDateString(local(2024, 5, 20)))).toThrow(RangeError);
      expect(() => utils.getRestDays(toDateString(local(2024, 5, 20)), 'Mon May 20 2024')).toThrow(
        RangeError,
      );
    });

    it('parseDate gives the local midnight that starts the day, month counted from 1', () => {
      const midnight = utils.parseDate(5, 3, 2024);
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
      const first = local(2024, 5, 20, 0);
      expect(utils.datediff(first, new Date(first.getTime() + hours * 3_600_000))).toBe(want);
    });
  });

  describe('sort', () => {
    type Item = Sortable & { label?: string };
    const item = (name: string, progress = 0, restDays: number | null = 0): Item => ({
      name,
      progress,
      restDays,
    });
    const names = (list: Item[]) => list.map((entry) => entry.name);

    it('sorts names by UTF-16 code units: digits, capitals, small letters, then accented', () => {
      const list = ['b', 'B', 'a'].map((name) => item(name));
      utils.sort('name', list);
      expect(names(list)).toEqual(['B', 'a', 'b']);

      const mixed = ['Zeta', 'éclair', 'alpha', '9 lives', 'Apple', 'Ápex', 'App'].map((name) => item(name));
      utils.sort('name', mixed);
      expect(names(mixed)).toEqual(['9 lives', 'App', 'Apple', 'Zeta', 'alpha', 'Ápex', 'éclair']);
    });

    it('sorts by progress, equal progress by name', () => {
      const list = [item('Beta', 50), item('Alpha', 50), item('Gamma', 10)];
      utils.sort('progress', list);
      expect(names(list)).toEqual(['Gamma', 'Alpha', 'Beta']);
    });

    it('sorts by days left, equal days by descending progress, no end date as 0', () => {
      const list = [item('P', 20, 5), item('Q', 80, 5), item('R', 0, 2), item('S', 30, null)];
      utils.sort('restDays', list);
      expect(names(list)).toEqual(['S', 'R', 'Q', 'P']);
    });

    it('puts items without an end date after overdue ones and ties them with those due today', () => {
      const list = [item('Late', 10, -3), item('Open', 40, null), item('Today', 60, 0), item('Later', 0, 4)];
      utils.sort('restDays', list);
      expect(names(list)).toEqual(['Late', 'Today', 'Open', 'Later']);
    });

    it('keeps the first pass order among equal keys of the second pass', () => {
      const list = [item('Delta', 30), item('Alpha', 30), item('Charlie', 30), item('Bravo', 30)];
      utils.sort('progress', list);
      expect(names(list)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    });

    it('is stable for equal names', () => {
      const list: Item[] = [
        { ...item('Same', 1), label: 'first' },
        { ...item('Other', 2) },
        { ...item('Same', 3), label: 'second' },
      ];
      utils.sort('name', list);
      expect(list.map((entry) => entry.label ?? entry.name)).toEqual(['Other', 'first', 'second']);
    });

    it('compares progress as numbers', () => {
      const list = [item('A', 100), item('B', 9), item('C', 20)];
      utils.sort('progress', list);
      expect(names(list)).toEqual(['B', 'C', 'A']);
    });

    it.each(['name', 'progress', 'restDays'])('stores %s as the sort word', (type) => {
      utils.sort(type, [item('A')]);
      expect(bed.preferences.get(SORT_TYPE)).toBe(type);
    });

    it('stores an unknown type and leaves the list as it was', () => {
      const list = [item('b', 3, 1), item('A', 1, 9), item('c', 2, -1)];
      const before = [...list];
      utils.sort('size', list);
      expect(bed.preferences.get(SORT_TYPE)).toBe('size');
      expect(list).toEqual(before);
      expect(list.every((entry, i) => entry === before[i])).toBe(true);
    });

    it('reorders the given list in place', () => {
      const list = [item('B'), item('A')];
      const same = list;
      utils.sort('name', list);
      expect(same).toBe(list);
      expect(names(same)).toEqual(['A', 'B']);
    });

    it('offers the three sort types', () => {
      expect(utils.SORT_TYPE).toEqual({ NAME: 'name', PROGRESS: 'progress', REST_DAYS: 'restDays' });
    });
  });

  describe('feedback', () => {
    it('shows a toast for 2000 ms with an x button, closing the keyboard, and logs the message', async () => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await utils.presentToast(undefined, 'The task was created!');
      const [toast] = bed.toasts.created;
      expect(toast.options).toMatchObject({
        message: 'The task was created!',
        duration: 2000,
        keyboardClose: true,
      });
      expect(toast.options['header']).toBeUndefined();
      expect(toast.options['buttons']).toEqual([{ text: 'x', role: 'cancel' }]);
      expect(toast.presented).toBe(true);
      expect(debug).toHaveBeenCalledWith('The task was created!');
      debug.mockRestore();
    });

    it('shows the text of a failure', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await utils.presentToast(
        null,
        new CloudError('Network error: the server could not be reached', null, null),
      );
      expect(bed.toasts.created[0].options['message']).toBe('Network error: the server could not be reached');
      await utils.presentToast('Head', 42);
      expect(bed.toasts.created[1].options).toMatchObject({ header: 'Head', message: '42' });
    });

    it('never fails its caller when the toolkit fails', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      bed.toasts.create = () => Promise.reject(new Error('no toolkit'));
      bed.alerts.create = () => Promise.reject(new Error('no toolkit'));
      await expect(utils.presentToast(undefined, 'x')).resolves.toBeUndefined();
      await expect(utils.presentAlert(undefined, 'x')).resolves.toBeUndefined();
    });

    it('shows an alert with the theme class and an Accept button in the current language', async () => {
      await utils.presentAlert('Title', 'The name is required');
      expect(bed.alerts.created[0].options).toMatchObject({
        header: 'Title',
        message: 'The name is required',
        cssClass: 'alertLight',
        buttons: ['Accept'],
      });
      bed.translate.use('es');
      await utils.presentAlert(undefined, 'Falta el nombre');
      expect(bed.alerts.created[1].options['buttons']).toEqual(['Aceptar']);
      expect(bed.alerts.created[1].presented).toBe(true);
    });

    it('reads the theme once, when it is created', () => {
      expect(utils.theme).toBe('Light');
      bed.preferences.set(THEME, 'Dark');
      expect(utils.theme).toBe('Light');
    });
  });

  describe('loading indicator', () => {
    it('starts with the flag set', () => {
      expect(utils.isLoading).toBe(true);
    });

    it('presents with the message and dismisses it', async () => {
      await utils.presentLoading('Loading...');
      const [loading] = bed.loadings.created;
      expect(loading.options).toEqual({ message: 'Loading...' });
      expect(loading.onScreen()).toBe(true);
      await utils.dismissLoading();
      expect(utils.isLoading).toBe(false);
      expect(bed.loadings.onScreen()).toEqual([]);
    });

    it('removes an indicator whose dismissal was asked for before it was on screen', async () => {
      bed.loadings.holdPresentation = true;
      const presenting = utils.presentLoading('Loading...');
      await Promise.resolve();
      await utils.dismissLoading();
      expect(bed.loadings.dismissCalls).toBe(1);
      bed.loadings.created[0].arrive();
      await presenting;
      expect(bed.loadings.created[0].presented).toBe(true);
      expect(bed.loadings.onScreen()).toEqual([]);
    });

    it('does nothing on a second dismissal', async () => {
      await utils.presentLoading('Loading...');
      await utils.dismissLoading();
      await utils.dismissLoading();
      expect(bed.loadings.dismissCalls).toBe(1);
    });

    it('removes only the topmost of two indicators: the flag is not a count', async () => {
      await utils.presentLoading('one');
      await utils.presentLoading('two');
      await utils.dismissLoading();
      expect(bed.loadings.onScreen().map((loading) => loading.options['message'])).toEqual(['one']);
    });

    it('completes quietly when the toolkit has nothing to dismiss', async () => {
      await expect(utils.dismissLoading()).resolves.toBeUndefined();
      expect(bed.loadings.dismissCalls).toBe(1);
    });
  });

  describe('signed-in user', () => {
    it('reads the stored user afresh on each call', () => {
      expect(utils.getUserLogged()).toEqual({ uid: 'alice-uid', email: 'alice@example.com', photoURL: null });
      bed.preferences.set(USER, JSON.stringify({ uid: 'u2', email: 'b@example.com', photoURL: 'p.png' }));
      expect(utils.getUserLogged()).toEqual({ uid: 'u2', email: 'b@example.com', photoURL: 'p.png' });
    });

    it('yields nothing when nobody is signed in', () => {
      bed.signIn(null);
      expect(utils.getUserLogged()).toBeUndefined();
    });

    it('fails when the stored text is not JSON', () => {
      bed.preferences.set(USER, '{not json');
      expect(() => utils.getUserLogged()).toThrow(SyntaxError);
    });
  });

  describe('reminders', () => {
    it('schedules with the seconds set to 0', () => {
      utils.launchNotification(7, 'House', 'Project will end soon', local(2024, 5, 21, 10, 0, 42));
      expect(bed.notifications.scheduled()).toEqual([
        { id: 7, title: 'House', text: 'Project will end soon', at: local(2024, 5, 21, 10, 0, 0) },
      ]);
    });

    it('leaves the given instant alone', () => {
      const at = local(2024, 5, 21, 10, 0, 42);
      utils.launchNotification(7, 'House', 'text', at);
      expect(at.getSeconds()).toBe(42);
    });

    it('clears and cancels by identifier, and skips a record without one', () => {
      utils.cancelNotification(3);
      utils.cancelNotification(null);
      expect(bed.notifications.calls).toEqual([{ kind: 'clearAndCancel', id: 3 }]);
    });

    it('reports no failure of the notification service', () => {
      const device = TestBed.inject(LocalNotificationsService);
      device.schedule = () => {
        throw new Error('denied');
      };
      device.clearAndCancel = () => {
        throw new Error('denied');
      };
      expect(() => utils.launchNotification(1, 't', 'x', local(2024, 5, 21))).not.toThrow();
      expect(() => utils.cancelNotification(1)).not.toThrow();
    });
  });
});
