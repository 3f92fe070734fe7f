/*
 * Checks what surrounds the app's screens: start-up, the side menu, stored preferences, the
 * contact screen and the files that make the app installable. Most tests prepare the browser
 * first, by seeding localStorage, delaying or refusing the text table, or installing an observer,
 * and then load a page and watch the result. That order matters, because init scripts, listeners
 * and routes act just on what happens after they are set up. Where timing inside the page counts,
 * the steps run in one evaluate call so that no round trip to the test comes between them.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { signInOnEveryLoad } from '../support/records';

/**
 * The path as written in the src attribute. Attribute checks compare this text and not the full
 * address the browser makes of it.
 */
const APP_ICON = '../assets/icon/favicon.png';

// Uncaught errors and console errors of the page (CSP violations land here too).
function collectErrors(page: Page): string[] {
  // The returned array keeps filling while the page lives, so call this before the first
  // navigation and compare the array at the end.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// Runs before every document of the page, so the values are there at start-up.
async function storeBeforeLoad(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // The mark in sessionStorage lasts through reloads of the tab, so the values are written once.
    // Without it a reload would put back the seeded values over whatever the app has stored since,
    // and a restart could not be tested.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/**
 * Reads all the keys in one call, so they belong to the same moment. An absent key appears as null
 * and not as a missing entry.
 */
async function stored(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);
}

// The phone viewport shows the menu as an overlay: open it as the menu button does.
async function openMenu(page: Page): Promise<void> {
  // The menu can arrive after the first screen. Without this wait the query below could find null
  // and the call to open would throw.
  await expect(page.locator('ion-menu')).toBeAttached();
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
    await menu.open();
  });
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/**
 * Finds the labels whether the menu is open or closed, since its entries stay in the page.
 */
function menuEntries(page: Page) {
  return page.locator('ion-menu ion-item ion-label');
}

/**
 * The four preferences the app fills in at its first start, compared as one set both for a first
 * start and for a restart.
 */
const SEEDED = ['languageTrelvo', 'dateFormat', 'themeTrelvo', 'idNotificationTrelvo'];

test('the app is served at / and unknown API paths answer 404 JSON', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeAttached();
  // Goes to the server directly. An unknown API path must answer with a JSON error and not with
  // the app's page, which a client would fail to parse.
  const res = await request.get('/api/no-such-thing');
  expect(res.status()).toBe(404);
  expect(await res.json()).toMatchObject({ error: expect.any(String) });
});

test('the menu shows its three entries under the title Trelvo, with no errors in the page', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await openMenu(page);
  await expect(page.locator('ion-menu ion-title')).toHaveText('Trelvo');
  await expect(menuEntries(page)).toHaveText(['Projects', 'Settings', 'Contact']);
  const icons = await page
    .locator('ion-menu ion-item ion-icon')
    .evaluateAll((els) => els.map((e) => e.getAttribute('name')));
  expect(icons).toEqual(['folder', 'cog', 'person']);
  await expect(page.locator('ion-menu img.profile-img')).toHaveAttribute('src', APP_ICON);
  // The shipped icon loads.
  await expect
    .poll(() =>
      page.locator('ion-menu img.profile-img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test('first start seeds the preferences', async ({ page }) => {
  await page.goto('/');
  // The keys appear during start-up, which may go on after the page has loaded, so they are
  // polled.
  await expect
    .poll(() => stored(page, SEEDED))
    .toEqual({
      languageTrelvo: 'en',
      dateFormat: 'MMM dd, yyyy',
      themeTrelvo: 'Light',
      idNotificationTrelvo: '0',
    });
});

test('stored choices survive a restart and any theme word becomes Light', async ({ page }) => {
  await storeBeforeLoad(page, {
    languageTrelvo: 'es',
    dateFormat: 'dd/MMM/yyyy',
    themeTrelvo: 'Dark',
    idNotificationTrelvo: '7',
  });
  await page.goto('/contact');
  // Waits until the app has replaced Dark before reloading. Since the seeding is not repeated, the
  // second start then meets Light together with the three other seeded values.
  await expect.poll(() => stored(page, ['themeTrelvo'])).toEqual({ themeTrelvo: 'Light' });
  await page.reload();
  await expect(page.locator('ion-menu ion-title')).toHaveText('Trelvo');
  await expect
    .poll(() => stored(page, SEEDED))
    .toEqual({
      languageTrelvo: 'es',
      dateFormat: 'dd/MMM/yyyy',
      themeTrelvo: 'Light',
      idNotificationTrelvo: '7',
    });
});

test('with "es" stored the menu reads Spanish and the title stays Trelvo', async ({ page }) => {
  const errors = collectErrors(page);
  await storeBeforeLoad(page, { languageTrelvo: 'es' });
  await page.goto('/contact');
  await openMenu(page);
  await expect(menuEntries(page)).toHaveText(['Proyectos', 'Configuración', 'Contacto']);
  await expect(page.locator('ion-menu ion-title')).toHaveText('Trelvo');
  // The document's own language follows too, which screen readers use to choose their
  // pronunciation.
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  expect(errors).toEqual([]);
});

test('a start whose texts arrive late draws its first screen with them, the labels the toolkit copies once included', async ({
  page,
  context,
  baseURL,
}) => {
  // A signed-in user is needed, as the projects screen sends anyone without a session to the
  // authentication screen.
  await signInOnEveryLoad(page, context, baseURL!, {
    prefix: 'late-texts',
    password: 'correct horse 1',
    name: 'Late',
  });
  // The screen's code is in long before its texts.
  await page.route('**/assets/i18n/en.json', async (route) => {
    // Holds back the texts alone for a second and a half; scripts and styles come at their usual
    // speed, so a screen drawn too early would be caught without its words.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('/projects');
  // Checks the inner button, which Ionic gives a copy of the label when the component is set up. A
  // label that was still a key at that moment would stay wrong even after the texts arrived.
  await expect(page.locator('app-projects ion-fab-button button')).toHaveAttribute(
    'aria-label',
    'Create Project',
  );
  await expect(page.locator('app-projects ion-menu-button button')).toHaveAttribute(
    'aria-label',
    'Open menu',
  );
});

test('a start whose texts cannot be had still opens its first screen, and a reload with them reads right', async ({
  page,
}) => {
  let refuse = true;
  await page.route('**/assets/i18n/en.json', (route) =>
    refuse ? route.fulfill({ status: 503, body: 'unavailable' }) : route.continue(),
  );
  await page.goto('/authentication');
  // Without its table the screen shows the texts' keys, and stays usable.
  await expect(page.locator('app-authentication ion-button[type="submit"]')).toHaveText('BUTTONS.SIGN_IN');
  await expect(page.locator('app-authentication ion-input input').first()).toBeEditable();
  // The route reads this flag at each request, so the reload gets the real table through the same
  // handler.
  refuse = false;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test("a phone's first sign-in is drawn whole before the side menu arrives", async ({ page }) => {
  // The order in which the sign-in's buttons and the menu come into the page.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // Watches the document from before its first element, so nothing that is added can be missed.
    new MutationObserver(() => {
      for (const [name, selector] of [
        ['buttons', 'app-authentication ion-button'],
        ['menu', 'ion-menu'],
      ]) {
        // A name is noted at its first sighting and not again, so later redraws leave the order
        // alone.
        if (!seen.includes(name) && document.querySelector(selector)) seen.push(name);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/authentication');
  // The list is read only after the menu is there; read earlier, it could hold just the buttons.
  await expect(page.locator('ion-menu')).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
    'buttons',
    'menu',
  ]);
});

test('a menu opened on the sign-in as soon as it arrives opens with its title and entries', async ({
  page,
}) => {
  await page.goto('/authentication');
  // Opened as soon as it is there: on a phone's sign-in the menu comes after the first screen.
  const drawnAtOpening = await page.evaluate(async () => {
    type Menu = HTMLElement & { open(): Promise<boolean> };
    const menu = await new Promise<Menu>((resolve) => {
      // Looks again at each frame until the menu exists, so it is opened within about a frame of
      // its arrival, faster than calls from outside the page could manage.
      const seek = (): void => {
        const found = document.querySelector<Menu>('ion-menu');
        if (found) resolve(found);
        else requestAnimationFrame(seek);
      };
      seek();
    });
    // The tag can be in the page before its component is registered, and until then the element
    // has no open method.
    await customElements.whenDefined('ion-menu');
    // Starts at -1 so that an opening event that never fires is told apart from a menu that opens
    // with 0 entries.
    let entries = -1;
    let titled = false;
    // Counts at the start of the opening, before open() resolves. Entries drawn during the
    // slide-in would come too late to be counted, and that is the case this guards against.
    menu.addEventListener('ionWillOpen', () => {
      entries = menu.querySelectorAll('ion-item').length;
      titled = menu.querySelector('ion-title') !== null;
    });
    await menu.open();
    return { entries, titled };
  });
  expect(drawnAtOpening).toEqual({ entries: 3, titled: true });
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(menuEntries(page)).toHaveText(['Projects', 'Settings', 'Contact']);
});

test('the menu texts follow a language change at once', async ({ page }) => {
  await page.goto('/settings');
  await openMenu(page);
  await expect(menuEntries(page)).toHaveText(['Projects', 'Settings', 'Contact']);
  // The open menu covers the settings rows, so it has to be closed before the language row can be
  // clicked.
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { close(): Promise<boolean> };
    await menu.close();
  });
  await page.locator('app-settings [data-row="language"] ion-select').click();
  await page.locator('ion-popover').last().locator('ion-radio').filter({ hasText: 'Español' }).click();
  await openMenu(page);
  await expect(menuEntries(page)).toHaveText(['Proyectos', 'Configuración', 'Contacto']);
  await expect(page.locator('ion-menu ion-title')).toHaveText('Trelvo');
  // The texts changed without leaving the screen, so the menu was redrawn in place.
  expect(page.url()).toMatch(/\/settings$/);
});

test('a menu entry closes the menu and opens its screen as a new root', async ({ page }) => {
  await page.goto('/contact');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Contact' }).click();
  await expect(page).toHaveURL(/\/contact$/);
  // The address can change before the screen is drawn; the five cards show that the contact screen
  // itself has come.
  await expect(page.locator('app-contact ion-card')).toHaveCount(5);
});

test('an entry tapped while the menu still slides in closes the menu once it has arrived', async ({
  page,
}) => {
  await page.goto('/contact');
  await expect(page.locator('ion-menu ion-item', { hasText: 'Settings' })).toBeAttached();
  const tappedWhileSliding = await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
    const entry = [...menu.querySelectorAll<HTMLElement>('ion-item')].find((item) =>
      item.textContent?.includes('Settings'),
    );
    // The tap lands as the slide-in starts, before the toolkit would take any move of the menu.
    menu.addEventListener('ionWillOpen', () => entry?.click(), { once: true });
    await menu.open();
    // The optional call in the listener does nothing when the entry is missing. Returning whether
    // it was found keeps the later checks from resting on a tap that never took place.
    return entry !== undefined;
  });
  expect(tappedWhileSliding).toBe(true);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('app-settings ion-title')).toBeVisible();
});

test.describe('menu picture', () => {
  // Makes one test for each row. A photoURL of null stays null in the stored JSON, and the picture
  // then has to fall back to the app icon.
  for (const [label, photoURL, expected] of [
    ['a stored user with a photo shows it', '/icons/icon-512.png', '/icons/icon-512.png'],
    ['a stored user without a photo shows the app icon', null, APP_ICON],
  ] as const) {
    test(label, async ({ page }) => {
      // Only the stored record exists here and nobody is signed in, so the picture must come from
      // that record.
      await storeBeforeLoad(page, {
        userTrelvo: JSON.stringify({ uid: 'someone', email: 'someone@example.com', photoURL }),
      });
      await page.goto('/contact');
      await expect(page.locator('ion-menu img.profile-img')).toHaveAttribute('src', expected);
    });
  }
});

test('the contact screen shows its five cards with their values', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/contact');
  const cards = page.locator('app-contact ion-card');
  await expect(cards).toHaveCount(5);
  await expect(page.locator('app-contact ion-card-title')).toHaveText([
    'Developer',
    'Email',
    'LinkedIn',
    'Twitter',
    'More about Velquin',
  ]);
  await expect(page.locator('app-contact ion-card-content')).toHaveText([
    'Velquin Studio',
    'hello@velquin.dev',
    'www.linkedin.com/in/velquin',
    '@velquin',
    'Velquin Apps',
  ]);
  await expect(page.locator('app-contact ion-title')).toHaveText('Contact');
  // The e-mail address is plain text; the three others are links that leave the app.
  await expect(cards.nth(1).locator('a')).toHaveCount(0);
  const links = page.locator('app-contact ion-card a');
  await expect(links).toHaveCount(3);
  // Reads the attributes as written, so a changed address or a link that would open inside the app
  // fails the comparison.
  expect(
    await links.evaluateAll((els) => els.map((a) => [a.getAttribute('href'), a.getAttribute('target')])),
  ).toEqual([
    ['https://www.linkedin.com/in/velquin', '_blank'],
    ['https://twitter.com/velquin', '_blank'],
    ['https://play.google.com/store/apps/developer?id=Velquin', '_blank'],
  ]);
  // Links take the palette's tertiary colour, darkened (its shade) to a 4.5:1 contrast on the cards.
  expect(await links.first().evaluate((a) => getComputedStyle(a).color)).toBe('rgb(0, 114, 171)');
  expect(errors).toEqual([]);
});

// LinkedIn and Twitter are names and read the same in both languages; the other titles and the
// heading are translated.
test('the contact screen in Spanish', async ({ page }) => {
  await storeBeforeLoad(page, { languageTrelvo: 'es' });
  await page.goto('/contact');
  await expect(page.locator('app-contact ion-card-title')).toHaveText([
    'Desarrollador',
    'Correo Electrónico',
    'LinkedIn',
    'Twitter',
    'Más de Velquin',
  ]);
  await expect(page.locator('app-contact ion-title')).toHaveText('Contacto');
});

test('the app is installable: manifest, icons and service worker files are served', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Trelvo');
  expect(await page.locator('html').getAttribute('lang')).toBe('en');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('manifest.webmanifest');

  const manifest = await request.get('/manifest.webmanifest');
  expect(manifest.status()).toBe(200);
  const body = (await manifest.json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(body).toMatchObject({
    name: 'Trelvo',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#/),
  });
  // Both sizes must be there, in any order, and further sizes are allowed.
  expect(body.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of body.icons) {
    // A slash is put in front, so the manifest has to list its icons without one: icons/a.png is
    // asked for as /icons/a.png.
    const res = await request.get(`/${icon.src}`);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('image/png');
  }

  // The worker's manifest caches the app shell and both text tables.
  const ngsw = await request.get('/ngsw.json');
  expect(ngsw.status()).toBe(200);
  // The addresses of all the groups are joined into one list, so it does not matter which group a
  // file is in.
  const groups = ((await ngsw.json()) as { assetGroups: { name: string; urls: string[] }[] }).assetGroups;
  const cached = groups.flatMap((g) => g.urls);
  expect(cached).toEqual(
    expect.arrayContaining(['/index.html', '/assets/i18n/en.json', '/assets/i18n/es.json']),
  );
  expect((await request.get('/ngsw-worker.js')).status()).toBe(200);
});

test('an ended session removes the stored user and opens the authentication screen', async ({ page }) => {
  // A user left over from a session the server no longer knows.
  await storeBeforeLoad(page, {
    userTrelvo: JSON.stringify({ uid: 'gone', email: 'gone@example.com', photoURL: null }),
    languageTrelvo: 'en',
  });
  // A screen that needs a session, so the app has to find out that the stored user no longer has
  // one. Merely having the record in localStorage must not keep the screen open.
  await page.goto('/projects');
  await expect(page).toHaveURL(/\/authentication$/);
  await expect.poll(() => stored(page, ['userTrelvo'])).toEqual({ userTrelvo: null });
});
