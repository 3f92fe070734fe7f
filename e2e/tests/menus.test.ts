/*
 * Drives the option menu of projects, tasks and subtasks through the real screens and then checks
 * the stored records behind them. A test seeds records with the session made in `beforeEach`,
 * opens the app, walks down to the right screen, chooses an entry and waits for its toast or alert
 * before it reads the store. That order matters, because the writes run after the click. Much of
 * what is checked is how a change at one level reaches the levels above or below it: progress,
 * start and end dates, and deletion.
 */
import type { Locator, Page } from '@playwright/test';
import { storeRequest } from '../support/api';
import { expect, test } from '../support/fixtures';
import {
  createProject,
  createSubtask,
  createTask,
  dateString,
  daysFromNow,
  everything,
  madridDay,
  pinClock,
  projectPath,
  readCollection,
  readDocument,
  signIn,
  subtaskPath,
  taskPath,
  TODAY,
  type Session,
  type StoredRecord,
} from '../support/records';
import {
  addProgress,
  alert,
  card,
  menuEntries,
  menuEntry,
  openMenu,
  openProjects,
  recordToasts,
  shownToasts,
  toasts,
} from '../support/screens';

/**
 * Worked out once when the module loads, so the very string written to a record can later be
 * compared with the stored one to show that a date was left alone.
 */
const LAST_WEEK = dateString(daysFromNow(-7));
const TOMORROW = dateString(daysFromNow(1));
const NEXT_MONTH = dateString(daysFromNow(30));

/**
 * Replaced before each test by `beforeEach`. `project()` reads it too, so that helper works inside
 * a test and not while the tests are being declared.
 */
let session: Session;

// The clock and the toast recorder are set up before a test opens the app, so dates written by the
// page can be compared with TODAY and no early toast is missed.
test.beforeEach(async ({ page, context, baseURL }) => {
  await pinClock(page);
  await recordToasts(page);
  session = await signIn(context, baseURL!);
});

// Tasks screen of a project, opened by tapping its card.
async function openTasks(page: Page, project: string): Promise<Locator> {
  await card(page, project).locator('b.name').click();
  const screen = page.locator('app-tasks');
  // Waiting for the title means that callers get a screen that is already there, not one still
  // opening.
  await expect(screen.locator('ion-title')).toHaveText('Taks');
  return screen;
}

async function openSubtasks(page: Page, project: string, task: string): Promise<Locator> {
  const tasks = await openTasks(page, project);
  // The card is looked up inside the tasks screen rather than the whole page, so a project card of
  // the same name could not be tapped by mistake.
  await card(tasks, task).locator('b.name').click();
  const screen = page.locator('app-subtasks');
  await expect(screen.locator('ion-title')).toHaveText('Subtasks');
  return screen;
}

/**
 * Text in the middle of the progress ring. Tests compare it with a pattern that allows spaces
 * around the number and the percent sign.
 */
function ringText(screen: Locator): Locator {
  return screen.locator('app-progress-ring text.title');
}

/**
 * Just clicks the entry; the caller waits for the alert, screen or toast that follows.
 */
async function choose(page: Page, menu: Locator, entry: string): Promise<void> {
  await menuEntry(menu, entry).click();
}

async function menuClosed(page: Page): Promise<void> {
  // The count is retried until the popover has left the page, so a closing animation does not fail
  // the test.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Reads a project from the store, not from its card, so a test sees what was saved. Null means
 * that the record is not there.
 */
async function project(id: string): Promise<StoredRecord | null> {
  return readDocument(session, projectPath(session, { id }));
}

test.describe('entries', () => {
  // The rules behind the table: "To Start" goes once there is a start date, "To Complete" and "Add
  // Progress" go at 100 %, and a subtask has no entry for children because nothing lies below it.
  const cases: {
    level: 'project' | 'task' | 'subtask';
    state: string;
    fields: Partial<StoredRecord>;
    entries: string[];
  }[] = [
    {
      level: 'project',
      state: 'new',
      fields: {},
      entries: ['Info', 'Edit', 'Taks', 'To Start', 'To Complete', 'Add Progress', 'Delete'],
    },
    {
      level: 'project',
      state: 'started',
      fields: { startDate: LAST_WEEK, progress: 40 },
      entries: ['Info', 'Edit', 'Taks', 'To Complete', 'Add Progress', 'Delete'],
    },
    {
      level: 'project',
      state: 'complete',
      fields: { startDate: LAST_WEEK, endDate: TOMORROW, progress: 100 },
      entries: ['Info', 'Edit', 'Taks', 'Delete'],
    },
    {
      level: 'task',
      state: 'new',
      fields: {},
      entries: ['Info', 'Edit', 'Subtasks', 'To Start', 'To Complete', 'Add Progress', 'Delete'],
    },
    {
      level: 'task',
      state: 'complete',
      fields: { startDate: LAST_WEEK, endDate: TOMORROW, progress: 100 },
      entries: ['Info', 'Edit', 'Subtasks', 'Delete'],
    },
    {
      level: 'subtask',
      state: 'new',
      fields: {},
      entries: ['Info', 'Edit', 'To Start', 'To Complete', 'Add Progress', 'Delete'],
    },
    {
      level: 'subtask',
      state: 'started',
      fields: { startDate: LAST_WEEK, progress: 10 },
      entries: ['Info', 'Edit', 'To Complete', 'Add Progress', 'Delete'],
    },
    {
      level: 'subtask',
      state: 'complete',
      fields: { startDate: LAST_WEEK, endDate: TOMORROW, progress: 100 },
      entries: ['Info', 'Edit', 'Delete'],
    },
  ];

  for (const { level, state, fields, entries } of cases) {
    test(`${level} menu of a ${state} item`, async ({ page }) => {
      // The record under test is always called Item, at whichever level the case names; the
      // parents it needs are Top and Mid and keep their default fields.
      const top = await createProject(
        session,
        level === 'project' ? { name: 'Item', ...fields } : { name: 'Top' },
      );
      // Starts as the whole page for a project and is narrowed to the opened screen for the deeper
      // levels, so that Item is looked up where it is shown.
      let screen: Locator | Page = page;
      await openProjects(page);
      if (level !== 'project') {
        const task = await createTask(
          session,
          top,
          level === 'task' ? { name: 'Item', ...fields } : { name: 'Mid' },
        );
        // For a subtask the tree is Top, Mid, Item and two screens are opened; for a task it is
        // Top, Item and one screen.
        if (level === 'subtask') {
          await createSubtask(session, task, { name: 'Item', ...fields });
          screen = await openSubtasks(page, 'Top', 'Mid');
        } else {
          screen = await openTasks(page, 'Top');
        }
      }
      await expect(card(screen, 'Item')).toBeVisible();
      const menu = await openMenu(screen, 'Item');
      // Compares the complete list, so a wrong order or an entry too many fails as well as a
      // missing one.
      expect(await menuEntries(menu)).toEqual(entries);
      // Escape leaves the menu without running an entry.
      await page.keyboard.press('Escape');
      await menuClosed(page);
    });
  }
});

test('Info shows the name and the description as plain text and closes the menu', async ({ page }) => {
  // Both texts carry markup. Read as HTML, the name would make a `b` element and the description
  // an image whose failed load sets `__injected`.
  const name = 'Plan <b>bold</b>';
  const description = '<img src="x" onerror="window.__injected=1"> & more';
  await createProject(session, { name, description });
  await createProject(session, { name: 'Bare' });
  await openProjects(page);

  await choose(page, await openMenu(page, name), 'Info');

  const info = alert(page);
  await expect(info.locator('.alert-title')).toHaveText(name);
  // The tags have to appear as typed: parsed markup would drop them from the visible text and this
  // comparison would fail.
  await expect(info.locator('.alert-message')).toHaveText(description);
  await expect(info.locator('img, b')).toHaveCount(0);
  await expect(info).toHaveClass(/alertLight/);
  // Checked while the alert is still open, so the menu closes when Info appears and does not wait
  // for Accept.
  await menuClosed(page);
  await info.getByRole('button', { name: 'Accept' }).click();
  // Undefined shows that the `onerror` script in the description never ran.
  expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();

  await choose(page, await openMenu(page, 'Bare'), 'Info');
  await expect(alert(page).locator('.alert-title')).toHaveText('Bare');
  // A project stored without a description gives an empty message, not a word such as "undefined".
  await expect(alert(page).locator('.alert-message')).toHaveText('');
});

test('the children entry opens the Tasks screen; its back arrow closes the menu', async ({ page }) => {
  const home = await createProject(session, { name: 'Home' });
  await createTask(session, home, { name: 'Paint' });
  await openProjects(page);

  await choose(page, await openMenu(page, 'Home'), 'Taks');

  const tasks = page.locator('app-tasks');
  await expect(card(tasks, 'Paint')).toBeVisible();
  // The menu is checked after the way back, since the entry opened the Tasks screen from it and it
  // must not be left over the projects.
  await tasks.locator('.backButton').click();
  await expect(page.locator('app-tasks')).toHaveCount(0);
  await menuClosed(page);
});

test('Edit opens the edit form with the item; closing the form closes the menu', async ({ page }) => {
  await createProject(session, { name: 'Garden', description: 'Roses' });
  await openProjects(page);

  await choose(page, await openMenu(page, 'Garden'), 'Edit');

  const form = page.locator('app-edit-project');
  await expect(form.locator('ion-title')).toHaveText('Edit Project');
  // The first input holds the name; finding it filled shows that the form was given the chosen
  // item and not a blank one.
  await expect(form.locator('ion-input input').first()).toHaveValue('Garden');
  await form.locator('.back-button').click();
  await expect(page.locator('app-edit-project')).toHaveCount(0);
  await menuClosed(page);
});

test.describe('Add Progress', () => {
  test('a project with tasks gets the alert, and "Accept" opens its tasks', async ({ page }) => {
    const home = await createProject(session, { name: 'Home', progress: 20 });
    await createTask(session, home, { name: 'Paint', progress: 20 });
    await openProjects(page);
    // Snapshot of the whole tree, taken after seeding. Comparing with it at the end shows that
    // neither the project nor its task was touched.
    const before = await everything(session);

    await choose(page, await openMenu(page, 'Home'), 'Add Progress');

    const message = alert(page);
    await expect(message.locator('.alert-message')).toHaveText('You need add the progress to specific task');
    // With no title and no input, this is the notice that leads to the tasks and not the dialog
    // that asks for a number.
    await expect(message.locator('.alert-title')).toHaveCount(0);
    await expect(message.locator('input')).toHaveCount(0);
    await message.getByRole('button', { name: 'Accept' }).click();
    await expect(card(page.locator('app-tasks'), 'Paint')).toBeVisible();
    expect(await everything(session)).toEqual(before);
  });

  test('a task with subtasks gets the alert, and "Accept" opens its subtasks', async ({ page }) => {
    const home = await createProject(session, { name: 'Home', progress: 20 });
    const paint = await createTask(session, home, { name: 'Paint', progress: 20 });
    await createSubtask(session, paint, { name: 'Walls', progress: 20 });
    await openProjects(page);
    const tasks = await openTasks(page, 'Home');

    await choose(page, await openMenu(tasks, 'Paint'), 'Add Progress');

    const message = alert(page);
    await expect(message.locator('.alert-message')).toHaveText(
      'You need add the progress to specific subtask',
    );
    await message.getByRole('button', { name: 'Accept' }).click();
    // Accept leads one level down from where the menu was opened, here from the tasks to the
    // subtasks of Paint.
    await expect(card(page.locator('app-subtasks'), 'Walls')).toBeVisible();
  });

  test('40 % + 61 is refused and writes nothing; + 60 completes the project', async ({ page }) => {
    const book = await createProject(session, { name: 'Book', progress: 40, startDate: LAST_WEEK });
    await openProjects(page);
    const menu = await openMenu(page, 'Book');

    await choose(page, menu, 'Add Progress');
    const dialog = alert(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Add Progress');
    await expect(dialog.locator('input')).toHaveAttribute('placeholder', '0');
    await expect(dialog.locator('input')).toHaveAttribute('type', 'number');
    await expect(dialog.locator('button')).toHaveText(['Cancel', 'Save']);
    // 40 + 61 = 101 goes past the limit by one, while 40 + 60 = 100 further down just reaches it,
    // so the limit itself is allowed.
    await dialog.locator('input').fill('61');
    await dialog.getByRole('button', { name: 'Save' }).click();

    const refusal = alert(page);
    await expect(refusal.locator('.alert-message')).toHaveText("Progress can't be greater than 100%");
    await expect(refusal.locator('.alert-title')).toHaveCount(0);
    await refusal.getByRole('button', { name: 'Accept' }).click();
    // The menu stays open after a refusal, which is why the same `menu` locator can be used again
    // for the second try.
    await expect(page.locator('ion-popover')).toHaveCount(1);
    expect((await project(book.id))?.progress).toBe(40);

    await addProgress(page, menu, '60');

    await expect(toasts(page, 'The project was updated!')).toHaveCount(1);
    await menuClosed(page);
    const stored = await project(book.id);
    // Reaching 100 through added progress has the effects of a completion: status and colour
    // change with the figure, and the end date becomes today.
    expect(stored).toMatchObject({ progress: 100, status: 'primary', progressColor: '#00a82d' });
    expect(madridDay(stored!.endDate)).toBe(TODAY);
    await expect(card(page, 'Book').locator('.percent')).toHaveText(/100%/);
  });

  test('250 of 300 pages + 51 is refused with the total and the concept; + 50 is accepted', async ({
    page,
  }) => {
    // A project counted in units: 250 of 300 pages is 83 % when rounded. What is entered is added
    // to `amount`, and `progress` follows from it.
    const book = await createProject(session, {
      name: 'Novel',
      isPercent: false,
      amount: 250,
      totalAmount: 300,
      concept: 'pages',
      progress: 83,
      startDate: LAST_WEEK,
    });
    await openProjects(page);
    const menu = await openMenu(page, 'Novel');

    await choose(page, menu, 'Add Progress');
    // In this mode the title and the refusal use the record's own concept, "pages", in place of
    // the percent sign.
    await expect(alert(page).locator('.alert-title')).toHaveText('Add pages');
    // 250 + 51 = 301 is one page over the total; the 50 entered later gives exactly 300 and so 100
    // %.
    await alert(page).locator('input').fill('51');
    await alert(page).getByRole('button', { name: 'Save' }).click();

    await expect(alert(page).locator('.alert-message')).toHaveText(
      "Progress can't be greater than 300 pages",
    );
    await alert(page).getByRole('button', { name: 'Accept' }).click();
    expect((await project(book.id))?.amount).toBe(250);

    await addProgress(page, menu, '50');
    await expect(toasts(page, 'The project was updated!')).toHaveCount(1);
    expect(await project(book.id)).toMatchObject({ amount: 300, progress: 100 });
  });

  test('an empty entry stores the item unchanged; a negative one lowers it', async ({ page }) => {
    const book = await createProject(session, { name: 'Book', progress: 40, startDate: LAST_WEEK });
    await openProjects(page);

    // An empty field counts as adding nothing: the update still runs and shows its toast, and the
    // progress stays at 40.
    await addProgress(page, await openMenu(page, 'Book'), '');
    await expect(toasts(page, 'The project was updated!')).toHaveCount(1);
    await menuClosed(page);
    expect((await project(book.id))?.progress).toBe(40);

    await addProgress(page, await openMenu(page, 'Book'), '-15');
    // The first toast may still be on the page with the same text, so this line alone does not
    // prove the second write. The polling below waits for the stored 40 - 15 = 25.
    await expect(toasts(page, 'The project was updated!').last()).toBeVisible();
    await expect.poll(async () => (await project(book.id))?.progress).toBe(25);
  });

  test('"Cancel" closes the dialog and the menu and writes nothing', async ({ page }) => {
    await createProject(session, { name: 'Book', progress: 40, startDate: LAST_WEEK });
    await openProjects(page);
    // Taken before the dialog opens, so the 10 typed and then cancelled would show up as a
    // difference.
    const before = await everything(session);

    await choose(page, await openMenu(page, 'Book'), 'Add Progress');
    await alert(page).locator('input').fill('10');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();

    await menuClosed(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Without a toast, neither a success nor a failure was reported for the cancelled entry.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await everything(session)).toEqual(before);
  });

  test('on a subtask it moves the task and the project, and the ring runs to the new value', async ({
    page,
  }) => {
    // The seeded figures already agree: the subtasks at 0 and 50 average 25, which is the progress
    // of the task and of the project with that one task.
    const home = await createProject(session, { name: 'Home', progress: 25, startDate: LAST_WEEK });
    const paint = await createTask(session, home, { name: 'Paint', progress: 25, startDate: LAST_WEEK });
    const walls = await createSubtask(session, paint, { name: 'Walls', progress: 0 });
    await createSubtask(session, paint, { name: 'Doors', progress: 50, startDate: LAST_WEEK });
    await openProjects(page);
    const subtasks = await openSubtasks(page, 'Home', 'Paint');
    await expect(ringText(subtasks)).toHaveText(/^\s*25\s*%\s*$/);

    // Over the limit at this level first: its own message, nothing written.
    await addProgress(page, await openMenu(subtasks, 'Walls'), '101');
    await expect(alert(page).locator('.alert-message')).toHaveText("The subtask can't be greather than 100%");
    await alert(page).getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The refused entry leaves this menu open. It is closed by hand here, because the next step
    // opens it again from the card.
    await expect(page.locator('ion-popover')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await menuClosed(page);

    await addProgress(page, await openMenu(subtasks, 'Walls'), '50');

    await expect(toasts(page, 'The subtask was updated!')).toHaveCount(1);
    // The retried check lets the ring finish its run from 25 to the new average, (50 + 50) / 2 =
    // 50.
    await expect(ringText(subtasks)).toHaveText(/^\s*50\s*%\s*$/);
    await expect(card(subtasks, 'Walls').locator('.percent')).toHaveText(/50%/);
    // One entry on the subtask has to be stored at three levels: 50 on Walls, 50 on its task, and
    // 50 on the project whose single task this is.
    expect((await readDocument(session, subtaskPath(session, paint, walls)))?.progress).toBe(50);
    expect((await readDocument(session, taskPath(session, home, paint)))?.progress).toBe(50);
    expect((await project(home.id))?.progress).toBe(50);
  });

  test('on a task it updates the project, with the task-level message over the limit', async ({ page }) => {
    // 45 is the average of the two tasks, 90 and 0.
    const home = await createProject(session, { name: 'Home', progress: 45, startDate: LAST_WEEK });
    const paint = await createTask(session, home, { name: 'Paint', progress: 90, startDate: LAST_WEEK });
    await createTask(session, home, { name: 'Clean', progress: 0 });
    await openProjects(page);
    const tasks = await openTasks(page, 'Home');

    await addProgress(page, await openMenu(tasks, 'Paint'), '11');
    await expect(alert(page).locator('.alert-message')).toHaveText("The task can't bre greater than 100%");
    await alert(page).getByRole('button', { name: 'Accept' }).click();
    // The menu left open by the refusal is used again. 90 + 10 = 100 is accepted, and the project
    // becomes (100 + 0) / 2 = 50.
    await addProgress(page, page.locator('ion-popover').last(), '10');

    await expect(toasts(page, 'The task was updated!')).toHaveCount(1);
    expect((await readDocument(session, taskPath(session, home, paint)))?.progress).toBe(100);
    expect((await project(home.id))?.progress).toBe(50);
    await expect(ringText(tasks)).toHaveText(/^\s*50\s*%\s*$/);
  });
});

test.describe('Add Progress below zero', () => {
  // Button labels and a piece of the success toast by language. The Spanish piece stops before the
  // last letter, so it fits both the masculine and the feminine ending.
  const words = {
    en: { save: 'Save', accept: 'Accept', updated: 'was updated!' },
    es: { save: 'Guardar', accept: 'Aceptar', updated: 'ha sido actualizad' },
  } as const;
  // Each pair holds the percent message first and the amount message second; the test picks by
  // that position. The "pages" in them is the concept seeded below.
  const messages = {
    en: {
      project: ["Progress can't be less than 0%", "Progress can't be less than 0 pages"],
      task: ["The task can't be less than 0%", "The task can't be less than 0 pages"],
      subtask: ["The subtask can't be less than 0%", "The subtask can't be less than 0 pages"],
    },
    es: {
      project: ['Progreso no puede ser menor a 0%', 'Progreso no puede ser menor a 0 pages'],
      task: ['La tarea no puede ser menor a 0%', 'La tarea no puede ser menor a 0 pages'],
      subtask: ['La subtarea no puede ser menor a 0%', 'La subtarea no puede ser menor a 0 pages'],
    },
  } as const;

  // Two languages, three levels and two modes make twelve tests, each with its own seeded tree.
  for (const language of ['en', 'es'] as const)
    for (const level of ['project', 'task', 'subtask'] as const)
      for (const mode of ['percent', 'amount'] as const)
        test(`${language}: on a ${level} in ${mode} mode, a correction past 0 is refused with its message and writes nothing; one to 0 is taken`, async ({
          page,
        }) => {
          // The language is put in storage by an init script, before the app's code runs, so the
          // first screen already comes up in it.
          await page.addInitScript((code) => localStorage.setItem('languageTrelvo', code), language);
          // The figures fit together: 30 of 300 pages is 10 %.
          const figures =
            mode === 'percent'
              ? { isPercent: true, progress: 60 }
              : { isPercent: false, amount: 30, totalAmount: 300, concept: 'pages', progress: 10 };
          const fields = { ...figures, startDate: LAST_WEEK };
          // The figures go to the level under test alone; the records above it get just a name.
          // `paint` and `walls` stay null where the level does not need them, and the code below
          // reads the level from that.
          const home = await createProject(session, { name: 'Home', ...(level === 'project' ? fields : {}) });
          const paint =
            level === 'project'
              ? null
              : await createTask(session, home, { name: 'Paint', ...(level === 'task' ? fields : {}) });
          const walls =
            paint && level === 'subtask'
              ? await createSubtask(session, paint, { name: 'Walls', ...fields })
              : null;
          // Path of the deepest record created, which is the one being corrected.
          const path =
            walls && paint
              ? subtaskPath(session, paint, walls)
              : paint
                ? taskPath(session, home, paint)
                : projectPath(session, home);
          await openProjects(page);
          let screen: Locator = page.locator('app-projects');
          // Each step names the card to tap and the screen it opens, and a null name skips the
          // step. For a task, Home opens the tasks and the second step is skipped; for a project
          // both are.
          for (const [name, next] of [
            [paint ? 'Home' : null, 'app-tasks'],
            [walls ? 'Paint' : null, 'app-subtasks'],
          ] as const) {
            if (name === null) continue;
            await card(screen, name).locator('b.name').click();
            screen = page.locator(next);
            // Waits for the child card, so the next tap or the menu finds a list that has loaded.
            await expect(card(screen, next === 'app-tasks' ? 'Paint' : 'Walls')).toBeVisible();
          }
          const item = walls ? 'Walls' : paint ? 'Paint' : 'Home';
          const before = await everything(session);
          const figure = mode === 'percent' ? 60 : 30;
          // The entry is found by its `data-action` and the button by the label of the language,
          // as the visible words differ between English and Spanish.
          const enter = async (menu: Locator, value: string) => {
            await menu.locator('[data-action="addProgress"]').click();
            await expect(alert(page).locator('input')).toBeVisible();
            await alert(page).locator('input').fill(value);
            await alert(page).getByRole('button', { name: words[language].save }).click();
          };

          const menu = await openMenu(screen, item);
          // Half a unit too far: 60 - 60.5 or 30 - 30.5 gives -0.5, so a result just below zero
          // must be refused and not rounded to 0.
          await enter(menu, String(-(figure + 0.5)));
          const refusal = alert(page);
          await expect(refusal.locator('.alert-message')).toHaveText(
            messages[language][level][mode === 'percent' ? 0 : 1],
          );
          await refusal.getByRole('button', { name: words[language].accept }).click();
          await expect(page.locator('ion-alert')).toHaveCount(0);
          // The refusal closes its alert but not the menu, and the second entry goes through that
          // same menu.
          await expect(page.locator('ion-popover')).toHaveCount(1);
          expect(await everything(session)).toEqual(before);

          // Takes away exactly what is there, so the result is 0, the lowest value accepted.
          await enter(menu, String(-figure));
          await expect(page.locator('ion-toast').filter({ hasText: words[language].updated })).toHaveCount(1);
          const stored = await readDocument(session, path);
          // In percent mode the corrected field is `progress`; in amount mode it is `amount`, with
          // the percentage derived from it.
          expect(stored?.[mode === 'percent' ? 'progress' : 'amount']).toBe(0);
          // No digit may stand before the 0, otherwise 10% or 60% would match as well.
          await expect(card(screen, item).locator('.percent')).toHaveText(/(^|\D)0\s*%/);
        });
});

test.describe('To Complete', () => {
  test('a project with three tasks with subtasks ends all at 100 % with end dates today, one toast', async ({
    page,
  }) => {
    const big = await createProject(session, {
      name: 'Big',
      progress: 20,
      startDate: LAST_WEEK,
      endDate: NEXT_MONTH,
    });
    // Seeds a mixed tree: A starts at 0, 20 and 40 % in the three tasks, and B is counted in
    // hours, 1 of 4, which is 25 %.
    for (const [index, name] of ['One', 'Two', 'Three'].entries()) {
      const task = await createTask(session, big, { name, progress: 20, endDate: NEXT_MONTH });
      await createSubtask(session, task, { name: 'A', progress: 20 * index, isPercent: true });
      await createSubtask(session, task, {
        name: 'B',
        isPercent: false,
        amount: 1,
        totalAmount: 4,
        concept: 'hours',
        progress: 25,
      });
    }
    await openProjects(page);

    await choose(page, await openMenu(page, 'Big'), 'To Complete');

    await expect(toasts(page, 'The project was updated!')).toHaveCount(1);
    await menuClosed(page);
    const records = await everything(session);
    // One project, three tasks and six subtasks. The count is checked first, so the loop cannot
    // pass by going through too few records.
    expect(records).toHaveLength(10);
    for (const [path, record] of records) {
      // The path is part of the compared object, so a failure names the record. The end dates
      // seeded for next month must have come forward to today.
      expect({ path, progress: record.progress, end: madridDay(record.endDate) }).toEqual({
        path,
        progress: 100,
        end: TODAY,
      });
      // The tasks and subtasks were seeded without a start date, so completing them has to fill
      // one in.
      expect(record.startDate).not.toBeNull();
      // A record counted in units must be full as well: B goes from 1 to 4 hours, not just to 100
      // %.
      expect(record.amount).toBe(record['totalAmount']);
    }
    // Looks at the toasts recorded since the page opened, so a toast for one of the nested updates
    // would be found even if it had already gone.
    expect(await shownToasts(page)).toEqual(['The project was updated!']);
  });

  test('a project without tasks is completed directly', async ({ page }) => {
    const solo = await createProject(session, { name: 'Solo', progress: 10, startDate: LAST_WEEK });
    await openProjects(page);

    await choose(page, await openMenu(page, 'Solo'), 'To Complete');

    await expect(toasts(page, 'The project was updated!')).toHaveCount(1);
    // With no tasks below it, the project itself goes from 10 to 100 % and takes the status of a
    // finished one.
    expect(await project(solo.id)).toMatchObject({ progress: 100, status: 'primary' });
  });

  test('a subtask keeps a later task end date and gives its own to a task without one', async ({ page }) => {
    const home = await createProject(session, { name: 'Home', progress: 0 });
    // Two tasks for the two cases: Later already ends next month and has two subtasks, Open has no
    // end date and one subtask.
    const later = await createTask(session, home, { name: 'Later', progress: 0, endDate: NEXT_MONTH });
    const open = await createTask(session, home, { name: 'Open', progress: 0 });
    await createSubtask(session, later, { name: 'First', progress: 0 });
    await createSubtask(session, later, { name: 'Second', progress: 0 });
    await createSubtask(session, open, { name: 'Only', progress: 0 });
    await openProjects(page);

    const subtasks = await openSubtasks(page, 'Home', 'Later');
    await choose(page, await openMenu(subtasks, 'First'), 'To Complete');
    await expect(toasts(page, 'The subtask was updated!')).toHaveCount(1);
    // One of the two subtasks is complete, so the task stands at (100 + 0) / 2 = 50.
    await expect(ringText(subtasks)).toHaveText(/^\s*50\s*%\s*$/);

    const storedLater = await readDocument(session, taskPath(session, home, later));
    // Next month is later than the subtask's end today, so the task keeps its own date, down to
    // the same string.
    expect(storedLater).toMatchObject({ progress: 50, endDate: NEXT_MONTH });
    const afterFirst = await project(home.id);
    // The project had no end date and takes the day of the completion, not the later date kept by
    // the task.
    expect(madridDay(afterFirst!.endDate)).toBe(TODAY);

    await subtasks.locator('.backButton').click();
    const tasks = page.locator('app-tasks');
    await card(tasks, 'Open').locator('b.name').click();
    const openSubtaskScreen = page.locator('app-subtasks');
    await choose(page, await openMenu(openSubtaskScreen, 'Only'), 'To Complete');
    // The toast of the first subtask has the same text and may still be showing, so the result is
    // confirmed by polling the store below.
    await expect(toasts(page, 'The subtask was updated!').last()).toBeVisible();

    await expect
      .poll(async () => (await readDocument(session, taskPath(session, home, open)))?.progress)
      .toBe(100);
    const storedOpen = await readDocument(session, taskPath(session, home, open));
    const [only] = await readCollection(session, subtaskPath(session, open));
    // The same string and not just the same day: the task takes over the subtask's end date as it
    // is.
    expect(storedOpen!.endDate).toBe(only.endDate);
    expect(madridDay(storedOpen!.endDate)).toBe(TODAY);
    // Compared as instants, the later completion wins at the project (written after the task).
    await expect.poll(async () => (await project(home.id))?.endDate).toBe(only.endDate);
  });

  test('a task completes its subtasks, then itself, and moves the project end date', async ({ page }) => {
    const home = await createProject(session, { name: 'Home', progress: 0 });
    // Paint and Clean both start at 0, so finishing Paint alone must bring the project to (100 +
    // 0) / 2 = 50.
    const paint = await createTask(session, home, { name: 'Paint', progress: 0 });
    await createTask(session, home, { name: 'Clean', progress: 0 });
    await createSubtask(session, paint, { name: 'Walls', progress: 30 });
    await createSubtask(session, paint, { name: 'Doors', progress: 0 });
    await openProjects(page);
    const tasks = await openTasks(page, 'Home');

    await choose(page, await openMenu(tasks, 'Paint'), 'To Complete');

    await expect(toasts(page, 'The task was updated!')).toHaveCount(1);
    const subtasks = await readCollection(session, subtaskPath(session, paint));
    expect(subtasks.map((subtask) => subtask.progress)).toEqual([100, 100]);
    // Walls already had 30 % but no start date, so it is given today's, just like Doors.
    expect(subtasks.every((subtask) => madridDay(subtask.startDate) === TODAY)).toBe(true);
    const storedTask = await readDocument(session, taskPath(session, home, paint));
    expect(storedTask?.progress).toBe(100);
    const storedProject = await project(home.id);
    expect(storedProject?.progress).toBe(50);
    expect(madridDay(storedProject!.endDate)).toBe(TODAY);
    await expect(ringText(tasks)).toHaveText(/^\s*50\s*%\s*$/);
  });
});

test.describe('To Start', () => {
  // The rule for a parent's start: it moves to the child's when it is missing or later, and stays
  // when it is earlier. A parent should not start after its child.
  const cases: { name: string; projectStart: string | null; moves: boolean }[] = [
    { name: 'a project without a start date', projectStart: null, moves: true },
    { name: 'a project starting tomorrow', projectStart: TOMORROW, moves: true },
    { name: 'a project that started last week', projectStart: LAST_WEEK, moves: false },
  ];
  for (const { name, projectStart, moves } of cases) {
    test(`starting a task of ${name} ${moves ? 'moves' : 'keeps'} its start date`, async ({ page }) => {
      const home = await createProject(session, { name: 'Home', startDate: projectStart });
      const paint = await createTask(session, home, { name: 'Paint' });
      await openProjects(page);
      const tasks = await openTasks(page, 'Home');

      await choose(page, await openMenu(tasks, 'Paint'), 'To Start');

      await expect(toasts(page, 'The task was started')).toHaveCount(1);
      await menuClosed(page);
      const task = await readDocument(session, taskPath(session, home, paint));
      expect(madridDay(task!.startDate)).toBe(TODAY);
      const stored = await project(home.id);
      if (moves) {
        // Compared as whole strings: the project takes the very start date written to the task,
        // not another one from the same day.
        expect(stored!.startDate).toBe(task!.startDate);
      } else {
        expect(stored!.startDate).toBe(LAST_WEEK);
      }
    });
  }

  test('starting a subtask moves a later task start and a missing project start', async ({ page }) => {
    const home = await createProject(session, { name: 'Home' });
    // Both reasons to move in one chain: the task would start tomorrow, after its subtask, and the
    // project has no start at all.
    const paint = await createTask(session, home, { name: 'Paint', startDate: TOMORROW });
    const walls = await createSubtask(session, paint, { name: 'Walls' });
    await openProjects(page);
    const subtasks = await openSubtasks(page, 'Home', 'Paint');

    await choose(page, await openMenu(subtasks, 'Walls'), 'To Start');

    await expect(toasts(page, 'The subtask was started')).toHaveCount(1);
    const subtask = await readDocument(session, subtaskPath(session, paint, walls));
    const task = await readDocument(session, taskPath(session, home, paint));
    expect(madridDay(subtask!.startDate)).toBe(TODAY);
    // One value travels up: the subtask's start is copied to the task, and the task's to the
    // project.
    expect(task!.startDate).toBe(subtask!.startDate);
    expect((await project(home.id))!.startDate).toBe(task!.startDate);
  });

  test('starting a project sets its start date and shows its toast', async ({ page }) => {
    const home = await createProject(session, { name: 'Home' });
    await openProjects(page);

    await choose(page, await openMenu(page, 'Home'), 'To Start');

    await expect(toasts(page, 'The project was started')).toHaveCount(1);
    expect(madridDay((await project(home.id))!.startDate)).toBe(TODAY);
    // The menu is opened anew, since its entries depend on the item, and a project with a start
    // date no longer offers this one.
    await expect(menuEntry(await openMenu(page, 'Home'), 'To Start')).toHaveCount(0);
  });
});

test.describe('Delete', () => {
  test('a project with tasks and subtasks leaves nothing of it in the store', async ({ page }) => {
    const home = await createProject(session, { name: 'Home' });
    // A second project shows that the deletion stays inside the chosen one.
    const keep = await createProject(session, { name: 'Keep' });
    for (const name of ['Paint', 'Clean']) {
      const task = await createTask(session, home, { name });
      await createSubtask(session, task, { name: 'One' });
      await createSubtask(session, task, { name: 'Two' });
    }
    await openProjects(page);

    await choose(page, await openMenu(page, 'Home'), 'Delete');
    const confirm = alert(page);
    await expect(confirm.locator('.alert-title')).toHaveText('Delete Project');
    await expect(confirm.locator('.alert-message')).toHaveText('Are you sure to delete this project?');
    await expect(confirm.locator('button')).toHaveText(['Cancel', 'Confirm']);
    await confirm.getByRole('button', { name: 'Confirm' }).click();

    await expect(toasts(page, 'The project was deleted!')).toHaveCount(1);
    await menuClosed(page);
    // The paths cover the whole tree, so a task or subtask left behind under the deleted project
    // would appear here beside Keep.
    await expect.poll(async () => (await everything(session)).map(([path]) => path)).toEqual([keep.id]);
    // Seven records go, but one toast is shown, for the project alone.
    expect(await shownToasts(page)).toEqual(['The project was deleted!']);
    await expect(card(page, 'Home')).toHaveCount(0);
    await expect(card(page, 'Keep')).toBeVisible();
  });

  test('a task with subtasks goes with them, and the project is recomputed', async ({ page }) => {
    // 50 is the average of Paint at 0 and Clean at 100.
    const home = await createProject(session, { name: 'Home', progress: 50, startDate: LAST_WEEK });
    const paint = await createTask(session, home, { name: 'Paint', progress: 0 });
    const clean = await createTask(session, home, { name: 'Clean', progress: 100, startDate: LAST_WEEK });
    await createSubtask(session, paint, { name: 'Walls', progress: 0 });
    await openProjects(page);
    const tasks = await openTasks(page, 'Home');

    await choose(page, await openMenu(tasks, 'Paint'), 'Delete');
    await expect(alert(page).locator('.alert-title')).toHaveText('Delete Task');
    await alert(page).getByRole('button', { name: 'Confirm' }).click();

    await expect(toasts(page, 'The task was deleted!')).toHaveCount(1);
    await expect
      .poll(async () => (await everything(session)).map(([path]) => path))
      .toEqual([home.id, `${home.id}/${clean.id}`]);
    // Clean is the one task left, so the average rises from 50 to 100.
    expect((await project(home.id))?.progress).toBe(100);
    await expect(ringText(tasks)).toHaveText(/^\s*100\s*%\s*$/);
  });

  test('deleting a subtask moves the ring to the recomputed progress', async ({ page }) => {
    const home = await createProject(session, { name: 'Home', progress: 50, startDate: LAST_WEEK });
    // 50 comes from Walls at 100 and Doors at 0; without Doors the task is at 100, and so is the
    // project.
    const paint = await createTask(session, home, { name: 'Paint', progress: 50, startDate: LAST_WEEK });
    await createSubtask(session, paint, { name: 'Walls', progress: 100, startDate: LAST_WEEK });
    const doors = await createSubtask(session, paint, { name: 'Doors', progress: 0 });
    await openProjects(page);
    const subtasks = await openSubtasks(page, 'Home', 'Paint');
    await expect(ringText(subtasks)).toHaveText(/^\s*50\s*%\s*$/);

    await choose(page, await openMenu(subtasks, 'Doors'), 'Delete');
    await expect(alert(page).locator('.alert-title')).toHaveText('Delete Subtask');
    await expect(alert(page).locator('.alert-message')).toHaveText('Are you sure to delete this subtask?');
    await alert(page).getByRole('button', { name: 'Confirm' }).click();

    await expect(toasts(page, 'The subtask was deleted!')).toHaveCount(1);
    await expect(ringText(subtasks)).toHaveText(/^\s*100\s*%\s*$/);
    await expect(card(subtasks, 'Doors')).toHaveCount(0);
    // Read from the store as well, because a card can leave the list without the record being
    // deleted.
    expect(await readDocument(session, subtaskPath(session, paint, doors))).toBeNull();
    expect((await readDocument(session, taskPath(session, home, paint)))?.progress).toBe(100);
    expect((await project(home.id))?.progress).toBe(100);
  });

  test('"Cancel" closes the confirmation and the menu and writes nothing', async ({ page }) => {
    const home = await createProject(session, { name: 'Home' });
    await createTask(session, home, { name: 'Paint' });
    await openProjects(page);
    // The snapshot holds the project and its task, so the comparison below covers both.
    const before = await everything(session);

    await choose(page, await openMenu(page, 'Home'), 'Delete');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();

    await menuClosed(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await everything(session)).toEqual(before);
    await expect(card(page, 'Home')).toBeVisible();
  });
});

test('a parent deleted elsewhere stops the chain after the writes already made', async ({ page }) => {
  const home = await createProject(session, { name: 'Home', startDate: LAST_WEEK });
  const paint = await createTask(session, home, { name: 'Paint', startDate: LAST_WEEK });
  const walls = await createSubtask(session, paint, { name: 'Walls', progress: 20, startDate: LAST_WEEK });
  await openProjects(page);
  const subtasks = await openSubtasks(page, 'Home', 'Paint');
  // Deletes the task straight in the store, past the app, while the open subtasks screen still
  // shows its children. The subtask document itself remains, as the read further down shows.
  const gone = await storeRequest(session.baseURL, session.cookie, 'DELETE', taskPath(session, home, paint));
  expect(gone.status).toBe(204);

  await addProgress(page, await openMenu(subtasks, 'Walls'), '10');

  await expect(toasts(page, 'This item no longer exists')).toHaveCount(1);
  await menuClosed(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The subtask is written first, 20 + 10 = 30, and keeps that value when the step to its missing
  // parent fails: nothing is rolled back.
  expect((await readDocument(session, subtaskPath(session, paint, walls)))?.progress).toBe(30);
  // The failure is the sole message; a success toast for the subtask must not come before it.
  expect(await shownToasts(page)).toEqual(['This item no longer exists']);
});

test('a double tap on an entry runs its action once', async ({ page }) => {
  const home = await createProject(session, { name: 'Home' });
  await openProjects(page);
  // Collects the writes the page sends from now on. The list grows in the listener, so it is read
  // after the menu and the indicator have gone.
  const writes: string[] = [];
  page.on('request', (request) => {
    // Other requests, such as reads, are left out. A batch may carry several writes, and each is
    // listed with its operation and path.
    if (new URL(request.url()).pathname !== '/api/store-batch') return;
    const body = request.postDataJSON() as { writes?: { op: string; path: string[] }[] } | null;
    for (const write of body?.writes ?? []) writes.push(`${write.op} /api/store/${write.path.join('/')}`);
  });

  await menuEntry(await openMenu(page, 'Home'), 'To Start').dblclick();

  await expect(toasts(page, 'The project was started')).toHaveCount(1);
  await menuClosed(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A second run of the action would add a second update here, even if the stored record looked
  // the same afterwards.
  expect(writes).toEqual([`update /api/store/${session.uid}/${home.id}`]);
  expect(await shownToasts(page)).toEqual(['The project was started']);
});

test('a failing step shows its text in a toast, closes the menu and leaves the record as stored', async ({
  page,
}) => {
  // Two siblings with one name can only come from outside the app; the update then refuses.
  const first = await createProject(session, { name: 'Twin' });
  await createProject(session, { name: 'Twin' });
  await openProjects(page);

  await choose(page, await openMenu(page, 'Twin'), 'To Start');

  // "To Start" does not change the name, yet the update still refuses because a sibling has the
  // same one.
  await expect(toasts(page, 'The project name already stored')).toHaveCount(1);
  await menuClosed(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const stored = await readCollection(session, projectPath(session));
  // Both twins are checked, so it does not matter which of the two cards the menu belonged to.
  expect(stored.map((record) => record.startDate)).toEqual([null, null]);
  expect(stored.map((record) => record.id)).toContain(first.id);
});
