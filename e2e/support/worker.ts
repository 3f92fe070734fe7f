// The production build's service worker, in control of the page with every file it fetches ahead
// cached: from then on the app starts without the server.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export async function untilShellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  const manifest = JSON.parse(await page.evaluate(async () => (await fetch('/ngsw.json')).text())) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  const ahead = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            for (const request of await cache.keys()) cached.add(new URL(request.url).pathname);
          }
          return urls.filter((url) => !cached.has(url));
        }, ahead),
      { timeout: 30_000 },
    )
    .toEqual([]);
}
