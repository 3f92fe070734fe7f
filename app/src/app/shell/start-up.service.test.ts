/*
 * Runs StartUpService on the test browser's real localStorage, with Platform replaced by a
 * readiness signal that the test releases. The first group checks what initializeApp leaves in
 * storage, the menu picture it resolves with and the order of its steps; the second checks when
 * textsReady settles. Start-up does its work only after the signal, so a test can fill storage and
 * place its spies after the service has been created. Storage is shared between tests and is
 * therefore cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import {
  type TranslateLoader,
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BannerService } from '../platform/device/banner.service';
import { LocalNotificationsService } from '../platform/device/local-notifications.service';
import { SPLASH_LAYER_ID, SplashScreenService } from '../platform/device/splash-screen.service';
import { StatusBarService } from '../platform/device/status-bar.service';
import { PreferencesService } from '../platform/preferences.service';
import { DATE_FORMAT, ID_NOTIFICATION, LANGUAGE, THEME, USER } from '../services/constants';
import { APP_ICON, StartUpService } from './start-up.service';

/**
 * A timer fires only after the queued promise callbacks, and those they queue in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Reads localStorage directly rather than through PreferencesService, so the tests see what was
 * really written; a key that was never set gives null.
 */
const stored = () => ({
  languageTrelvo: localStorage.getItem(LANGUAGE),
  dateFormat: localStorage.getItem(DATE_FORMAT),
  themeTrelvo: localStorage.getItem(THEME),
  idNotificationTrelvo: localStorage.getItem(ID_NOTIFICATION),
});

// The device's readiness signal, released by the test.
class DeviceReadiness {
  /**
   * Filled in by the executor below, which runs at once as signal is initialised. Keep it above
   * signal: where fields are defined in order, a later declaration would reset it to undefined.
   */
  release!: () => void;
  private readonly signal = new Promise<string>((resolve) => (this.release = () => resolve('dom')));
  /**
   * The same promise for each caller, so asking after the release resolves as well.
   */
  ready(): Promise<string> {
    return this.signal;
  }
}

describe('StartUpService.initializeApp', () => {
  let device: DeviceReadiness;
  let startUp: StartUpService;

  // For tests that don't look at the wait itself: starts, releases the device and hands on the
  // menu picture.
  const run = async () => {
    const done = startUp.initializeApp();
    device.release();
    return done;
  };

  beforeEach(() => {
    localStorage.clear();
    device = new DeviceReadiness();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: Platform, useValue: device }],
    });
    startUp = TestBed.inject(StartUpService);
  });

  it('seeds empty preferences with exactly the start values and shows the app icon', async () => {
    const picture = await run();
    expect(stored()).toEqual({
      languageTrelvo: 'en',
      dateFormat: 'MMM dd, yyyy',
      themeTrelvo: 'Light',
      idNotificationTrelvo: '0',
    });
    // Together with the four values above, this shows that no other key was written, a user record
    // included.
    expect(localStorage.length).toBe(4);
    expect(picture).toBe(APP_ICON);
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
  });

  it('keeps a stored language, date format and counter, and selects the stored language', async () => {
    localStorage.setItem(LANGUAGE, 'es');
    localStorage.setItem(DATE_FORMAT, 'dd/MMM/yyyy');
    localStorage.setItem(ID_NOTIFICATION, '7');
    await run();
    expect(stored()).toEqual({
      languageTrelvo: 'es',
      dateFormat: 'dd/MMM/yyyy',
      themeTrelvo: 'Light',
      idNotificationTrelvo: '7',
    });
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('es');
  });

  // Whatever is stored gives way to Light, also a word that differs only in case and the empty
  // string. %j prints the word as JSON, so that the empty one can be seen in the test's name.
  it.each(['Dark', 'light', '', 'Light'])('replaces the stored theme word %j by Light', async (word) => {
    localStorage.setItem(THEME, word);
    await run();
    expect(localStorage.getItem(THEME)).toBe('Light');
  });

  // A counter made of digits stays as it is; a word, a negative number and an empty string go back
  // to 0.
  it.each([
    ['0', '0'],
    ['7', '7'],
    ['120', '120'],
    ['abc', '0'],
    ['-3', '0'],
    ['', '0'],
  ])('leaves the counter %j as %j', async (before, after) => {
    localStorage.setItem(ID_NOTIFICATION, before);
    await run();
    expect(localStorage.getItem(ID_NOTIFICATION)).toBe(after);
  });

  it('writes a stored "0" again', async () => {
    localStorage.setItem(ID_NOTIFICATION, '0');
    // Storage looks the same whether "0" was written again or left alone, so the call itself is
    // watched; the spy still lets it through.
    const writes = vi.spyOn(TestBed.inject(PreferencesService), 'set');
    await run();
    expect(writes).toHaveBeenCalledWith(ID_NOTIFICATION, '0');
  });

  // A missing photo may be null or an empty string, and both give the app icon. A record that
  // cannot be parsed does so too, instead of making the start-up fail.
  it.each([
    [
      'a user with a photo',
      JSON.stringify({ uid: 'u1', email: 'a@b.c', photoURL: 'https://img.test/a.png' }),
      'https://img.test/a.png',
    ],
    ['a user without a photo', JSON.stringify({ uid: 'u1', email: 'a@b.c', photoURL: null }), APP_ICON],
    ['a user with an empty photo', JSON.stringify({ uid: 'u1', email: 'a@b.c', photoURL: '' }), APP_ICON],
    ['a user record that is not JSON', '{not json', APP_ICON],
  ])('gives %s the right menu picture', async (_label, user, picture) => {
    localStorage.setItem(USER, user);
    await expect(run()).resolves.toBe(picture);
    // Start-up only reads the user record: even the broken one is left in storage as it was.
    expect(localStorage.getItem(USER)).toBe(user);
  });

  it('waits for readiness before touching anything, then runs the steps in order', async () => {
    const calls: string[] = [];
    const preferences = TestBed.inject(PreferencesService);
    const translate = TestBed.inject(TranslateService);
    // Taken before the spies replace the methods: a fake that called preferences.set itself would
    // call itself without end. The binding keeps `this` for the real method.
    const realSet = preferences.set.bind(preferences);
    const realGet = preferences.get.bind(preferences);
    vi.spyOn(preferences, 'set').mockImplementation((key, value) => {
      calls.push(`set ${key}`);
      realSet(key, value);
    });
    vi.spyOn(preferences, 'get').mockImplementation((key) => {
      // Only reads of the user are noted; reads of other keys pass through unrecorded, so their
      // number and order are not fixed by this test.
      if (key === USER) calls.push('read user');
      return realGet(key);
    });
    const realUse = translate.use.bind(translate);
    vi.spyOn(translate, 'use').mockImplementation((lang) => {
      calls.push(`use ${lang}`);
      return realUse(lang);
    });
    // These three only note their turn and do none of their real work.
    vi.spyOn(TestBed.inject(StatusBarService), 'setUp').mockImplementation(() => calls.push('status bar'));
    vi.spyOn(TestBed.inject(SplashScreenService), 'hide').mockImplementation(() => calls.push('splash'));
    vi.spyOn(TestBed.inject(BannerService), 'showBanner').mockImplementation(async () => {
      calls.push('banner');
    });

    const done = startUp.initializeApp();
    // A whole turn for start-up to go wrong in: whatever it did without waiting for the device
    // would be in the list by now.
    await settle();
    expect(calls).toEqual([]);

    device.release();
    await done;
    // The whole list is compared, so a step that is added, repeated or moved fails the test too.
    expect(calls).toEqual([
      'set languageTrelvo',
      'use en',
      'set dateFormat',
      'set themeTrelvo',
      'set idNotificationTrelvo',
      'read user',
      'status bar',
      'splash',
      'banner',
      // whether the reminders of a signed-in user are to be restored
      'read user',
    ]);
  });

  // The reminders' code is fetched first: the call is awaited rather than a number of tasks.
  it('restores the reminders of a signed-in user after the start-up', async () => {
    localStorage.setItem(USER, JSON.stringify({ uid: 'u1', email: 'a@b.c', photoURL: null }));
    const restore = vi.spyOn(TestBed.inject(LocalNotificationsService), 'restore');
    // Resolves at the moment restore is called; if it never is, the wait below runs into the
    // test's time limit.
    const restored = new Promise<void>((resolve) => restore.mockImplementation(async () => resolve()));
    await run();
    // The picture is handed over before the reminders are restored, so they do not hold up the
    // start.
    expect(restore).not.toHaveBeenCalled();
    await restored;
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it('restores nothing with nobody signed in', async () => {
    const restore = vi.spyOn(TestBed.inject(LocalNotificationsService), 'restore').mockResolvedValue();
    await run();
    // Past the start-up's task and the fetch of the reminders' code that a wrong start would make.
    await settle();
    await import('../platform/device/local-notifications.service');
    // One more turn, for a call that would follow the import.
    await settle();
    expect(restore).not.toHaveBeenCalled();
  });

  it('keeps the page’s splash layer until the device is ready, and has taken it away by the banner step', async () => {
    const layer = document.body.appendChild(document.createElement('div'));
    layer.id = SPLASH_LAYER_ID;
    // Holds whether the layer was in the page at each of the two steps, read while the step runs,
    // as afterwards only the end state could be seen. The splash service is the real one here.
    const onScreen: boolean[] = [];
    vi.spyOn(TestBed.inject(StatusBarService), 'setUp').mockImplementation(() => {
      onScreen.push(layer.isConnected);
    });
    vi.spyOn(TestBed.inject(BannerService), 'showBanner').mockImplementation(async () => {
      onScreen.push(layer.isConnected);
    });

    const done = startUp.initializeApp();
    await settle();
    expect(layer.isConnected).toBe(true);

    device.release();
    await done;
    // on screen through the status-bar step, gone before the banner
    expect(onScreen).toEqual([true, false]);
    expect(document.getElementById(SPLASH_LAYER_ID)).toBeNull();
  });

  it('ignores a failing banner option step', async () => {
    vi.spyOn(TestBed.inject(BannerService), 'showBanner').mockRejectedValue(new Error('no ads'));
    await expect(run()).resolves.toBe(APP_ICON);
    // Gives a rejection that nobody handled time to surface, which the test runner would report as
    // an error.
    await settle();
  });
});

describe('StartUpService.textsReady', () => {
  // The language's table, held back by the test: a result or a failure.
  let table: Subject<Record<string, string>>;
  let device: DeviceReadiness;
  let startUp: StartUpService;
  // A promise cannot be asked for its state, so this flag follows textsReady.
  let settled: boolean;

  beforeEach(() => {
    localStorage.clear();
    table = new Subject();
    device = new DeviceReadiness();
    // Looks table up when it is called and hands out the Subject itself, so the test decides when
    // the language's table comes or fails.
    const loader: TranslateLoader = { getTranslation: () => table };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: provideTranslateLoader(() => loader) }),
        { provide: Platform, useValue: device },
      ],
    });
    startUp = TestBed.inject(StartUpService);
    settled = false;
    // Subscribed before the start-up begins. There is no rejection handler, so the flag turns true
    // only if textsReady resolves, also when the table fails.
    void startUp.textsReady.then(() => (settled = true));
  });

  it.each([
    ['arrives', () => table.next({ 'BUTTONS.MENU': 'Menu' }), false],
    ['cannot be fetched', () => table.error(new Error('offline')), true],
  ])('waits for the language’s table and settles once it %s', async (_case, answer, reported) => {
    // The translation library reports a table it could not load: expected here, and kept out of the output.
    const consoleWarn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    onTestFinished(() => consoleWarn.mockRestore());
    void startUp.initializeApp();
    device.release();
    // Lets start-up get as far as asking for the table. A Subject does not repeat a value to later
    // subscribers, so a table sent before that would be lost.
    await settle();
    expect(settled).toBe(false);
    answer();
    await settle();
    expect(settled).toBe(true);
    // Storage is empty, so the language asked for is the start value "en", which the warning
    // names. A table that arrives must cause no warning.
    if (reported)
      expect(consoleWarn).toHaveBeenCalledWith(
        expect.stringContaining('failed to load "en"'),
        expect.anything(),
      );
    else expect(consoleWarn).not.toHaveBeenCalled();
  });
});
