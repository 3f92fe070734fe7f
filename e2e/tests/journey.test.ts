/*
 * Walks one new user through the whole app in a single test: sign-up, records on three levels,
 * sorting and filters, completion, language and date format, deletion of all data, sign-out and a
 * second sign-in. Each step builds on the state left by the one before, so steps cannot be
 * reordered or run alone. The helpers find controls by label or visible text, which means their
 * arguments must follow the language the app is in at that moment. Expectations are made on the
 * screen, in the address bar and in local storage rather than by reading the store.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, uniqueEmail } from '../support/fixtures';
import { PASSWORD, pinClock } from '../support/records';
import { addProgress, alert, card, menuEntry, openMenu, toasts } from '../support/screens';

/**
 * The exact match matters: 'Name' would otherwise also find 'Last Name', and 'Password' would find
 * 'Confirm Password'.
 */
function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true });
}

function form(page: Page, selector: string): Locator {
  return page.locator(`${selector} app-record-form`);
}

/**
 * Returns right after the click, without waiting for the form to close. The caller has to wait for
 * a sign of the result, such as a toast, the next screen's title or the form's removal.
 */
async function save(
  page: Page,
  selector: string,
  values: { name: string; progress?: string },
): Promise<void> {
  const root = form(page, selector);
  await root.locator('.name-row input').fill(values.name);
  if (values.progress !== undefined) await root.locator('.progress-row input').fill(values.progress);
  await root.getByRole('button', { name: 'Save' }).click();
}

/**
 * Returns a locator instead of texts, so toHaveText with an array retries until the number, the
 * order and the wording of the cards all match.
 */
function names(screen: Locator): Locator {
  return screen.locator('app-record-card b.name');
}

function ring(screen: Locator): Locator {
  return screen.locator('app-progress-ring text.title');
}

/**
 * The menu button is looked up within the given screen, and the entry must be given in the current
 * language: 'Settings' before the switch to Spanish, 'Configuración' after it.
 */
async function sideMenu(page: Page, screen: string, entry: string): Promise<void> {
  await page.locator(`${screen} ion-menu-button`).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

test('a new user from sign-up to sign-in again', async ({ page }) => {
  // The whole journey is one test, so it gets three minutes.
  test.setTimeout(180_000);
  await pinClock(page);
  // Signing up needs an address with no account yet; it is kept because the second sign-in uses it
  // again.
  const email = uniqueEmail('journey');

  // Sign up.
  await page.goto('/');
  // Without a session the root address leads to the authentication page.
  await expect(page).toHaveURL(/\/authentication$/);
  await page.getByText("Don't have Account? Join now").click();
  await field(page, 'Name').fill('Ana');
  await field(page, 'Last Name').fill('Pérez');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/projects$/);
  const projects = page.locator('app-projects');
  await expect(projects).toContainText('Without Projects');

  // A project; its form opens the new project's tasks.
  await projects.locator('ion-fab-button').click();
  await save(page, 'app-add-project', { name: 'kitchen' });
  await expect(toasts(page, 'The project was created!')).toHaveCount(1);
  const tasks = page.locator('app-tasks');
  await expect(tasks.locator('ion-title')).toHaveText('Taks');
  await expect(tasks).toContainText('Without Tasks');

  // A task; its form opens the new task's subtasks.
  await tasks.locator('ion-fab-button').click();
  await save(page, 'app-add-task', { name: 'paint' });
  await expect(toasts(page, 'The task was created!')).toHaveCount(1);
  const subtasks = page.locator('app-subtasks');
  await expect(subtasks.locator('ion-title')).toHaveText('Subtasks');

  // Two subtasks.
  for (const name of ['walls', 'doors']) {
    await subtasks.locator('ion-fab-button').click();
    await save(page, 'app-add-subtask', { name, progress: '0' });
    // The add button is tapped again in the next round, so the form must be gone first.
    await expect(page.locator('app-add-subtask')).toHaveCount(0);
  }
  // Walls was added first, yet Doors is listed first: the default order is by name, and names are
  // shown with a capital.
  await expect(names(subtasks)).toHaveText(['Doors', 'Walls']);

  // Progress on one subtask moves its bar and the task's ring.
  await addProgress(page, await openMenu(subtasks, 'Walls'), '60');
  await expect(toasts(page, 'The subtask was updated!')).toHaveCount(1);
  await expect(card(subtasks, 'Walls').locator('.percent')).toHaveText(/60%/);
  await expect(card(subtasks, 'Walls').locator('.progress-inner')).toHaveAttribute('style', /width: 60%/);
  // Walls at 60 and Doors at 0 average to 30.
  await expect(ring(subtasks)).toHaveText(/^\s*30\s*%\s*$/);

  // Whoever opened the screen above, the list under it shows the stored figures once it closes.
  await subtasks.locator('.backButton').click();
  await expect(card(tasks, 'Paint').locator('.percent')).toHaveText(/30%/);
  await expect(ring(tasks)).toHaveText(/^\s*30\s*%\s*$/);
  await tasks.locator('.backButton').click();
  await expect(page.locator('app-tasks')).toHaveCount(0);
  await expect(card(projects, 'Kitchen').locator('.percent')).toHaveText(/30%/);

  // A second project, already well along.
  await projects.locator('ion-fab-button').click();
  // Attic gets no tasks, so the 80 typed here stays its progress.
  await save(page, 'app-add-project', { name: 'attic', progress: '80' });
  await expect(page.locator('app-tasks ion-title')).toHaveText('Taks');
  await page.locator('app-tasks .backButton').click();
  await expect(page.locator('app-tasks')).toHaveCount(0);
  // By name Attic leads; by progress Kitchen does, with 30 against 80. The two orders differ, so
  // the next step proves that the sort took effect.
  await expect(names(projects)).toHaveText(['Attic', 'Kitchen']);

  // Sort by progress, search, filter.
  await projects.locator('.sortButton').click();
  await page.locator('ion-popover [data-sort="progress"]').click();
  await expect(names(projects)).toHaveText(['Kitchen', 'Attic']);
  // Typing starts once the menu has gone: it gives focus back to the sort button as it leaves.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await projects.locator('ion-searchbar input').fill('kit');
  await expect(names(projects)).toHaveText(['Kitchen']);
  await projects.locator('ion-searchbar input').fill('');
  await expect(names(projects)).toHaveText(['Kitchen', 'Attic']);
  // Matches the chip by the text it contains and is resolved again at each use.
  const chip = (name: string) => projects.locator('ion-chip').filter({ hasText: name });
  await chip('Success').click();
  // Nothing is complete yet, so the Success filter leaves no card.
  await expect(names(projects)).toHaveCount(0);
  await chip('Normal').click();
  await expect(names(projects)).toHaveText(['Kitchen', 'Attic']);

  // Complete the first project: it leaves the Normal filter for the Success one.
  await menuEntry(await openMenu(projects, 'Kitchen'), 'To Complete').click();
  await expect(toasts(page, 'The project was updated!')).toHaveCount(1);
  // Only Attic is still unfinished; Kitchen left the list without the filter being tapped again.
  await expect(names(projects)).toHaveText(['Attic']);
  await chip('Success').click();
  await expect(names(projects)).toHaveText(['Kitchen']);
  await expect(card(projects, 'Kitchen').locator('.percent')).toHaveText(/100%/);
  // Lifts the filter, so the list is no longer narrowed when the later steps return to it.
  await chip('All').click();

  // Spanish, and the other date pattern.
  await sideMenu(page, 'app-projects', 'Settings');
  const settings = page.locator('app-settings');
  await settings.locator('[data-row="language"] ion-select').click();
  // These names of languages and date patterns are the visible texts of the options; the select
  // opens them in a popover.
  await page.locator('ion-popover ion-radio').filter({ hasText: 'Español' }).click();
  await expect(settings.locator('ion-title')).toHaveText('Configuración');
  await expect(settings).toContainText('Borrar Datos');
  await settings.locator('[data-row="date-format"] ion-select').click();
  await page.locator('ion-popover ion-radio').filter({ hasText: 'dd/MMM/yyyy' }).click();
  await expect(alert(page).locator('.alert-message')).toHaveText('Date format saved successfully');
  await alert(page).getByRole('button', { name: 'Aceptar' }).click();

  await sideMenu(page, 'app-settings', 'Proyectos');
  await expect(projects.locator('ion-title')).toHaveText('Proyectos');
  await card(projects, 'Kitchen').locator('b.name').click();
  await expect(tasks.locator('ion-title')).toHaveText('Tareas');
  // Both dates are the pinned day, 10 March 2026, shown in the pattern just chosen. The user never
  // typed a date: they come from the progress and completion steps.
  await expect(tasks.locator('.startDate')).toHaveText(/^\s*10\/Mar\/2026\s*$/);
  await expect(tasks.locator('.endDate')).toHaveText(/^\s*10\/Mar\/2026\s*$/);
  await tasks.locator('.backButton').click();
  await expect(page.locator('app-tasks')).toHaveCount(0);

  // Delete everything.
  await sideMenu(page, 'app-projects', 'Configuración');
  await settings.locator('[data-row="delete-data"]').click();
  await alert(page).getByRole('button', { name: 'Accept' }).click();
  // The alert has to be gone before the menu button beneath it can be tapped.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await sideMenu(page, 'app-settings', 'Proyectos');
  await expect(projects).toContainText('Sin Proyectos');
  await expect(names(projects)).toHaveCount(0);

  // Sign out, then back in.
  await sideMenu(page, 'app-projects', 'Configuración');
  await settings.locator('[data-row="logout"]').click();
  await expect(page).toHaveURL(/\/authentication$/);
  // Signing out must remove the stored user from the browser.
  expect(await page.evaluate(() => localStorage.getItem('userTrelvo'))).toBeNull();
  // The labels are still Spanish, so the language choice outlives the session.
  await field(page, 'Correo Electrónico').fill(email);
  await field(page, 'Contraseñaa').fill(PASSWORD);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await expect(page).toHaveURL(/\/projects$/);
  // The same account signs in again and still has no projects, so the deletion reached more than
  // the screen.
  await expect(projects).toContainText('Sin Proyectos');
  expect(await page.evaluate(() => localStorage.getItem('languageTrelvo'))).toBe('es');
});
