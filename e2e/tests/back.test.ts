// Back (the browser's, the device's button, Escape) closes the topmost thing first, and root
// navigations leave nothing behind to go back to.
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures';
import { signUpViaApi } from '../support/api';
import { createProject, everything, PASSWORD, pinClock, signIn, type Session } from '../support/records';
import { alert, card, listSettled, menuEntry, openMenu, viaSideMenu } from '../support/screens';

type Back = 'browser' | 'device' | 'escape';

// The device's back button reaches the web layer as the document's "backbutton" event.
async function pressBack(page: Page, how: Back): Promise<void> {
  if (how === 'browser') await page.goBack();
  else if (how === 'device') await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  else await page.keyboard.press('Escape');
}

// Store writes the page sends from now on.
function storeWrites(page: Page): string[] {
  // The caller gets the same array that the listener keeps filling, so it can be read after the
  // action under test. Requests sent before this call are not in it.
  const writes: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // A batch request can carry reads although its method is not GET, so a body with a `reads` key
    // is not counted as a write. The body is parsed for the batch path alone, and `?? {}` keeps
    // `in` from throwing when there is no body.
    const reads = path === '/api/store-batch' && 'reads' in ((request.postDataJSON() as object | null) ?? {});
    if (path.startsWith('/api/store') && request.method() !== 'GET' && !reads)
      writes.push(`${request.method()} ${path}`);
  });
  return writes;
}

// The projects screen reached from Contact, so that the history holds an entry of the app behind it.
async function projectsWithHistory(page: Page): Promise<void> {
  // The first load is a full navigation, while the step to Projects goes through the app's own
  // menu and adds an entry on top. Back from Projects therefore has /contact to land on, which the
  // tests use to tell "closed something" from "left the screen".
  await page.goto('/contact');
  await expect(page.locator('app-contact ion-card')).toHaveCount(5);
  await viaSideMenu(page, 'Projects');
  await expect(page).toHaveURL(/\/projects$/);
  await expect(card(page, 'Alpha')).toBeVisible();
  await listSettled(page.locator('app-projects'));
}

/**
 * Each case opens one thing over the Projects screen and returns the locator that must be gone
 * after a single Back. `beneath` names what must still be visible then. Both groups of tests below
 * loop over this list, so a case added here runs in each of them.
 */
const overlays: { name: string; open: (page: Page) => Promise<Locator>; beneath: (page: Page) => Locator }[] =
  [
    {
      name: 'the add-project form',
      open: async (page) => {
        await page.locator('app-projects ion-fab-button').click();
        const form = page.locator('app-add-project');
        // The form is left with unsaved text in it, so closing by Back is tried on a form that has
        // something to lose. The store comparison later shows that the text was not saved.
        await form.locator('.name-row input').fill('Typed but not saved');
        return form;
      },
      beneath: (page) => page.locator('app-projects'),
    },
    {
      name: 'an option menu',
      open: (page) => openMenu(page, 'Alpha'),
      beneath: (page) => page.locator('app-projects'),
    },
    {
      name: 'the delete confirmation over its menu',
      // Two things are stacked here, but the alert alone is returned. That the menu goes with it
      // is proved by the later check that no popover, alert or modal is left.
      open: async (page) => {
        const menu = await openMenu(page, 'Alpha');
        await menuEntry(menu, 'Delete').click();
        await expect(alert(page).locator('.alert-title')).toHaveText('Delete Project');
        return alert(page);
      },
      // Cancel closes the menu as well.
      beneath: (page) => page.locator('app-projects'),
    },
    {
      name: 'the tasks screen',
      // This screen opens over the projects without changing the URL, so the tests can treat it
      // like any other overlay: Back has to remove it and leave /projects in place.
      open: async (page) => {
        await card(page, 'Alpha').locator('b.name').click();
        const tasks = page.locator('app-tasks');
        await expect(tasks.locator('ion-title')).toHaveText('Taks');
        // Back waits while the loading indicator says work is under way.
        await listSettled(tasks);
        return tasks;
      },
      beneath: (page) => page.locator('app-projects'),
    },
  ];

test.describe('Back closes the topmost thing, the route stays and nothing is written', () => {
  let session: Session;
  test.beforeEach(async ({ page, context, baseURL }) => {
    await pinClock(page);
    // Signing in and creating the project come after the clock is pinned and before any page is
    // opened, so the first load of the app already finds both the session and Alpha.
    session = await signIn(context, baseURL!, 'back');
    await createProject(session, { name: 'Alpha' });
  });

  for (const overlay of overlays) {
    // Every overlay is tried with every kind of Back: four overlays and three ways make twelve
    // tests, each with its own session and project from `beforeEach`.
    for (const how of ['browser', 'device', 'escape'] as const) {
      test(`${overlay.name}, ${how} back`, async ({ page }) => {
        await projectsWithHistory(page);
        // The snapshot is taken before the overlay opens, so the final comparison covers opening
        // as well as closing. The request listener is attached after opening and so sees what Back
        // itself sends.
        const before = await everything(session);
        const shown = await overlay.open(page);
        await expect(shown).toBeVisible();
        const writes = storeWrites(page);

        await pressBack(page, how);
        await expect(shown).toHaveCount(0);
        // `shown` covers the returned locator alone. This line also catches a second layer left
        // behind, such as the menu under the delete confirmation.
        await expect(page.locator('ion-popover, ion-alert, ion-modal')).toHaveCount(0);
        await expect(page).toHaveURL(/\/projects$/);
        await expect(overlay.beneath(page)).toBeVisible();
        await expect(card(page, 'Alpha')).toBeVisible();
        // An unchanged store is not enough by itself: a write that stores the same values again
        // would pass the comparison below, but it shows up in this list.
        expect(writes).toEqual([]);
        expect(await everything(session)).toEqual(before);
      });
    }
  }

  test('with a form over the tasks screen, each Back closes one, then the screen leaves', async ({
    page,
  }) => {
    await projectsWithHistory(page);
    await card(page, 'Alpha').locator('b.name').click();
    const tasks = page.locator('app-tasks');
    await expect(tasks.locator('ion-title')).toHaveText('Taks');
    await listSettled(tasks);
    await tasks.locator('ion-fab-button').click();
    const form = page.locator('app-add-task');
    await expect(form).toBeVisible();

    // Three Backs are expected to undo three steps in reverse: the form, then the tasks screen,
    // then the route. The URL stays /projects through the first two and changes to /contact with
    // the third.
    await pressBack(page, 'browser');
    await expect(form).toHaveCount(0);
    await expect(tasks).toBeVisible();
    await pressBack(page, 'browser');
    await expect(tasks).toHaveCount(0);
    await expect(page).toHaveURL(/\/projects$/);
    // Nothing is open any more: Back now leaves the screen.
    await pressBack(page, 'browser');
    await expect(page).toHaveURL(/\/contact$/);
  });

  test('under the loading indicator Back closes nothing: the work under way ends where it began', async ({
    page,
  }) => {
    await projectsWithHistory(page);
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // route handler is installed. The empty function is there because the variable needs a value
    // before that assignment.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The tasks screen's reads, held until Back has been pressed.
    await page.route(
      (url) => url.pathname.startsWith('/api/store'),
      async (route) => {
        // Each matching request waits on the same promise. Once it is resolved, later requests
        // pass straight through, so the route need not be removed. It is installed after the
        // Projects screen has loaded, or that load would hang too.
        await held;
        await route.continue();
      },
    );
    await card(page, 'Alpha').locator('b.name').click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // The indicator is seen first, so this Back surely falls while the reads are held. The
    // unchanged URL shows it did not leave the route either, although /contact lies behind.
    await pressBack(page, 'browser');
    await expect(page).toHaveURL(/\/projects$/);
    // With the reads let go, the tasks screen must finish opening and show its empty message. A
    // Back that had merely been queued would close it again at this point.
    release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('app-tasks .emptyMessage')).toHaveText('Without Tasks');
  });

  test('the side menu closes on Back and the screen stays', async ({ page }) => {
    await projectsWithHistory(page);
    // The menu element stays in the document when closed, so its state is read from the
    // `show-menu` class. Checking that the class is absent first makes its later appearance the
    // result of `open()`.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
      await menu.open();
    });
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await pressBack(page, 'browser');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/projects$/);
  });
});

// The screen the app started on in this tab (a link opened directly, the installed app's start):
// nothing of the app lies behind it in the history.
async function projectsFirst(page: Page): Promise<void> {
  // A fresh tab starts on about:blank, so one direct load leaves that as the sole entry behind
  // /projects. Reaching about:blank later means the app has been left.
  await page.goto('/projects');
  await expect(card(page, 'Alpha')).toBeVisible();
  await listSettled(page.locator('app-projects'));
}

/**
 * It has the same shape as the entries of `overlays` but stands apart from them, because the first
 * group tests the side menu in a test of its own and only the second group adds it to the loop.
 */
const sideMenu = {
  name: 'the side menu',
  open: async (page: Page) => {
    // A closed menu is in the document but need not be visible, so the wait is for attachment.
    // Without it `querySelector` could return null and the call to `open()` would throw.
    await expect(page.locator('ion-menu')).toBeAttached();
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
      await menu.open();
    });
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // The class is part of the selector on purpose. The element outlives closing, so a plain
    // `ion-menu` locator would never reach the count of 0 that the test expects.
    return page.locator('ion-menu.show-menu');
  },
  beneath: (page: Page) => page.locator('app-projects'),
};

test.describe('with nothing of the app behind the screen, Back closes what is open and stays', () => {
  test.beforeEach(async ({ page, context, baseURL }) => {
    await pinClock(page);
    const session = await signIn(context, baseURL!, 'back.first');
    await createProject(session, { name: 'Alpha' });
  });

  for (const overlay of [...overlays, sideMenu]) {
    test(`${overlay.name}, then Back with nothing open leaves the app`, async ({ page }) => {
      await projectsFirst(page);
      const shown = await overlay.open(page);
      await expect(shown).toBeVisible();

      // With about:blank directly behind the screen, a Back that was not caught would unload the
      // app here. The URL and the visible card show that it closed the overlay and nothing more.
      await page.goBack();
      await expect(shown).toHaveCount(0);
      await expect(page.locator('ion-popover, ion-alert, ion-modal')).toHaveCount(0);
      await expect(page).toHaveURL(/\/projects$/);
      await expect(overlay.beneath(page)).toBeVisible();
      await expect(card(page, 'Alpha')).toBeVisible();

      // The second Back has to leave at once. If opening or closing the overlay had left an
      // additional history entry, this step would end on /projects again instead of about:blank.
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }

  test('a form over the tasks screen: each Back closes one, the form first', async ({ page }) => {
    await projectsFirst(page);
    await card(page, 'Alpha').locator('b.name').click();
    const tasks = page.locator('app-tasks');
    await listSettled(tasks);
    await tasks.locator('ion-fab-button').click();
    const form = page.locator('app-add-task');
    await form.locator('.name-row input').fill('Half typed');

    // The order matters as much as the count: after the first Back the form is gone while the
    // tasks screen is still visible, after the second the tasks screen is gone too, and the third
    // leaves the app.
    await page.goBack();
    await expect(form).toHaveCount(0);
    await expect(tasks).toBeVisible();
    await page.goBack();
    await expect(tasks).toHaveCount(0);
    await expect(page).toHaveURL(/\/projects$/);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a menu closed its own way leaves nothing in the way of the next Back', async ({ page }) => {
    await projectsFirst(page);
    await openMenu(page, 'Alpha');
    // Escape closes the menu without a browser step back. Whatever history entry the menu needed
    // must be gone as well, or the following `goBack` would be used up on it and stay on
    // /projects.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('with nothing of the app behind the sign-in', () => {
  test('the Projects screen that the sign-in put in its place', async ({ page, baseURL }) => {
    // The account is made through the API and the page then signs in by its form, because the
    // navigation that follows a real sign-in is what this test is about.
    const email = uniqueEmail('back.first.in');
    await signUpViaApi(baseURL!, { email, password: PASSWORD, name: '' });
    await page.goto('/authentication');
    // The first screen is drawn in parts: typed once it is whole.
    for (const [label, value] of [
      ['Email', email],
      ['Password', PASSWORD],
    ]) {
      // Filling and checking are retried together: if a field is redrawn after the typing and
      // loses its text, the short 500 ms check fails and the block types again.
      await expect(async () => {
        await page.getByLabel(label, { exact: true }).fill(value);
        await expect(page.getByLabel(label, { exact: true })).toHaveValue(value, { timeout: 500 });
      }).toPass();
    }
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/projects$/);
    await listSettled(page.locator('app-projects'));
    await page.locator('app-projects ion-fab-button').click();
    const form = page.locator('app-add-project');
    await form.locator('.name-row input').fill('Half typed');

    // The form is the one thing open, on a screen that took the place of the sign-in. Back must
    // close it there, not return to /authentication and not leave the app.
    await page.goBack();
    await expect(form).toHaveCount(0);
    await expect(page).toHaveURL(/\/projects$/);
  });
});

test.describe('root navigations leave no way back', () => {
  test('after sign-in, Back does not return to the sign-in screen', async ({ page, baseURL }) => {
    const email = uniqueEmail('back.in');
    await signUpViaApi(baseURL!, { email, password: PASSWORD, name: '' });
    await page.goto('/contact');
    await viaSideMenu(page, 'Projects');
    // The visitor asked for Projects and was sent to the sign-in, so the history is /contact and
    // then /authentication. After signing in, /projects must stand in place of the second entry.
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/projects$/);
    await expect(page.locator('app-projects ion-title')).toHaveText('Projects');
    // While the loading indicator is up, Back waits.
    await listSettled(page.locator('app-projects'));

    // One step has to reach /contact. If the sign-in had been kept in the history, the same step
    // would end on /authentication.
    await page.goBack();
    await expect(page).toHaveURL(/\/contact$/);
    await expect(page.locator('app-contact ion-card')).toHaveCount(5);
  });

  test('after sign-up, Back does not return to the sign-in screen', async ({ page }) => {
    await page.goto('/contact');
    await viaSideMenu(page, 'Projects');
    await expect(page).toHaveURL(/\/authentication$/);
    await page.getByText("Don't have Account? Join now").click();
    const values: [string, string][] = [
      ['Name', 'Ana'],
      ['Last Name', 'Pérez'],
      ['Email', uniqueEmail('back.up')],
      ['Password', PASSWORD],
      ['Confirm Password', PASSWORD],
    ];
    // Exact labels are needed on this form, because "Name" is also part of "Last Name" and
    // "Password" is part of "Confirm Password". A loose match would find two fields and fail.
    for (const [label, value] of values) await page.getByLabel(label, { exact: true }).fill(value);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/projects$/);
    await expect(page.locator('app-projects .emptyMessage')).toBeVisible();
    await listSettled(page.locator('app-projects'));

    await page.goBack();
    await expect(page).toHaveURL(/\/contact$/);
  });

  test('after sign-out, Back does not return to Settings', async ({ page, context, baseURL }) => {
    await signIn(context, baseURL!, 'back.out');
    await page.goto('/contact');
    await viaSideMenu(page, 'Settings');
    await expect(page).toHaveURL(/\/settings$/);
    await page.locator('app-settings [data-row="logout"]').click();
    await expect(page).toHaveURL(/\/authentication$/);

    await page.goBack();
    await expect(page).toHaveURL(/\/contact$/);
    // The URL alone would not reveal a Settings screen still standing in the document behind
    // Contact, so its logout row must be gone as well.
    await expect(page.locator('app-settings [data-row="logout"]')).toHaveCount(0);
  });

  test('a new visitor sent to the sign-in screen is not trapped there', async ({ page }) => {
    await page.goto('/contact');
    await viaSideMenu(page, 'Projects');
    await expect(page).toHaveURL(/\/authentication$/);

    // The redirect must not put the refused /projects in the history before /authentication: going
    // back to it would send the visitor to the sign-in once more, without end.
    await page.goBack();
    await expect(page).toHaveURL(/\/contact$/);
    await expect(page.locator('app-contact ion-card')).toHaveCount(5);
  });
});
