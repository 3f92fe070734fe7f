// The installed app without a network: what it read before shows, what is done meanwhile is kept
// on the phone and reaches the store once the network is back, each change once.
import type { BrowserContext, Locator, Page, Response } from '@playwright/test';
import { signUpViaApi } from '../support/api';
import { expect, test, uniqueEmail } from '../support/fixtures';
import {
  createProject,
  createSubtask,
  createTask,
  everything,
  PASSWORD,
  projectPath,
  readCollection,
  signIn,
  storeSession,
} from '../support/records';
import {
  addProgress,
  alert,
  card,
  menuEntry,
  openMenu,
  recordToasts,
  shownToasts,
  viaSideMenu,
} from '../support/screens';
import { untilShellCached } from '../support/worker';

// Reloads without a network need a running service worker to answer them, so these tests allow it
// explicitly.
test.use({ serviceWorkers: 'allow' });

const OFFLINE = 'Offline: showing what is saved on this phone';
/**
 * Twenty letters or digits from start to end; an id that is shorter, longer or holds another
 * character fails.
 */
const DEVICE_ID = /^[A-Za-z0-9]{20}$/;

const projects = (page: Page) => page.locator('app-projects');
/**
 * Takes a page or one screen, so a caller can look at the notice of a single screen. A count of
 * zero is how the tests tell that nothing is waiting any more.
 */
const notice = (scope: Page | Locator) => scope.locator('.sync-notice');

/**
 * Reads the names as they stand at this moment, without waiting for cards to appear, which is why
 * the callers wrap it in expect.poll. The order is that of the screen, so comparing the result
 * also checks the sorting.
 */
async function cardNames(screen: Locator): Promise<string[]> {
  return screen.locator('app-record-card b.name').allInnerTexts();
}

// Every write that the store took from the pages, as batches of the batch route. Only the
// pages' own requests count: the worker's fetch on their behalf is the same request again.
function recordWrites(context: BrowserContext): { op: string; path: string[] }[] {
  // The caller gets this array at once and the listener keeps filling it, so it has to be read
  // after the requests in question have been answered. Batches are flattened: two batches of two
  // writes give four entries.
  const writes: { op: string; path: string[] }[] = [];
  context.on('response', (response: Response) => {
    const request = response.request();
    // A request cut off by the missing network produces no response event, and a refused one is
    // not ok, so neither counts as a write.
    if (!response.ok() || request.serviceWorker() !== null) return;
    if (new URL(request.url()).pathname !== '/api/store-batch') return;
    // postDataJSON gives null for a request without a body; the fallbacks then add nothing instead
    // of throwing inside the listener.
    const body = request.postDataJSON() as { writes?: { op: string; path: string[] }[] } | null;
    writes.push(...(body?.writes ?? []));
  });
  return writes;
}

// A first visit with the network: the worker caches the shell and the lists are read once.
async function visitOnline(page: Page): Promise<void> {
  await page.goto('/projects');
  // Waits for the first read of the list to end; going offline earlier could leave nothing saved
  // to show.
  await expect(projects(page).locator(':scope > ion-content')).toHaveAttribute('aria-busy', 'false');
  // Has to finish before a test cuts the network, since a later offline reload can load the app
  // from the worker's cache alone.
  await untilShellCached(page);
}

async function openTasks(page: Page, project: string): Promise<Locator> {
  await card(projects(page), project).locator('b.name').click();
  const screen = page.locator('app-tasks');
  await expect(screen.locator('ion-title')).toHaveText('Taks');
  return screen;
}

// Each menu takes its entry and goes before the next one opens.
async function choose(page: Page, name: string, entry: string): Promise<void> {
  await menuEntry(await openMenu(projects(page), name), entry).click();
}

async function noMenu(page: Page): Promise<void> {
  // toHaveCount retries until the last popover or alert has left the page. Without the wait, the
  // next click could land on a menu that is still closing.
  await expect(page.locator('ion-popover, ion-alert')).toHaveCount(0);
}

async function addProject(page: Page, name: string): Promise<void> {
  await projects(page).locator('ion-fab-button').click();
  const form = page.locator('app-add-project');
  await form.locator('.name-row input').fill(name);
  await form.locator('.save-button').click();
  // The form leaving the page is the sign that the save went through, and this holds offline too.
  await expect(form).toHaveCount(0);
  // A new project opens on its tasks.
  const tasks = page.locator('app-tasks');
  await expect(tasks.locator('.emptyMessage')).toHaveText('Without Tasks');
  // Goes back to the list, because the callers carry on there with the next project or a card
  // menu.
  await tasks.locator('.backButton').click();
  await expect(tasks).toHaveCount(0);
}

test('a reload without the network shows the projects, tasks and subtasks read before', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'offline.read');
  const home = await createProject(session, { name: 'Home', progress: 0 });
  await createProject(session, { name: 'Work', progress: 0 });
  const paint = await createTask(session, home, { name: 'Paint', progress: 0 });
  await createSubtask(session, paint, { name: 'Walls', progress: 40 });
  await visitOnline(page);
  // Tasks and subtasks are opened once while online, because only the project list was read by the
  // visit. Without these steps the offline part would ask for records this browser had not read
  // before.
  let tasks = await openTasks(page, 'Home');
  await card(tasks, 'Paint').locator('b.name').click();
  await expect(card(page.locator('app-subtasks'), 'Walls')).toBeVisible();

  await context.setOffline(true);
  // The reload throws away what the page held in memory, so the names below have to come from
  // storage on the phone.
  await page.reload();
  await expect.poll(() => cardNames(projects(page))).toEqual(['Home', 'Work']);
  await expect(notice(projects(page))).toHaveText(OFFLINE);
  // Checked after the cards are there, so a count of zero cannot come from a page that is still
  // loading.
  await expect(page.locator('.emptyMessage, .offline')).toHaveCount(0);
  tasks = await openTasks(page, 'Home');
  await expect.poll(() => cardNames(tasks)).toEqual(['Paint']);
  await card(tasks, 'Paint').locator('b.name').click();
  const subtasks = page.locator('app-subtasks');
  await expect.poll(() => cardNames(subtasks)).toEqual(['Walls']);
  await expect(card(subtasks, 'Walls').locator('.percent')).toHaveText('40%');
  await context.setOffline(false);
});

test('what is done offline shows at once, outlasts a reload, and reaches the store once, as it was made', async ({
  page,
  context,
  baseURL,
}) => {
  await recordToasts(page);
  const session = await signIn(context, baseURL!, 'offline.write');
  const keep = await createProject(session, { name: 'Keep', progress: 10 });
  await createProject(session, { name: 'Gone', progress: 0 });
  await createProject(session, { name: 'Draft', progress: 0 });
  await visitOnline(page);
  await expect.poll(() => cardNames(projects(page))).toEqual(['Draft', 'Gone', 'Keep']);
  // Recording begins after the setup and the online visit, so the list starts empty and holds what
  // the pages send from here on.
  const writes = recordWrites(context);

  await context.setOffline(true);
  await addProject(page, 'Fresh');
  await expect(card(projects(page), 'Fresh')).toBeVisible();
  // Changes a project that the store does not know yet, so the progress builds on a creation that
  // is itself still waiting.
  await addProgress(page, await openMenu(projects(page), 'Fresh'), '30');
  await expect(card(projects(page), 'Fresh').locator('.percent')).toHaveText('30%');
  await noMenu(page);
  await choose(page, 'Keep', 'To Complete');
  await expect(card(projects(page), 'Keep').locator('.percent')).toHaveText('100%');
  await noMenu(page);
  await choose(page, 'Gone', 'Delete');
  await alert(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(card(projects(page), 'Gone')).toHaveCount(0);
  await noMenu(page);
  await choose(page, 'Draft', 'Edit');
  const edit = page.locator('app-edit-project');
  await edit.locator('.name-row input').fill('Final');
  await edit.locator('.save-button').click();
  await expect(edit).toHaveCount(0);
  // From Draft, Gone and Keep: Gone is deleted, Draft is renamed to Final and Fresh is added,
  // which leaves these three in alphabetical order.
  await expect.poll(() => cardNames(projects(page))).toEqual(['Final', 'Fresh', 'Keep']);
  await expect(notice(projects(page))).toContainText(OFFLINE);
  // The pattern leaves the number open, so the test does not depend on how many waiting changes
  // one action makes.
  await expect(notice(projects(page))).toContainText(/\d+ changes waiting/);
  expect(writes).toEqual([]);
  // Nothing reached the store yet.
  expect((await readCollection(session, projectPath(session))).map((p) => p.name).sort()).toEqual([
    'Draft',
    'Gone',
    'Keep',
  ]);

  await page.reload();
  await expect.poll(() => cardNames(projects(page))).toEqual(['Final', 'Fresh', 'Keep']);
  await expect(card(projects(page), 'Fresh').locator('.percent')).toHaveText('30%');
  await expect(card(projects(page), 'Keep').locator('.percent')).toHaveText('100%');

  await context.setOffline(false);
  // Sent without anything done: the notice goes once the store has every change.
  await expect(notice(projects(page))).toHaveCount(0, { timeout: 30_000 });
  const stored = await everything(session);
  // A map keeps one record per name, so a project stored twice would go unnoticed here. The check
  // of the whole list below catches it: a second Fresh would make four names instead of three.
  const byName = new Map(stored.map(([, record]) => [record.name, record]));
  expect(stored.map(([, record]) => record.name).sort()).toEqual(['Final', 'Fresh', 'Keep']);
  // The same id as before the test went offline shows that the existing record was updated, not
  // replaced by a new one.
  expect(byName.get('Keep')).toMatchObject({ id: keep.id, progress: 100 });
  const fresh = byName.get('Fresh')!;
  expect(fresh).toMatchObject({ progress: 30 });
  expect(fresh.id).toMatch(DEVICE_ID);
  // The new project was made with the id the phone gave it, and no id was asked of the server.
  expect(stored.find(([, record]) => record.name === 'Fresh')?.[0]).toBe(fresh.id);
  expect(writes.filter((w) => w.op === 'add')).toEqual([]);
  // The last part of a write's path is the record's id, so this finds the write that created or
  // changed Fresh under the id from the phone.
  expect(writes.some((w) => w.op === 'set' && w.path.at(-1) === fresh.id)).toBe(true);
  expect(await shownToasts(page)).not.toContainEqual(expect.stringContaining('refused'));
  // The screen read the store again: the same three, each once.
  await expect.poll(() => cardNames(projects(page))).toEqual(['Final', 'Fresh', 'Keep']);
});

test('a change that the store refuses when it comes is named, and the list shows the store', async ({
  page,
  context,
  baseURL,
}) => {
  await recordToasts(page);
  const session = await signIn(context, baseURL!, 'offline.refused');
  const shared = await createProject(session, { name: 'Shared', progress: 0 });
  await createProject(session, { name: 'Mine', progress: 0 });
  await visitOnline(page);
  await context.setOffline(true);
  await addProgress(page, await openMenu(projects(page), 'Shared'), '50');
  await expect(card(projects(page), 'Shared').locator('.percent')).toHaveText('50%');

  // Another device deletes the project meanwhile.
  const res = await fetch(
    `${baseURL}/api/store/${projectPath(session, shared).map(encodeURIComponent).join('/')}`,
    {
      method: 'DELETE',
      headers: { cookie: session.cookie, origin: baseURL!, 'content-type': 'application/json' },
    },
  );
  // The deletion must have taken effect before the network returns; otherwise the waiting progress
  // would still find its project and nothing would be refused.
  expect(res.status).toBe(204);
  await context.setOffline(false);
  await expect
    .poll(() => shownToasts(page), { timeout: 30_000 })
    .toContainEqual(expect.stringContaining('The server refused the change to "Shared"'));
  // A refused change leaves the queue as well. If it stayed, the notice would never go and the
  // change would be tried again.
  await expect(notice(projects(page))).toHaveCount(0);
  await expect.poll(() => cardNames(projects(page))).toEqual(['Mine']);
  // Shared stays deleted in the store: the late progress did not bring the project back.
  expect((await everything(session)).map(([, record]) => record.name)).toEqual(['Mine']);
});

test('two tabs offline, then online: each change reaches the store once', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'offline.tabs');
  await createProject(session, { name: 'Base', progress: 0 });
  await visitOnline(page);
  // A second page of the same context shares its storage, its session and its offline switch, as
  // two tabs of one browser do.
  const other = await context.newPage();
  await other.goto('/projects');
  // The second tab must have read the list before the network goes, since it is used offline
  // without a reload.
  await expect(card(projects(other), 'Base')).toBeVisible();
  // The listener sits on the context, so writes from both tabs end up in one list and a double
  // sending can be seen.
  const writes = recordWrites(context);

  await context.setOffline(true);
  await addProject(page, 'One');
  await addProject(other, 'Two');
  await addProgress(page, await openMenu(projects(page), 'Base'), '20');
  await expect(card(projects(page), 'Base').locator('.percent')).toHaveText('20%');
  await noMenu(page);
  // Each tab counts every change waiting in this browser.
  await expect(notice(projects(other))).toContainText(/\d+ changes waiting/);

  await context.setOffline(false);
  await expect(notice(projects(page))).toHaveCount(0, { timeout: 30_000 });
  await expect(notice(projects(other))).toHaveCount(0, { timeout: 30_000 });
  const stored = (await everything(session)).map(([, record]) => record);
  expect(stored.map((record) => record.name).sort()).toEqual(['Base', 'One', 'Two']);
  expect(stored.find((record) => record.name === 'Base')).toMatchObject({ progress: 20 });
  const created = stored.filter((record) => record.name !== 'Base').map((record) => record.id);
  for (const id of created) {
    // At least one set per new project is asked for, not exactly one; repeats are caught by the
    // comparison below.
    expect(writes.filter((w) => w.path.at(-1) === id && w.op === 'set').length).toBeGreaterThan(0);
  }
  // Every write went once: no batch was sent by both tabs.
  const sent = writes.map((w) => JSON.stringify(w));
  // A set drops equal texts. If A, B and A were sent, it would hold two entries against a length
  // of three, and the test would fail.
  expect(new Set(sent).size).toBe(sent.length);
  await expect.poll(() => cardNames(projects(other))).toEqual(['Base', 'One', 'Two']);
});

test.describe('sign-out and another account', () => {
  test('sign-out with changes waiting asks first; cancelled, they stay; confirmed, the copy goes', async ({
    page,
    context,
    baseURL,
  }) => {
    const session = await signIn(context, baseURL!, 'offline.signout');
    await visitOnline(page);
    await context.setOffline(true);
    await addProject(page, 'Unsent A');
    await addProject(page, 'Unsent B');
    // The store cannot be reached, the account service can: the changes stay waiting.
    await context.route('**/api/store-batch', (route) => route.abort('connectionrefused'));
    // The route that aborts the batches is in place before this line; the other way round, the
    // queue could empty itself before sign-out is tried.
    await context.setOffline(false);
    await viaSideMenu(page, 'Settings');
    await page.locator('[data-row="logout"]').click();
    const ask = alert(page);
    // The number is exact here: two projects were added and nothing else was changed, so two
    // changes wait.
    await expect(ask.locator('.alert-message')).toHaveText(
      '2 changes have not reached the server yet. Sign out anyway?',
    );
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/\/settings$/);

    // Asking a second time shows that cancelling kept the changes, since the confirmation button
    // is there again to be pressed.
    await page.locator('[data-row="logout"]').click();
    await alert(page).getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/authentication$/);
    // Runs inside the page, because indexedDB belongs to the browser and lists the databases of
    // the page's own origin.
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(databases).not.toContain(`trelvo-copy-${session.uid}`);
    // The account began without projects, so an empty store means that the two unsent ones were
    // dropped with the copy and not sent on the way out.
    expect(await everything(await storeSession(session))).toEqual([]);
  });

  test('another account signing in on the same browser sees nothing of the first, whose changes wait for it', async ({
    page,
    context,
    baseURL,
  }) => {
    await recordToasts(page);
    const first = await signIn(context, baseURL!, 'offline.first');
    await createProject(first, { name: 'First Secret', progress: 0 });
    await visitOnline(page);
    await expect(card(projects(page), 'First Secret')).toBeVisible();
    await context.setOffline(true);
    await addProject(page, 'First Waiting');
    // The session ends elsewhere meanwhile; back online the queue meets it.
    const ended = await fetch(`${baseURL}/api/auth/sign-out`, {
      method: 'POST',
      headers: { cookie: first.cookie, origin: baseURL!, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(ended.ok).toBe(true);
    await context.setOffline(false);
    await page.reload();
    await expect(page).toHaveURL(/\/authentication$/, { timeout: 30_000 });

    const email = uniqueEmail('offline.second');
    await signUpViaApi(baseURL!, { email, password: PASSWORD, name: 'Bo' });
    // Signing in through the form keeps the same browser storage, which still holds the first
    // account's waiting change. That is what makes the checks below meaningful.
    await signInWithForm(page, email);
    await expect(projects(page).locator('.emptyMessage')).toHaveText('Without Projects');
    // The empty message was awaited just before, so the missing card is not merely a list that has
    // yet to load.
    await expect(card(projects(page), 'First Secret')).toHaveCount(0);
    await expect(notice(projects(page))).toHaveCount(0);
    // Offline too, the second account's copy holds nothing of the first's.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('app-record-card')).toHaveCount(0);
    await context.setOffline(false);
    // First Waiting is absent: the change was neither sent after the session ended nor passed on
    // while the second account was signed in.
    expect((await everything(await storeSession(first))).map(([, r]) => r.name)).toEqual(['First Secret']);

    // The first account signs in again: what it made offline reaches its store now.
    await viaSideMenu(page, 'Settings');
    // No question is answered here, unlike the sign-out above with changes waiting: the second
    // account has none of its own.
    await page.locator('[data-row="logout"]').click();
    await expect(page).toHaveURL(/\/authentication$/);
    await signInWithForm(page, first.email);
    await expect(card(projects(page), 'First Waiting')).toBeVisible();
    // The card shows before the change is sent, so the store is polled until both names are there.
    await expect
      .poll(async () => (await everything(await storeSession(first))).map(([, r]) => r.name).sort(), {
        timeout: 30_000,
      })
      .toEqual(['First Secret', 'First Waiting']);
  });
});

async function signInWithForm(page: Page, email: string): Promise<void> {
  // Labels match by part of their text unless exact is set, so a longer label containing the same
  // word could otherwise be found too.
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Waits for the projects screen, so callers can use the list straight away.
  await expect(projects(page).locator('ion-title')).toBeVisible();
}
