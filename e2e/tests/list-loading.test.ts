// A list screen says only what it knows: nothing is "empty" before the first load has ended, the
// chips stay, and the days left follow the calendar while the screen stays open.
import { expect, test } from '../support/fixtures';
import { createProject, dateString, signIn } from '../support/records';
import { card, listSettled } from '../support/screens';

/**
 * Matches by path prefix, so /api/store/... and /api/store-batch are both held or aborted by the
 * routes below.
 */
const isStore = (url: URL) => url.pathname.startsWith('/api/store');

test.describe('the first load of the Projects screen', () => {
  for (const { name, projects } of [
    { name: 'an account with projects', projects: ['Alpha'] },
    { name: 'an empty account', projects: [] },
  ]) {
    test(`${name}: no empty message and every chip while it runs`, async ({ page, context, baseURL }) => {
      const session = await signIn(context, baseURL!, 'loading');
      for (const project of projects) await createProject(session, { name: project });
      // The Promise executor runs at once, so `release` is the real resolver before a request can
      // arrive. Once it is called, later requests pass without waiting.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(isStore, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/projects');
      const screen = page.locator('app-projects');
      // The indicator has to be seen first: the zero count of empty messages below would also pass
      // on a page that has drawn nothing yet.
      await expect(page.locator('ion-loading')).toBeVisible();
      await expect(screen.locator('.chips ion-chip')).toHaveCount(5);
      await expect(screen.locator('.emptyMessage')).toHaveCount(0);

      release();
      await listSettled(screen);
      await expect(screen.locator('.chips ion-chip')).toHaveCount(5);
      if (projects.length > 0) {
        await expect(card(screen, 'Alpha')).toBeVisible();
        await expect(screen.locator('.emptyMessage')).toHaveCount(0);
      } else {
        await expect(screen.locator('.emptyMessage')).toHaveText('Without Projects');
      }
    });
  }

  test('leaves a form opened before its loading indicator was ready uncovered', async ({
    page,
    context,
    baseURL,
  }) => {
    await signIn(context, baseURL!, 'loading.form');
    // Every indicator that ever enters the page, however briefly.
    await page.addInitScript(() => {
      // Counts insertions instead of looking for an indicator now and then, which could miss a
      // short one. The init script runs before the app's own code, and the total is read from
      // `window` at the end.
      const seen = { loadings: 0 };
      Object.assign(window, { seen });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) if (node.nodeName === 'ION-LOADING') seen.loadings++;
      }).observe(document, { childList: true, subtree: true });
    });
    let releaseStore = () => {};
    const storeHeld = new Promise<void>((resolve) => (releaseStore = resolve));
    await page.route(isStore, async (route) => {
      await storeHeld;
      await route.continue();
    });
    // The indicator's code, which comes the first time it shows, as on a slow network.
    let releaseCode = () => {};
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
    let codeUrl = '';
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The script to hold back is recognised by its text, so the test does not depend on a bundle
      // file name.
      if (body.includes('loading-wrapper')) {
        codeUrl = route.request().url();
        await codeHeld;
      }
      const headers = { ...response.headers() };
      // The body was already decoded by `text()`, so the original encoding and length headers
      // would no longer describe what is sent.
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ status: response.status(), headers, body });
    });
    await page.goto('/projects');
    const screen = page.locator('app-projects');
    await screen.locator('ion-fab-button').click();
    const name = page.locator('app-add-project .name-row input');
    await expect(name).toBeVisible();
    // Waits until the indicator's code has been asked for; from here `codeUrl` is set and the
    // request filter below has something to compare with.
    await expect.poll(() => codeUrl).not.toBe('');

    // Listens before the release, since the event could otherwise pass unnoticed.
    const arrived = page.waitForEvent('requestfinished', (request) => request.url() === codeUrl);
    releaseCode();
    await arrived;
    // The store is still held here, so the load is running while the field is clicked and typed
    // into. An indicator laid over the form would get in the way of the click.
    await name.click();
    await name.pressSequentially('Typed');
    releaseStore();
    await listSettled(screen);
    await expect(name).toHaveValue('Typed');
    expect(
      await page.evaluate(() => (window as unknown as { seen: { loadings: number } }).seen.loadings),
    ).toBe(0);
  });

  test('that cannot reach the store keeps the chips row beside its retry', async ({
    page,
    context,
    baseURL,
  }) => {
    await signIn(context, baseURL!, 'loading.failed');
    await page.route(isStore, (route) => route.abort('connectionrefused'));
    await page.goto('/projects');
    const screen = page.locator('app-projects');
    await expect(screen.locator('.offline ion-button')).toBeVisible();
    await expect(screen.locator('.chips ion-chip')).toHaveCount(5);
    // A failed load does not show that the account is empty, so that message must stay away here
    // too.
    await expect(screen.locator('.emptyMessage')).toHaveCount(0);
  });
});

test('a list left open across midnight counts the days left from the new day', async ({
  page,
  context,
  baseURL,
}) => {
  // A minute before midnight in Madrid.
  const evening = new Date('2026-03-10T22:59:00Z');
  // 22:59 UTC is 23:59 in Madrid, which is one hour ahead in early March. The clock is installed
  // before the app opens, so its timers run on it.
  await page.clock.install({ time: evening });
  const session = await signIn(context, baseURL!, 'midnight');
  await createProject(session, {
    name: 'Deadline',
    progress: 10,
    startDate: dateString(new Date('2026-03-01T11:00:00Z')),
    endDate: dateString(new Date('2026-03-12T11:00:00Z')),
  });
  await page.goto('/projects');
  const deadline = card(page.locator('app-projects'), 'Deadline');
  await expect(deadline.locator('.colRestDays')).toHaveText('2 days');

  // Two minutes lead to 00:01 on March 11, one day before the end on the 12th. `runFor` also fires
  // the timers due on the way, so the open list can redraw without a reload.
  await page.clock.runFor(2 * 60_000);
  await expect(deadline.locator('.colRestDays')).toHaveText('1 day');
  // And again the next midnight.
  await page.clock.runFor(24 * 60 * 60_000);
  await expect(deadline.locator('.colRestDays')).toHaveText('0 days');
});
