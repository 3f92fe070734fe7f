/*
 * Drives the add and edit forms for projects, tasks and subtasks through the browser, then checks
 * over the API what was really stored. A fixture signs in and hands each test an Account, which
 * seeds parent records and reads them back without going through the screens. The open helpers
 * walk from the projects screen down to the wanted form and return a Form, whose methods fill,
 * save and wait for the outcome. Seeding comes before opening, because the list is loaded when the
 * projects screen opens. Store reads do not retry, so they come after the toast, alert or closed
 * form that ends an action.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { storeRequest } from '../support/api';
import { openDatePicker, tapDay } from '../support/date-picker';
import { expect, test as base } from '../support/fixtures';
import {
  createProject,
  createSubtask,
  createTask,
  readCollection,
  signInOnEveryLoad,
  type Fields,
  type Session,
} from '../support/records';
import { listSettled } from '../support/screens';

const PASSWORD = 'forms password 1';
// Mid-March 2024 in Madrid: the date picker opens on this month, and no daylight-saving change is near.
const NOW = new Date('2024-03-15T10:00:00+01:00');

/**
 * What a GET of a single record answers with. Account.read() hands on only the data part.
 */
interface StoredDoc {
  id: string;
  data: Fields;
}

/**
 * Sunday comes first because getUTCDay() counts from 0 for Sunday.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// A March 2024 day as the app writes it in Madrid (local midnight, winter time).
function march(day: number): string {
  // Months count from 0, so 2 is March. Building and reading the date in UTC keeps the weekday the
  // same whatever the time zone of the machine running the tests. march(9) gives "Sat Mar 09 2024
  // 00:00:00 GMT+0100 …".
  const weekday = WEEKDAYS[new Date(Date.UTC(2024, 2, day)).getUTCDay()];
  // The padding keeps the day part at a fixed length, which dayOf() relies on. The fixed offset
  // holds for any day of this month: Madrid changes its clocks on the 31st at two in the morning,
  // after that day's midnight.
  return `${weekday} Mar ${String(day).padStart(2, '0')} 2024 00:00:00 GMT+0100 (Central European Standard Time)`;
}

// The calendar-day part of a stored date string ("Sat Mar 09 2024"), or null.
function dayOf(value: unknown): string | null {
  // Weekday, month, two-digit day and year with their spaces make 3+1+3+1+2+1+4 = 15 characters. A
  // value that is not a string, as after a cleared date, gives null.
  return typeof value === 'string' ? value.slice(0, 15) : null;
}

// The records these forms edit carry a notification id, as the app's saved ones do.
const SEEDED = { idNotification: 1 };

/**
 * The test's own way into the store, with the session's cookie and past the forms. What it reads
 * is what was saved, not what a screen happens to show.
 */
class Account {
  constructor(readonly session: Session) {}

  get baseURL(): string {
    return this.session.baseURL;
  }
  get uid(): string {
    return this.session.uid;
  }
  get cookie(): string {
    return this.session.cookie;
  }

  /**
   * Takes a collection path. Collections and record ids alternate, and the uid is the collection
   * name at each level: [uid] lists projects, [uid, idProject, uid] the tasks of one project. A
   * collection path therefore has an odd number of parts, a record path an even one.
   */
  list(path: string[]): Promise<Fields[]> {
    return readCollection(this.session, path);
  }

  /**
   * Takes a record path. The status check makes a missing record fail here, with its status,
   * rather than later as an undefined field.
   */
  async read(path: string[]): Promise<Fields> {
    const res = await storeRequest(this.baseURL, this.cookie, 'GET', path);
    expect(res.status).toBe(200);
    return (res.body as StoredDoc).data;
  }

  projects(): Promise<Fields[]> {
    return this.list([this.uid]);
  }
  project(id: string): Promise<Fields> {
    return this.read([this.uid, id]);
  }
  tasks(idProject: string): Promise<Fields[]> {
    return this.list([this.uid, idProject, this.uid]);
  }
  task(idProject: string, id: string): Promise<Fields> {
    return this.read([this.uid, idProject, this.uid, id]);
  }
  subtasks(idProject: string, idTask: string): Promise<Fields[]> {
    return this.list([this.uid, idProject, this.uid, idTask, this.uid]);
  }

  /**
   * The caller's fields are spread last, so a test can override the seeded notification id. Only
   * the id is returned, as that is what the deeper paths are built from.
   */
  async addProject(fields: Fields): Promise<string> {
    return (await createProject(this.session, { ...SEEDED, ...fields })).id;
  }
  async addTask(idProject: string, fields: Fields): Promise<string> {
    return (await createTask(this.session, { id: idProject }, { ...SEEDED, ...fields })).id;
  }
  /**
   * Needs both ids, since a subtask's path runs through its project and its task.
   */
  async addSubtask(idProject: string, idTask: string, fields: Fields): Promise<string> {
    return (await createSubtask(this.session, { id: idTask, idProject }, { ...SEEDED, ...fields })).id;
  }
}

async function signIn(page: Page, context: BrowserContext, baseURL: string): Promise<Account> {
  const session = await signInOnEveryLoad(page, context, baseURL, {
    prefix: 'forms',
    password: PASSWORD,
    name: 'Forms',
  });
  // Pinned before the open helpers load a screen. Only the date stands still: timers go on
  // running, so toasts and loading indicators still come and go.
  await page.clock.setFixedTime(NOW);
  return new Account(session);
}

// Every journey starts signed in, with the clock pinned.
const test = base.extend<{ account: Account }>({
  // Playwright builds this fixture only for a test that names account in its arguments. A test
  // that left it out would start without the sign-in and the fixed date.
  account: async ({ page, context, baseURL }, use) => {
    await use(await signIn(page, context, baseURL!));
  },
});

// The record form on top, driven through its rows.
class Form {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    selector: string,
  ) {
    // The host element, such as app-add-task, tells this form from others that use the same
    // app-record-form. A locator is looked up again at each use, so a Form can be made before its
    // screen has appeared.
    this.root = page.locator(`${selector} app-record-form`);
  }

  /**
   * The row is the first part of a CSS class: input('total-amount') finds .total-amount-row input.
   */
  input(row: string): Locator {
    return this.root.locator(`.${row}-row input`);
  }
  get name(): Locator {
    return this.input('name');
  }
  get description(): Locator {
    return this.root.locator('.description-row textarea');
  }
  dateText(row: 'start-date' | 'end-date'): Locator {
    return this.root.locator(`.${row}-row .date-value`);
  }

  /**
   * A field left out stays as it is, while an empty string clears it. That is why the values are
   * compared with undefined: a plain truth test would skip progress: '' and the cleared-progress
   * tests would test nothing.
   */
  async fill(values: {
    name?: string;
    progress?: string;
    amount?: string;
    totalAmount?: string;
  }): Promise<void> {
    if (values.name !== undefined) await this.name.fill(values.name);
    if (values.progress !== undefined) await this.input('progress').fill(values.progress);
    if (values.amount !== undefined) await this.input('amount').fill(values.amount);
    if (values.totalAmount !== undefined) await this.input('total-amount').fill(values.totalAmount);
  }

  // Through the calendar overlay, as a user picks a day of the month it opens on.
  async pickDate(row: 'start-date' | 'end-date', day: number): Promise<void> {
    const picker = await openDatePicker(this.root, row);
    // Waits for the month to be drawn before a day is tapped. It also fails early if the fixed
    // date did not reach the app.
    await expect(picker.locator('.calendar-month-year')).toHaveText('March 2024');
    // Month and year are part of the selector because a calendar page can also show days of the
    // neighbouring months with the same number.
    const button = picker.locator(`.calendar-day[data-day="${day}"][data-month="3"][data-year="2024"]`);
    await tapDay(button);
    await picker.getByRole('button', { name: 'OK' }).click();
    // The overlay has to be gone before the next step, or it would take the click meant for the
    // form.
    await expect(picker).toHaveCount(0);
    // Day 9 reads "Mar 09, 2024". Seeing it in the row shows that the form has the new date before
    // a test goes on to save.
    await expect(this.dateText(row)).toHaveText(`Mar ${String(day).padStart(2, '0')}, 2024`);
  }

  /**
   * Waits for the empty text, so that a save right after it works on the cleared date.
   */
  async clearDate(row: 'start-date' | 'end-date'): Promise<void> {
    await this.root.locator(`.${row}-row ion-icon[name="close-circle-outline"]`).click();
    await expect(this.dateText(row)).toHaveText('');
  }

  /**
   * The click flips a toggle, so this is right only while the form is in percent mode. A second
   * call would switch back and then wait in vain for the total.
   */
  async switchToAmounts(): Promise<void> {
    await this.root.locator('.percent-row ion-toggle').click();
    await expect(this.input('total-amount')).toBeVisible();
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Save' }).click();
  }

  /**
   * Relies on the arrow being the first button in the form's header. The wait for the form to go
   * lets a test read the store or the list afterwards.
   */
  async back(): Promise<void> {
    await this.root.locator('ion-header ion-button').first().click();
    await expect(this.root).toHaveCount(0);
  }

  // A refused save: the alert's message, then the form again with its values.
  async expectRefused(message: string): Promise<void> {
    const alert = this.page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(message);
    await alert.getByRole('button', { name: 'Accept' }).click();
    // While the alert is up it covers the form, so a test could not go on typing or saving.
    await expect(alert).toHaveCount(0);
    await expect(this.root).toBeVisible();
  }

  /**
   * The toast tells which save succeeded and the missing form that the screen has moved on. Tests
   * read the store after this, since a single read right after save() could come too early.
   */
  async expectStored(toast: string): Promise<void> {
    await expect(lastToast(this.page)).toHaveText(toast);
    await expect(this.root).toHaveCount(0);
  }
}

/**
 * Toasts from earlier actions may still be on screen; the newest is the last in the page. The text
 * alone does not prove that a toast is new, which is what expectFreshToast() is for.
 */
function lastToast(page: Page): Locator {
  return page.locator('ion-toast').last().locator('.toast-message');
}

// A toast that is sure to come from the last action: none is left over from earlier ones.
async function expectFreshToast(page: Page, text: string): Promise<void> {
  await expect(lastToast(page)).toHaveText(text);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

// ---- opening the forms from the screens, as a user does ----

// Once the first load and its loading indicator have gone: an indicator that comes late stays
// on screen until it has shown, over a form opened meanwhile, and keeps focus and keys from it.
async function openProjects(page: Page): Promise<void> {
  // A full page load, so records seeded over the API just before are fetched with the list.
  await page.goto('/projects');
  await expect(page.locator('app-projects ion-fab-button')).toBeVisible();
  await listSettled(page.locator('app-projects'));
}

async function openAddProject(page: Page): Promise<Form> {
  await openProjects(page);
  await page.locator('app-projects ion-fab-button').click();
  const form = new Form(page, 'app-add-project');
  await expect(form.name).toBeVisible();
  return form;
}

/**
 * hasText matches any part of the text and ignores case. Records shown together in a test
 * therefore need names that do not contain one another, as "Plan" and "Planning" would.
 */
function card(screen: Locator, name: string): Locator {
  return screen.locator('ion-card').filter({ hasText: name });
}

/**
 * The action is matched by its data-action value, for example edit, and not by the label a user
 * reads.
 */
async function chooseOption(page: Page, screen: Locator, name: string, action: string): Promise<void> {
  await card(screen, name).locator('ion-icon[name="ellipsis-vertical"]').click();
  // Menus opened earlier stay up beneath the screens they opened: the newest is the last.
  await page.locator('ion-popover').last().locator(`[data-action="${action}"]`).click();
}

async function openEditProject(page: Page, name: string): Promise<Form> {
  await openProjects(page);
  await chooseOption(page, page.locator('app-projects'), name, 'edit');
  const form = new Form(page, 'app-edit-project');
  // Waits for the value, not just for the field: the record has to be in the form before a test
  // types over it.
  await expect(form.name).toHaveValue(name);
  return form;
}

/**
 * Goes through the projects screen each time, so it starts with a full load. The add button is the
 * sign that the Tasks screen has opened, and the returned locator keeps later clicks inside that
 * screen.
 */
async function openTasks(page: Page, projectName: string): Promise<Locator> {
  await openProjects(page);
  await card(page.locator('app-projects'), projectName).locator('.titleCard').click();
  const screen = page.locator('app-tasks');
  await expect(screen.locator('ion-fab-button')).toBeVisible();
  return screen;
}

async function openAddTask(page: Page, projectName: string): Promise<Form> {
  const tasks = await openTasks(page, projectName);
  await tasks.locator('ion-fab-button').click();
  const form = new Form(page, 'app-add-task');
  await expect(form.name).toBeVisible();
  return form;
}

async function openEditTask(page: Page, projectName: string, taskName: string): Promise<Form> {
  const tasks = await openTasks(page, projectName);
  await chooseOption(page, tasks, taskName, 'edit');
  const form = new Form(page, 'app-edit-task');
  await expect(form.name).toHaveValue(taskName);
  return form;
}

/**
 * One level further down than openTasks(), by the same click on a card's title. Both parents must
 * be seeded before, or there is no card to click.
 */
async function openSubtasks(page: Page, projectName: string, taskName: string): Promise<Locator> {
  const tasks = await openTasks(page, projectName);
  await card(tasks, taskName).locator('.titleCard').click();
  const screen = page.locator('app-subtasks');
  await expect(screen.locator('ion-fab-button')).toBeVisible();
  return screen;
}

async function openAddSubtask(page: Page, projectName: string, taskName: string): Promise<Form> {
  const subtasks = await openSubtasks(page, projectName, taskName);
  await subtasks.locator('ion-fab-button').click();
  const form = new Form(page, 'app-add-subtask');
  await expect(form.name).toBeVisible();
  return form;
}

/**
 * The longest way in: projects, tasks, subtasks, then the card's menu. It is the name in the field
 * that shows the right record was opened.
 */
async function openEditSubtask(
  page: Page,
  projectName: string,
  taskName: string,
  name: string,
): Promise<Form> {
  const subtasks = await openSubtasks(page, projectName, taskName);
  await chooseOption(page, subtasks, name, 'edit');
  const form = new Form(page, 'app-edit-subtask');
  await expect(form.name).toHaveValue(name);
  return form;
}

// ---- the journeys ----

test.describe('add-project form', () => {
  test('an end date without a start date is refused until a start date is set', async ({ page, account }) => {
    const form = await openAddProject(page);
    await form.fill({ name: 'Garden' });
    await form.pickDate('end-date', 20);
    await form.save();
    await form.expectRefused('Start Date is required');
    // The alert alone would not show that nothing was written, so the store is read after a
    // refusal.
    expect(await account.projects()).toEqual([]);

    // Set and then cleared, the start date must count as missing again, just like one that was
    // never picked.
    await form.pickDate('start-date', 10);
    await form.clearDate('start-date');
    await form.save();
    await form.expectRefused('Start Date is required');
    await expect(form.name).toHaveValue('Garden');
    expect(await account.projects()).toEqual([]);
  });

  // The form asks for a start date when there is an end date, but accepts the two in either order:
  // the 20th and the 12th are stored as picked.
  test('a project whose end date lies before its start date is stored', async ({ page, account }) => {
    const form = await openAddProject(page);
    await form.fill({ name: 'Backwards' });
    await form.pickDate('start-date', 20);
    await form.pickDate('end-date', 12);
    await form.save();
    await form.expectStored('The project was created!');
    const [stored] = await account.projects();
    expect(stored).toMatchObject({ name: 'Backwards' });
    expect(dayOf(stored['startDate'])).toBe('Wed Mar 20 2024');
    expect(dayOf(stored['endDate'])).toBe('Tue Mar 12 2024');
  });

  test('progress 100.5 is refused, 100 is stored, and the new project opens on its Tasks screen', async ({
    page,
    account,
  }) => {
    const form = await openAddProject(page);
    // Just over the limit, so the test would notice a check that rounds or cuts off the fraction
    // before comparing.
    await form.fill({ name: 'Finished', progress: '100.5' });
    await form.save();
    await form.expectRefused("Progress can't be greater than 100%");
    expect(await account.projects()).toEqual([]);

    // Only the progress is typed again. The name comes from the first attempt, which shows that a
    // refusal leaves the other fields alone.
    await form.fill({ progress: '100' });
    await form.save();
    await form.expectStored('The project was created!');
    await expect(page.locator('app-tasks')).toBeVisible();
    const [stored] = await account.projects();
    expect(stored).toMatchObject({ name: 'Finished', progress: 100, status: 'primary' });
  });

  // The add forms tell an empty field from 0. The edit forms take the same input and store 0, as
  // the tests further down show.
  test('a cleared progress is refused', async ({ page, account }) => {
    const form = await openAddProject(page);
    await form.fill({ name: 'Empty', progress: '' });
    await form.save();
    await form.expectRefused('Progress is required');
    expect(await account.projects()).toEqual([]);
  });

  test('amount mode saved untouched is refused; with a total it stores', async ({ page, account }) => {
    const form = await openAddProject(page);
    await form.fill({ name: 'Pages' });
    // Nothing is typed after the switch, so the save meets the total the form starts with, and
    // that counts as zero.
    await form.switchToAmounts();
    await form.save();
    await form.expectRefused("Total Amount can't be zero");
    expect(await account.projects()).toEqual([]);

    // 1 of 4 makes the progress of 25 expected below, worked out from the two amounts and not
    // typed.
    await form.fill({ amount: '1', totalAmount: '4' });
    // Enter in a number field saves like the button.
    await form.input('total-amount').press('Enter');
    await form.expectStored('The project was created!');
    const [stored] = await account.projects();
    expect(stored).toMatchObject({
      isPercent: false,
      amount: 1,
      totalAmount: 4,
      progress: 25,
      concept: 'progress',
    });
  });

  test('a pasted 60-character name leaves its first 50 characters', async ({
    page,
    account,
    context,
    baseURL,
  }) => {
    // The page needs leave to use the clipboard, and the permission is given for the app's origin
    // only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
    const form = await openAddProject(page);
    // Ten letters six times over. It begins with a capital because the app raises the first letter
    // of a name, and the stored name must equal the first fifty characters exactly.
    const sixty = 'Abcdefghij'.repeat(6);
    await form.name.focus();
    await page.evaluate((text) => navigator.clipboard.writeText(text), sixty);
    // A real paste by keyboard, which goes to the focused element, hence the focus() above. fill()
    // would set the value without the clipboard.
    await page.keyboard.press('ControlOrMeta+V');
    await expect(form.name).toHaveValue(sixty.slice(0, 50));
    // Enter in the name field saves.
    await form.name.press('Enter');
    await form.expectStored('The project was created!');
    const [stored] = await account.projects();
    expect(stored['name']).toBe(sixty.slice(0, 50));
  });

  test('Enter in the description does not save', async ({ page, account }) => {
    const form = await openAddProject(page);
    await form.fill({ name: 'Notes' });
    await form.description.fill('first line');
    await form.description.press('Enter');
    // Types on after the line break. fill() would replace the first line.
    await form.description.pressSequentially('second line');
    await expect(form.description).toHaveValue('first line\nsecond line');
    // No loading indicator, no save under way: the empty store read next is then not just a read
    // that came too early.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await account.projects()).toEqual([]);
    await form.save();
    await form.expectStored('The project was created!');
    const [stored] = await account.projects();
    // Only the very first letter is raised when the record is stored: "first line" becomes "First
    // line", while "second line" stays as typed.
    expect(stored['description']).toBe('First line\nsecond line');
  });

  test('the back arrow stores nothing', async ({ page, account }) => {
    const form = await openAddProject(page);
    await form.fill({ name: 'Dropped', progress: '30' });
    await form.back();
    await expect(page.locator('app-projects')).toBeVisible();
    expect(await account.projects()).toEqual([]);
  });

  test('a cancelled date picker leaves the date as it was', async ({ page, account }) => {
    const form = await openAddProject(page);
    await form.fill({ name: 'Kept' });
    await form.pickDate('start-date', 11);
    // Opened by hand, since pickDate() would tap a day and confirm. The picker is cancelled with
    // the 11th already set, so a cancel that cleared the date would show.
    const picker = await openDatePicker(form.root, 'start-date');
    await expect(picker.locator('.calendar-month-year')).toHaveText('March 2024');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
    await expect(form.dateText('start-date')).toHaveText('Mar 11, 2024');
    await form.save();
    await form.expectStored('The project was created!');
    const [stored] = await account.projects();
    expect(dayOf(stored['startDate'])).toBe('Mon Mar 11 2024');
  });

  test('a duplicate name shows the toast and the form keeps its values', async ({ page, account }) => {
    // Stored over the API before the screen opens, so the form has a name to collide with.
    await account.addProject({ name: 'House' });
    const form = await openAddProject(page);
    await form.fill({ name: 'House', progress: '40' });
    await form.pickDate('start-date', 11);
    await form.save();
    // A duplicate name is reported by a toast, while the field checks use an alert, so
    // expectRefused() does not fit here.
    await expect(lastToast(page)).toHaveText('The project name already stored');
    await expect(form.name).toHaveValue('House');
    await expect(form.input('progress')).toHaveValue('40');
    await expect(form.dateText('start-date')).toHaveText('Mar 11, 2024');
    expect(await account.projects()).toHaveLength(1);
  });
});

test.describe('edit-project form', () => {
  test('progress 100.5 is refused and 100 stored', async ({ page, account }) => {
    const id = await account.addProject({ name: 'Roof', progress: 10 });
    const form = await openEditProject(page, 'Roof');
    await form.fill({ progress: '100.5' });
    await form.save();
    await form.expectRefused("Progress can't be greater than 100%");
    // Still the seeded 10, so the refused save wrote nothing.
    expect(await account.project(id)).toMatchObject({ progress: 10 });

    await form.fill({ progress: '100' });
    await form.save();
    await form.expectStored('The project was updated!');
    expect(await account.project(id)).toMatchObject({ progress: 100, status: 'primary' });
  });

  // Unlike the add form, which refuses an empty progress, the edit form turns it into 0: 35
  // becomes 0.
  test('a cleared progress is stored as 0', async ({ page, account }) => {
    const id = await account.addProject({ name: 'Fence', progress: 35, startDate: march(1) });
    const form = await openEditProject(page, 'Fence');
    await form.fill({ progress: '' });
    await form.save();
    await form.expectStored('The project was updated!');
    expect(await account.project(id)).toMatchObject({ progress: 0 });
  });

  test('the back arrow after editing stores nothing', async ({ page, account }) => {
    const id = await account.addProject({ name: 'Shed', progress: 20 });
    // The whole record is kept, so the comparison after going back covers every field and not just
    // the three that were edited.
    const before = await account.project(id);
    const form = await openEditProject(page, 'Shed');
    await form.fill({ name: 'Barn', progress: '90' });
    await form.pickDate('end-date', 25);
    await form.back();
    expect(await account.project(id)).toEqual(before);
    // The list must show the old name too: the typed "Barn" must not have reached the record
    // behind the card.
    await expect(card(page.locator('app-projects'), 'Shed')).toBeVisible();
  });

  test('a project with tasks shows no switch or number fields', async ({ page, account }) => {
    const id = await account.addProject({ name: 'Parent', progress: 50 });
    await account.addTask(id, { name: 'Child', progress: 50 });
    const form = await openEditProject(page, 'Parent');
    // The rows can be there at first, until the project's tasks have been fetched. toHaveCount
    // waits for them to go, where a single look could come too early.
    await expect(form.root.locator('.percent-row')).toHaveCount(0);
    await expect(form.input('progress')).toHaveCount(0);
  });
});

test.describe('task forms', () => {
  test('a start date one day before the project start is refused; the same day is stored', async ({
    page,
    account,
  }) => {
    // The project starts on the 10th, so the 9th is the last day to be refused and the 10th the
    // first to be accepted.
    const idProject = await account.addProject({ name: 'Build', startDate: march(10), endDate: march(20) });
    const form = await openAddTask(page, 'Build');
    await form.fill({ name: 'Walls', progress: '20' });
    await form.pickDate('start-date', 9);
    await form.save();
    await form.expectRefused("The Start Date of Task can't be earlier than Start Date of Project");
    expect(await account.tasks(idProject)).toEqual([]);

    await form.pickDate('start-date', 10);
    // Later than the project's end date: the add form leaves the project's end date as it is.
    await form.pickDate('end-date', 28);
    await form.save();
    await form.expectStored('The task was created!');
    const [task] = await account.tasks(idProject);
    expect(task).toMatchObject({ name: 'Walls', progress: 20 });
    expect(dayOf(task['startDate'])).toBe('Sun Mar 10 2024');
    const project = await account.project(idProject);
    expect(dayOf(project['endDate'])).toBe('Wed Mar 20 2024');
    // The project already counts its new task, and the task's Subtasks screen is open.
    expect(project['progress']).toBe(20);
    await expect(page.locator('app-subtasks')).toBeVisible();
  });

  test('the add form refuses a cleared progress', async ({ page, account }) => {
    const idProject = await account.addProject({ name: 'Build' });
    const form = await openAddTask(page, 'Build');
    await form.fill({ name: 'Walls', progress: '' });
    await form.save();
    await form.expectRefused('Progress is required');
    expect(await account.tasks(idProject)).toEqual([]);
  });

  test('a duplicate task name shows the toast and the form keeps its values', async ({ page, account }) => {
    const idProject = await account.addProject({ name: 'Build' });
    await account.addTask(idProject, { name: 'Plan' });
    const form = await openAddTask(page, 'Build');
    // Differs from the stored "Plan" only in its first letter. It is a duplicate once that letter
    // has been raised.
    await form.fill({ name: 'plan', progress: '5' });
    await form.save();
    await expect(lastToast(page)).toHaveText('The task name already stored');
    // The service normalises the record it is given before it checks the name.
    await expect(form.name).toHaveValue('Plan');
    await expect(form.input('progress')).toHaveValue('5');
    expect(await account.tasks(idProject)).toHaveLength(1);
  });

  test('the edit form moves the project end date to a later task end date and stores a cleared progress as 0', async ({
    page,
    account,
  }) => {
    // The new end date, the 27th, lies after both the project's 20th and the task's 18th, so both
    // must move to it.
    const idProject = await account.addProject({
      name: 'Build',
      startDate: march(1),
      endDate: march(20),
      progress: 40,
    });
    const idTask = await account.addTask(idProject, {
      name: 'Roof',
      startDate: march(2),
      endDate: march(18),
      progress: 40,
    });
    const form = await openEditTask(page, 'Build', 'Roof');
    await form.fill({ progress: '' });
    await form.pickDate('end-date', 27);
    await form.save();
    await form.expectStored('The task was updated!');
    const task = await account.task(idProject, idTask);
    expect(task['progress']).toBe(0);
    expect(dayOf(task['endDate'])).toBe('Wed Mar 27 2024');
    const project = await account.project(idProject);
    expect(dayOf(project['endDate'])).toBe('Wed Mar 27 2024');
    // The cleared progress travels up as well: the only task went from 40 to 0, and the project
    // follows.
    expect(project['progress']).toBe(0);
  });
});

test.describe('fetches at opening', () => {
  // Holds the app's GET of one store path until released.
  async function hold(page: Page, path: string[]): Promise<() => void> {
    // A promise runs its callback at once, so release is set by the time it is returned. The
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The whole pathname is compared, so holding a project does not hold the tasks below it, whose
    // path merely starts the same way.
    const pathname = `/api/store/${path.map(encodeURIComponent).join('/')}`;
    await page.route(
      (url) => url.pathname === pathname,
      async (route) => {
        // Other methods pass straight through, so saving is not blocked. After the release, later
        // GETs pass too, because they wait on a promise that is already resolved.
        if (route.request().method() === 'GET') await released;
        await route.continue();
      },
    );
    return release;
  }

  test('Save before the parent project has arrived waits for it and tests against it', async ({
    page,
    account,
  }) => {
    const idProject = await account.addProject({ name: 'Build', startDate: march(10) });
    const tasks = await openTasks(page, 'Build');
    // Comes after the Tasks screen is open and before the click that opens the form. Set later, it
    // could miss the fetch made at opening.
    const release = await hold(page, [account.uid, idProject]);
    await tasks.locator('ion-fab-button').click();
    const form = new Form(page, 'app-add-task');
    await form.fill({ name: 'Early', progress: '10' });
    await form.pickDate('start-date', 9);
    await form.save();
    // The indicator shows that Save is waiting, and the missing alert that it has not judged the
    // date without the project. Only after the release can the 9th be compared with the 10th.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    release();
    await form.expectRefused("The Start Date of Task can't be earlier than Start Date of Project");
    expect(await account.tasks(idProject)).toEqual([]);
  });

  test('a parent fetch that failed at opening is made again by Save', async ({ page, account }) => {
    const idProject = await account.addProject({ name: 'Build', startDate: march(10) });
    const tasks = await openTasks(page, 'Build');
    let failures = 0;
    await page.route(
      (url) => url.pathname === `/api/store/${account.uid}/${idProject}`,
      async (route) => {
        // Only the first GET fails. The one Save makes goes to the server, so the form gets the
        // real start date on its second try.
        if (route.request().method() === 'GET' && failures === 0) {
          failures += 1;
          await route.fulfill({ status: 503, json: { error: 'unavailable', message: 'Try again later' } });
        } else {
          await route.continue();
        }
      },
    );
    await tasks.locator('ion-fab-button').click();
    const form = new Form(page, 'app-add-task');
    await form.fill({ name: 'Early', progress: '10' });
    await form.pickDate('start-date', 9);
    // The failed fetch must have happened before Save is pressed, or Save's own request might be
    // the one that gets the 503. The counter is a plain variable, so it has to be polled.
    await expect.poll(() => failures).toBe(1);
    await form.save();
    await form.expectRefused("The Start Date of Task can't be earlier than Start Date of Project");
    // The form still works after the failed fetch and the refusal: with the allowed day the same
    // form stores its task.
    await form.pickDate('start-date', 10);
    await form.save();
    await form.expectStored('The task was created!');
    expect(await account.tasks(idProject)).toHaveLength(1);
  });

  test('an edit form shows the number rows until the children have arrived', async ({ page, account }) => {
    const idProject = await account.addProject({ name: 'Parent', progress: 50 });
    await account.addTask(idProject, { name: 'Child', progress: 50 });
    await openProjects(page);
    // The steps of chooseOption() taken one by one, because the hold has to be set between opening
    // the menu and choosing edit.
    await card(page.locator('app-projects'), 'Parent').locator('ion-icon[name="ellipsis-vertical"]').click();
    // Ends in the uid, so this is the project's tasks collection. The project itself is not held,
    // and its name can fill the form while the tasks are still missing.
    const release = await hold(page, [account.uid, idProject, account.uid]);
    await page.locator('ion-popover').last().locator('[data-action="edit"]').click();
    const form = new Form(page, 'app-edit-project');
    await expect(form.name).toHaveValue('Parent');
    await expect(form.root.locator('.percent-row')).toBeVisible();
    await expect(form.input('progress')).toBeVisible();
    // Now the form learns that there is a child, and the switch and the number field go away.
    release();
    await expect(form.root.locator('.percent-row')).toHaveCount(0);
    await expect(form.input('progress')).toHaveCount(0);
  });

  test('a second Save after a failed parent update stores the task once and goes on with the project', async ({
    page,
    account,
    baseURL,
  }) => {
    const idProject = await account.addProject({ name: 'Build' });
    // Kept so that the deleted project can be put back unchanged under its own id.
    const projectDoc = await account.project(idProject);
    const form = await openAddTask(page, 'Build');
    await form.fill({ name: 'Walls', progress: '40' });
    // The project goes away while the form is open: its update fails after the task is stored.
    expect((await storeRequest(baseURL!, account.cookie, 'DELETE', [account.uid, idProject])).status).toBe(
      204,
    );
    await form.save();
    // The wait for the toast to disappear matters here: the next Save brings the same text, which
    // must not be mistaken for this one.
    await expectFreshToast(page, 'This item no longer exists');
    await expect(form.root).toBeVisible();
    // The task was stored before the project's update failed. Its collection can be read by path
    // even though the project's own record is gone.
    expect(await account.tasks(idProject)).toHaveLength(1);

    // The form must remember that its task is stored. If it started over, this Save would add a
    // second one or stop at the duplicate name.
    await form.save();
    await expectFreshToast(page, 'This item no longer exists');
    expect(await account.tasks(idProject)).toHaveLength(1);

    // Back in place, the next Save completes the project's update with the one stored task.
    const put = await storeRequest(baseURL!, account.cookie, 'PUT', [account.uid, idProject], projectDoc);
    expect(put.status).toBe(200);
    await form.save();
    // The usual success message, though the task itself was written by the first Save. What this
    // one adds is the project's update, so its progress becomes 40.
    await form.expectStored('The task was created!');
    const stored = await account.tasks(idProject);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Walls', progress: 40 });
    expect(await account.project(idProject)).toMatchObject({ progress: 40 });
    await expect(page.locator('app-subtasks')).toBeVisible();
  });
});

test.describe('subtask forms', () => {
  test('a duplicate subtask name shows the toast and the form keeps its values', async ({
    page,
    account,
  }) => {
    const idProject = await account.addProject({ name: 'Build' });
    const idTask = await account.addTask(idProject, { name: 'Roof' });
    await account.addSubtask(idProject, idTask, { name: 'Tiles' });
    const form = await openAddSubtask(page, 'Build', 'Roof');
    // The project forms refuse 100.5 with an alert. Here 150 comes with a duplicate name, and it
    // is the name toast that appears, with the typed number left in place.
    await form.fill({ name: 'Tiles', progress: '150' });
    await form.save();
    await expect(lastToast(page)).toHaveText('The subtask name already stored');
    await expect(form.name).toHaveValue('Tiles');
    await expect(form.input('progress')).toHaveValue('150');
    expect(await account.subtasks(idProject, idTask)).toHaveLength(1);
  });

  test('start date against the task, and the new subtask counted by the task and the project', async ({
    page,
    account,
  }) => {
    const idProject = await account.addProject({ name: 'Build', startDate: march(1) });
    const idTask = await account.addTask(idProject, { name: 'Roof', startDate: march(5) });
    const form = await openAddSubtask(page, 'Build', 'Roof');
    // No start date yet, so the empty progress is the only thing to refuse.
    await form.fill({ name: 'Tiles', progress: '' });
    await form.save();
    await form.expectRefused('Progress is required');

    await form.fill({ progress: '60' });
    // The 4th lies after the project's start on the 1st but before the task's on the 5th. The
    // refusal shows that the task is the parent that counts.
    await form.pickDate('start-date', 4);
    await form.save();
    await form.expectRefused("The Start Date of Subtask can't be earlier than Start Date of Task");
    expect(await account.subtasks(idProject, idTask)).toEqual([]);

    await form.pickDate('start-date', 5);
    await form.save();
    await form.expectStored('The subtask was created!');
    const [subtask] = await account.subtasks(idProject, idTask);
    expect(subtask).toMatchObject({ name: 'Tiles', progress: 60 });
    // toMatchObject ignores extra fields, so a field that must not be stored needs a check of its
    // own.
    expect(subtask).not.toHaveProperty('progressColorStop');
    // The 60 goes up two levels: the task has one subtask and the project one task, so each takes
    // the value over.
    expect(await account.task(idProject, idTask)).toMatchObject({ progress: 60 });
    expect(await account.project(idProject)).toMatchObject({ progress: 60 });
  });

  // Expected end dates for a subtask ending on the 10th, in a task ending on the 16th, in a
  // project ending on the 22nd. A parent's date moves only when the subtask's new date is later;
  // null stands for no stored date.
  const endDateCases: {
    change: string;
    edit: (form: Form) => Promise<void>;
    subtask: string | null;
    task: string;
    project: string;
  }[] = [
    {
      change: 'an end date later than both',
      // 29 is past 16 and past 22, so task and project both move.
      edit: (form) => form.pickDate('end-date', 29),
      subtask: 'Fri Mar 29 2024',
      task: 'Fri Mar 29 2024',
      project: 'Fri Mar 29 2024',
    },
    {
      change: "an end date later than the task's only",
      // 18 is past 16 but not past 22: the task moves and the project stays.
      edit: (form) => form.pickDate('end-date', 18),
      subtask: 'Mon Mar 18 2024',
      task: 'Mon Mar 18 2024',
      project: 'Fri Mar 22 2024',
    },
    {
      change: 'no end date',
      // Without a date there is nothing to carry up, so the parents keep the 16th and the 22nd.
      edit: (form) => form.clearDate('end-date'),
      subtask: null,
      task: 'Sat Mar 16 2024',
      project: 'Fri Mar 22 2024',
    },
  ];

  // Makes one test for each row. The wording in change goes into the title and must differ from
  // row to row, as Playwright refuses two tests with the same title.
  for (const { change, edit, subtask, task, project } of endDateCases) {
    test(`the edit form carries ${change} up to the task and the project as far as it is later`, async ({
      page,
      account,
    }) => {
      const idProject = await account.addProject({ name: 'Build', startDate: march(1), endDate: march(22) });
      const idTask = await account.addTask(idProject, {
        name: 'Roof',
        startDate: march(2),
        endDate: march(16),
      });
      await account.addSubtask(idProject, idTask, { name: 'Tiles', startDate: march(3), endDate: march(10) });
      const form = await openEditSubtask(page, 'Build', 'Roof', 'Tiles');
      await edit(form);
      await form.save();
      await form.expectStored('The subtask was updated!');
      const [stored] = await account.subtasks(idProject, idTask);
      expect(dayOf(stored['endDate'])).toBe(subtask);
      // Each level is read from the store separately, so a date that stopped halfway up shows at
      // the level it failed to reach.
      expect(dayOf((await account.task(idProject, idTask))['endDate'])).toBe(task);
      expect(dayOf((await account.project(idProject))['endDate'])).toBe(project);
    });
  }
});
