// An ended session and a server that cannot be reached or does not answer.
import { join } from 'node:path';
import { e2eAppOutDir } from '../../scripts/build-app.mjs';
import type { BrowserContext } from '@playwright/test';
import { signUpViaApi } from '../support/api';
import { expect, test, uniqueEmail } from '../support/fixtures';
import {
  createProject,
  everything,
  PASSWORD,
  pinClock,
  readCollection,
  signIn,
  storeSession,
  type Session,
} from '../support/records';
import { startServer } from '../support/server';
import { untilShellCached } from '../support/worker';
import { card, openMenu, pullToRefresh, recordToasts, shownToasts } from '../support/screens';

/**
 * The texts are keyed by language because the worker test runs in Spanish and the others in
 * English. This one is expected when nothing saved can be shown in place of the list.
 */
const NETWORK = {
  en: 'Network error: the server could not be reached',
  es: 'Error de red: no se ha podido conectar con el servidor',
};
/**
 * Expected when a request is left unanswered past the limit. A refused connection gives the
 * NETWORK text instead, so the two failures stay distinguishable.
 */
const NO_ANSWER = 'The server did not answer. Try again.';
/**
 * Expected in the `.sync-notice` when the server is out of reach but a saved copy can still be
 * shown.
 */
const OFFLINE = {
  en: 'Offline: showing what is saved on this phone',
  es: 'Sin conexión: se muestra lo guardado en este teléfono',
};
/**
 * Used as both bounds of a wait: the interface must change within 30 s (limit plus 15 s), but not
 * before 14 s (limit less 1 s).
 */
const TIME_LIMIT_MS = 15_000;

// Every store request, sent alone or in a batch.
const isStore = (url: URL) => url.pathname.startsWith('/api/store');

// Ends the browser's session on the server, as a sign-out on another device does.
async function endSessionElsewhere(session: Session): Promise<void> {
  // Sent from the test process with the session's cookie, so the page hears nothing of it. The
  // browser keeps its cookie and stored user, and meets the ended session only at its next store
  // request.
  const res = await fetch(`${session.baseURL}/api/auth/sign-out`, {
    method: 'POST',
    headers: { cookie: session.cookie, origin: session.baseURL, 'content-type': 'application/json' },
    body: '{}',
  });
  // A sign-out that failed would leave the session alive, and the test would then break later at a
  // step that hides the cause.
  expect(res.ok).toBe(true);
}

test.describe('an ended session', () => {
  let session: Session;
  test.beforeEach(async ({ page, context, baseURL }) => {
    await pinClock(page);
    session = await signIn(context, baseURL!, 'ended');
    await createProject(session, { name: 'Alpha' });
    await page.goto('/projects');
    // The first load has to finish while the session is still valid. Otherwise a test could end
    // the session under that load, not under the action it means to try.
    await expect(card(page, 'Alpha')).toBeVisible();
  });

  test('with a form open: the form closes before the sign-in screen shows, which says why', async ({
    page,
  }) => {
    await page.locator('app-projects ion-fab-button').click();
    const form = page.locator('app-add-project');
    await form.locator('.name-row input').fill('Beta');
    await endSessionElsewhere(session);

    // The save is the request that runs into the ended session; opening and filling the form came
    // before it.
    await form.locator('.save-button').click();
    await expect(page).toHaveURL(/\/authentication$/);
    await expect(page.locator('app-authentication .sign-in-reason')).toHaveText(
      'Your session has ended. Sign in again.',
    );
    // Ionic attaches overlays outside the routed page, so changing the route does not remove them
    // by itself. One left open would cover the sign-in screen.
    await expect(page.locator('ion-modal, ion-popover, ion-alert, ion-loading')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    // With the stored user still there, the next start could take this browser for signed in.
    expect(await page.evaluate(() => localStorage.getItem('userTrelvo'))).toBeNull();
    // Reads the store itself rather than the screen: the refused save must not have created Beta,
    // so only the project from the setup remains.
    const names = (await readCollection(await storeSession(session), [session.uid])).map((p) => p.name);
    expect(names).toEqual(['Alpha']);
  });

  test('with a form over the tasks screen and a menu: every one closes', async ({ page }) => {
    await card(page, 'Alpha').locator('b.name').click();
    const tasks = page.locator('app-tasks');
    // The loading indicator is an overlay as well and would catch the click meant for the button
    // below it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await tasks.locator('ion-fab-button').click();
    await expect(page.locator('app-add-task')).toBeVisible();
    await endSessionElsewhere(session);
    // Any store request now meets the ended session: here the form's save.
    await page.locator('app-add-task .name-row input').fill('First');
    await page.locator('app-add-task .name-row input').press('Enter');
    await expect(page).toHaveURL(/\/authentication$/);
    await expect(page.locator('app-tasks, app-add-task, ion-modal, ion-popover, ion-alert')).toHaveCount(0);
    await expect(page.locator('app-authentication .sign-in-reason')).toBeVisible();
  });

  test('signing in again leaves the reason behind', async ({ page }) => {
    // The menu is opened while the session is valid, so choosing the entry is the step that meets
    // the ended session.
    const menu = await openMenu(page, 'Alpha');
    await endSessionElsewhere(session);
    await menu.locator('ion-item').filter({ hasText: 'To Start' }).click();
    await expect(page.locator('app-authentication .sign-in-reason')).toBeVisible();
    // Label matching accepts substrings by default; `exact` keeps other controls whose label
    // merely contains the word from matching too.
    await page.getByLabel('Email', { exact: true }).fill(session.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(card(page, 'Alpha')).toBeVisible();
    await expect(page.locator('.sign-in-reason')).toHaveCount(0);
  });
});

test.describe('a first load that cannot reach the server', () => {
  test('shows the offline state with a retry, not the empty message; the retry loads the list', async ({
    page,
    context,
    baseURL,
  }) => {
    const session = await signIn(context, baseURL!, 'offline');
    await createProject(session, { name: 'Alpha' });
    let refusing = true;
    // The handler reads `refusing` at every request, so flipping the flag restores the server
    // without removing the route. Aborting gives the page a failed connection, not an HTTP error
    // status.
    await page.route(isStore, (route) => (refusing ? route.abort('connectionrefused') : route.continue()));
    await page.goto('/projects');
    const offline = page.locator('app-projects .offline');
    await expect(offline).toContainText(NETWORK.en);
    // The empty message would be false here: Alpha exists in the store, and the list simply could
    // not be read.
    await expect(page.locator('app-projects .emptyMessage')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    refusing = false;
    await offline.getByRole('button', { name: 'Retry' }).click();
    await expect(card(page, 'Alpha')).toBeVisible();
    await expect(offline).toHaveCount(0);
  });

  test('a later refresh that fails keeps the list, from the copy on the phone', async ({
    page,
    context,
    baseURL,
  }) => {
    await recordToasts(page);
    const session = await signIn(context, baseURL!, 'offline.later');
    await createProject(session, { name: 'Alpha' });
    await page.goto('/projects');
    await expect(card(page, 'Alpha')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Installed only after the list has loaded, so a copy is already on the phone and just the
    // refresh fails.
    await page.route(isStore, (route) => route.abort('connectionrefused'));
    await pullToRefresh(page, page.locator('app-projects'));
    await expect(page.locator('app-projects .sync-notice')).toHaveText(OFFLINE.en);
    await expect(card(page, 'Alpha')).toBeVisible();
    await expect(page.locator('app-projects .offline')).toHaveCount(0);
    expect(await shownToasts(page)).not.toContain(NETWORK.en);
  });

  test.describe('with the service worker of the production build', () => {
    // Requests handled by a service worker can bypass `page.route`, so this test gets its failure
    // by stopping a real server.
    test.use({ serviceWorkers: 'allow' });

    test('a stopped server: the copy with its notice, or without one the network message, in the chosen language', async ({
      page,
      context,
    }) => {
      // The build the other tests run (the global setup makes it), not whatever default build lies about.
      const own = await startServer({ APP_DIR: join(e2eAppOutDir, 'browser') });
      try {
        const email = uniqueEmail('worker');
        const { cookie, uid } = await signUpViaApi(own.url, { email, password: PASSWORD, name: 'W' });
        await addCookie(context, own.url, cookie);
        // An init script runs again on every load, before the app's own scripts, so both reloads
        // below also start with this user and in Spanish.
        await page.addInitScript(
          (user) => {
            localStorage.setItem('userTrelvo', user);
            localStorage.setItem('languageTrelvo', 'es');
          },
          JSON.stringify({ uid, email, photoURL: null }),
        );
        await recordToasts(page);
        await page.goto(`${own.url}/projects`);
        await expect(page.locator('app-projects .emptyMessage')).toHaveText('Sin Proyectos');
        // Once the server is stopped, the reload can only get the app from the worker's cache.
        // Stopping before the shell is cached would leave no page to test.
        await untilShellCached(page);

        await own.stop();
        await page.reload();
        // The list as last read (empty), and the notice that it comes from the phone.
        await expect(page.locator('app-projects .sync-notice')).toHaveText(OFFLINE.es);
        await expect(page.locator('app-projects .emptyMessage')).toHaveText('Sin Proyectos');
        // A stopped server sends no status, so a 504 here could only come from the browser's side,
        // and it must not reach the user as a message.
        expect((await shownToasts(page)).some((t) => /504/.test(t))).toBe(false);

        // Without a copy to show, the screen says why in the chosen language and offers a retry.
        await page.evaluate((name) => void indexedDB.deleteDatabase(name), `trelvo-copy-${uid}`);
        // The deletion above is not awaited. If the page still has the database open, the deletion
        // waits for that connection to close, which the reload brings about.
        await page.reload();
        const offline = page.locator('app-projects .offline');
        await expect(offline).toContainText(NETWORK.es);
        await expect(page.locator('app-projects .emptyMessage')).toHaveCount(0);
        await expect.poll(() => shownToasts(page)).toContain(NETWORK.es);
        expect((await shownToasts(page)).some((t) => /504/.test(t))).toBe(false);
        await expect(offline.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      } finally {
        // Covers a failure before the stop above. When the test passes this is the second call, so
        // `stop` has to accept a server that is already stopped.
        await own.stop();
      }
    });
  });
});

async function addCookie(context: BrowserContext, url: string, cookie: string): Promise<void> {
  // Only the first `=` separates name from value, and the value may hold more: `token=ab==` splits
  // into `token`, `ab` and two empty parts, which rejoin as `ab==`.
  const [name, ...rest] = cookie.split('=');
  await context.addCookies([{ name: name ?? '', value: rest.join('='), url }]);
}

test.describe('a request that never answers', () => {
  test('on first load: past the time limit the indicator goes, a toast says so, retry works', async ({
    page,
    context,
    baseURL,
  }) => {
    await pinClock(page);
    await recordToasts(page);
    const session = await signIn(context, baseURL!, 'silent');
    await createProject(session, { name: 'Alpha' });
    let silent = true;
    let held = 0;
    // Returning without continuing, fulfilling or aborting the route leaves the request pending
    // for good, which is how a silent server looks to the page.
    await page.route(isStore, (route) => {
      if (!silent) return route.continue();
      held += 1;
      return undefined;
    });
    await page.goto('/projects');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(() => held).toBeGreaterThan(0);
    // Taken just after the request was seen, so the measured wait comes out slightly short of the
    // real one; the 1 s of slack below absorbs that. This is the test process's clock, which
    // pinning the page's clock does not touch.
    const sent = Date.now();
    // The limit runs on real time: the indicator stays until it has passed.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: TIME_LIMIT_MS + 15_000 });
    expect(Date.now() - sent).toBeGreaterThan(TIME_LIMIT_MS - 1_000);
    await expect.poll(() => shownToasts(page)).toContain(NO_ANSWER);
    await expect(page.locator('app-projects .offline')).toContainText(NO_ANSWER);
    // Nothing was sent again on its own.
    const afterLimit = held;
    await expect(page.locator('app-projects .offline ion-button')).toBeVisible();
    // The count taken when the limit had passed must still hold once the retry button shows:
    // sending again is left to the user.
    expect(held).toBe(afterLimit);

    // Requests already held stay unanswered; only those sent from now on, beginning with the
    // retry, go through.
    silent = false;
    await page.locator('app-projects .offline ion-button').click();
    await expect(card(page, 'Alpha')).toBeVisible();
  });

  test('on a save: past the limit the change is kept on the phone, and reaches the store once when it answers', async ({
    page,
    context,
    baseURL,
  }) => {
    await pinClock(page);
    await recordToasts(page);
    const session = await signIn(context, baseURL!, 'silent.save');
    await page.goto('/projects');
    await expect(page.locator('app-projects .emptyMessage')).toBeVisible();
    await page.locator('app-projects ion-fab-button').click();
    const form = page.locator('app-add-project');
    await form.locator('.name-row input').fill('Beta');
    // Batches of writes are held, reads go through.
    let silent = true;
    let held = 0;
    await page.route(isStore, (route) => {
      // Told apart by the body, since reads and writes share the same path prefix. A request
      // without a body has null post data and counts as a read.
      const writes = route.request().postData()?.includes('"writes"') ?? false;
      if (!writes || !silent) return route.continue();
      held += 1;
      return undefined;
    });
    await form.locator('.name-row input').press('Enter');
    // Exactly one batch is held, so the change waiting later is this single save.
    await expect.poll(() => held).toBe(1);
    const sent = Date.now();
    await expect(form).toHaveCount(0, { timeout: TIME_LIMIT_MS + 15_000 });
    expect(Date.now() - sent).toBeGreaterThan(TIME_LIMIT_MS - 1_000);
    const tasks = page.locator('app-tasks');
    await expect(tasks.locator('.sync-notice')).toContainText('1 change waiting');
    await tasks.locator('.backButton').click();
    await expect(card(page, 'Beta')).toBeVisible();
    // Read without going through the page, so the route does not affect it: the project on screen
    // exists only on the phone so far.
    expect(await everything(session)).toHaveLength(0);

    // Sent again on the back-off timer once the store answers: one project, as made here.
    silent = false;
    // The whole list is compared, so a project stored twice would give two names and not match.
    // The long timeout leaves room for the back-off delay.
    await expect
      .poll(async () => (await everything(session)).map(([, r]) => r.name), { timeout: 30_000 })
      .toEqual(['Beta']);
    // The notice goes once no change is left waiting.
    await expect(page.locator('app-projects .sync-notice')).toHaveCount(0);
  });
});
