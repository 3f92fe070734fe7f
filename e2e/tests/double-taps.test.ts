// A quick second tap opens nothing more than the first.
import { expect, test } from '../support/fixtures';
import { createProject, pinClock, signIn } from '../support/records';
import { card } from '../support/screens';

test.beforeEach(async ({ page, context, baseURL }) => {
  await pinClock(page);
  const session = await signIn(context, baseURL!, 'taps');
  // The project is stored before the page is opened, so the list that loads already holds the card
  // the taps need.
  await createProject(session, { name: 'Alpha' });
  await page.goto('/projects');
  await expect(card(page, 'Alpha')).toBeVisible();
  // A loading overlay still on screen could take the taps meant for the card, so each test starts
  // once it is gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a double tap on the add button opens one form', async ({ page }) => {
  await page.locator('app-projects ion-fab-button').dblclick();
  await expect(page.locator('app-add-project')).toBeVisible();
  // Give a second form every chance to appear before counting.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  // The back button is clicked once, so a second form stacked behind the first would keep the
  // count on the next line above zero.
  await page.locator('app-add-project .back-button').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('app-projects')).toBeVisible();
});

test('a double tap on an options icon opens one menu', async ({ page }) => {
  await card(page, 'Alpha').locator('ion-icon[name="ellipsis-vertical"]').dblclick();
  const menus = page.locator('ion-popover');
  await expect(menus.first().locator('ion-item').first()).toBeVisible();
  await expect(menus).toHaveCount(1);
  // Escape is pressed once for the same reason: a leftover menu would fail the zero count.
  await page.keyboard.press('Escape');
  await expect(menus).toHaveCount(0);
});

test('a double tap on a card opens its tasks once', async ({ page }) => {
  await card(page, 'Alpha').locator('b.name').dblclick();
  await expect(page.locator('app-tasks ion-title')).toHaveText('Taks');
  // The one modal expected is the Tasks screen itself; a second would mean the card opened twice.
  await expect(page.locator('ion-modal')).toHaveCount(1);
});
