// Icons come with the app's code: every icon draws its picture, and none is fetched as a file.
import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { createProject, pinClock, signIn } from '../support/records';
import { card, listSettled, openMenu } from '../support/screens';

// Requests for icon files, as the icon element makes them for a name it was never given.
function recordIconFetches(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request: Request) => {
    const url = request.url();
    if (!url.startsWith('data:') && /\.svg(\?|$)/.test(url)) fetched.push(url);
  });
  return fetched;
}

// Each icon's name beside what its element drew: the number of shapes in its picture.
function drawnShapes(icons: Locator): Promise<[string | null, number][]> {
  return icons.evaluateAll((elements) =>
    elements.map((icon): [string | null, number] => [
      icon.getAttribute('name'),
      icon.shadowRoot?.querySelectorAll('svg path, svg circle, svg rect, svg line, svg polyline, svg ellipse')
        .length ?? 0,
    ]),
  );
}

// Every icon in the scope drew its picture, and the names are the expected ones.
async function expectDrawn(icons: Locator, names: string[]): Promise<void> {
  await expect.poll(async () => (await drawnShapes(icons)).map(([name]) => name)).toEqual(names);
  await expect
    .poll(async () => (await drawnShapes(icons)).filter(([, shapes]) => shapes === 0).map(([name]) => name))
    .toEqual([]);
}

test('the sign-in draws its icons without fetching any', async ({ page }) => {
  const fetched = recordIconFetches(page);
  await page.goto('/authentication');
  const icons = page.locator('app-authentication ion-icon[name]');
  await expectDrawn(icons, ['at-outline', 'lock-closed-outline']);
  // Joining asks for two names and the password twice.
  await page.getByText("Don't have Account? Join now").click();
  await expectDrawn(icons, [
    'person-outline',
    'person-outline',
    'at-outline',
    'lock-closed-outline',
    'lock-closed-outline',
  ]);
  expect(fetched).toEqual([]);
});

test('Projects, its item menu, the side menu and Settings draw their icons without fetching any', async ({
  page,
  context,
  baseURL,
}) => {
  await pinClock(page);
  const session = await signIn(context, baseURL!, 'icons');
  await createProject(session, { name: 'Alpha' });
  const fetched = recordIconFetches(page);
  await page.goto('/projects');
  const screen = page.locator('app-projects');
  await expect(card(screen, 'Alpha')).toBeVisible();
  await listSettled(screen);
  await expectDrawn(screen.locator('ion-icon[name]'), [
    'filter-outline',
    'folder-outline',
    'ellipsis-vertical',
    'add',
  ]);

  const menu = await openMenu(screen, 'Alpha');
  await expectDrawn(menu.locator('ion-item ion-icon[name]'), [
    'information-circle-outline',
    'create-outline',
    'list-outline',
    'play-outline',
    'checkmark-done-outline',
    'add-circle-outline',
    'trash-outline',
  ]);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await page.evaluate(async () => {
    const sideMenu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
    await sideMenu.open();
  });
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expectDrawn(page.locator('ion-menu ion-item ion-icon[name]'), ['folder', 'cog', 'person']);

  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
  const settings = page.locator('app-settings');
  await expect(settings).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expectDrawn(settings.locator('ion-icon[name]'), [
    'text-outline',
    'calendar-outline',
    'trash-outline',
    'log-out-outline',
    'mail-outline',
    'download-outline',
    'cloud-upload-outline',
    'key-outline',
    'person-remove-outline',
  ]);

  expect(fetched).toEqual([]);
});
