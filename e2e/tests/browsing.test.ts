/*
 * Browser tests of the projects, tasks and subtasks lists: what cards, summary and ring show, how
 * search, chips and sorting act, and how refreshes behave. A test signs in, seeds records straight
 * into the store, then opens the screens and compares what they draw. The screens stack: tasks
 * open over projects and subtasks over tasks, so helpers take the screen's locator and lower
 * screens show again when upper ones close. The page clock is pinned before each test, because
 * seeded dates are relative to today. Changes made through the store reach a screen only when it
 * reads again.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { storeRequest } from '../support/api';
import { expect, test } from '../support/fixtures';
import {
  createProject,
  createSubtask,
  createTask,
  dateString,
  daysFromNow,
  pinClock,
  projectPath,
  readDocument,
  signIn,
  subtaskPath,
  type Session,
  type StoredRecord,
} from '../support/records';
import {
  card,
  listSettled,
  menuEntries,
  nextStoreRead,
  nextStoreReads,
  openProjects,
  pullToRefresh,
} from '../support/screens';

/**
 * The folder is found from the location of this module and not from the working directory: from
 * e2e/tests one level up gives e2e/test-results/screens, wherever the run is started.
 */
const SCREENS = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens');

/**
 * These return locators, which look the element up again at each use. One taken before
 * `page.reload()` therefore still works afterwards.
 */
const projectsScreen = (page: Page): Locator => page.locator('app-projects');
const tasksScreen = (page: Page): Locator => page.locator('app-tasks');
const subtasksScreen = (page: Page): Locator => page.locator('app-subtasks');

// Names of the cards shown, top to bottom.
function cardNames(screen: Locator): Promise<string[]> {
  // This reads the cards present at this moment and does not wait: with none drawn yet it gives an
  // empty array. Callers wrap it in `expect.poll` so that a list still loading or re-sorting gets
  // time to settle.
  return screen.locator('app-record-card b.name').allInnerTexts();
}

async function screenshot(page: Page, name: string): Promise<void> {
  // With `recursive` the call creates missing parents and does not fail when the folder is already
  // there, so any test may take the first picture.
  mkdirSync(SCREENS, { recursive: true });
  // Let the bars and the ring finish their runs before the picture.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

async function search(screen: Locator, text: string): Promise<void> {
  // `fill` replaces the whole text, so a new search does not add to the last one and an empty
  // string clears the field.
  await screen.locator('ion-searchbar input').fill(text);
}

function chip(screen: Locator, name: string): Locator {
  // The pattern is anchored at both ends, so the chip's whole text has to match apart from
  // surrounding spaces. The name goes into the expression as it is, so it should hold plain words
  // without pattern characters.
  return screen.locator('ion-chip').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
}

async function chooseSort(
  page: Page,
  screen: Locator,
  type: 'name' | 'progress' | 'restDays',
): Promise<void> {
  await screen.locator('ion-button.sortButton').click();
  const menu = page.locator('ion-popover app-sort-options');
  await menu.locator(`ion-item[data-sort="${type}"]`).click();
  // Waiting for the popover to go keeps the next tap from landing on a menu that is still closing.
  // It does not wait for the cards, so callers poll the order themselves.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * The tap goes to the card's name, since other areas of the card have their own behaviour. The
 * title is awaited so that callers get a screen that has begun to draw, though its records may
 * still be loading.
 */
async function openTasks(page: Page, name: string): Promise<Locator> {
  await card(page, name).locator('b.name').click();
  const screen = tasksScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Taks');
  return screen;
}

function ringTitle(screen: Locator): Locator {
  return screen.locator('app-progress-ring text.title');
}

// Fraction of its track the card's bar fills, once the width transition has settled.
function barShare(cardLocator: Locator): Promise<number> {
  // The share is measured from the drawn boxes, not read from a style, so it includes the cap and
  // the layout. During the width transition it gives values in between, which is why callers poll
  // it.
  return cardLocator.locator('.progress-inner').evaluate((inner) => {
    const outer = inner.parentElement as HTMLElement;
    return inner.getBoundingClientRect().width / outer.getBoundingClientRect().width;
  });
}

test.beforeEach(async ({ page }) => {
  // This runs before any sign-in or page load of a test. Days left, the stored dates and the daily
  // register all depend on what today is, so the app must not start on another clock.
  await pinClock(page);
});

test('without a signed-in user the screen goes to /authentication and reads nothing', async ({ page }) => {
  const storeCalls: string[] = [];
  // The listener is attached before the first navigation, so a read sent during start-up, before
  // the redirect to the sign-in, would be caught too.
  page.on('request', (request) => {
    if (request.url().includes('/api/store/')) storeCalls.push(request.url());
  });
  await page.goto('/projects');
  await expect(page).toHaveURL(/\/authentication$/);
  await expect(page.locator('app-authentication')).toBeVisible();
  expect(storeCalls).toEqual([]);
});

test('no projects shows "Without Projects"; search and chips show or hide it', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  await openProjects(page);
  const screen = projectsScreen(page);
  await expect(screen.getByText('Without Projects', { exact: true })).toBeVisible();
  await expect(screen.locator('app-record-card')).toHaveCount(0);
  // The chips come with the first successful refresh.
  await expect(screen.locator('ion-chip')).toHaveText(['All', 'Normal', 'Warning', 'Danger', 'Success']);
  // Once ready, the screen took the Light theme classes.
  await expect(screen.locator('ion-content')).toHaveClass(/backgroundColorLight/);
  await expect(screen.locator('ion-title')).toHaveClass(/textHeaderColorLight/);

  // Built on this day: the daily register is recorded once, under today's local midnight.
  const midnight = String(new Date('2026-03-10T00:00:00+01:00').getTime());
  // The stored value is the epoch time of local midnight in milliseconds, written as text. The
  // offset +01:00 is spelled out so that the expected number does not depend on the zone of the
  // machine that runs the test.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('logDateTrelvo'))).toBe(midnight);
  // The register may reach the store after the screen is drawn, so the read is repeated until it
  // answers 200. The document is looked up under the account's email.
  await expect
    .poll(
      async () =>
        (await storeRequest(session.baseURL, session.cookie, 'GET', ['authRegister', session.email])).status,
    )
    .toBe(200);

  // These records go to the store behind the open page's back, and nothing tells the page about
  // them. The reload is what makes the two cards appear.
  await createProject(session, { name: 'Garden', progress: 20 });
  await createProject(session, { name: 'Taxes', progress: 40 });
  await page.reload();
  await expect(screen.locator('app-record-card')).toHaveCount(2);
  await expect(screen.getByText('Without Projects')).toHaveCount(0);

  // A search without matches shows the same message as an account without projects. The chip
  // further down behaves differently: it can hide all cards without bringing up the message.
  await search(screen, 'nothing like it');
  await expect(screen.getByText('Without Projects', { exact: true })).toBeVisible();
  await expect(screen.locator('app-record-card')).toHaveCount(0);

  await search(screen, '');
  await expect.poll(() => cardNames(screen)).toEqual(['Garden', 'Taxes']);
  await expect(screen.getByText('Without Projects')).toHaveCount(0);

  // Capital letters still find "Garden", so the match ignores case, and four letters are enough
  // because part of a name counts.
  await search(screen, 'GARD');
  await expect.poll(() => cardNames(screen)).toEqual(['Garden']);
  await search(screen, '');

  // Nobody is overdue: the Danger chip hides every card, and the list is not empty, so no message.
  await chip(screen, 'Danger').click();
  await expect(chip(screen, 'Danger')).toHaveAttribute('color', 'danger');
  await expect(screen.locator('app-record-card')).toHaveCount(0);
  await expect(screen.getByText('Without Projects')).toHaveCount(0);
  // Neither project has an end date or is finished, so both belong under Normal. The Danger chip
  // going back to `medium` shows that choosing one chip releases the other.
  await chip(screen, 'Normal').click();
  await expect(chip(screen, 'Danger')).toHaveAttribute('color', 'medium');
  await expect(screen.locator('app-record-card')).toHaveCount(2);
});

test('a project named like markup shows its characters and runs nothing', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  // If this name were inserted as markup, the image would fail to load and its `onerror` would
  // raise a dialog. Shown as text, it stays a string in the card.
  const name = '<img src=x onerror=alert(1)>';
  const project = await createProject(session, { name, description: '<b>bold</b>', progress: 10 });
  await createTask(session, project, { name: '<script>window.ran = 1</script>', progress: 10 });
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves dialogs to the test, and an unanswered one would
  // block the page. Each is recorded first and then dismissed, so the test can go on to report it.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await openProjects(page);
  const screen = projectsScreen(page);
  await expect(screen.locator('b.name')).toHaveText(name);
  await expect(screen.locator('app-record-card img')).toHaveCount(0);

  const tasks = await openTasks(page, name);
  await expect(tasks.locator('b.name')).toHaveText('<script>window.ran = 1</script>');
  await expect(tasks.locator('app-record-card script')).toHaveCount(0);
  // There are two kinds of evidence: no `img` or `script` element was made inside the cards, and
  // neither script left a trace, as `ran` is undefined and no dialog was recorded.
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test('cards show the days left, a bar capped at 98 % and the percent as held', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  const start = dateString(daysFromNow(-10));
  // The cases sit at the edges: one day for the singular, today and a past date for the floor at
  // 0, a finished project whose end still lies ahead, and one without any end date.
  const projects: [string, Record<string, unknown>][] = [
    ['Tomorrow', { progress: 30, endDate: dateString(daysFromNow(1)) }],
    ['In two days', { progress: 30, endDate: dateString(daysFromNow(2)) }],
    ['Due today', { progress: 30, endDate: dateString(daysFromNow(0, 20)) }],
    ['Overdue', { progress: 30, endDate: dateString(daysFromNow(-3)) }],
    ['Finished', { progress: 100, endDate: dateString(daysFromNow(4)) }],
    ['Open ended', { progress: 45 }],
  ];
  // All six share a start ten days ago. The case's own fields are spread last, so a case could
  // replace that start if it needed another.
  for (const [name, fields] of projects) await createProject(session, { name, startDate: start, ...fields });
  await openProjects(page);

  // Overdue by three days reads "0 days", not a negative number. Finished shows no text although
  // four days remain, and Open ended has no end to count towards.
  const expected: Record<string, string> = {
    Tomorrow: '1 day',
    'In two days': '2 days',
    'Due today': '0 days',
    Overdue: '0 days',
    Finished: '',
    'Open ended': '',
  };
  for (const [name, text] of Object.entries(expected)) {
    await expect(card(page, name).locator('.colRestDays')).toHaveText(text);
  }
  // The empty areas are still there to be tapped.
  await expect(card(page, 'Finished').locator('.colRestDays')).toBeVisible();

  await expect(card(page, 'Finished').locator('.percent')).toHaveText('100%');
  await expect(card(page, 'Open ended').locator('.percent')).toHaveText('45%');
  // At 100 the label says 100% while the bar stops at 0.98 of its track; below the cap the two
  // agree, as 45 gives 0.45. Two digits of precision allow a difference of less than 0.005.
  await expect.poll(() => barShare(card(page, 'Finished'))).toBeCloseTo(0.98, 2);
  await expect.poll(() => barShare(card(page, 'Open ended'))).toBeCloseTo(0.45, 2);
  await expect(card(page, 'Finished').locator('.progress-inner')).toHaveCSS(
    'background-color',
    'rgb(0, 168, 45)',
  );
  await expect(card(page, 'Overdue').locator('.progress-inner')).toHaveCSS(
    'background-color',
    'rgb(255, 0, 0)',
  );
  // The transition is checked as a computed style, because the measured width shows where the bar
  // ends but not how it got there.
  await expect(card(page, 'Finished').locator('.progress-inner')).toHaveCSS(
    'transition',
    'width 0.5s ease-in-out',
  );

  await screenshot(page, 'projects');

  // The chips select by the status the screen recomputed.
  await chip(projectsScreen(page), 'Danger').click();
  await expect.poll(() => cardNames(projectsScreen(page))).toEqual(['Overdue']);
  await chip(projectsScreen(page), 'Success').click();
  await expect.poll(() => cardNames(projectsScreen(page))).toEqual(['Finished']);
});

// Stored as the services store them: restDays as derived when the record was last written.
async function seedSortable(session: Session): Promise<void> {
  // The rows hold name, progress and days left, with ties on purpose: Beta and Alpha share a
  // progress of 50, Beta and Delta share 5 days. Gamma has no end, which tests where a null sorts.
  // They are not stored in any of the expected orders.
  const rows: [string, number, number | null][] = [
    ['Beta', 50, 5],
    ['Alpha', 50, 2],
    ['Gamma', 10, null],
    ['Delta', 80, 5],
  ];
  for (const [name, progress, rest] of rows) {
    await createProject(session, {
      name,
      progress,
      startDate: dateString(daysFromNow(-30)),
      endDate: rest === null ? null : dateString(daysFromNow(rest)),
      restDays: rest,
    });
  }
}

const BY_NAME = ['Alpha', 'Beta', 'Delta', 'Gamma'];
/**
 * Progress rises from Gamma's 10 to Delta's 80. Alpha and Beta tie at 50 and are expected in name
 * order.
 */
const BY_PROGRESS = ['Gamma', 'Alpha', 'Beta', 'Delta'];
/**
 * Gamma, which has no days left to count, comes first, then Alpha with 2. Delta and Beta tie at 5,
 * and here Delta with 80 % stands before Beta with 50 %, the reverse of their name order.
 */
const BY_REST_DAYS = ['Gamma', 'Alpha', 'Delta', 'Beta'];

test('each sort type orders the cards and lasts through a pull and a page reload', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  await seedSortable(session);
  await openProjects(page);
  const screen = projectsScreen(page);
  // Nothing stored yet: by name, and the word is stored back.
  await expect.poll(() => cardNames(screen)).toEqual(BY_NAME);
  expect(await page.evaluate(() => localStorage.getItem('sortTypeTrelvo'))).toBe('name');

  // The list starts out by name, so the loop begins with another type and comes back to name last.
  // Each choice thus has to change the order shown, and one that did nothing would fail.
  for (const [type, order] of [
    ['progress', BY_PROGRESS],
    ['restDays', BY_REST_DAYS],
    ['name', BY_NAME],
  ] as const) {
    await chooseSort(page, screen, type);
    await expect.poll(() => cardNames(screen)).toEqual(order);
    expect(await page.evaluate(() => localStorage.getItem('sortTypeTrelvo'))).toBe(type);
  }

  await chooseSort(page, screen, 'restDays');
  // A chip other than All is selected before the pull, so that the reset to All can be seen. The
  // sort type, in contrast, has to survive the same pull.
  await chip(screen, 'Warning').click();
  await expect(chip(screen, 'Warning')).toHaveClass(/chip-outline/);
  await expect(chip(screen, 'All')).not.toHaveClass(/chip-outline/);
  await pullToRefresh(page, screen);
  // A refresh selects "All" again.
  await expect(chip(screen, 'All')).toHaveClass(/chip-outline/);
  await expect(chip(screen, 'Warning')).not.toHaveClass(/chip-outline/);
  await expect(chip(screen, 'Warning')).toHaveAttribute('color', 'medium');
  await expect.poll(() => cardNames(screen)).toEqual(BY_REST_DAYS);

  // A reload drops everything the page held in memory, so the order can come back only from what
  // was stored. The count is awaited first because the list is empty until the read is answered.
  await page.reload();
  await expect(screen.locator('app-record-card')).toHaveCount(4);
  await expect.poll(() => cardNames(screen)).toEqual(BY_REST_DAYS);

  // Tapping outside the menu sorts nothing and stores nothing.
  await screen.locator('ion-button.sortButton').click();
  await expect(page.locator('ion-popover app-sort-options')).toBeVisible();
  // Escape closes the menu without a choice, like a tap beside it. Both the stored word and the
  // order must stay as they were.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('sortTypeTrelvo'))).toBe('restDays');
  await expect.poll(() => cardNames(screen)).toEqual(BY_REST_DAYS);

  await chooseSort(page, screen, 'progress');
  await page.reload();
  await expect(screen.locator('app-record-card')).toHaveCount(4);
  await expect.poll(() => cardNames(screen)).toEqual(BY_PROGRESS);
});

test('with a search active the sort menu re-orders only the matches', async ({ page, context, baseURL }) => {
  const session = await signIn(context, baseURL!, 'browsing');
  await seedSortable(session);
  await openProjects(page);
  const screen = projectsScreen(page);
  await chooseSort(page, screen, 'restDays');
  await expect.poll(() => cardNames(screen)).toEqual(BY_REST_DAYS);

  // "ta" occurs in Delta and Beta but not in Alpha or Gamma. The two matches first keep the order
  // they have in the full list by days left, Delta before Beta.
  await search(screen, 'ta');
  await expect.poll(() => cardNames(screen)).toEqual(['Delta', 'Beta']);
  await chooseSort(page, screen, 'name');
  await expect.poll(() => cardNames(screen)).toEqual(['Beta', 'Delta']);
  // The base list keeps its order until the next reload.
  await search(screen, '');
  await expect.poll(() => cardNames(screen)).toEqual(BY_REST_DAYS);
});

// Exact text of an element, spaces included.
function rawText(locator: Locator): Promise<string | null> {
  // Playwright's `toHaveText` trims and collapses white space, so it cannot tell " Rest: 1 day"
  // from the same words without the space. Reading `textContent` keeps every character.
  return locator.evaluate((element) => element.textContent);
}

async function backToProjects(page: Page): Promise<void> {
  await tasksScreen(page).locator('ion-button.backButton').click();
  // The tasks screen lives in a modal. Waiting until none is left keeps the next `openTasks` from
  // reading the title or ring of the project that is just closing.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * Plain numbers and strings are used because the result of `evaluate` is serialised on its way out
 * of the page, and live SVG objects would not survive that.
 */
type ArcShape = { d: string; length: number; start: DOMPointInit; early: DOMPointInit; cap: string | null };

// The arc as Chromium draws it: its path, length, first point and a point a little way along.
function arcShape(screen: Locator): Promise<ArcShape> {
  return screen.locator('app-progress-ring path.arc').evaluate((path) => {
    const arc = path as SVGPathElement;
    const start = arc.getPointAtLength(0);
    // The sample point lies 10 units along the arc, or at its end when the arc is shorter. At
    // progress 0 that makes both points the same instead of asking for one beyond the path.
    const early = arc.getPointAtLength(Math.min(10, arc.getTotalLength()));
    return {
      d: arc.getAttribute('d') ?? '',
      length: arc.getTotalLength(),
      start: { x: start.x, y: start.y },
      early: { x: early.x, y: early.y },
      cap: arc.getAttribute('stroke-linecap'),
    };
  });
}

test('the tasks summary shows days left, dates or placeholders, and the ring', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  // The five projects cover the summary's cases: an end tomorrow, finished after its end, due
  // today, no dates at all, and a progress with a fraction. They are opened one after another,
  // each closed before the next.
  await createProject(session, {
    name: 'Soon',
    progress: 40,
    startDate: dateString(daysFromNow(-9)),
    endDate: dateString(daysFromNow(1)),
  });
  await createProject(session, {
    name: 'Done',
    progress: 100,
    startDate: dateString(daysFromNow(-20)),
    endDate: dateString(daysFromNow(-2)),
    progressColor: '#00a82d',
    progressColorStop: '#52ff80',
    status: 'primary',
  });
  await createProject(session, {
    name: 'Today',
    progress: 60,
    startDate: dateString(daysFromNow(-3)),
    endDate: dateString(daysFromNow(0, 21)),
  });
  await createProject(session, { name: 'Bare', progress: 0 });
  await createProject(session, { name: 'Third', progress: 33.5 });
  await openProjects(page);

  let screen = await openTasks(page, 'Soon');
  // The line is polled because the summary fills in after the screen opens. Once it is there, the
  // dates are read without waiting: nine days before the pinned 10 March gives Mar 01, one day
  // after gives Mar 11.
  await expect.poll(() => rawText(screen.locator('.restLine'))).toBe(' Rest: 1 day');
  expect(await rawText(screen.locator('.startDate'))).toBe(' Mar 01, 2026 ');
  expect(await rawText(screen.locator('.endDate'))).toBe(' Mar 11, 2026 ');
  await expect(screen.getByText('Without Tasks', { exact: true })).toBeVisible();
  await expect(ringTitle(screen)).toHaveText('40%');
  await backToProjects(page);

  screen = await openTasks(page, 'Done');
  await expect.poll(() => rawText(screen.locator('.restLine'))).toBe(' Rest: 0 days');
  await expect(ringTitle(screen)).toHaveText('100%');
  // The title reaches 100 a little before the run ends.
  await expect
    .poll(async () => (await arcShape(screen)).d)
    .toBe('M 0 -50 A 50 50 0 1 0 0 50 A 50 50 0 1 0 0 -50');
  // The full circle is drawn as two half arcs, since an SVG arc that ends where it starts draws
  // nothing. With a radius of 50 the length is about 314.16, and precision 0 allows a difference
  // below 0.5.
  expect((await arcShape(screen)).length).toBeCloseTo(2 * Math.PI * 50, 0);
  const stops = await screen
    .locator('app-progress-ring stop')
    .evaluateAll((all) => all.map((s) => s.getAttribute('stop-color')));
  // The gradient's two stops come in order: first the colour seeded as `progressColor`, then the
  // one seeded as `progressColorStop`.
  expect(stops).toEqual(['#00a82d', '#52ff80']);
  await backToProjects(page);

  screen = await openTasks(page, 'Today');
  await expect.poll(() => rawText(screen.locator('.restLine'))).toBe(' Rest: 0 days');
  await expect(ringTitle(screen)).toHaveText('60%');
  await backToProjects(page);

  screen = await openTasks(page, 'Bare');
  // Without dates the line holds dashes instead of a number, and the start and end use a longer
  // pattern of dashes. The surrounding spaces are part of the expected text.
  await expect.poll(() => rawText(screen.locator('.restLine'))).toBe(' -- ');
  expect(await rawText(screen.locator('.startDate'))).toBe(' -- --- ---- ');
  expect(await rawText(screen.locator('.endDate'))).toBe(' -- --- ---- ');
  await expect(ringTitle(screen)).toHaveText('0%');
  // At 0 the arc is a zero-length stroke at the top: its round cap is the dot.
  const dot = await arcShape(screen);
  expect(dot.d).toBe('M 0 -50 L 0 -50');
  expect(dot.cap).toBe('round');
  await backToProjects(page);

  screen = await openTasks(page, 'Third');
  // The title rounds 33.5 up to 34, while the arc keeps the fraction: 314.16 times 0.335 gives
  // about 105.2, whereas 34 % would give about 106.8 and fail the next check.
  await expect(ringTitle(screen)).toHaveText('34%');
  await expect.poll(async () => (await arcShape(screen)).length).toBeCloseTo(2 * Math.PI * 50 * 0.335, 0);
  // The poll above ends when the length is right, but its shape is thrown away. This takes one
  // settled shape, checks its length again, and uses the same one for the points below.
  const third = await arcShape(screen);
  expect(third.length).toBeCloseTo(2 * Math.PI * 50 * 0.335, 0);
  // In SVG coordinates y grows downwards, so (0, -50) is the top of a circle of radius 50 around
  // the origin.
  expect(third.start.x).toBeCloseTo(0, 5);
  expect(third.start.y).toBeCloseTo(-50, 5);
  // Against the clock: from the top the arc heads left.
  expect(third.early.x).toBeLessThan(-5);
  expect(third.early.y).toBeLessThan(-45);
  // The ring is scaled into its box without distortion.
  const box = await screen.locator('app-progress-ring svg').boundingBox();
  // If the ring has no box, the width is undefined and the comparison fails, so the fallback of 0
  // for the height cannot let a missing ring pass.
  expect(box?.width).toBeCloseTo(box?.height ?? 0, 0);
});

test('the ring runs from 0 when the project changes from 70 to 30', async ({ page, context, baseURL }) => {
  const session = await signIn(context, baseURL!, 'browsing');
  const project = await createProject(session, {
    name: 'Shift',
    progress: 70,
    startDate: dateString(daysFromNow(-5)),
  });
  // The project's only task has the same 70 %, so the stored progress and the mean over its tasks
  // agree from the start.
  const task = await createTask(session, project, {
    name: 'Work',
    progress: 70,
    startDate: dateString(daysFromNow(-5)),
    endDate: dateString(daysFromNow(6)),
  });
  await openProjects(page);
  const screen = await openTasks(page, 'Shift');
  await expect(ringTitle(screen)).toHaveText('70%');
  await expect(card(page, 'Work').locator('.percent')).toHaveText('70%');
  await screenshot(page, 'tasks');

  // Every title the ring shows from here on.
  await ringTitle(screen).evaluate((title) => {
    // The array is kept on `window` so that the test can fetch it after the run. Recording starts
    // when 70% is already shown, so that title is not in the list unless it is set again.
    const seen: number[] = [];
    (window as unknown as { ringTitles: number[] }).ringTitles = seen;
    new MutationObserver(() => seen.push(Number((title.textContent ?? '').replace(/[%\s]/g, '')))).observe(
      title,
      {
        subtree: true,
        childList: true,
        characterData: true,
      },
    );
  });
  // Task and project are both set to 30, so the stored value and the one derived from the tasks
  // agree again. The task's path is built from the first three parts of a subtask path plus the
  // task's id.
  for (const [path, record] of [
    [[...subtaskPath(session, task).slice(0, 3), task.id], task],
    [projectPath(session, project), project],
  ] as const) {
    const res = await storeRequest(session.baseURL, session.cookie, 'PATCH', path, { progress: 30 });
    expect(res.status, String(record.name)).toBe(200);
  }
  // Closing the Subtasks screen fetches the project again.
  await card(page, 'Work').locator('b.name').click();
  await expect(subtasksScreen(page).locator('ion-title')).toHaveText('Subtasks');
  // The page does not know about the two changes yet. Opening the subtasks and going back is what
  // makes the tasks screen read the project again and run its ring.
  await subtasksScreen(page).locator('ion-button.backButton').click();
  await expect(subtasksScreen(page)).toHaveCount(0);
  await expect(ringTitle(screen)).toHaveText('30%');

  const titles = await page.evaluate(() => (window as unknown as { ringTitles: number[] }).ringTitles);
  // More than one recorded title means the ring really ran. A jump straight from 70 to 30 would
  // leave a single entry and prove nothing about the start of the run.
  expect(titles.length).toBeGreaterThan(1);
  // The run starts again from 0, it does not come down from 70.
  expect(titles[0]).toBe(0);
  // The largest title is 30, so the run neither passed its goal nor showed the old 70 again on the
  // way.
  expect(Math.max(...titles)).toBe(30);
  expect(titles.at(-1)).toBe(30);
  // Equal neighbours are allowed, because a change in the title may leave the rounded number as it
  // was. A drop anywhere in the run fails.
  for (let i = 1; i < titles.length; i++) expect(titles[i]).toBeGreaterThanOrEqual(titles[i - 1] ?? 0);
});

async function openSubtasks(page: Page, taskName: string): Promise<Locator> {
  // The task's card has to be on screen already, so `openTasks` must come first. The subtasks then
  // open as a further layer over the tasks screen.
  await card(page, taskName).locator('b.name').click();
  const screen = subtasksScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Subtasks');
  return screen;
}

test('a task without subtasks shows "Without Subtasks" and its own progress', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  const project = await createProject(session, { name: 'House', progress: 40 });
  await createTask(session, project, { name: 'Paint', progress: 40, endDate: dateString(daysFromNow(3)) });
  await openProjects(page);
  await openTasks(page, 'House');
  const screen = await openSubtasks(page, 'Paint');
  await expect(screen.getByText('Without Subtasks', { exact: true })).toBeVisible();
  await expect(screen.locator('app-record-card')).toHaveCount(0);
  // With no subtasks to take a mean of, the ring keeps the task's stored 40 instead of falling to
  // 0.
  await expect(ringTitle(screen)).toHaveText('40%');
  await expect.poll(() => rawText(screen.locator('.restLine'))).toBe(' Rest: 3 days');
  // The subtasks ring is the wider one.
  await expect(screen.locator('app-progress-ring path.arc')).toHaveAttribute('stroke-width', '16');
  await expect(screen.locator('app-progress-ring circle.track')).toHaveAttribute('stroke-width', '8');
});

test('subtask cards open nothing but their menu, and an empty pull empties the list', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  const project = await createProject(session, {
    name: 'Book',
    progress: 50,
    startDate: dateString(daysFromNow(-4)),
  });
  const task = await createTask(session, project, {
    name: 'Chapter one',
    progress: 50,
    startDate: dateString(daysFromNow(-4)),
    endDate: dateString(daysFromNow(2)),
  });
  // The created records are kept because the test deletes them one by one later on and needs each
  // one for its path.
  const subtasks: StoredRecord[] = [];
  // A finished subtask and one at 0 have a mean of 50, the progress seeded for the task and its
  // project, so all three levels agree.
  for (const [name, progress, end] of [
    ['Draft', 100, -1],
    ['Edit', 0, 2],
  ] as const) {
    subtasks.push(
      await createSubtask(session, task, {
        name,
        progress,
        startDate: dateString(daysFromNow(-4)),
        endDate: dateString(daysFromNow(end)),
      }),
    );
  }
  await openProjects(page);
  await openTasks(page, 'Book');
  const screen = await openSubtasks(page, 'Chapter one');
  await expect.poll(() => cardNames(screen)).toEqual(['Draft', 'Edit']);
  await expect(card(page, 'Edit').locator('.colRestDays')).toHaveText('2 days');
  // Draft ended yesterday, but at 100 % it shows no days at all, while the unfinished Edit still
  // counts its 2 days.
  await expect(card(page, 'Draft').locator('.colRestDays')).toHaveText('');
  await expect(card(page, 'Draft').locator('.progress-inner')).toHaveCSS(
    'background-color',
    'rgb(0, 168, 45)',
  );
  await expect(screen.locator('.startDate')).toHaveText('Mar 06, 2026');
  await screenshot(page, 'subtasks');

  // Title, days left and bar do nothing; the options icon opens the subtask menu.
  const edit = card(page, 'Edit');
  // Four taps go to the areas that are meant to do nothing, and the fifth to the options icon. Had
  // one of the four opened a layer, the counts below would not come out right.
  await edit.locator('b.name').click();
  await edit.locator('.colRestDays').click();
  await edit.locator('.progress-outer').click();
  await edit.locator('.percent').click();
  await edit.locator('ion-icon[name="ellipsis-vertical"]').click();
  await expect(page.locator('ion-popover app-subtask-options')).toBeVisible();
  await expect(page.locator('ion-popover')).toHaveCount(1);
  // The two modals are the tasks and subtasks screens themselves. A third would mean that a tap on
  // the card had opened another screen.
  await expect(page.locator('ion-modal')).toHaveCount(2);
  // Closing the menu reloads the list and its task, whose derivation lists the subtasks again: both
  // are answered before the deletes, or one of them could show a subtask that the pull should clear.
  const listing = subtaskPath(session, task);
  // The wait is set up before the key press, since a reload answered quickly could otherwise be
  // over before anyone listens for it.
  const menuReload = nextStoreReads(page, listing, 2);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await menuReload;

  for (const subtask of subtasks) {
    const res = await storeRequest(
      session.baseURL,
      session.cookie,
      'DELETE',
      subtaskPath(session, task, subtask),
    );
    expect(res.status).toBe(204);
  }
  // Here too the listener comes before the pull. The body of the answer is checked first, so a
  // list that is wrongly still full can be told apart from a store that still held the records.
  const refetched = nextStoreRead(page, listing);
  await pullToRefresh(page, screen);
  expect(((await refetched) as { documents: unknown[] }).documents).toEqual([]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => cardNames(screen)).toEqual([]);
  await expect(screen.getByText('Without Subtasks', { exact: true })).toBeVisible();
});

// Counts loading indicators put on screen from now on.
async function countLoadings(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's `window`, so a reload would lose it. Each call sets it back to
  // 0 before the observer starts.
  await page.evaluate(() => {
    const state = window as unknown as { loadings: number };
    state.loadings = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        // The added nodes themselves are compared, not what lies inside them, so the indicator is
        // counted when it is inserted directly. HTML elements report `nodeName` in capitals.
        for (const node of change.addedNodes) if (node.nodeName === 'ION-LOADING') state.loadings += 1;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The caller gets a function and not a number, because the count keeps growing in the page and
  // has to be read at the moment of the check.
  return () => page.evaluate(() => (window as unknown as { loadings: number }).loadings);
}

test('closing a menu or form reloads quietly, keeping the chip and the search text', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  // Stored as the services derive an overdue project.
  const overdue = {
    progress: 20,
    startDate: dateString(daysFromNow(-9)),
    endDate: dateString(daysFromNow(-1)),
    restDays: -1,
    status: 'danger',
    progressColor: 'red',
    progressColorStop: '#ff8787',
  };
  await createProject(session, { name: 'Fence', ...overdue });
  // Roof is not overdue and serves as the control: it shows at first and must stay hidden as long
  // as the Danger chip is selected.
  await createProject(session, { name: 'Roof', progress: 20 });
  await openProjects(page);
  const screen = projectsScreen(page);
  await expect.poll(() => cardNames(screen)).toEqual(['Fence', 'Roof']);
  // Counting starts once the first load has drawn its cards, since that load may show an indicator
  // and this test is about the reloads after it.
  const loadings = await countLoadings(page);

  await chip(screen, 'Danger').click();
  await search(screen, 'fen');
  await expect.poll(() => cardNames(screen)).toEqual(['Fence']);
  // Barn is overdue but does not contain "fen", so it can be in the reloaded list without being
  // shown. It comes to light when the search is cleared, which proves that closing the menu did
  // read the store again.
  await createProject(session, { name: 'Barn', ...overdue });

  await card(page, 'Fence').locator('ion-icon[name="ellipsis-vertical"]').click();
  await expect(page.locator('ion-popover app-project-options')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The reloaded list under the chip still selected and the text still in the search field.
  await expect(screen.locator('ion-searchbar input')).toHaveValue('fen');
  await expect(chip(screen, 'Danger')).toHaveClass(/chip-outline/);
  await expect.poll(() => cardNames(screen)).toEqual(['Fence']);
  await search(screen, '');
  await expect.poll(() => cardNames(screen)).toEqual(['Barn', 'Fence']);

  // The same is tried with the add form: Attic is stored while the list is open, and closing the
  // form unsaved must bring it in. It shows at once, as the search is empty by now.
  await createProject(session, { name: 'Attic', ...overdue });
  await screen.locator('ion-fab-button.addButton').click();
  await expect(page.locator('ion-modal app-add-project')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => cardNames(screen)).toEqual(['Attic', 'Barn', 'Fence']);
  await expect(chip(screen, 'Danger')).toHaveClass(/chip-outline/);
  // Two reloads have happened by this point, one after the menu and one after the form, and
  // neither may have put up an indicator.
  expect(await loadings()).toBe(0);
});

test('closing the Tasks screen reloads the projects and derives them from their tasks', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  const project = await createProject(session, { name: 'Trip', progress: 0 });
  await openProjects(page);
  await expect(card(page, 'Trip').locator('.percent')).toHaveText('0%');
  const screen = await openTasks(page, 'Trip');
  await expect(screen.getByText('Without Tasks', { exact: true })).toBeVisible();
  // The tasks are created while the tasks screen is open and still shows its empty message. The
  // later percentage can therefore come only from a read made when that screen closes.
  await createTask(session, project, { name: 'Tickets', progress: 60 });
  await createTask(session, project, { name: 'Hotel', progress: 21 });
  await backToProjects(page);
  // The mean of 60 and 21, rounded down; nothing was written to the project.
  await expect(card(page, 'Trip').locator('.percent')).toHaveText('40%');
  await expect(card(page, 'Trip').locator('.progress-inner')).toHaveCSS('width', /px$/);
});

test('a refresh that cannot reach the store shows what the phone kept, and says so', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  await createProject(session, { name: 'Kept', progress: 30 });
  await openProjects(page);
  const screen = projectsScreen(page);
  // The card has to be seen before the network goes away: this first successful load is what gives
  // the phone a copy to show later.
  await expect.poll(() => cardNames(screen)).toEqual(['Kept']);
  await chip(screen, 'Normal').click();

  await context.setOffline(true);
  await pullToRefresh(page, screen);
  await expect(screen.locator('.sync-notice')).toHaveText('Offline: showing what is saved on this phone');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect.poll(() => cardNames(screen)).toEqual(['Kept']);
  await expect(screen.locator('.chips ion-chip')).toHaveCount(5);
  // The pull must end even though the store could not be reached. Otherwise the refresher would
  // keep spinning over a list that is already there.
  await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await context.setOffline(false);
  // The next refresh that reaches the store takes the notice away.
  await pullToRefresh(page, screen);
  await expect(screen.locator('.sync-notice')).toHaveCount(0);
});

// With the page clock paused, moves it on a millisecond at a time until `done`, and tells how
// far it went. Between steps real time passes too, for the toolkit's overlay animations.
async function stepClockUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<number> {
  let spent = 0;
  // The condition is checked before the first step, so something already true costs no page time
  // and returns 0. The clock moves by at most `limitMs` before the error is thrown.
  while (!(await done())) {
    if (spent >= limitMs) throw new Error(`not done within ${limitMs} ms of page time`);
    await page.clock.runFor(1);
    spent += 1;
    // This pause runs on real time in the test process and leaves the page clock where it is, so
    // it does not count towards `spent`.
    await page.waitForTimeout(10);
  }
  return spent;
}

// The pull of pullToRefresh, with the paused clock stepped so the refresher sees each move.
async function pullWhilePaused(page: Page, screen: Locator): Promise<void> {
  const box = await screen.locator('ion-content').last().boundingBox();
  // `boundingBox` gives null for an element that is not visible. Stopping here with a clear
  // message is better than a pull at coordinates that mean nothing.
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.clock.runFor(20);
  // Twelve moves of 25 pixels drag the content 300 pixels down, with 20 ms of page time after
  // each. Moves made while the clock stood still would all carry the same time.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x, y + step * 25);
    await page.clock.runFor(20);
  }
  await page.mouse.up();
  // The refresher starts its refresh a frame after the finger lifts.
  await page.clock.runFor(20);
}

test('a refresh zeroes only the bars: a menu opened meanwhile gets the stored progress', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'browsing');
  const start = dateString(daysFromNow(-5));
  // Done is finished, so a 0 in its bar is clearly not its real progress. Idle stands beside it to
  // show that the bars of the whole list are zeroed.
  const done = await createProject(session, {
    name: 'Done',
    progress: 100,
    startDate: start,
    endDate: dateString(daysFromNow(3)),
  });
  const idle = await createProject(session, { name: 'Idle', progress: 40 });
  await openProjects(page);
  const screen = projectsScreen(page);
  await expect(card(page, 'Done').locator('.percent')).toHaveText('100%');
  await expect(card(page, 'Idle').locator('.percent')).toHaveText('40%');
  // The first load's indicator, still leaving, would take the pull instead of the refresher.
  await listSettled(screen);

  // Hold the page clock, so the bar animation's 100 ms pass only as the test moves it on.
  const now = await page.evaluate(() => Date.now());
  // The target lies 2 seconds ahead of the time just read, so that what passes between the two
  // calls does not leave it in the past. From here page timers fire only when the test moves the
  // clock.
  await page.clock.pauseAt(now + 2000);
  const refetched = nextStoreRead(page, projectPath(session));
  await pullWhilePaused(page, screen);
  // The answer arrives although the clock is paused, because network traffic does not run on page
  // timers. What the page does with it by timer still waits for the steps below.
  await refetched;

  // From here the animation runs; the steps below stay within its 100 ms of page time.
  const percentOf = async (name: string) => (await card(page, name).locator('.percent').innerText()).trim();
  // The limits are totals, not separate allowances: 60 ms here, 90 by the end of the second wait
  // and 96 by the end of the third. If the first two took 12 and 5 ms, the third could still use
  // 79.
  let spent = await stepClockUntil(page, async () => (await percentOf('Done')) === '0%', 60);
  expect(await percentOf('Idle')).toBe('0%');
  // The loading indicator must be gone before the card is tapped, as it lies over the list and
  // would take the tap.
  spent += await stepClockUntil(
    page,
    async () => (await page.locator('ion-loading').count()) === 0,
    90 - spent,
  );

  await card(page, 'Done').locator('ion-icon[name="ellipsis-vertical"]').click();
  const menu = page.locator('ion-popover').last();
  await stepClockUntil(page, async () => (await menu.locator('ion-item').count()) > 0, 96 - spent);
  // Still inside the animation: the bar reads 0 while the menu's record is complete.
  expect(await percentOf('Done')).toBe('0%');
  // The entries are compared as a whole and in order, so one added or dropped because the menu had
  // been handed a progress of 0 would show here.
  expect(await menuEntries(menu)).toEqual(['Info', 'Edit', 'Taks', 'Delete']);

  await page.clock.resume();
  // A menu still running its opening animation refuses to close: wait until it is presented.
  const dismissed = await menu.evaluate(async (element) => {
    const popover = element as HTMLElement & { presented?: boolean; dismiss(): Promise<boolean> };
    // The event comes once per opening, so waiting for it on a menu already presented would never
    // end. That is why the flag is looked at first.
    if (!popover.presented) {
      await new Promise((resolve) => element.addEventListener('didPresent', resolve, { once: true }));
    }
    return popover.dismiss();
  });
  // `dismiss` answers false when the popover refuses to close. Checking the answer names that
  // cause directly, where the next line could only time out.
  expect(dismissed).toBe(true);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // With the clock running again the animation ends and the bars return to the values they had
  // before the pull.
  await expect(card(page, 'Done').locator('.percent')).toHaveText('100%');
  await expect(card(page, 'Idle').locator('.percent')).toHaveText('40%');
  // The store is read directly, because the screen could look right even if the zeroes had been
  // saved on the way. A missing document gives undefined and fails too.
  expect((await readDocument(session, projectPath(session, done)))?.progress).toBe(100);
  expect((await readDocument(session, projectPath(session, idle)))?.progress).toBe(40);
});
