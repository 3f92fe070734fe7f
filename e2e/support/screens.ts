// Cards, option menus, alerts and toasts of the signed-in screens, for the option-menu, settings,
// browsing and journey tests.
import type { Locator, Page, Response } from '@playwright/test';
import { expect } from './fixtures';

// Keeps the message of every toast presented, however briefly it stays.
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { toastsTrelvo: string[] }).toastsTrelvo = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node.nodeName === 'ION-TOAST')
            shown.push(String((node as unknown as { message: unknown }).message));
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { toastsTrelvo: string[] }).toastsTrelvo]);
}

type Scope = Page | Locator;

function pageOf(scope: Scope): Page {
  return 'goto' in scope ? scope : scope.page();
}

// The card of an item within a list screen (or the whole page).
export function card(scope: Scope, name: string): Locator {
  return scope
    .locator('app-record-card')
    .filter({ has: pageOf(scope).locator('b.name').getByText(name, { exact: true }) })
    .last();
}

// The option menu of an item, opened from its card's options icon.
export async function openMenu(scope: Scope, name: string): Promise<Locator> {
  await card(scope, name).locator('ion-icon[name="ellipsis-vertical"]').click();
  const menu = pageOf(scope).locator('ion-popover').last();
  await expect(menu.locator('ion-item').first()).toBeVisible();
  return menu;
}

export function menuEntry(menu: Locator, text: string): Locator {
  return menu.locator('ion-item').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

export async function menuEntries(menu: Locator): Promise<string[]> {
  return (await menu.locator('ion-item').allInnerTexts()).map((text) => text.trim());
}

export function alert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

export function toasts(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

// A list screen (app-projects, app-tasks, app-subtasks) has read its list and no loading
// indicator is left. Its indicator can come after the screen shows, so no indicator alone says
// nothing more will come; while one is up, Back closes nothing.
export async function listSettled(screen: Locator): Promise<void> {
  await expect(screen.locator(':scope > ion-content')).toHaveAttribute('aria-busy', 'false');
  await expect(screen.page().locator('ion-loading')).toHaveCount(0);
}

export async function openProjects(page: Page): Promise<void> {
  await page.goto('/projects');
  await expect(page.locator('app-projects ion-title').first()).toBeVisible();
}

// The add-progress dialog of an open menu, filled and saved.
export async function addProgress(page: Page, menu: Locator, value: string): Promise<void> {
  await menuEntry(menu, 'Add Progress').click();
  const dialog = alert(page);
  await expect(dialog.locator('input')).toBeVisible();
  await dialog.locator('input').fill(value);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

// Pulls a screen's list down far enough for the refresher, with the mouse as a finger.
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const box = await screen.locator('ion-content').last().boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

// The store's answers to the page's next `count` reads of `segments`, each sent alone (a GET) or
// among the reads of a batch: the app gathers the reads of one turn into one request. Set it up
// before the action that reads, so that no answer to an earlier read is taken for one of these.
export function nextStoreReads(
  page: Page,
  segments: readonly string[],
  count: number,
  options: { timeout?: number } = {},
): Promise<unknown[]> {
  const single = `/api/store/${segments.map(encodeURIComponent).join('/')}`;
  const key = JSON.stringify(segments);
  const positions = (response: Response): number[] => {
    const request = response.request();
    const path = new URL(response.url()).pathname;
    if (request.method() === 'GET') return path === single ? [-1] : [];
    if (request.method() !== 'POST' || path !== '/api/store-batch') return [];
    const reads = (request.postDataJSON() as { reads?: unknown[] } | null)?.reads ?? [];
    return reads.flatMap((read, index) => (JSON.stringify(read) === key ? [index] : []));
  };
  return new Promise((resolve, reject) => {
    const answers: Promise<unknown[]>[] = [];
    let taken = 0;
    const stop = () => {
      page.off('response', onResponse);
      clearTimeout(timer);
    };
    const onResponse = (response: Response): void => {
      const at = positions(response);
      if (at.length === 0) return;
      answers.push(
        response
          .json()
          .then((body: { results?: { body: unknown }[] }) =>
            at.map((index) => (index < 0 ? body : body.results?.[index]?.body)),
          ),
      );
      taken += at.length;
      if (taken < count) return;
      stop();
      Promise.all(answers).then((lists) => resolve(lists.flat().slice(0, count)), reject);
    };
    const timer =
      options.timeout === undefined
        ? undefined
        : setTimeout(() => {
            stop();
            reject(new Error(`no ${count} reads of ${key} within ${options.timeout} ms`));
          }, options.timeout);
    page.on('response', onResponse);
  });
}

// The store's answer to the page's next read of `segments`.
export async function nextStoreRead(
  page: Page,
  segments: readonly string[],
  options: { timeout?: number } = {},
): Promise<unknown> {
  return (await nextStoreReads(page, segments, 1, options))[0];
}

// Opens the side menu as its button does and takes an entry: a navigation inside the app.
export async function viaSideMenu(page: Page, entry: 'Projects' | 'Settings' | 'Contact'): Promise<void> {
  await expect(page.locator('ion-menu')).toBeAttached();
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> };
    await menu.open();
  });
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // The entry closes the overlay menu as it navigates.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

// Closes the open side menu with a tap on the screen beside it.
export async function tapBesideSideMenu(page: Page): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  await page.mouse.click(viewport.width - 10, viewport.height / 2);
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen()),
    )
    .toBe(false);
}
