// A big account on the Projects screen: only the cards near the screen are in the page, yet every
// card can be reached by scrolling, search and keyboard, its menu works, and a refresh keeps the place.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { createProjects, projectPath, signIn, type Session } from '../support/records';
import {
  addProgress,
  card,
  listSettled,
  nextStoreRead,
  openMenu,
  openProjects,
  toasts,
} from '../support/screens';

const COUNT = 3000;
const nameOf = (index: number): string => `Project ${String(index).padStart(4, '0')}`;
const LAST = nameOf(COUNT - 1);

test.describe.configure({ timeout: 180_000 });

async function openBigAccount(page: Page, session: Session): Promise<Locator> {
  // Seeded out of order: the screen sorts by name.
  await createProjects(session, COUNT, (index) => ({ name: nameOf(COUNT - 1 - index), progress: 10 }));
  await openProjects(page);
  const screen = page.locator('app-projects');
  await expect(card(screen, nameOf(0))).toBeVisible();
  await listSettled(screen);
  return screen;
}

function scroller(screen: Locator): Locator {
  return screen.locator('.ion-content-scroll-host');
}

// A finger's flick at a time, each one far, until the scrolling element can go no further.
async function scrollToEnd(page: Page, screen: Locator): Promise<void> {
  const box = await scroller(screen).boundingBox();
  if (!box) throw new Error('no list to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 100_000);
      return scroller(screen).evaluate((element) =>
        Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight ? 'end' : 'scrolling',
      );
    })
    .toBe('end');
}

// Polled where it is asked: the notice of changes waiting may come and go above the list meanwhile.
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  return !!box && box.y >= 0 && box.y + box.height <= height;
}

test('only the cards near the screen are in the page, each telling its place in the list', async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'long-lists');
  const screen = await openBigAccount(page, session);
  const cards = screen.locator('app-record-card');
  expect(await cards.count()).toBeLessThan(60);
  await expect(cards.first()).toHaveAttribute('aria-posinset', '1');
  await expect(cards.first()).toHaveAttribute('aria-setsize', String(COUNT));
  await expect(screen.getByRole('list', { name: 'Projects' })).toBeVisible();
});

test('the last card is reached by scrolling and by search', async ({ page, context, baseURL }) => {
  const session = await signIn(context, baseURL!, 'long-lists');
  const screen = await openBigAccount(page, session);

  await scrollToEnd(page, screen);
  const last = card(screen, LAST);
  await expect(last).toBeVisible();
  await expect(last).toHaveAttribute('aria-posinset', String(COUNT));
  await expect.poll(() => inView(page, last)).toBe(true);
  await expect(card(screen, nameOf(0))).toHaveCount(0);
  expect(await screen.locator('app-record-card').count()).toBeLessThan(60);

  await scroller(screen).evaluate((element) => (element.scrollTop = 0));
  await expect(card(screen, nameOf(0))).toBeVisible();
  await screen.locator('ion-searchbar input').fill(LAST);
  await expect(screen.locator('app-record-card')).toHaveCount(1);
  await expect(card(screen, LAST)).toHaveAttribute('aria-setsize', '1');
});

test("a card's menu works after scrolling, and the list stays where it was", async ({
  page,
  context,
  baseURL,
}) => {
  const session = await signIn(context, baseURL!, 'long-lists');
  const screen = await openBigAccount(page, session);
  await scrollToEnd(page, screen);

  const menu = await openMenu(screen, LAST);
  await addProgress(page, menu, '25');
  await expect(toasts(page, 'The project was updated!')).toHaveCount(1);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(card(screen, LAST).locator('.percent')).toHaveText(/35%/);
  await expect.poll(() => inView(page, card(screen, LAST))).toBe(true);
});

test('a refresh at the bottom of the list keeps the place', async ({ page, context, baseURL }) => {
  const session = await signIn(context, baseURL!, 'long-lists');
  const screen = await openBigAccount(page, session);
  await scrollToEnd(page, screen);
  const before = await scroller(screen).evaluate((element) => element.scrollTop);

  // What the refresher starts when pulled, started down here.
  const refetched = nextStoreRead(page, projectPath(session));
  await screen.locator('ion-refresher').dispatchEvent('ionRefresh');
  await refetched;
  await listSettled(screen);

  await expect(card(screen, LAST).locator('.percent')).toHaveText(/10%/);
  await expect.poll(() => inView(page, card(screen, LAST))).toBe(true);
  expect(Math.abs((await scroller(screen).evaluate((element) => element.scrollTop)) - before)).toBeLessThan(
    2,
  );
});

test('the keyboard reaches every card in order, and a focused card that scrolls away is not lost', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(300_000);
  const session = await signIn(context, baseURL!, 'long-lists');
  const screen = await openBigAccount(page, session);
  // Every card stop that gets focus, in order: its place in the list and which stop.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { focusedTrelvo: string[] }).focusedTrelvo = seen;
    document.addEventListener('focusin', (event) => {
      const target = event.target as HTMLElement;
      const at = target.closest('app-record-card')?.getAttribute('aria-posinset');
      if (at) seen.push(`${at}${target.classList.contains('options') ? ' options' : ' title'}`);
    });
  });
  // Each press moves focus once, to the next stop: a stop focused twice in a row is a fault.
  const focused = () => page.evaluate(() => (window as unknown as { focusedTrelvo: string[] }).focusedTrelvo);
  const stops = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, n) => [`${from + n} title`, `${from + n} options`]).flat();

  // Two stops a card, the first one focused already.
  await card(screen, nameOf(0)).locator('.titleCard').focus();
  for (let press = 1; press < COUNT * 2; press++) await page.keyboard.press('Tab');
  expect(await focused()).toEqual(stops(1, COUNT));
  await expect(card(screen, LAST).locator('.options')).toBeFocused();

  // And back up by Shift+Tab, on a slower phone: the cards above are drawn some frames after the keys
  // that reach them, while the list scrolls up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let press = 0; press < 100; press++) await page.keyboard.press('Shift+Tab');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect((await focused()).slice(COUNT * 2)).toEqual(
    stops(COUNT - 50, COUNT)
      .reverse()
      .slice(1, 101),
  );

  // A focused card far up the list, then the list scrolled to its end.
  await scroller(screen).evaluate((element) => (element.scrollTop = 0));
  await expect(card(screen, nameOf(0))).toBeVisible();
  await card(screen, nameOf(0)).locator('.options').focus();
  await scrollToEnd(page, screen);
  // The card has left the page; focus waits in the list and goes back to the card on the next Tab.
  await expect(card(screen, nameOf(0))).toHaveCount(0);
  await expect(screen.getByRole('list', { name: 'Projects' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(card(screen, nameOf(0)).locator('.options')).toBeFocused();
  await expect.poll(() => inView(page, card(screen, nameOf(0)))).toBe(true);
});
