/*
 * Drives the settings page of the running app in a browser to test data export, import, password
 * change and account deletion, plus their behaviour without the server and in Spanish. The tests
 * sign in through the support helpers, seed records under the account, act through the page, then
 * compare what the store, the server's SQLite file or a session cookie shows afterwards. The clock
 * and the toast recorder are set up on the page before it first loads, because file names,
 * remaining days and message checks depend on them. Refusal tests take a snapshot of the account
 * first and expect it unchanged at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { e2eAppOutDir } from '../../scripts/build-app.mjs';
import { startServer } from '../support/server';
import type { BrowserContext, Page } from '@playwright/test';
import { signInViaApi, signUpViaApi, storeRequest } from '../support/api';
import { expect, test } from '../support/fixtures';
import {
  NOW,
  PASSWORD,
  createProject,
  createSubtask,
  createTask,
  dateString,
  daysFromNow,
  everything,
  pinClock,
  projectPath,
  readCollection,
  signIn,
  subtaskPath,
  taskPath,
  type Session,
  type StoredRecord,
} from '../support/records';
import { alert, recordToasts, shownToasts } from '../support/screens';

/**
 * Must differ from PASSWORD, since the password test expects the old one to be refused once this
 * one is set, and must have at least 8 characters.
 */
const NEW_PASSWORD = 'a brand new horse 2';
// Follow from the nesting and the device: never in the file.
const PLACED = ['uid', 'idProject', 'idTask', 'idNotification'];

/**
 * Returns a lazy locator, so it can be built before the row exists and is looked up again at each
 * use.
 */
function row(page: Page, name: string) {
  return page.locator(`app-settings [data-row="${name}"]`);
}

/**
 * Waiting for the email row means later clicks meet a rendered page. The relative address resolves
 * against the configured base URL, so this does not suit a test with its own server.
 */
async function openSettings(page: Page): Promise<void> {
  await page.goto('/settings');
  await expect(row(page, 'account-email')).toBeVisible();
}

/**
 * Passes when the exact text is anywhere among the recorded toasts, not just the newest. A
 * repeated message therefore needs a count instead, as in the test without the server.
 */
async function lastToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => shownToasts(page)).toContain(text);
}

// A tree with dates, both progress modes, a finished item and an empty project.
async function seedTree(session: Session): Promise<void> {
  // Other tests rely on the totals here: 3 projects, 3 tasks and 3 subtasks, so 9 records. Adding
  // one changes the import prompt, the reminder ids and the document count before deletion.
  const alpha = await createProject(session, {
    name: 'Alpha',
    description: 'Main work',
    startDate: dateString(daysFromNow(-5)),
    endDate: dateString(daysFromNow(20)),
    progress: 30,
  });
  const one = await createTask(session, alpha, {
    name: 'One',
    endDate: dateString(daysFromNow(10)),
    startDate: dateString(daysFromNow(-1)),
    progress: 60,
  });
  // Finished and past its end date, so an import should register no reminder for it.
  await createSubtask(session, one, { name: 'Draft', progress: 100, endDate: dateString(daysFromNow(-1)) });
  // Counted by amount rather than percent: 3 of 12 pages is the 25 given as progress.
  await createSubtask(session, one, {
    name: 'Pages',
    isPercent: false,
    amount: 3,
    totalAmount: 12,
    concept: 'pages',
    progress: 25,
    endDate: dateString(daysFromNow(4)),
  });
  const two = await createTask(session, alpha, { name: 'Two', progress: 0 });
  await createSubtask(session, two, { name: 'Later', progress: 0 });
  const beta = await createProject(session, { name: 'Beta', progress: 10, idNotification: 3 });
  await createTask(session, beta, { name: 'Only', progress: 10 });
  await createProject(session, { name: 'Empty', progress: 0 });
}

/**
 * Drops the fields at the top level of one record, so it has to be applied at each depth of the
 * tree. The record's own id stays.
 */
function withoutPlaced(record: StoredRecord): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([field]) => !PLACED.includes(field)));
}

// The file as the documented format has it, built from what the store holds.
async function expectedProjects(session: Session): Promise<unknown[]> {
  const projects = [];
  // Walks project, task and subtask in the order the store returns them. The comparison with the
  // file is order-sensitive, so the export must list its records in that same order.
  for (const project of await readCollection(session, projectPath(session))) {
    const tasks = [];
    for (const task of await readCollection(session, taskPath(session, project))) {
      const subtasks = (await readCollection(session, subtaskPath(session, task))).map(withoutPlaced);
      tasks.push({ ...withoutPlaced(task), subtasks });
    }
    projects.push({ ...withoutPlaced(project), tasks });
  }
  return projects;
}

async function exportThroughSettings(page: Page): Promise<{ name: string; text: string }> {
  await openSettings(page);
  // The wait starts before the click; started afterwards, it could miss a download that begins at
  // once. It is left unawaited here because the click is what fulfils it.
  const download = page.waitForEvent('download');
  await row(page, 'export-data').click();
  const file = await download;
  // Resolves once the download has finished, so the read below gets the complete file.
  const path = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

async function chooseFile(page: Page, text: string, name = 'trelvo-2026-03-10.json'): Promise<void> {
  // Listens before the click for the same reason as the download does. The content is handed over
  // from memory, so no file is needed on disk.
  const chooser = page.waitForEvent('filechooser');
  await row(page, 'import-data').click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/**
 * Opens a second connection to the file the running server uses, read-only so that counting rows
 * cannot alter it. The caller has to close it.
 */
function serverDatabase(dataDir: string): SQLite.Database {
  return new SQLite(join(dataDir, 'trelvo.db'), { readonly: true });
}

// Covers the fixture's page alone. A test that opens another page has to repeat both calls on it
// before it navigates, as the import test does.
test.beforeEach(async ({ page }) => {
  await pinClock(page);
  await recordToasts(page);
});

test('the export holds the whole tree, each record with its stored fields as stored', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'export');
  await seedTree(session);

  const { name, text } = await exportThroughSettings(page);

  expect(name).toBe('trelvo-2026-03-10.json');
  const file = JSON.parse(text) as { exportedAt: string; projects: { id: string; name: string }[] };
  // Parsing and printing again keeps the key order, so this pins the layout: two-space indentation
  // and one newline at the end.
  expect(text).toBe(`${JSON.stringify(file, null, 2)}\n`);
  // The export time is compared with itself here, which leaves it unchecked; the two bounds below
  // do that, allowing up to a minute after the pinned start.
  expect(file).toEqual({
    format: 'trelvo-export',
    version: 1,
    exportedAt: file.exportedAt,
    projects: await expectedProjects(session),
  });
  // The pinned clock runs on from its start.
  expect(Date.parse(file.exportedAt) - NOW.getTime()).toBeGreaterThanOrEqual(0);
  expect(Date.parse(file.exportedAt) - NOW.getTime()).toBeLessThan(60_000);
  expect(file.projects.map((project) => project.name)).toEqual(['Alpha', 'Beta', 'Empty']);
  // Searches the raw text, so a leftover field is caught at whatever depth it sits.
  expect(text).not.toMatch(/"(uid|idProject|idTask|idNotification)"/);
  await lastToast(page, 'Your data was exported');
});

test('an import adds everything anew to another account, renaming what is taken there', async ({
  page,
  context,
  browser,
  baseURL,
}) => {
  const source = await signIn(context, baseURL!, 'source');
  await seedTree(source);
  const { text } = await exportThroughSettings(page);

  // A separate context has its own cookies and local storage, so the two accounts act like two
  // devices.
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  await pinClock(other);
  await recordToasts(other);
  const target = await signIn(otherContext, baseURL!, 'target');
  // Takes the name Alpha in the target account, which forces the imported project to be renamed.
  // Its progress of 40 tells it apart from the imported one's.
  const kept = await createProject(target, { name: 'Alpha', progress: 40 });
  await openSettings(other);
  // Local storage belongs to an origin, so this has to come after the settings page has loaded.
  // Starting at 5 makes the first imported reminder 6.
  await other.evaluate(() => localStorage.setItem('idNotificationTrelvo', '5'));
  // The reminders the app registers with the server (past ones are sent and gone at once there).
  const registered: string[] = [];
  // Attached before the import starts, so that no registration slips by unseen.
  other.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/api/push/reminders/'))
      registered.push((JSON.parse(request.postData() ?? '{}') as { title: string }).title);
  });

  await chooseFile(other, text);
  await expect(alert(other).locator('.alert-message')).toHaveText(
    'Import 3 projects, 3 tasks and 3 subtasks?',
  );
  await alert(other).getByRole('button', { name: 'Accept' }).click();
  await lastToast(other, 'Your data was imported');

  const projects = await readCollection(target, projectPath(target));
  expect(projects.map((p) => p.name)).toEqual(['Alpha', 'Alpha (2)', 'Beta', 'Empty']);
  // The project that was there first keeps its name and its stored fields; the newcomer gets the
  // suffix.
  expect(projects[0]).toEqual(kept);
  // Ids of the source account, used to show that the import gave out new ones rather than reusing
  // those in the file.
  const oldIds = new Set((await everything(source)).map(([, record]) => record.id));
  const imported = (await everything(target)).filter(([, record]) => record.id !== kept.id);
  expect(imported).toHaveLength(9);
  for (const [path, record] of imported) {
    expect(oldIds.has(record.id)).toBe(false);
    expect(record.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(path.split('/').at(-1)).toBe(record.id);
    // Paths run project/task/subtask and end in the record's own id. For a task the second part is
    // therefore its own id, which is why idTask is checked only at three parts. The uid is set on
    // projects and null below them.
    const [idProject, idTask] = path.split('/');
    if (path.includes('/')) expect(record['idProject']).toBe(idProject);
    if (path.split('/').length === 3) expect(record['idTask']).toBe(idTask);
    expect(record['uid']).toBe(path.includes('/') ? null : target.uid);
  }
  // New reminder ids after the device's counter, one per record, and the counter moved on.
  const reminderIds = imported
    .map(([, record]) => record['idNotification'])
    .sort((a, b) => Number(a) - Number(b));
  // Nine records after a counter of 5 give 6 to 14. The numeric comparison above matters, because
  // the default sort compares text and would put 10 before 6.
  expect(reminderIds).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
  expect(await other.evaluate(() => localStorage.getItem('idNotificationTrelvo'))).toBe('14');

  // Figures worked out again from the children: One is the mean of 100 and 25.
  const byName = Object.fromEntries(imported.map(([, record]) => [record.name, record]));
  // The file says 60 for One and 30 for Alpha, so these values prove a recalculation: (100 + 25) /
  // 2 = 62.5 is stored as 62, and with Two at 0 Alpha becomes 31. The remaining days match the end
  // dates seeded 10 and 20 days ahead.
  expect(byName['One']).toMatchObject({ progress: 62, status: 'tertiary', restDays: 10 });
  expect(byName['Alpha (2)']).toMatchObject({ progress: 31, restDays: 20, description: 'Main work' });
  expect(byName['Pages']).toMatchObject({ isPercent: false, amount: 3, totalAmount: 12, concept: 'pages' });
  expect(byName['Draft']).toMatchObject({ progress: 100, status: 'primary' });

  // Reminders for the unfinished dated items only (not Draft, done; nor the undated ones).
  await expect.poll(() => [...registered].sort()).toEqual(['Alpha (2)', 'One', 'Pages']);
  await otherContext.close();
});

// A single bad record must stop the whole import, including the good records before and after it.
// The message counts from 1 at each level.
test('a file whose third record breaks a rule is refused whole, naming that record', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'badfile');
  await createProject(session, { name: 'Mine', progress: 0 });
  const before = await everything(session);
  await openSettings(page);
  // Builds the smallest record the test needs; the extra fields come last, so they can add
  // children or override the defaults.
  const record = (name: string, fields: Record<string, unknown> = {}) => ({
    id: name,
    name,
    progress: 0,
    ...fields,
  });
  const file = {
    format: 'trelvo-export',
    version: 1,
    exportedAt: NOW.toISOString(),
    // The third record in the file's order is the subtask without a name; good ones follow it.
    projects: [
      record('First', {
        tasks: [record('Task', { subtasks: [record('', { progress: 5 }), record('Fine')] })],
      }),
      record('Second', { tasks: [] }),
    ],
  };

  await chooseFile(page, JSON.stringify(file));

  await expect(alert(page).locator('.alert-message')).toHaveText(
    'Project 1, task 1, subtask 1: the name is missing',
  );
  await alert(page).getByRole('button', { name: 'Accept' }).click();
  // Comparing full snapshots shows that the existing project is intact and that First, which
  // precedes the bad record, was not left behind.
  expect(await everything(session)).toEqual(before);

  // Not an export at all, and one of a later version, each with its own text.
  for (const [text, message] of [
    ['{"hello": 1}', 'This file is not a Trelvo export. Nothing was imported.'],
    [
      JSON.stringify({ ...file, version: 2 }),
      'This file comes from a newer version of Trelvo. Update the app to import it.',
    ],
  ]) {
    await chooseFile(page, text);
    await expect(alert(page).locator('.alert-message')).toHaveText(message);
    await alert(page).getByRole('button', { name: 'Accept' }).click();
    // Waits until the alert has left the page, otherwise the next round could read or click the
    // previous one.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  expect(await everything(session)).toEqual(before);
});

test('a file larger than the storage quota allows is refused with its own text, writing nothing', async ({
  page,
  context,
}) => {
  // Starts a server of its own, so the 1 MB quota does not affect other tests.
  const small = await startServer({ APP_DIR: join(e2eAppOutDir, 'browser'), STORE_QUOTA_MB: '1' });
  try {
    const session = await signIn(context, small.url, 'quota');
    // Uses the full address because openSettings would go to the shared server, where this account
    // does not exist.
    await page.goto(`${small.url}/settings`);
    await expect(row(page, 'account-email')).toBeVisible();
    // Three descriptions of 400 KiB make 1200 KiB, above the quota, while two still fit at 800
    // KiB. Records written one by one until the limit would thus leave some behind, and the empty
    // result at the end rules that out.
    const description = 'x'.repeat(400 * 1024);
    const projects = ['One', 'Two', 'Three'].map((name) => ({ id: name, name, description, tasks: [] }));
    const file = { format: 'trelvo-export', version: 1, exportedAt: NOW.toISOString(), projects };

    await chooseFile(page, JSON.stringify(file));
    // The size is refused after the user confirms, so the import prompt still appears first.
    await alert(page).getByRole('button', { name: 'Accept' }).click();

    await lastToast(
      page,
      'This file is larger than the storage of your account allows. Nothing was imported.',
    );
    expect(await everything(session)).toEqual([]);
  } finally {
    // Runs on failure too, so a broken expectation does not leave the extra server running.
    await small.stop();
  }
});

/**
 * The repeated password defaults to the new one, so a caller passes it only to cause a mismatch.
 * The alert is returned because it stays open after a refusal and the caller must cancel it.
 */
async function changePasswordAlert(page: Page, current: string, next: string, repeat = next) {
  await row(page, 'change-password').click();
  const dialog = alert(page);
  await dialog.getByLabel('Current Password').fill(current);
  // Label matching accepts substrings by default, so without the exact option this would also find
  // "Repeat New Password".
  await dialog.getByLabel('New Password', { exact: true }).fill(next);
  await dialog.getByLabel('Repeat New Password').fill(repeat);
  await dialog.getByRole('button', { name: 'Save' }).click();
  return dialog;
}

test('changing the password: each refusal has its text, then the other sessions end', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'password');
  // A second session for the same account, made outside the browser, stands for another device.
  const elsewhere = await signInViaApi(baseURL!, { email: session.email, password: PASSWORD });
  await openSettings(page);
  await expect(row(page, 'account-email')).toHaveText(session.email);

  for (const [current, next, repeat, text] of [
    ['wrong password 9', NEW_PASSWORD, NEW_PASSWORD, 'The password is not correct'],
    [PASSWORD, 'short', 'short', 'Password too short: use at least 8 characters'],
    [PASSWORD, NEW_PASSWORD, 'something else 1', "Passwords don't match"],
  ]) {
    const dialog = await changePasswordAlert(page, current, next, repeat);
    await lastToast(page, text);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  // After three refused attempts the other session still works, so a failed change signs nobody
  // out.
  expect((await storeRequest(baseURL!, elsewhere.cookie, 'GET', [session.uid])).status).toBe(200);

  await changePasswordAlert(page, PASSWORD, NEW_PASSWORD);
  // On success the alert closes by itself, unlike after a refusal.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await lastToast(page, 'Your password was changed. Your other devices have been signed out.');

  // The same request with the same cookie gave 200 before the change. Below, the old password must
  // fail and the new one must work.
  expect((await storeRequest(baseURL!, elsewhere.cookie, 'GET', [session.uid])).status).toBe(401);
  await expect(signInViaApi(baseURL!, { email: session.email, password: PASSWORD })).rejects.toThrow(/401/);
  await signInViaApi(baseURL!, { email: session.email, password: NEW_PASSWORD });
  // This device stays signed in with its renewed session.
  await page.goto('/projects');
  await expect(page.locator('app-projects ion-title').first()).toBeVisible();
  await expect(page).toHaveURL(/\/projects$/);
  const cookies = await context.cookies(baseURL);
  // Matches the end of the name, so a prefix in front of it does not matter. The value is read
  // from the browser because session.cookie was taken before the password change.
  const cookie = cookies.find((c) => c.name.endsWith('session_token'));
  expect(
    (await storeRequest(baseURL!, `${cookie!.name}=${cookie!.value}`, 'GET', [session.uid])).status,
  ).toBe(200);
});

/**
 * Counts rows directly in the database, since a deleted account can no longer ask the server what
 * is left of it.
 */
async function ownedRows(dataDir: string, session: Session): Promise<Record<string, number>> {
  const db = serverDatabase(dataDir);
  try {
    // Each query must name its count n, as that is the column read here. Values go in as bound
    // parameters.
    const count = (sql: string, ...parameters: string[]) =>
      (db.prepare(sql).get(...parameters) as { n: number }).n;
    // Projects sit in the collection named by the uid, and deeper records in collections starting
    // with the uid and a slash. The email records are keyed by address instead of uid, so they
    // need their own query, with both sides in lower case.
    return {
      documents: count(
        'select count(*) as n from store_document where collection = ? or collection like ?',
        session.uid,
        `${session.uid}/%`,
      ),
      emailRecords: count(
        "select count(*) as n from store_document where collection in ('users', 'authRegister') and lower(docId) = ?",
        session.email.toLowerCase(),
      ),
      reminders: count('select count(*) as n from push_reminder where userId = ?', session.uid),
      subscriptions: count('select count(*) as n from push_subscription where userId = ?', session.uid),
      sessions: count('select count(*) as n from session where userId = ?', session.uid),
      users: count('select count(*) as n from user where id = ?', session.uid),
    };
  } finally {
    db.close();
  }
}

/**
 * Adds what seedTree does not create: two records keyed by email, a reminder and a push
 * subscription. Without them the zero counts after deletion would prove nothing for those tables.
 */
async function seedAccountRecords(session: Session, dataDir: string): Promise<void> {
  for (const path of [
    ['users', session.email],
    ['authRegister', session.email],
  ])
    expect(
      (await storeRequest(session.baseURL, session.cookie, 'PUT', path, { user: session.email })).status,
    ).toBe(200);
  // Due 86,400,000 ms, or one day, ahead of real time, because the pinned clock applies to the
  // page and a past reminder would be gone before it is counted. Outside a browser, the cookie and
  // origin headers have to be set by hand.
  const reminder = await fetch(`${session.baseURL}/api/push/reminders/device-1/1`, {
    method: 'PUT',
    headers: { cookie: session.cookie, origin: session.baseURL, 'content-type': 'application/json' },
    body: JSON.stringify({ at: new Date(Date.now() + 86_400_000).toISOString(), title: 'Alpha', body: 'x' }),
  });
  expect(reminder.status).toBe(200);
  // A browser's push subscription, as the server keeps it.
  const db = new SQLite(join(dataDir, 'trelvo.db'));
  try {
    db.prepare(
      "insert into push_subscription (endpoint, userId, installation, p256dh, auth) values (?, ?, 'device-1', 'k', 'a')",
    ).run(`https://push.example/${session.uid}`, session.uid);
  } finally {
    db.close();
  }
}

test('deleting the account removes all it owns; its cookies are refused and its address starts empty', async ({
  page,
  context,
  baseURL,
  server,
}) => {
  const session = await signIn(context, baseURL!, 'delete');
  await seedTree(session);
  await seedAccountRecords(session, server.dataDir);
  const elsewhere = await signInViaApi(baseURL!, { email: session.email, password: PASSWORD });
  // The baseline for the zeros below: 9 documents from seedTree, and 2 sessions, one from signIn
  // and one from the extra sign-in.
  expect(await ownedRows(server.dataDir, session)).toEqual({
    documents: 9,
    emailRecords: 2,
    reminders: 1,
    subscriptions: 1,
    sessions: 2,
    users: 1,
  });
  await openSettings(page);

  await row(page, 'delete-account').click();
  const dialog = alert(page);
  await expect(dialog.locator('.alert-message')).toContainText('It cannot be undone.');
  await expect(dialog.locator('button')).toHaveText(['Cancel', 'Delete']);
  await dialog.getByLabel('Password').fill('not my password');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await lastToast(page, 'The password is not correct');
  // A wrong password must leave the data whole. The alert stays open, so the next attempt fills
  // the same field, replacing its text.
  expect((await ownedRows(server.dataDir, session)).documents).toBe(9);

  await dialog.getByLabel('Password').fill(PASSWORD);
  await dialog.getByRole('button', { name: 'Delete' }).click();

  await expect(page).toHaveURL(/\/authentication$/);
  await lastToast(page, 'Your account was deleted');
  expect(await page.evaluate(() => localStorage.getItem('userTrelvo'))).toBeNull();
  // The cookies are tried only after this, so their refusal below goes together with rows that are
  // really gone.
  expect(await ownedRows(server.dataDir, session)).toEqual({
    documents: 0,
    emailRecords: 0,
    reminders: 0,
    subscriptions: 0,
    sessions: 0,
    users: 0,
  });
  // Both the session that deleted the account and the other one must be dead, on the single store
  // route, the batch route and the push route alike.
  for (const cookie of [session.cookie, elsewhere.cookie]) {
    const headers = { cookie, origin: baseURL!, 'content-type': 'application/json' };
    expect((await storeRequest(baseURL!, cookie, 'GET', [session.uid])).status).toBe(401);
    const batch = await fetch(`${baseURL}/api/store-batch`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ reads: [[session.uid]] }),
    });
    expect(batch.status).toBe(401);
    expect((await fetch(`${baseURL}/api/push/reminders/device-1`, { headers })).status).toBe(401);
    // The session endpoint answers with a JSON null instead of a 401, so the body is checked
    // rather than the status.
    expect(await (await fetch(`${baseURL}/api/auth/get-session`, { headers })).json()).toBeNull();
  }

  // The address can be registered again, but it yields a new uid, so nothing stored under the old
  // one can reappear.
  const again = await signUpViaApi(baseURL!, { email: session.email, password: PASSWORD, name: 'Ana' });
  expect(again.uid).not.toBe(session.uid);
  const fresh = { ...session, uid: again.uid, cookie: again.cookie };
  expect(await everything(fresh)).toEqual([]);
  // A 404 here, not a 401: the new cookie is accepted and the record is absent. These records are
  // keyed by email, so leftovers would have shown up for the new account despite its new uid.
  expect((await storeRequest(baseURL!, again.cookie, 'GET', ['users', session.email])).status).toBe(404);
  expect((await storeRequest(baseURL!, again.cookie, 'GET', ['authRegister', session.email])).status).toBe(
    404,
  );
});

test('without the server, export, import, password change and deletion say so and change nothing', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'offline');
  await createProject(session, { name: 'Mine', progress: 0 });
  const before = await everything(session);
  await openSettings(page);
  // Exports while the server can still be reached, which gives the offline import a valid file to
  // work with.
  const exported = await exportThroughSettings(page);
  await lastToast(page, 'Your data was exported');
  // From here on the page's API requests fail as if the network were down. The page must not be
  // reloaded during this, as it is the loaded app that is under test.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const offline = 'This needs the server, which cannot be reached right now. Nothing was changed.';

  await row(page, 'export-data').click();
  await lastToast(page, offline);

  await chooseFile(page, exported.text);
  await alert(page).getByRole('button', { name: 'Accept' }).click();
  // Export, import, password change and deletion show the same message, so the running count of 2,
  // 3 and 4 proves that each step added its own.
  await expect.poll(async () => (await shownToasts(page)).filter((t) => t === offline).length).toBe(2);

  const dialog = await changePasswordAlert(page, PASSWORD, NEW_PASSWORD);
  await expect.poll(async () => (await shownToasts(page)).filter((t) => t === offline).length).toBe(3);
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await row(page, 'delete-account').click();
  await alert(page).getByLabel('Password').fill(PASSWORD);
  await alert(page).getByRole('button', { name: 'Delete' }).click();
  await expect.poll(async () => (await shownToasts(page)).filter((t) => t === offline).length).toBe(4);
  // A failed deletion must not sign the user out or leave the settings page.
  await expect(page).toHaveURL(/\/settings$/);

  // Lifts the block before the final checks: the records equal the snapshot, and the old password
  // still signs in, so neither the password change nor the deletion took effect.
  await page.unroute('**/api/**');
  expect(await everything(session)).toEqual(before);
  await signInViaApi(baseURL!, { email: session.email, password: PASSWORD });
});

/**
 * The init script runs before the page's own scripts on each load, so it must be added before the
 * first navigation for the app to start in Spanish.
 */
async function spanish(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('languageTrelvo', 'es'));
}

test('the new entries in Spanish', async ({ page, context, baseURL }) => {
  await spanish(context);
  const session = await signIn(context, baseURL!, 'spanish');
  await openSettings(page);

  await expect(row(page, 'account-email')).toHaveText(session.email);
  for (const [entry, text] of [
    ['export-data', 'Exportar Datos'],
    ['import-data', 'Importar Datos'],
    ['change-password', 'Cambiar Contraseña'],
    ['delete-account', 'Eliminar Cuenta'],
  ]) {
    await expect(row(page, entry)).toHaveText(text);
  }

  await row(page, 'delete-account').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Eliminar Cuenta');
  await expect(alert(page).locator('.alert-message')).toContainText('No se puede deshacer.');
  await expect(alert(page).locator('button')).toHaveText(['Cancelar', 'Eliminar']);
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();

  await row(page, 'change-password').click();
  // The exact match is needed because "Contraseña Nueva" is also part of "Repetir Contraseña
  // Nueva".
  for (const label of ['Contraseña Actual', 'Contraseña Nueva', 'Repetir Contraseña Nueva'])
    await expect(alert(page).getByLabel(label, { exact: true })).toBeVisible();
  await expect(alert(page).locator('button')).toHaveText(['Cancelar', 'Guardar']);
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();

  // A name of 51 characters is one over the limit of 50, the smallest length that triggers the
  // message.
  const file = {
    format: 'trelvo-export',
    version: 1,
    exportedAt: NOW.toISOString(),
    projects: [{ id: 'p', name: 'x'.repeat(51) }],
  };
  await chooseFile(page, JSON.stringify(file));
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'Proyecto 1: el nombre tiene más de 50 caracteres',
  );
  await alert(page).getByRole('button', { name: 'Aceptar' }).click();

  await chooseFile(
    page,
    JSON.stringify({ ...file, projects: [{ id: 'p', name: 'Casa', tasks: [{ id: 't', name: 'Pintar' }] }] }),
  );
  // Checks the number forms: singular for 1 and plural for 0. The file leaves out progress and the
  // subtask list, and still reaches the prompt.
  await expect(alert(page).locator('.alert-message')).toHaveText(
    '¿Importar 1 proyecto, 1 tarea y 0 subtareas?',
  );
  // Cancelling at the prompt must write nothing, so the account is still empty at the end.
  await alert(page).getByRole('button', { name: 'Cancelar' }).click();
  expect(await everything(session)).toEqual([]);
});
