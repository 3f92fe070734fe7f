/*
 * Checks that progress and days-left figures on the project, task and subtask screens agree with
 * the store, after going Back and after a pull to refresh. Before each test the clock is pinned
 * and a new sign-in fills the shared session, which the store helpers use to find records. One
 * test builds its data through the app's forms and compares the screens with records read back
 * from the store. The other writes outdated figures straight to the store, then expects a pull to
 * show and sort by the derived ones.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  createProject,
  createTask,
  dateString,
  daysFromNow,
  pinClock,
  projectPath,
  readCollection,
  signIn,
  subtaskPath,
  taskPath,
  type Session,
  type StoredRecord,
} from '../support/records';
import {
  addProgress,
  card,
  nextStoreRead,
  openMenu,
  openProjects,
  pullToRefresh,
  toasts,
} from '../support/screens';

let session: Session;

test.beforeEach(async ({ page, context, baseURL }) => {
  await pinClock(page);
  session = await signIn(context, baseURL!, 'fresh');
});

/**
 * Reads the card names once, in document order and without waiting, so callers wrap it in
 * expect.poll to let a list finish reordering.
 */
function names(screen: Locator): Promise<string[]> {
  return screen.locator('app-record-card b.name').allInnerTexts();
}

function percentOf(screen: Locator, name: string): Locator {
  return card(screen, name).locator('.percent');
}

function ring(screen: Locator): Locator {
  return screen.locator('app-progress-ring text.title');
}

/**
 * Anchored at both ends so that only the whole figure matches: showing(5) accepts "5 %" but not
 * "55 %".
 */
function showing(progress: number): RegExp {
  return new RegExp(`^\\s*${progress}\\s*%\\s*$`);
}

/**
 * Takes one snapshot without retrying, so the write must be finished before the call. The name
 * must match exactly, including case, and the first match wins, so names should be unique within a
 * collection.
 */
async function stored(collection: string[], name: string): Promise<StoredRecord> {
  const found = (await readCollection(session, collection)).find((record) => record.name === name);
  if (!found) throw new Error(`${name} is not in the store`);
  return found;
}

/**
 * Leaving out progress keeps whatever the form starts with, while '0' is typed in explicitly.
 * Returning only once the form is gone lets the caller go on with the screen that follows.
 */
async function addThroughForm(page: Page, form: string, name: string, progress?: string): Promise<void> {
  const root = page.locator(`${form} app-record-form`);
  await root.locator('.name-row input').fill(name);
  if (progress !== undefined) await root.locator('.progress-row input').fill(progress);
  await root.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator(form)).toHaveCount(0);
}

// A pull, once the screen has fetched its collection again.
async function pull(page: Page, screen: Locator, collection: string[]): Promise<void> {
  // Start listening before the gesture and await afterwards; a fast read could otherwise finish
  // before anyone waits for it.
  const fetched = nextStoreRead(page, collection);
  await pullToRefresh(page, screen);
  await fetched;
}

async function chooseSort(page: Page, screen: Locator, type: 'progress' | 'restDays'): Promise<void> {
  await screen.locator('ion-button.sortButton').click();
  await page.locator(`ion-popover app-sort-options ion-item[data-sort="${type}"]`).click();
  // Wait for the popover to close so that the next gesture reaches the list and not the overlay.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('first use: after every Back the cards and the ring show what the store holds', async ({ page }) => {
  await openProjects(page);
  const projects = page.locator('app-projects');
  const tasks = page.locator('app-tasks');
  const subtasks = page.locator('app-subtasks');

  // Each add form opens the new item's children screen by itself.
  await projects.locator('ion-fab-button').click();
  await addThroughForm(page, 'app-add-project', 'kitchen');
  await expect(tasks.locator('ion-title')).toHaveText('Taks');
  await tasks.locator('ion-fab-button').click();
  await addThroughForm(page, 'app-add-task', 'paint');
  await expect(subtasks.locator('ion-title')).toHaveText('Subtasks');
  for (const name of ['walls', 'doors']) {
    await subtasks.locator('ion-fab-button').click();
    await addThroughForm(page, 'app-add-subtask', name, '0');
  }
  // Names are typed in lower case, but the cards and the store carry them with a capital, hence
  // 'Walls' here and 'Kitchen' below.
  await addProgress(page, await openMenu(subtasks, 'Walls'), '60');
  // The toast marks the update as done, which the single reads from the store below depend on.
  await expect(toasts(page, 'The subtask was updated!')).toHaveCount(1);

  const project = await stored(projectPath(session), 'Kitchen');
  let task = await stored(taskPath(session, project), 'Paint');
  // The task's progress is the mean of its subtasks: (60 + 0) / 2 = 30. Paint is Kitchen's only
  // task, so the project also stands at 30.
  expect(task.progress).toBe(30);
  await expect(ring(subtasks)).toHaveText(showing(task.progress));

  await subtasks.locator('.backButton').click();
  await expect(subtasks).toHaveCount(0);
  await expect(percentOf(tasks, 'Paint')).toHaveText(showing(task.progress));
  let kitchen = await stored(projectPath(session), 'Kitchen');
  expect(kitchen.progress).toBe(30);
  await expect(ring(tasks)).toHaveText(showing(kitchen.progress));

  await tasks.locator('.backButton').click();
  await expect(tasks).toHaveCount(0);
  await expect(percentOf(projects, 'Kitchen')).toHaveText(showing(kitchen.progress));

  // The same way down again through the cards, with progress on the other subtask.
  await card(projects, 'Kitchen').locator('b.name').click();
  await card(tasks, 'Paint').locator('b.name').click();
  // The first toast gone, the next one says that this change is done.
  await expect(toasts(page, 'The subtask was updated!')).toHaveCount(0);
  await addProgress(page, await openMenu(subtasks, 'Doors'), '40');
  await expect(toasts(page, 'The subtask was updated!')).toHaveCount(1);
  const doors = await stored(subtaskPath(session, task), 'Doors');
  expect(doors.progress).toBe(40);
  await expect(percentOf(subtasks, 'Doors')).toHaveText(showing(doors.progress));

  await subtasks.locator('.backButton').click();
  // Both records are read again because the earlier objects are snapshots still holding 30. With
  // Doors at 40 the mean is (60 + 40) / 2 = 50.
  task = await stored(taskPath(session, project), 'Paint');
  kitchen = await stored(projectPath(session), 'Kitchen');
  expect([task.progress, kitchen.progress]).toEqual([50, 50]);
  await expect(percentOf(tasks, 'Paint')).toHaveText(showing(task.progress));
  await expect(ring(tasks)).toHaveText(showing(kitchen.progress));
  await tasks.locator('.backButton').click();
  await expect(percentOf(projects, 'Kitchen')).toHaveText(showing(kitchen.progress));
});

test('after a pull, lists sorted by progress or by days left follow the derived figures', async ({
  page,
}) => {
  // Stored figures that went stale: the projects' progress no longer matches their tasks, and
  // the tasks' days left were counted on other days.
  const alpha = await createProject(session, { name: 'Alpha', progress: 90 });
  await createTask(session, alpha, { name: 'Only', progress: 10 });
  const beta = await createProject(session, { name: 'Beta', progress: 5 });
  await createTask(session, beta, { name: 'First', progress: 50 });
  await createTask(session, beta, { name: 'Second', progress: 60 });
  await createProject(session, { name: 'Gamma', progress: 50 });
  const plans = await createProject(session, { name: 'Plans', progress: 0 });
  const start = dateString(daysFromNow(-5));
  // The stale values would sort as North, East, South, exactly the reverse of the order by real
  // days left: South 2, East 10, North 30.
  for (const [name, left, stale] of [
    ['North', 30, 1],
    ['South', 2, 40],
    ['East', 10, 10],
  ] as const) {
    await createTask(session, plans, {
      name,
      progress: 0,
      startDate: start,
      endDate: dateString(daysFromNow(left)),
      restDays: stale,
    });
  }

  await openProjects(page);
  const projects = page.locator('app-projects');
  await chooseSort(page, projects, 'progress');
  await pull(page, projects, projectPath(session));
  await expect(percentOf(projects, 'Alpha')).toHaveText(showing(10));
  await expect(percentOf(projects, 'Beta')).toHaveText(showing(55));
  // Beta becomes (50 + 60) / 2 = 55 and Alpha drops to 10, while Gamma, without tasks, keeps its
  // 50. Sorting on the stale figures would give Plans, Beta, Gamma, Alpha instead.
  await expect.poll(() => names(projects)).toEqual(['Plans', 'Alpha', 'Gamma', 'Beta']);

  await card(projects, 'Plans').locator('b.name').click();
  const tasks = page.locator('app-tasks');
  await expect(tasks.locator('ion-title')).toHaveText('Taks');
  await chooseSort(page, tasks, 'restDays');
  await pull(page, tasks, taskPath(session, plans));
  await expect(card(tasks, 'North').locator('.colRestDays')).toHaveText('30 days');
  await expect(card(tasks, 'South').locator('.colRestDays')).toHaveText('2 days');
  await expect.poll(() => names(tasks)).toEqual(['South', 'East', 'North']);
});
