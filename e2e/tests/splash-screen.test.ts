import type { Page, Route } from '@playwright/test';
import { axeViolations } from '../support/axe';
import { test, expect } from '../support/fixtures';

const LAYER = '#splash-screen';
const SIGN_IN_FORM = 'app-authentication ion-input';

const APP_SCRIPT = /\/main-[A-Za-z0-9_-]+\.js$/;

// Holds back the file until the test lets it through, so the page stays as what came before draws it.
async function holdBack(page: Page, file: RegExp): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let arrived!: () => void;
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(file, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    await requested;
    await held?.continue();
  };
}

// Whether the layer was still in the page when the first screen was put in.
async function recordLayerAtFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(
    ({ layer, screen }) => {
      const record = window as unknown as { layerAtFirstScreen?: boolean };
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector(screen)) return;
        record.layerAtFirstScreen = document.querySelector(layer) !== null;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    },
    { layer: LAYER, screen: 'app-authentication' },
  );
}

test('the splash shows the app’s mark before the app runs, out of the way, and is gone by the sign-in', async ({
  page,
}) => {
  // The app is light whatever the device asks for, and so is its splash.
  await page.emulateMedia({ colorScheme: 'dark' });
  await recordLayerAtFirstScreen(page);
  const release = await holdBack(page, APP_SCRIPT);
  await page.goto('/authentication', { waitUntil: 'commit' });

  const layer = page.locator(LAYER);
  const mark = layer.locator('svg');
  await expect(mark).toBeVisible();
  await expect(layer).toHaveCSS('background-color', 'rgb(241, 241, 241)');
  // The whole screen, with the mark in its middle.
  expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  const box = await mark.boundingBox();
  expect(box).toEqual({ x: (390 - 96) / 2, y: (844 - 96) / 2, width: 96, height: 96 });
  // Nothing to read, in any language, and nothing for assistive technology.
  await expect(layer).toHaveText('');
  expect(await page.locator('body').ariaSnapshot()).toBe('');
  expect(await axeViolations(page)).toEqual([]);
  // A tap in the middle of the mark goes to what lies under it.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('#splash-screen') ?? null,
    [390 / 2, 844 / 2],
  );
  expect(hit).toBeNull();

  await release();
  await expect(page.locator(SIGN_IN_FORM).first()).toBeVisible();
  await expect(layer).toHaveCount(0);
  expect(await page.evaluate(() => (window as { layerAtFirstScreen?: boolean }).layerAtFirstScreen)).toBe(
    false,
  );
  // The same background as the app's own, which the splash gave way to.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(241, 241, 241)');
});

test('the splash is painted before the app’s scripts have arrived', async ({ page }) => {
  const releaseScript = await holdBack(page, APP_SCRIPT);
  await page.goto('/authentication', { waitUntil: 'commit' });
  // A paint, not only a layout: the splash needs only the page's own inline style.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 10_000,
  });
  await expect(page.locator(LAYER)).toBeVisible();

  await releaseScript();
  await expect(page.locator(SIGN_IN_FORM).first()).toBeVisible();
  await expect(page.locator(LAYER)).toHaveCount(0);
});

test('without scripts the splash stays out of sight and the page says why nothing works', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false, baseURL });
  const page = await context.newPage();
  await page.goto('/authentication');
  await expect(page.locator(LAYER)).toBeHidden();
  // Playwright's text matching skips noscript elements: their own text is read instead.
  const note = page.locator('noscript');
  await expect(note).toBeVisible();
  expect(await note.textContent()).toBe('Trelvo needs JavaScript.');
  await context.close();
});
