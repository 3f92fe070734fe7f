// Every tappable element of the main screens is at least 48 × 48 CSS px on a 390 × 844 phone.
import { expect, test } from '../support/fixtures';
import { settled } from '../support/axe';
import {
  createProject,
  createSubtask,
  createTask,
  dateString,
  daysFromNow,
  pinClock,
  signIn,
} from '../support/records';
import { smallTargets, tappableTargets } from '../support/targets';
import { card, openMenu, tapBesideSideMenu } from '../support/screens';

// Sizes and the number of targets on a screen depend on the layout, so the viewport is fixed here
// for the whole file.
test.use({ viewport: { width: 390, height: 844 } });

test('every tappable element of the main screens is at least 48 × 48 px', async ({
  page,
  context,
  baseURL,
}) => {
  // One test walks through all the screens, with a pause to settle at each, so it gets three
  // minutes.
  test.setTimeout(180_000);
  await pinClock(page);
  const session = await signIn(context, baseURL!, 'targets');
  // A running period, from ten days ago until tomorrow, shared by the project, task and subtask.
  // Each of the three lists then has one card whose targets can be measured.
  const dated = { startDate: dateString(daysFromNow(-10)), endDate: dateString(daysFromNow(1)) };
  const alpha = await createProject(session, { name: 'Alpha', progress: 20, ...dated });
  const paint = await createTask(session, alpha, { name: 'Paint', progress: 20, ...dated });
  await createSubtask(session, paint, { name: 'Walls', progress: 20, ...dated });

  const small: string[] = [];
  let measured = 0;
  const measure = async (screen: string, atLeast: number) => {
    // Sizes are taken only after the screen has settled; one still moving or being drawn could
    // give sizes or counts that don't last.
    await settled(page);
    const targets = await tappableTargets(page);
    // A screen that yields fewer targets than it plainly has was not measured at all.
    expect(targets.length, `${screen}: ${JSON.stringify(targets)}`).toBeGreaterThanOrEqual(atLeast);
    measured += targets.length;
    // Small targets are collected under their screen's name and not asserted here, so a single run
    // reports those of every screen.
    small.push(...(await smallTargets(page)).map((line) => `${screen}: ${line}`));
  };
  const escape = async (selector: string) => {
    // Expects one fewer than before instead of none, because overlays stack: with tasks and
    // subtasks open, the first Escape takes the modals from 2 to 1 and the second from 1 to 0. At
    // least one must be open when this is called.
    const count = await page.locator(selector).count();
    await page.keyboard.press('Escape');
    await expect(page.locator(selector)).toHaveCount(count - 1);
  };

  await page.goto('/authentication');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await measure('sign-in', 5);
  await page.getByText("Don't have Account? Join now").click();
  await measure('sign-up', 7);

  await page.goto('/projects');
  const projects = page.locator('app-projects');
  await expect(card(projects, 'Alpha')).toBeVisible();
  await measure('projects', 10);
  await projects.locator('.sortButton').click();
  await expect(page.locator('ion-popover')).toBeVisible();
  await measure('sort menu', 3);
  await escape('ion-popover');
  await openMenu(projects, 'Alpha');
  await measure('project option menu', 5);
  await escape('ion-popover');
  await projects.locator('ion-fab-button').click();
  await expect(page.locator('app-add-project')).toBeVisible();
  await measure('add-project form', 8);
  await escape('ion-modal');

  await card(projects, 'Alpha').locator('b.name').click();
  const tasks = page.locator('app-tasks');
  await expect(card(tasks, 'Paint')).toBeVisible();
  await measure('tasks', 10);
  await card(tasks, 'Paint').locator('b.name').click();
  const subtasks = page.locator('app-subtasks');
  await expect(card(subtasks, 'Walls')).toBeVisible();
  await measure('subtasks', 9);
  // Closes the subtasks and then the tasks, so that the menu button of the projects screen can be
  // reached again.
  await escape('ion-modal');
  await escape('ion-modal');

  await projects.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toBeVisible();
  await measure('side menu', 3);
  await tapBesideSideMenu(page);

  await page.goto('/settings');
  await expect(page.locator('app-settings [data-row="logout"]')).toBeVisible();
  await expect(page.locator('app-settings ion-menu-button')).toBeVisible();
  await measure('settings', 5);
  await page.goto('/contact');
  // Waits for a late part of the screen as well as its menu button, so the count below isn't taken
  // from a half-drawn page.
  await expect(page.locator('app-contact [data-card="more-apps"] a')).toBeVisible();
  await expect(page.locator('app-contact ion-menu-button')).toBeVisible();
  await measure('contact', 4);

  // The minimums passed to measure add up to 69, so this holds while every screen is visited.
  // Without the projects screen, whose minimum is 10, the total could fall to 59 and fail.
  expect(measured).toBeGreaterThan(60);
  expect(small).toEqual([]);
});

test('the measure sees a small target', async ({ page }) => {
  // The check itself: a 14 px icon button and a 24 px link are reported, a 48 px button is not.
  await page.setContent(`
    <span role="button" tabindex="0" style="display:inline-block;width:14px;height:14px">x</span>
    <a href="#a" style="display:inline-block;width:80px;height:24px">link</a>
    <button style="width:48px;height:48px">ok</button>
    <p>Some text with <a href="#b">an inline link</a> in it.</p>
  `);
  const small = await smallTargets(page);
  // The array must match in full, so it also proves that the 48 px button and the link inside a
  // sentence are left out. Each line begins with the tag and ends with width×height.
  expect(small).toEqual([expect.stringMatching(/^span.*14×14$/), expect.stringMatching(/^a.*80×24$/)]);
});
