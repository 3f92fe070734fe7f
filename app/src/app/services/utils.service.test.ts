/*
 * Pins down what callers may rely on in UtilsService: list order, messages, the loading indicator,
 * the stored user and reminders. The first suite runs on the fakes, with a new bed and service for
 * each test, and checks the options and calls that reached the doubles. The loading tests are
 * mostly about timing, as a dismissal can come before, during or after the making of the
 * indicator. The last suite uses Ionic's real toast, because the focus can only be followed in a
 * live document.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../platform/cloud/cloud-error';
import { LocalNotificationsService } from '../platform/device/local-notifications.service';
import { SORT_TYPE, THEME, USER } from './constants';
import { local, setUpServices, type ServiceBed } from './testing/fakes';
import { UtilsService, type Sortable } from './utils.service';

describe('UtilsService', () => {
  let bed: ServiceBed;
  let utils: UtilsService;

  beforeEach(() => {
    bed = setUpServices();
    // Must come before the inject on the next line: the service reads the theme at creation and
    // would miss a later value.
    bed.preferences.set(THEME, 'Light');
    utils = TestBed.inject(UtilsService);
  });

  // Puts console.debug back even when a test fails halfway, so a silenced console does not carry
  // over.
  afterEach(() => vi.restoreAllMocks());

  describe('sort', () => {
    type Item = Sortable & { label?: string };
    // Progress and days default to 0, so items made from a name alone tie on both and differ only
    // by name.
    const item = (name: string, progress = 0, restDays: number | null = 0): Item => ({
      name,
      progress,
      restDays,
    });
    const names = (list: Item[]) => list.map((entry) => entry.name);

    it('sorts names by UTF-16 code units: digits, capitals, small letters, then accented', () => {
      // 'B' is code 66, 'a' 97 and 'b' 98, so the capital goes first. A comparison by language
      // rules would put 'a' in front.
      const list = ['b', 'B', 'a'].map((name) => item(name));
      utils.sort('name', list);
      expect(names(list)).toEqual(['B', 'a', 'b']);

      // The first characters decide: '9' is 57, 'A' 65, 'Z' 90, 'a' 97, 'Á' 193 and 'é' 233. 'App'
      // precedes 'Apple' because it is its beginning.
      const mixed = ['Zeta', 'éclair', 'alpha', '9 lives', 'Apple', 'Ápex', 'App'].map((name) => item(name));
      utils.sort('name', mixed);
      expect(names(mixed)).toEqual(['9 lives', 'App', 'Apple', 'Zeta', 'alpha', 'Ápex', 'éclair']);
    });

    it('sorts by progress, equal progress by name', () => {
      // Beta is given before Alpha with the same 50, so the expected order can only come from the
      // names, not from the input.
      const list = [item('Beta', 50), item('Alpha', 50), item('Gamma', 10)];
      utils.sort('progress', list);
      expect(names(list)).toEqual(['Gamma', 'Alpha', 'Beta']);
    });

    it('sorts by days left, equal days by descending progress, no end date as 0', () => {
      // S has no end date and counts as 0, ahead of R with 2. P and Q tie on 5, and Q goes first
      // with 80 against 20.
      const list = [item('P', 20, 5), item('Q', 80, 5), item('R', 0, 2), item('S', 30, null)];
      utils.sort('restDays', list);
      expect(names(list)).toEqual(['S', 'R', 'Q', 'P']);
    });

    it('puts items without an end date after overdue ones and ties them with those due today', () => {
      // The keys are -3, 0 (from null), 0 and 4. Open and Today tie on 0, so the higher progress,
      // 60 against 40, puts Today first.
      const list = [item('Late', 10, -3), item('Open', 40, null), item('Today', 60, 0), item('Later', 0, 4)];
      utils.sort('restDays', list);
      expect(names(list)).toEqual(['Late', 'Today', 'Open', 'Later']);
    });

    it('keeps the first pass order among equal keys of the second pass', () => {
      // All four tie on 30, so the second pass has nothing to reorder and the name order of the
      // first pass must come through.
      const list = [item('Delta', 30), item('Alpha', 30), item('Charlie', 30), item('Bravo', 30)];
      utils.sort('progress', list);
      expect(names(list)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta']);
    });

    it('is stable for equal names', () => {
      // The labels tell the two equal names apart; without them a swap of the two would go
      // unnoticed.
      const list: Item[] = [
        { ...item('Same', 1), label: 'first' },
        { ...item('Other', 2) },
        { ...item('Same', 3), label: 'second' },
      ];
      utils.sort('name', list);
      expect(list.map((entry) => entry.label ?? entry.name)).toEqual(['Other', 'first', 'second']);
    });

    it('compares progress as numbers', () => {
      // Compared as text, '100' would come before '20' and '9', giving A, C, B.
      const list = [item('A', 100), item('B', 9), item('C', 20)];
      utils.sort('progress', list);
      expect(names(list)).toEqual(['B', 'C', 'A']);
    });

    it.each(['name', 'progress', 'restDays'])('stores %s as the sort word', (type) => {
      utils.sort(type, [item('A')]);
      expect(bed.preferences.get(SORT_TYPE)).toBe(type);
    });

    it('stores an unknown type and leaves the list as it was', () => {
      // Each known sort would change this order: by name or progress A comes first, by days c
      // does. An unwanted sort therefore shows.
      const list = [item('b', 3, 1), item('A', 1, 9), item('c', 2, -1)];
      const before = [...list];
      utils.sort('size', list);
      expect(bed.preferences.get(SORT_TYPE)).toBe('size');
      expect(list).toEqual(before);
      // toEqual compares contents only; this also checks that each place still holds the very same
      // object.
      expect(list.every((entry, i) => entry === before[i])).toBe(true);
    });

    it('reorders the given list in place', () => {
      const list = [item('B'), item('A')];
      const same = list;
      utils.sort('name', list);
      expect(same).toBe(list);
      // Read through the second reference: a sort that returned a new array and left the caller's
      // alone would fail here.
      expect(names(same)).toEqual(['A', 'B']);
    });

    it('offers the three sort types', () => {
      expect(utils.SORT_TYPE).toEqual({ NAME: 'name', PROGRESS: 'progress', REST_DAYS: 'restDays' });
    });
  });

  describe('feedback', () => {
    it('shows a toast for 2000 ms with an x button, closing the keyboard, and logs the message', async () => {
      // Silences the log and records it, as the message is expected there as well as in the toast.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await utils.presentToast(undefined, 'The task was created!');
      const [toast] = bed.toasts.created;
      expect(toast.options).toMatchObject({
        message: 'The task was created!',
        duration: 2000,
        keyboardClose: true,
      });
      // Checked apart because toMatchObject ignores options it does not name, so a stray header
      // would pass above.
      expect(toast.options['header']).toBeUndefined();
      // The "x" is named for screen readers in the current language.
      expect(toast.options['buttons']).toEqual([
        { text: 'x', role: 'cancel', htmlAttributes: { 'aria-label': 'Close' } },
      ]);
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
      // The message may be of any type: an Error shows its message text, and a number is turned
      // into a string.
      await utils.presentToast('Head', 42);
      expect(bed.toasts.created[1].options).toMatchObject({ header: 'Head', message: '42' });
    });

    it('never fails its caller when the toolkit fails', async () => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      // Replaces create on the very objects the service was given, so both calls fail before an
      // overlay exists. The promises must still resolve, since screens call these without guarding
      // against a failure of the toolkit.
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
      // Switched between two alerts of one service, which shows that the button text is looked up
      // for each alert and not kept.
      bed.translate.use('es');
      await utils.presentAlert(undefined, 'Falta el nombre');
      expect(bed.alerts.created[1].options['buttons']).toEqual(['Aceptar']);
      // Without a header, the message names the dialog.
      expect(bed.alerts.created[0].options['htmlAttributes']).toEqual({});
      expect(bed.alerts.created[1].options['htmlAttributes']).toEqual({ 'aria-label': 'Falta el nombre' });
      expect(bed.alerts.created[1].presented).toBe(true);
    });

    it('reads the theme once, when it is created', () => {
      expect(utils.theme).toBe('Light');
      // A theme stored afterwards has no effect on this instance, so the alert class built from it
      // stays the same as well.
      bed.preferences.set(THEME, 'Dark');
      expect(utils.theme).toBe('Light');
    });
  });

  describe('loading indicator', () => {
    it('starts with the flag set', () => {
      // Because the flag starts as true, a dismissal with no indicator shown before it still goes
      // to the controller.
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
      // Set before presentLoading, since the controller reads it when it creates the overlay.
      bed.loadings.holdPresentation = true;
      // Not awaited here: the promise stays open until arrive() is called below, so awaiting it
      // now would hang the test.
      const presenting = utils.presentLoading('Loading...');
      // Made, and on its way to the screen.
      await vi.waitFor(() => expect(bed.loadings.created).toHaveLength(1));
      await utils.dismissLoading();
      // The request did reach the controller, which found nothing on screen and rejected. The
      // service has to remember it and act when the indicator arrives.
      expect(bed.loadings.dismissCalls).toBe(1);
      bed.loadings.created[0].arrive();
      await presenting;
      // Presented yet no longer on screen: the indicator did arrive and was then taken away,
      // rather than never being shown.
      expect(bed.loadings.created[0].presented).toBe(true);
      expect(bed.loadings.onScreen()).toEqual([]);
    });

    it('shows none for work that ended before the indicator was made', async () => {
      // The call is left running so that the dismissal overtakes it before an indicator exists.
      const fetched = utils.presentLoading('Loading...');
      await utils.dismissLoading();
      await fetched;
      // Holds both when no indicator was created and when one was created but never presented; the
      // test accepts either.
      expect(bed.loadings.created.some((loading) => loading.presented)).toBe(false);
      expect(bed.loadings.onScreen()).toEqual([]);
    });

    it('shows none for work that ended while the indicator was being made', async () => {
      // Bound to its controller, as the original create uses this to read the hold flag and record
      // the overlay.
      const create = bed.loadings.create.bind(bed.loadings);
      let made = false;
      bed.loadings.create = async (options) => {
        const loading = await create(options);
        // The work ends in the same turn as the indicator is made.
        await utils.dismissLoading();
        // Proves that the replaced create ran; otherwise the test could pass without reaching the
        // moment it is about.
        made = true;
        return loading;
      };
      await utils.presentLoading('Loading...');
      expect(made).toBe(true);
      expect(bed.loadings.created[0].presented).toBe(false);
      expect(bed.loadings.onScreen()).toEqual([]);
    });

    it.each([
      ['by the time its code is there', 0],
      ['while it is being made', 1],
    ])('shows none when it is no longer wanted %s', async (_when, askedBefore) => {
      // The callback says yes askedBefore times and then no. With 0 the first question gets false;
      // with 1 the first gets true and the second false, so the service has to ask again after the
      // indicator is made.
      let asked = 0;
      const presenting = utils.presentLoading('Loading...', () => asked++ < askedBefore);
      await presenting;
      expect(bed.loadings.created.some((loading) => loading.presented)).toBe(false);
      expect(bed.loadings.onScreen()).toEqual([]);
      // The work it stood for still ends as usual.
      await expect(utils.dismissLoading()).resolves.toBeUndefined();
    });

    it('does nothing on a second dismissal', async () => {
      await utils.presentLoading('Loading...');
      await utils.dismissLoading();
      await utils.dismissLoading();
      // The second call stops at the cleared flag and never reaches the controller, which would
      // reject with nothing on screen.
      expect(bed.loadings.dismissCalls).toBe(1);
    });

    it('removes only the topmost of two indicators: the flag is not a count', async () => {
      await utils.presentLoading('one');
      await utils.presentLoading('two');
      // One dismissal takes away 'two', the last created, and leaves 'one' showing, so each
      // indicator is not matched to its own work.
      await utils.dismissLoading();
      expect(bed.loadings.onScreen().map((loading) => loading.options['message'])).toEqual(['one']);
    });

    it('completes quietly when the toolkit has nothing to dismiss', async () => {
      // The flag is still set, so the controller is asked and rejects; that rejection must not
      // reach the caller.
      await expect(utils.dismissLoading()).resolves.toBeUndefined();
      expect(bed.loadings.dismissCalls).toBe(1);
    });
  });

  describe('signed-in user', () => {
    it('reads the stored user afresh on each call', () => {
      expect(utils.getUserLogged()).toEqual({ uid: 'alice-uid', email: 'alice@example.com', photoURL: null });
      // Written straight to the preferences after the first read, so a value cached by the service
      // would show up as the old user.
      bed.preferences.set(USER, JSON.stringify({ uid: 'u2', email: 'b@example.com', photoURL: 'p.png' }));
      expect(utils.getUserLogged()).toEqual({ uid: 'u2', email: 'b@example.com', photoURL: 'p.png' });
    });

    it('yields nothing when nobody is signed in', () => {
      bed.signIn(null);
      // The key is removed altogether, and the result is undefined, not null.
      expect(utils.getUserLogged()).toBeUndefined();
    });

    it('fails when the stored text is not JSON', () => {
      bed.preferences.set(USER, '{not json');
      // Unlike the toast and reminder calls, this one lets the failure through: damaged text is
      // not treated as nobody being signed in.
      expect(() => utils.getUserLogged()).toThrow(SyntaxError);
    });
  });

  describe('reminders', () => {
    it('schedules with the seconds set to 0', () => {
      // The time given is 10:00:42 and the recorded reminder is due at 10:00:00, so the seconds
      // are dropped and not rounded.
      utils.launchNotification(7, 'House', 'Project will end soon', local(2024, 5, 21, 10, 0, 42));
      expect(bed.notifications.scheduled()).toEqual([
        { id: 7, title: 'House', text: 'Project will end soon', at: local(2024, 5, 21, 10, 0, 0) },
      ]);
    });

    it('leaves the given instant alone', () => {
      const at = local(2024, 5, 21, 10, 0, 42);
      utils.launchNotification(7, 'House', 'text', at);
      // Clearing the seconds has to happen on a copy, as the date belongs to the caller.
      expect(at.getSeconds()).toBe(42);
    });

    it('clears and cancels by identifier, and skips a record without one', () => {
      utils.cancelNotification(3);
      // New records start with a null idNotification; only the call with 3 may reach the device.
      utils.cancelNotification(null);
      expect(bed.notifications.calls).toEqual([{ kind: 'clearAndCancel', id: 3 }]);
    });

    it('reports no failure of the notification service', () => {
      // The same instance the service holds, so replacing its methods takes effect there. Both
      // throw at once rather than reject, which is what the not.toThrow checks need.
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

// With the toolkit's own toast: when the keyboard closes decides where the focus stays.
describe('UtilsService toast on screen', () => {
  beforeEach(() => {
    localStorage.clear();
    // The overlay controllers are Ionic's own here, and without texts loaded the labels do not
    // matter to these checks.
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideTranslateService()] });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Removes the fields and any toast left in the page, so that querySelector cannot pick up one
    // from an earlier test.
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  function field(): HTMLInputElement {
    const input = document.createElement('input');
    // The field must be in the document first, as a detached element cannot take the focus.
    document.body.append(input);
    input.focus();
    return input;
  }

  it('closes the keyboard as it shows, and leaves a field focused since then alone as it goes', async () => {
    const typing = field();
    await TestBed.inject(UtilsService).presentToast(null, 'The task was created!');
    // Once the toast has been presented the field has lost the focus, which is what closes an
    // on-screen keyboard.
    expect(document.activeElement).not.toBe(typing);

    // Such as the Add Progress field of an alert opened while the toast still shows.
    const next = field();
    const toast = document.querySelector('ion-toast');
    // Also proves that a toast was found: without one the optional call gives undefined, not true.
    expect(await toast?.dismiss()).toBe(true);
    // The focus must survive the dismissal, or someone typing would lose the field when the toast
    // goes.
    expect(document.activeElement).toBe(next);
  });
});
