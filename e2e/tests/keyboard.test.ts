// The app by keyboard alone: a project with a dated task is created, the task gets progress and
// the project is deleted, with Tab, Enter, Space, arrows and Escape, and no pointer event at all.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { madridDay, pinClock, readCollection, signIn, taskPath, type Session } from '../support/records';
import { recordToasts, shownToasts } from '../support/screens';

// What a screen reader would call the focused control: the label of the innermost focused
// element (inside the toolkit's shadow roots), a field's own label, else the focused text.
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const chain: Element[] = [];
    let element: Element | null = document.activeElement;
    while (element) {
      chain.push(element);
      element = element.shadowRoot?.activeElement ?? null;
    }
    for (const focused of [...chain].reverse()) {
      const label = focused.getAttribute('aria-label');
      if (label) return label;
      const text = ((focused as HTMLInputElement).labels?.[0] ?? focused).textContent
        ?.replace(/\s+/g, ' ')
        .trim();
      if (text) return text;
    }
    return '';
  });
}

// Whether focus is inside the topmost element matching `selector`.
function focusIsIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const all = document.querySelectorAll(s);
    const top = all[all.length - 1];
    return !!top && top.contains(document.activeElement);
  }, selector);
}

// Presses Tab until the focused control has the name, as a keyboard user would.
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (matches(focused)) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached ${String(name)}; it went through: ${seen.join(' | ')}`);
}

async function press(page: Page, name: string | RegExp, key = 'Enter'): Promise<void> {
  await tabTo(page, name);
  await page.keyboard.press(key);
}

// Picks a day in the browser calendar: into the month grid, arrows to the day, Enter, then OK.
async function pickDay(page: Page, field: string, daysAfterToday: number, dayName: RegExp): Promise<void> {
  await press(page, `Choose ${field}`);
  await expect(page.locator('ion-modal.date-picker-modal ion-datetime')).toBeVisible();
  await expect.poll(() => focusIsIn(page, 'ion-modal.date-picker-modal')).toBe(true);
  await tabTo(page, /March 10/);
  // One day at a time: the calendar moves its focus after each key, not at once.
  for (let i = 0; i < daysAfterToday; i++) {
    const before = await focusedName(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedName(page)).not.toBe(before);
  }
  await expect.poll(() => focusedName(page)).toMatch(dayName);
  await page.keyboard.press('Enter');
  await press(page, 'OK');
  await expect(page.locator('ion-modal.date-picker-modal')).toHaveCount(0);
  // Focus comes back to the icon that opened the calendar.
  await expect.poll(() => focusedName(page)).toBe(`Choose ${field}`);
}

async function countPointerEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { count: 0 };
    (window as unknown as { pointerTrelvo: typeof seen }).pointerTrelvo = seen;
    for (const type of ['pointerdown', 'mousedown', 'touchstart', 'pointerup', 'mouseup']) {
      window.addEventListener(type, (event) => event.isTrusted && seen.count++, true);
    }
  });
}

test('a project with a dated task is created, given progress and deleted by keyboard alone', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(180_000);
  await pinClock(page);
  await recordToasts(page);
  await countPointerEvents(page);
  const session: Session = await signIn(context, baseURL!, 'keyboard');
  await page.goto('/projects');
  await expect(page.locator('app-projects')).toContainText('Without Projects');

  // The sort menu opens from the keyboard and gives focus back when it closes.
  await press(page, 'Sort');
  await expect(page.locator('ion-popover')).toBeVisible();
  await expect.poll(() => focusIsIn(page, 'ion-popover')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toBe('Sort');

  // A project: its form takes the focus; Enter in the name field saves.
  await press(page, 'Create Project');
  await expect(page.locator('app-add-project')).toBeVisible();
  await expect.poll(() => focusIsIn(page, 'ion-modal')).toBe(true);
  await tabTo(page, /^Name/);
  await page.keyboard.type('kitchen');
  await page.keyboard.press('Enter');
  await expect.poll(() => shownToasts(page)).toContain('The project was created!');

  // Its tasks screen opens by itself; a task with both dates.
  const tasks = page.locator('app-tasks');
  await expect(tasks.locator('ion-title')).toHaveText('Taks');
  await expect.poll(() => focusIsIn(page, 'ion-modal')).toBe(true);
  // Its first load runs under the loading indicator, which takes the keyboard while it shows.
  await expect(tasks.locator('app-record-card, .emptyMessage')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await press(page, 'Create Task');
  await expect(page.locator('app-add-task')).toBeVisible();
  await tabTo(page, /^Name/);
  await page.keyboard.type('paint');
  await pickDay(page, 'Start Date', 0, /March 10/);
  await pickDay(page, 'Ent Date', 5, /March 15/);
  await press(page, 'Save');
  await expect.poll(() => shownToasts(page)).toContain('The task was created!');

  // The new task's subtasks screen opens by itself; Back leads to the tasks.
  await expect(page.locator('app-subtasks ion-title')).toHaveText('Subtasks');
  await expect(page.locator('app-subtasks .emptyMessage')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await press(page, 'Back');
  await expect(page.locator('app-subtasks')).toHaveCount(0);

  // Add Progress: the field has the focus and Enter accepts.
  await press(page, 'Options for Paint');
  await expect(page.locator('ion-popover')).toBeVisible();
  await press(page, 'Add Progress');
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.matches('ion-alert input'))).toBe(true);
  await page.keyboard.type('40');
  await page.keyboard.press('Enter');
  await expect.poll(() => shownToasts(page)).toContain('The task was updated!');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  const [project] = await readCollection(session, [session.uid]);
  const [task] = await readCollection(session, taskPath(session, project));
  expect(task).toMatchObject({ name: 'Paint', progress: 40 });
  expect([madridDay(task.startDate), madridDay(task.endDate)]).toEqual(['2026-03-10', '2026-03-15']);

  // Back to the projects, then delete the project from its option menu.
  await press(page, 'Back');
  await expect(tasks).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await press(page, 'Options for Kitchen');
  await expect(page.locator('ion-popover')).toBeVisible();
  await press(page, 'Delete');
  await expect(page.locator('ion-alert')).toBeVisible();
  await expect.poll(() => focusIsIn(page, 'ion-alert')).toBe(true);
  await press(page, 'Confirm');
  await expect.poll(() => shownToasts(page)).toContain('The project was deleted!');
  await expect(page.locator('app-projects')).toContainText('Without Projects');
  expect(await readCollection(session, [session.uid])).toEqual([]);

  const pointer = await page.evaluate(
    () => (window as unknown as { pointerTrelvo: { count: number } }).pointerTrelvo.count,
  );
  expect(pointer).toBe(0);
});
