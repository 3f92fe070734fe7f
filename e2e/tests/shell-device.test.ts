/*
 * Exercises the add-project form's date picker and a start of the app without network. The picker
 * tests sign in with the page's clock set to a fixed morning, open the form, act on the picker and
 * then compare the field's text. The offline test skips sign-in and the fixed clock and uses only
 * the contact screen. Its order matters: the network is cut only after the worker's caches hold
 * the files that the reload needs.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { datePicker as picker, openDatePicker, tapDay } from '../support/date-picker';
import { test, expect } from '../support/fixtures';
import { signInOnEveryLoad } from '../support/records';

// 15 March 2024, 10:00 in Madrid (the harness's time zone).
const NOW = new Date('2024-03-15T10:00:00+01:00');

async function signIn(page: Page, context: BrowserContext, baseURL: string): Promise<void> {
  await signInOnEveryLoad(page, context, baseURL, {
    prefix: 'shell',
    password: 'correct horse 1',
    name: 'Shell',
  });
  // Sets where the page's clock starts and lets it run on, so timers still fire. It has to come
  // before the form is loaded, or the picker would open on the real date instead of 15 March.
  await page.clock.install({ time: NOW });
}

async function openAddProject(page: Page) {
  await page.goto('/projects');
  await page.locator('app-projects ion-fab-button').click();
  const form = page.locator('app-add-project');
  // Waits for the row because callers read the date text once with innerText, which doesn't retry
  // on its content.
  await expect(form.locator('.start-date-row')).toBeVisible();
  return form;
}

test.describe('date picker in the browser', () => {
  test('opens on today, date only, and cancelling leaves the field as it was', async ({
    page,
    context,
    baseURL,
  }) => {
    await signIn(page, context, baseURL!);
    const form = await openAddProject(page);
    const shown = form.locator('.start-date-row .date-value');
    const before = await shown.innerText();

    // Listening starts with the form already open, so errors logged while signing in or loading
    // don't count here, only those from opening the picker.
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const datetime = (await openDatePicker(form, 'start-date')).locator('ion-datetime');
    await expect(datetime).toHaveAttribute('presentation', 'date');
    // The picker's component takes nothing that Ionic reserves for the modal itself.
    expect(errors).toEqual([]);
    await expect(datetime.locator('.calendar-day-active')).toHaveAttribute('data-day', '15');
    await expect(datetime.locator('.calendar-day-active')).toHaveAttribute('data-month', '3');
    await expect(datetime.locator('.calendar-day-active')).toHaveAttribute('data-year', '2024');
    await expect(datetime.locator('.datetime-time')).toHaveCount(0);

    // Another day is touched, then the choice is cancelled.
    await tapDay(datetime.locator('.calendar-day[data-day="20"][data-month="3"][data-year="2024"]'));
    await picker(page).getByRole('button', { name: 'Cancel' }).click();
    // The field already shows the old text while the picker is open, so the comparison below
    // proves something only once the picker has gone.
    await expect(picker(page)).toHaveCount(0);
    await expect(shown).toHaveText(before);
  });

  test('confirming stores the chosen day, whatever the field held', async ({ page, context, baseURL }) => {
    await signIn(page, context, baseURL!);
    const form = await openAddProject(page);
    // Two rounds on the same field: the second opens while it holds Mar 20, 2024, yet the active
    // day must be 15 again, and OK must replace the 20 with 18.
    for (const day of [20, 18]) {
      const opened = await openDatePicker(form, 'end-date');
      // Each opening starts at today again, not at the field's value.
      await expect(opened.locator('.calendar-day-active')).toHaveAttribute('data-day', '15');
      await tapDay(opened.locator(`.calendar-day[data-day="${day}"][data-month="3"][data-year="2024"]`));
      await opened.getByRole('button', { name: 'OK' }).click();
      await expect(picker(page)).toHaveCount(0);
      await expect(form.locator('.end-date-row .date-value')).toHaveText(`Mar ${day}, 2024`);
    }
  });

  test('closing the overlay without a choice leaves the field', async ({ page, context, baseURL }) => {
    await signIn(page, context, baseURL!);
    const form = await openAddProject(page);
    const shown = form.locator('.end-date-row .date-value');
    const before = await shown.innerText();
    await openDatePicker(form, 'end-date');
    await page.keyboard.press('Escape');
    await expect(picker(page)).toHaveCount(0);
    await expect(shown).toHaveText(before);
  });
});

test.describe('installed app without the network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts from the cached shell in the chosen language', async ({ page, context }) => {
    // Runs again on the offline reload, so that start asks for Spanish too and needs the Spanish
    // table without a network.
    await page.addInitScript(() => localStorage.setItem('languageTrelvo', 'es'));
    await page.goto('/contact');
    await expect(page.locator('app-contact ion-title')).toHaveText('Contacto');
    // The worker registers once the app is stable and then caches the shell and both tables.
    await page.evaluate(async () => {
      // Resolves once a worker is active, which doesn't tell whether its caches are filled; the
      // poll below checks that.
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // Looks through all caches by path, so the test doesn't depend on the names the worker
            // gives them.
            const names = await caches.keys();
            const urls: string[] = [];
            for (const name of names) {
              const cache = await caches.open(name);
              urls.push(...(await cache.keys()).map((r) => new URL(r.url).pathname));
            }
            return ['/index.html', '/assets/i18n/en.json', '/assets/i18n/es.json'].every((u) =>
              urls.includes(u),
            );
          }),
        { timeout: 30_000 },
      )
      .toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('app-contact ion-title')).toHaveText('Contacto');
    await expect(page.locator('app-contact ion-card-title').first()).toHaveText('Desarrollador');
    await context.setOffline(false);
  });
});
