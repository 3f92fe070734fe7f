/*
 * Drives the settings screen in a real browser and checks each effect where it lands: on the
 * screen, in localStorage and, for data, in the store behind the API. The tests that need a user
 * sign in first, seed records through the session and then act through the page; the session later
 * reads the store directly, so what the page shows and what was saved are judged separately. The
 * small helpers at the top wait for pop-ups and menus to settle, since the next click depends on
 * it. Database and storage effects arrive after the click that causes them, hence the many polls.
 */
import type { Page } from '@playwright/test';
import { storeRequest } from '../support/api';
import { expect, test } from '../support/fixtures';
import {
  createProject,
  DAY_MS,
  daysFromNow,
  dateString,
  readCollection,
  projectPath,
  createSubtask,
  createTask,
  everything,
  pinClock,
  signIn,
  type Session,
} from '../support/records';
import { alert, card, menuEntry, openMenu, openProjects, viaSideMenu } from '../support/screens';

/**
 * Rows are found by their data-row attribute and not by their label, so the same locator still
 * works after the language has changed. It is looked up afresh at each use, so a redrawn row does
 * no harm.
 */
function row(page: Page, name: string) {
  return page.locator(`app-settings [data-row="${name}"]`);
}

/**
 * Gives null for an absent key, which is how a removed value is told from an empty one. It reads
 * once without waiting, so a value written after an answer from the server has to be polled.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * This is a full page load, which ends everything the previous document held in memory, timers
 * included. A test that depends on such state must reach the screen through the side menu instead.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await expect(page.locator('app-settings ion-title')).toBeVisible();
}

// Opens a settings choice and picks an entry of its pop-up list.
async function choose(page: Page, rowName: string, entry: string): Promise<void> {
  await row(page, rowName).locator('ion-select').click();
  // Takes the newest pop-up, as overlays are appended and an earlier one may still be on its way
  // out.
  const list = page.locator('ion-popover').last();
  await list.locator('ion-radio').filter({ hasText: entry }).click();
  // Waits until the pop-up is really gone; while it fades out it would still catch the next click.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Reads the text once, with no retry, so call it only when the row has been drawn. Trimming drops
 * the white space around the shown value.
 */
async function selectedText(page: Page, rowName: string): Promise<string> {
  return (await row(page, rowName).locator('ion-select .select-text').innerText()).trim();
}

/**
 * Returns the menu only when its first entry can be seen, so callers may click an entry straight
 * away. It needs the settings screen, whose own menu button it uses.
 */
async function openSideMenu(page: Page) {
  await page.locator('app-settings ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-item').first()).toBeVisible();
  return menu;
}

/**
 * The two methods of the menu's custom element that are called here. Playwright types the element
 * as a plain HTML or SVG one, so the cast goes through unknown.
 */
type MenuElement = { isOpen(): Promise<boolean>; close(): Promise<boolean> };

async function closeSideMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  // A menu still running its opening animation refuses to close.
  await expect
    .poll(() => menu.evaluate((element) => (element as unknown as MenuElement).isOpen()))
    .toBe(true);
  // close() answers false when the menu would not move, so it is asked again until it answers
  // true. Calling it once could leave the overlay open over the rows that the next step clicks.
  await expect.poll(() => menu.evaluate((element) => (element as unknown as MenuElement).close())).toBe(true);
  await expect(menu.locator('ion-item').first()).toBeHidden();
}

/**
 * Builds 11 records: Alpha and Beta each bring 1 project, 2 tasks and 2 subtasks, which makes 2 ×
 * 5 = 10, and Empty adds the last. Parents are awaited first because each child is created from
 * the record returned for its parent. Empty covers the project that has nothing beneath it.
 */
async function seedTree(session: Session): Promise<void> {
  for (const name of ['Alpha', 'Beta']) {
    const project = await createProject(session, { name, progress: 25 });
    for (const taskName of ['One', 'Two']) {
      const task = await createTask(session, project, { name: taskName, progress: 25 });
      await createSubtask(session, task, { name: 'Part', progress: 25 });
    }
  }
  await createProject(session, { name: 'Empty', progress: 0 });
}

// Runs before a test body opens its first page, so the app meets the prepared clock from its
// start.
test.beforeEach(async ({ page }) => {
  await pinClock(page);
});

test('language "es" switches the menu and the labels at once, alerts and chips keep their wording', async ({
  page,
  context,
  baseURL,
}) => {
  await signIn(context, baseURL!);
  await openSettings(page);
  const labels = page.locator('app-settings ion-content');
  await expect(labels).toContainText('Language');
  expect(await selectedText(page, 'language')).toBe('English');

  await choose(page, 'language', 'Español');

  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('app-settings ion-title')).toHaveText('Configuración');
  for (const text of ['Idioma', 'Formato Fecha', 'Borrar Datos', 'Cerrar Sesión']) {
    await expect(labels).toContainText(text);
  }
  // The stored value is the short code while the row shows the language's own name, so both are
  // checked.
  expect(await stored(page, 'languageTrelvo')).toBe('es');
  expect(await selectedText(page, 'language')).toBe('Español');

  const menu = await openSideMenu(page);
  await expect(menu.locator('ion-item')).toHaveText(['Proyectos', 'Configuración', 'Contacto']);
  await expect(menu.locator('ion-title')).toHaveText('Trelvo');
  // The open menu lies over the settings rows and has to go before the next choice can be clicked.
  await closeSideMenu(page);

  // The two settings alerts have fixed wording; the shared alert's button follows the language.
  await choose(page, 'date-format', 'dd/MMM/yyyy');
  await expect(alert(page).locator('.alert-title')).toHaveText('Date Format');
  await expect(alert(page).locator('.alert-message')).toHaveText('Date format saved successfully');
  await alert(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await row(page, 'delete-data').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Delete Data!');
  await expect(alert(page).locator('.alert-message')).toHaveText('Are you sure to delete all info?');
  await expect(alert(page).locator('button')).toHaveText(['Cancel', 'Accept']);
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // A new start keeps the choice and shows it.
  await page.reload();
  await expect(page.locator('app-settings ion-title')).toHaveText('Configuración');
  expect(await selectedText(page, 'language')).toBe('Español');

  // The filter chips are fixed English words.
  await (await openSideMenu(page)).getByText('Proyectos', { exact: true }).click();
  await expect(page.locator('app-projects ion-title').first()).toHaveText('Proyectos');
  await expect(page.locator('app-projects ion-chip')).toHaveText([
    'All',
    'Normal',
    'Warning',
    'Danger',
    'Success',
  ]);
});

test('"dd/MMM/yyyy" is stored, confirmed by the alert and shown again when the screen is reopened', async ({
  page,
  context,
  baseURL,
}) => {
  await signIn(context, baseURL!);
  await openSettings(page);
  // A new browser context holds no earlier choice, so this is the format the app starts with.
  // Checking it first shows that the later value comes from the choice made here.
  expect(await selectedText(page, 'date-format')).toBe('MMM dd, yyyy');

  await choose(page, 'date-format', 'dd/MMM/yyyy');

  await expect(alert(page).locator('.alert-title')).toHaveText('Date Format');
  await expect(alert(page).locator('.alert-message')).toHaveText('Date format saved successfully');
  await expect(alert(page)).toHaveClass(/alertLight/);
  expect(await stored(page, 'dateFormat')).toBe('dd/MMM/yyyy');
  await alert(page).getByRole('button', { name: 'Accept' }).click();

  // Away through the side menu and back: a new screen reads the stored choice.
  await (await openSideMenu(page)).getByText('Contact', { exact: true }).click();
  await expect(page).toHaveURL(/\/contact$/);
  // Ionic can keep the leaving screen in the page beside the entering one during a transition, so
  // there may be two menu buttons. The last one belongs to the screen that came later.
  await page.locator('ion-menu-button').last().click();
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  expect(await selectedText(page, 'date-format')).toBe('dd/MMM/yyyy');

  // Choosing the first format again shows that an explicit choice of the starting value is stored
  // and confirmed like the other one.
  await choose(page, 'date-format', 'MMM dd, yyyy');
  await expect(alert(page).locator('.alert-message')).toHaveText('Date format saved successfully');
  expect(await stored(page, 'dateFormat')).toBe('MMM dd, yyyy');
});

test('"Cancel" in the Delete Data alert leaves the counter and all data untouched', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!);
  await seedTree(session);
  // Taken before the alert is opened, so the comparison at the end covers each seeded record with
  // its fields and not just their number.
  const before = await everything(session);
  await openSettings(page);
  // Written after the app has started, and different from 0, so that a reset would be noticed.
  await page.evaluate(() => localStorage.setItem('idNotificationTrelvo', '7'));

  await row(page, 'delete-data').click();
  await alert(page).getByRole('button', { name: 'Cancel' }).click();

  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await stored(page, 'idNotificationTrelvo')).toBe('7');
  expect(await everything(session)).toEqual(before);
});

test('Delete Data removes every project with its tasks and subtasks and resets the counter, quietly', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!);
  await seedTree(session);
  // Confirms the full tree of 11 is in the store; without this an empty result later could come
  // from seeding that never happened.
  expect(await everything(session)).toHaveLength(11);
  await openSettings(page);
  await page.evaluate(() => {
    localStorage.setItem('idNotificationTrelvo', '7');
    // A bystander: deleting the data may reset the counter but must leave this preference alone.
    localStorage.setItem('sortTypeTrelvo', 'progress');
  });

  await row(page, 'delete-data').click();
  await alert(page).getByRole('button', { name: 'Accept' }).click();

  await expect.poll(() => everything(session)).toEqual([]);
  // The counter is reset once the last deletion is answered, which the store shows a moment before.
  await expect.poll(() => stored(page, 'idNotificationTrelvo')).toBe('0');
  // Read without polling because the counter, polled just above, has already reached its final
  // state.
  expect(await stored(page, 'sortTypeTrelvo')).toBe('progress');
  expect(await stored(page, 'userTrelvo')).not.toBeNull();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await (await openSideMenu(page)).getByText('Projects', { exact: true }).click();
  await expect(page.locator('app-projects')).toContainText('Without Projects');
  await expect(page.locator('app-projects ion-card')).toHaveCount(0);
});

test('a Delete Data that cannot reach the store empties the list at once and the store once it can', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!);
  await seedTree(session);
  await openSettings(page);
  // The projects themselves cannot be deleted for now, alone or in a batch; what lies under them can.
  let refusing = true;
  // The pattern covers /api/store-batch and addresses below /api/store/, so single and batched
  // writes both pass through this handler. It is installed after seeding and loading, which
  // therefore run undisturbed.
  await page.route(/\/api\/store(-batch|\/)/, (route) => {
    const request = route.request();
    // A request without a body gives null here and one without writes gives undefined. Both end as
    // an empty list below and go through, so reads are never refused.
    const writes = (request.postDataJSON() as { writes?: { op: string; path: string[] }[] } | null)?.writes;
    // A path of two parts names a project; tasks and subtasks have longer ones. One such deletion
    // is enough to refuse the whole request, including the other writes that travel with it.
    const deletesProject = (writes ?? []).some((write) => write.op === 'delete' && write.path.length === 2);
    return deletesProject && refusing ? route.abort('connectionrefused') : route.continue();
  });

  await row(page, 'delete-data').click();
  await alert(page).getByRole('button', { name: 'Accept' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The counter goes back to 0 although the store still refuses: the reset does not wait for the
  // deletions to get through.
  await expect.poll(() => stored(page, 'idNotificationTrelvo')).toBe('0');
  // The batch that deletes them was kept whole: nothing is gone from the store yet.
  expect((await readCollection(session, projectPath(session))).map((project) => project.name).sort()).toEqual(
    ['Alpha', 'Beta', 'Empty'],
  );
  await viaSideMenu(page, 'Projects');
  await expect(page.locator('app-projects .emptyMessage')).toHaveText('Without Projects');
  await expect(page.locator('app-projects .sync-notice')).toContainText('changes waiting');

  // The handler reads this variable at each request, so flipping it lets the next attempt through
  // without replacing the route.
  refusing = false;
  // No click triggers the resend; the app has to try again by itself, and the longer limit leaves
  // it time for that.
  await expect.poll(() => everything(session), { timeout: 30_000 }).toEqual([]);
  await expect(page.locator('app-projects .sync-notice')).toHaveCount(0);
});

// Records the title of every notification the page asks the browser to show.
async function recordNotifications(page: Page): Promise<void> {
  // Has to be called before the page is opened, since it must replace the constructor before the
  // app's code can use it. Each new document starts with an empty list, so a reload forgets the
  // titles recorded so far.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const fired: string[] = [];
    (window as unknown as { notificationsTrelvo: string[] }).notificationsTrelvo = fired;
    // A plain function is needed because an arrow function cannot be called with new. As it
    // returns an object, new hands the caller the real notification and not an empty one.
    const Recording = function (title: string, options?: NotificationOptions) {
      fired.push(title);
      return new Real(title, options);
    } as unknown as typeof Notification;
    // Sharing the prototype keeps instanceof checks true for the real notifications handed out.
    Recording.prototype = Real.prototype;
    // The static members do not come along with the function and are added by hand. A getter
    // passes on the permission as it stands at the time of asking, not as it was at start-up.
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recording, 'requestPermission', { value: () => Real.requestPermission() });
    window.Notification = Recording;
  });
}

/**
 * Needs recordNotifications to have run before the page loaded; otherwise there is no list to
 * spread and the call throws.
 */
function firedNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { notificationsTrelvo: string[] }).notificationsTrelvo,
  ]);
}

test('after Delete Data no reminder of a deleted item fires and the next new item gets identifier 1', async ({
  page,
  context,
  baseURL,
}) => {
  // Granted before the app loads, so no permission prompt has to be answered.
  await context.grantPermissions(['notifications'], { origin: baseURL! });
  await recordNotifications(page);
  const session = await signIn(context, baseURL!);
  await createProject(session, { name: 'Soon', idNotification: 1, endDate: dateString(daysFromNow(1)) });
  await createProject(session, { name: 'Later', idNotification: 2, endDate: dateString(daysFromNow(5)) });
  await openProjects(page);
  // Matches the highest identifier seeded above, as if the app had handed out 1 and 2 itself.
  await page.evaluate(() => localStorage.setItem('idNotificationTrelvo', '2'));

  // Starting each item stores it again, which plans its reminder.
  for (const name of ['Soon', 'Later']) {
    await menuEntry(await openMenu(page, name), 'To Start').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect
      .poll(
        async () =>
          (await readCollection(session, projectPath(session))).find((p) => p.name === name)?.startDate,
      )
      .not.toBeNull();
  }
  // The first reminder fires as planned: the browser's notifications do reach the page.
  await page.clock.fastForward(DAY_MS);
  await expect.poll(() => firedNotifications(page)).toEqual(['Soon']);

  // Moving within the app keeps the planned reminders; a reload would drop them all.
  await page.locator('app-projects ion-menu-button').click();
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  await row(page, 'delete-data').click();
  await alert(page).getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => everything(session)).toEqual([]);

  // Now six days past the start, beyond the fifth day on which Later ends. Had its reminder
  // survived the deletion, the list would hold a second title.
  await page.clock.fastForward(5 * DAY_MS);
  expect(await firedNotifications(page)).toEqual(['Soon']);

  await (await openSideMenu(page)).getByText('Projects', { exact: true }).click();
  await page.locator('app-projects .addButton').click();
  const form = page.locator('app-add-project');
  await form.locator('.name-row input').fill('Fresh');
  await form.locator('.save-button').click();
  // The reset counter stands at 0, so the new project takes 1. Without the reset it would have
  // continued from 2 and taken 3.
  await expect
    .poll(async () => (await readCollection(session, projectPath(session))).map((p) => p['idNotification']))
    .toEqual([1]);
  // The counter is stored once both writes of the creation are answered, after the record shows in the store.
  await expect.poll(() => stored(page, 'idNotificationTrelvo')).toBe('1');
  await expect(card(page, 'Fresh')).toBeVisible();
});

// Nobody signs in here, so there are no records to delete and the reset of the counter from 4 to 0
// is the whole visible effect.
test('with no stored user the second card is empty and "Accept" only resets the counter', async ({
  page,
}) => {
  await openSettings(page);
  await page.evaluate(() => localStorage.setItem('idNotificationTrelvo', '4'));
  await expect(page.locator('app-settings ion-card')).toHaveCount(2);
  // nth counts from zero, so this is the second card: it is still drawn, but without a single
  // entry.
  await expect(page.locator('app-settings ion-card').nth(1).locator('ion-item')).toHaveCount(0);
  await expect(page.getByText('Logout')).toHaveCount(0);

  await row(page, 'delete-data').click();
  await alert(page).getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => stored(page, 'idNotificationTrelvo')).toBe('0');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('sign-out ends the session, removes only the stored user and shows the Authentication screen', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!);
  await openSettings(page);
  await choose(page, 'language', 'Español');
  await choose(page, 'date-format', 'dd/MMM/yyyy');
  await alert(page).getByRole('button', { name: 'Aceptar' }).click();
  // Values unlike those of a first start, so a sign-out that cleared or reseeded them could not
  // pass unnoticed.
  const keep = { sortTypeTrelvo: 'restDays', idNotificationTrelvo: '5', logDateTrelvo: '1773097200000' };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, keep);
  // Copies the whole storage, so a key that sign-out adds, changes or removes by mistake shows up
  // in the comparison, including keys not named here.
  const before = await page.evaluate(() => ({ ...localStorage }));

  await row(page, 'logout').click();

  await expect(page).toHaveURL(/\/authentication$/);
  const after = await page.evaluate(() => ({ ...localStorage }));
  const { userTrelvo, ...rest } = before;
  // Makes sure there was a user to remove; otherwise the comparison below would hold even if
  // sign-out did nothing.
  expect(userTrelvo).toBeTruthy();
  expect(after).toEqual(rest);
  expect(after).toMatchObject({ languageTrelvo: 'es', dateFormat: 'dd/MMM/yyyy', ...keep });
  // Sends the old cookie straight to the store. A 401 shows that the server itself ended the
  // session, and not just that the page forgot the user.
  const res = await storeRequest(baseURL!, session.cookie, 'GET', [session.uid]);
  expect(res.status).toBe(401);
});

test('a failed sign-out shows its text in a toast and leaves the user signed in on the screen', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!);
  await openSettings(page);
  // Just the sign-out address is cut off. The store stays reachable, which the request at the end
  // relies on.
  await page.route('**/api/auth/sign-out', (route) => route.abort('connectionrefused'));

  await row(page, 'logout').click();

  const toast = page.locator('ion-toast').last();
  await expect(toast.locator('.toast-message')).toHaveText('Network error: the server could not be reached');
  // The toast carries the message alone, with no title above it.
  await expect(toast.locator('.toast-header')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  await expect(row(page, 'logout')).toBeVisible();
  expect(await stored(page, 'userTrelvo')).not.toBeNull();
  // The same cookie still opens the store, so the failed attempt left the session alive on the
  // server as well as in the page.
  const res = await storeRequest(baseURL!, session.cookie, 'GET', [session.uid]);
  expect(res.status).toBe(200);
});
