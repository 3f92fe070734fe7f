/*
 * Adds decimal amounts to three subtasks through the app's own menus and checks the stored record,
 * the card and the progress of the parents. Before each test the clock is pinned, toasts are
 * recorded and a session is opened, which the record helpers then use. The subtasks are seeded
 * before the screens open, and each addition waits for its toast before the store is read, because
 * those reads are not retried.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  createProject,
  createSubtask,
  createTask,
  pinClock,
  projectPath,
  readDocument,
  signIn,
  subtaskPath,
  taskPath,
  type Session,
} from '../support/records';
import { addProgress, card, openMenu, openProjects, recordToasts, shownToasts } from '../support/screens';

let session: Session;

test.beforeEach(async ({ page, context, baseURL }) => {
  await pinClock(page);
  await recordToasts(page);
  session = await signIn(context, baseURL!, 'decimals');
});

/**
 * Expects the projects screen to be open. The task's card is looked up inside app-tasks, and the
 * returned screen gives later lookups the same kind of scope.
 */
async function openSubtasks(page: Page, project: string, task: string): Promise<Locator> {
  await card(page, project).locator('b.name').click();
  await card(page.locator('app-tasks'), task).locator('b.name').click();
  const screen = page.locator('app-subtasks');
  await expect(screen.locator('ion-title')).toHaveText('Subtasks');
  return screen;
}

/**
 * The count is the running total since the test began, not the number of new toasts, hence 1, 2, 3
 * in the test. Waiting for the popover to go keeps it out of the way of the next menu.
 */
async function updated(page: Page, count: number): Promise<void> {
  await expect
    .poll(async () => (await shownToasts(page)).filter((text) => text === 'The subtask was updated!').length)
    .toBe(count);
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('decimal remainders fill their totals exactly, and cards show what was typed', async ({ page }) => {
  const shelf = await createProject(session, { name: 'Shelf', progress: 0 });
  const boards = await createTask(session, shelf, { name: 'Boards', progress: 0 });
  const cut = await createSubtask(session, boards, {
    name: 'Cut',
    isPercent: false,
    amount: 1.1,
    totalAmount: 1.2,
    concept: 'metres',
    progress: 91,
  });
  const glue = await createSubtask(session, boards, {
    name: 'Glue',
    isPercent: false,
    amount: 2.3,
    totalAmount: 10,
    concept: 'tubes',
    progress: 23,
  });
  const sand = await createSubtask(session, boards, { name: 'Sand', progress: 10.1 });
  await openProjects(page);
  const subtasks = await openSubtasks(page, 'Shelf', 'Boards');

  // 1.1 + 0.1 lands exactly on the total of 1.2: accepted, and the subtask is complete.
  await addProgress(page, await openMenu(subtasks, 'Cut'), '0.1');
  // In binary 1.1 + 0.1 is 1.2000000000000002, so a plain comparison with the total of 1.2 would
  // refuse the amount.
  await updated(page, 1);
  const cutStored = await readDocument(session, subtaskPath(session, boards, cut));
  expect([cutStored?.amount, cutStored?.progress]).toEqual([1.2, 100]);

  // 2.3 + 1.8 of 10 is 41 %, not one per cent less.
  await addProgress(page, await openMenu(subtasks, 'Glue'), '1.8');
  // In binary 4.1 × 100 is 409.99999999999994; divided by 10 and rounded down, that would give 40.
  await updated(page, 2);
  const glueStored = await readDocument(session, subtaskPath(session, boards, glue));
  expect([glueStored?.amount, glueStored?.progress]).toEqual([4.1, 41]);
  await expect(card(subtasks, 'Glue').locator('.percent')).toHaveText(/^\s*41%\s*$/);

  // 10.1 + 20.2 is stored and shown as 30.3, with no binary residue.
  await addProgress(page, await openMenu(subtasks, 'Sand'), '20.2');
  // For a percent subtask the typed number is added to progress itself; in binary 10.1 + 20.2 is
  // 30.299999999999997.
  await updated(page, 3);
  expect((await readDocument(session, subtaskPath(session, boards, sand)))?.progress).toBe(30.3);
  await expect(card(subtasks, 'Sand').locator('.percent')).toHaveText(/^\s*30\.3%\s*$/);

  // The parents: ⌊(100 + 41 + 30.3) ÷ 3⌋ = 57.
  expect((await readDocument(session, taskPath(session, shelf, boards)))?.progress).toBe(57);
  // The shelf has this one task, so its progress is the same 57.
  expect((await readDocument(session, projectPath(session, shelf)))?.progress).toBe(57);
  await expect(subtasks.locator('app-progress-ring text.title')).toHaveText(/^\s*57\s*%\s*$/);
});
