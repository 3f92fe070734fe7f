// axe-core on every screen and overlay of a journey, in both languages: no WCAG 2.2 A/AA
// violation of impact moderate or above anywhere.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { axeViolations, settled } from '../support/axe';
import { expect, test } from '../support/fixtures';
import {
  createProject,
  createSubtask,
  createTask,
  dateString,
  daysFromNow,
  pinClock,
  signIn,
  type Session,
} from '../support/records';
import { alert, card, menuEntry, openMenu, tapBesideSideMenu } from '../support/screens';

/**
 * Walks one long journey through the app per language and runs axe at each stop, collecting
 * violations so that a single run reports them for the whole journey. The account and its records
 * are stored through the API before a page opens, and the taps then find their targets by the
 * language's own texts. Each stop waits for its screen or overlay to settle before the check, and
 * overlays are closed again before the next step. That order matters: later steps count open
 * overlays and reuse the same records.
 */
type Language = 'en' | 'es';

// The texts the journey taps, in each language.
const TEXTS = {
  en: {
    join: "Don't have Account? Join now",
    login: 'Do you have an account? Login',
    forgot: 'Forget Password?',
    send: 'Send',
    accept: 'Accept',
    cancel: 'Cancel',
    info: 'Info',
    edit: 'Edit',
    addProgress: 'Add Progress',
    delete: 'Delete',
    settings: 'Settings',
    contact: 'Contact',
    projects: 'Projects',
  },
  es: {
    join: "¿No tienes cuenta?Don't have Account? Regístrate",
    login: '¿Ya tienes cuenta? Inicia sesión',
    forgot: '¿Olvidaste tu contraseña?',
    send: 'Enviar',
    accept: 'Aceptar',
    cancel: 'Cancelar',
    info: 'Información',
    edit: 'Editar',
    addProgress: 'Agregar Progreso',
    delete: 'Eliminar',
    settings: 'Configuración',
    contact: 'Contacto',
    projects: 'Proyectos',
  },
} satisfies Record<Language, Record<string, string>>;

// Records in every status, so that every status colour is on screen: normal, warning, danger, success.
async function seed(session: Session): Promise<void> {
  // Offsets are whole days from the pinned NOW, each at noon in Madrid: dated(-10, 1) runs from 28
  // February to 11 March 2026, and dated(-10, -1) ends on 9 March, the day before the pinned
  // today.
  const dated = (start: number, end: number) => ({
    startDate: dateString(daysFromNow(start)),
    endDate: dateString(daysFromNow(end)),
  });
  // Kept because its id is the parent of the tasks below. Having tasks is also what makes Add
  // Progress on Alpha end in the children-needed alert, while childless Bravo gets the dialog.
  const alpha = await createProject(session, { name: 'Alpha', progress: 20 });
  await createProject(session, { name: 'Bravo', progress: 30, ...dated(-10, 1) });
  await createProject(session, { name: 'Charlie', progress: 40, ...dated(-10, -1) });
  await createProject(session, { name: 'Delta', progress: 100 });
  // The returned record carries idProject, which createSubtask reads to build the subtask's path,
  // so the task must be stored before its subtasks.
  const paint = await createTask(session, alpha, { name: 'Paint', progress: 20, ...dated(-10, 1) });
  await createTask(session, alpha, { name: 'Floor', progress: 0 });
  await createSubtask(session, paint, { name: 'Walls', progress: 20, ...dated(-10, 1) });
  await createSubtask(session, paint, { name: 'Doors', progress: 100 });
}

/**
 * One instance serves the whole journey. A fault shared by two screens is listed twice, each time
 * under the name of the stop where it was met.
 */
class Audit {
  readonly found: string[] = [];
  readonly checked: string[] = [];

  constructor(private readonly page: Page) {}

  /**
   * Judges the page exactly as it stands, so the caller must first have waited for the wanted
   * state.
   */
  async check(screen: string): Promise<void> {
    this.checked.push(screen);
    for (const violation of await axeViolations(this.page)) this.found.push(`${screen}: ${violation}`);
  }
}

// The topmost overlay of a kind once it has finished arriving.
async function topmost(page: Page, selector: string): Promise<Locator> {
  // The locator is resolved anew at each use: once a second overlay of the same kind opens, a
  // locator returned earlier means the newer one. Use it before opening another.
  const overlay = page.locator(selector).last();
  await expect(overlay).toBeVisible();
  await settled(page);
  return overlay;
}

async function closeTopmost(page: Page, selector: string): Promise<void> {
  // Counted before Escape because overlays stack: with a form and its date picker open, the count
  // goes from 2 to 1, and the next call takes it to 0. At least one must be open already, since
  // count() does not wait.
  const count = await page.locator(selector).count();
  await page.keyboard.press('Escape');
  await expect(page.locator(selector)).toHaveCount(count - 1);
}

// The reset link of the newest mail to `email`; the worker's server is shared, so is its outbox.
function resetLink(dataDir: string, email: string): string | null {
  // Gives null while the folder or a matching mail is absent, so that a caller can poll until the
  // mail has been written.
  const dir = join(dataDir, 'outbox');
  const mails = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.eml')) : [];
  for (const name of mails) {
    // Undoes the quoted-printable encoding: "token=3Dab=", a line break and "cd" become
    // "token=abcd". Soft line breaks go first, because a decoded "=" at a line's end would
    // otherwise be taken for one.
    const text = readFileSync(join(dir, name), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    // Other tests of the worker write to the same folder, so the mail is picked by the account's
    // unique address. One without a reset link is passed over.
    if (!text.includes(email)) continue;
    const match = /https?:\/\/[^\s"<>]+\/account\/reset-password\?token=[^\s"<>]+/.exec(text);
    if (match) return match[0];
  }
  return null;
}

for (const language of ['en', 'es'] as const) {
  test(`every screen and overlay passes axe (${language})`, async ({ page, context, baseURL, server }) => {
    // Five minutes, as axe runs dozens of times within this one test.
    test.setTimeout(300_000);
    const t = TEXTS[language];
    // Installed before the first load, so the app's today agrees with the seeded dates whatever
    // day the test runs.
    await pinClock(page);
    // Runs before the page's own scripts on every load, so each later goto starts in this language
    // too. The function runs in the browser, hence the language passed as an argument.
    await context.addInitScript((code) => localStorage.setItem('languageTrelvo', code), language);
    const session = await signIn(context, baseURL!, `axe.${language}`);
    await seed(session);
    const audit = new Audit(page);

    // Authentication: sign-in, sign-up, forgot password and its alert.
    await page.goto('/authentication');
    // Waiting for a text in the chosen language also shows that the translation is in place before
    // axe reads the page.
    await expect(page.getByText(t.forgot)).toBeVisible();
    await audit.check('sign-in');
    await page.getByText(t.join).click();
    await expect(page.getByText(t.login)).toBeVisible();
    await audit.check('sign-up');
    await page.getByText(t.login).click();
    await page.getByText(t.forgot).click();
    const forgot = await topmost(page, 'ion-modal');
    await audit.check('forgot password');
    await forgot.getByRole('button', { name: t.send }).click();
    await topmost(page, 'ion-alert');
    await audit.check('forgot password: empty address alert');
    await alert(page).getByRole('button', { name: t.accept }).click();
    // The alert must be gone first, so that the Escape that follows is meant for the modal under
    // it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await closeTopmost(page, 'ion-modal');

    // Projects with cards, each chip selected, the sort menu, the side menu.
    await page.goto('/projects');
    const projects = page.locator('app-projects');
    // Delta's percentage appears only once the list has been read and drawn, so the check does not
    // see an empty screen.
    await expect(card(projects, 'Delta').locator('.percent')).toHaveText(/100%/);
    await audit.check('projects');
    // All comes last so that every card is listed again: the steps below need Bravo and Alpha.
    for (const chip of ['Normal', 'Warning', 'Danger', 'Success', 'All']) {
      await projects.locator('ion-chip').filter({ hasText: chip }).click();
      await audit.check(`projects: ${chip} chip selected`);
    }
    await projects.locator('.sortButton').click();
    await topmost(page, 'ion-popover');
    await audit.check('sort menu');
    await closeTopmost(page, 'ion-popover');
    await projects.locator('ion-menu-button').click();
    // The side menu stays in the document when closed, so closeTopmost, which waits for one
    // element fewer, cannot be used for it.
    await expect(page.locator('ion-menu')).toBeVisible();
    await settled(page);
    await audit.check('side menu');
    await tapBesideSideMenu(page);

    // The add-project form and its date picker.
    await projects.locator('ion-fab-button').click();
    const addProject = await topmost(page, 'ion-modal');
    await audit.check('add-project form');
    await addProject.locator('ion-icon[name="calendar-outline"]').first().click();
    // The narrower selector matters: the form underneath is an ion-modal as well and would satisfy
    // a plain wait at once.
    await topmost(page, 'ion-modal.date-picker-modal');
    await audit.check('date picker');
    await closeTopmost(page, 'ion-modal');
    await closeTopmost(page, 'ion-modal');

    // The project option menu and what it opens.
    let menu = await openMenu(projects, 'Bravo');
    await audit.check('project option menu');
    await menuEntry(menu, t.info).click();
    await topmost(page, 'ion-alert');
    await audit.check('info alert');
    await alert(page).getByRole('button', { name: t.accept }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The option menu goes away with its alert. Waiting for that keeps the next openMenu, which
    // takes the last popover, from finding the old one.
    await expect(page.locator('ion-popover')).toHaveCount(0);

    menu = await openMenu(projects, 'Bravo');
    await menuEntry(menu, t.addProgress).click();
    await topmost(page, 'ion-alert');
    await audit.check('add-progress alert');
    await alert(page).getByRole('button', { name: t.cancel }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    menu = await openMenu(projects, 'Alpha');
    await menuEntry(menu, t.addProgress).click();
    await topmost(page, 'ion-alert');
    await audit.check('children-needed alert');
    await closeTopmost(page, 'ion-alert');
    // After the children-needed alert the option menu is still open, unlike after the other
    // alerts, so it needs its own Escape.
    await closeTopmost(page, 'ion-popover');

    menu = await openMenu(projects, 'Bravo');
    await menuEntry(menu, t.delete).click();
    await topmost(page, 'ion-alert');
    await audit.check('delete confirmation');
    // Cancelled, because Bravo is still needed for the edit form.
    await alert(page).getByRole('button', { name: t.cancel }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    menu = await openMenu(projects, 'Bravo');
    await menuEntry(menu, t.edit).click();
    await topmost(page, 'ion-modal');
    await audit.check('edit-project form');
    await closeTopmost(page, 'ion-modal');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    // Tasks, then Subtasks stacked over it, with their menus and forms.
    await card(projects, 'Alpha').locator('b.name').click();
    const tasks = page.locator('app-tasks');
    await expect(card(tasks, 'Paint')).toBeVisible();
    await topmost(page, 'ion-modal');
    await audit.check('tasks');
    menu = await openMenu(tasks, 'Paint');
    await audit.check('task option menu');
    await closeTopmost(page, 'ion-popover');
    await tasks.locator('ion-fab-button').click();
    await topmost(page, 'ion-modal');
    await audit.check('add-task form');
    // Tasks is itself shown in a modal, so closing the form takes the count from 2 to 1. With
    // Subtasks on top, the forms below go from 3 to 2.
    await closeTopmost(page, 'ion-modal');
    menu = await openMenu(tasks, 'Paint');
    await menuEntry(menu, t.edit).click();
    await topmost(page, 'ion-modal');
    await audit.check('edit-task form');
    await closeTopmost(page, 'ion-modal');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await card(tasks, 'Paint').locator('b.name').click();
    const subtasks = page.locator('app-subtasks');
    await expect(card(subtasks, 'Walls')).toBeVisible();
    await topmost(page, 'ion-modal');
    await audit.check('subtasks over tasks');
    menu = await openMenu(subtasks, 'Walls');
    await audit.check('subtask option menu');
    await menuEntry(menu, t.addProgress).click();
    await topmost(page, 'ion-alert');
    await audit.check('subtask add-progress alert');
    await alert(page).getByRole('button', { name: t.cancel }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await subtasks.locator('ion-fab-button').click();
    await topmost(page, 'ion-modal');
    await audit.check('add-subtask form');
    await closeTopmost(page, 'ion-modal');
    menu = await openMenu(subtasks, 'Walls');
    await menuEntry(menu, t.edit).click();
    await topmost(page, 'ion-modal');
    await audit.check('edit-subtask form');
    await closeTopmost(page, 'ion-modal');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Closes Subtasks, then Tasks under it, leaving no modal open.
    await closeTopmost(page, 'ion-modal');
    await closeTopmost(page, 'ion-modal');

    // Settings, its choices and alerts, then Contact.
    await page.goto('/settings');
    const settings = page.locator('app-settings');
    await expect(settings.locator('[data-row="delete-data"]')).toBeVisible();
    await audit.check('settings');
    await settings.locator('[data-row="language"] ion-select').click();
    await topmost(page, 'ion-popover');
    await audit.check('language choice');
    // Closed without a choice, so the app stays in the language whose texts the test taps.
    await closeTopmost(page, 'ion-popover');
    await settings.locator('[data-row="date-format"] ion-select').click();
    const formats = await topmost(page, 'ion-popover');
    await audit.check('date-format choice');
    await formats.locator('ion-radio').filter({ hasText: 'dd/MMM/yyyy' }).click();
    await topmost(page, 'ion-alert');
    await audit.check('date-format alert');
    await alert(page).getByRole('button', { name: t.accept }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await settings.locator('[data-row="delete-data"]').click();
    await topmost(page, 'ion-alert');
    await audit.check('delete-data alert');
    // A role's name matches as a part of the label unless exact is set, so 'Cancel' finds both
    // "Cancel" and "Cancelar".
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    for (const entry of ['change-password', 'delete-account']) {
      await settings.locator(`[data-row="${entry}"]`).click();
      await topmost(page, 'ion-alert');
      await audit.check(`${entry} alert`);
      // Both are cancelled: the reset steps below still need this account.
      await alert(page).getByRole('button', { name: t.cancel }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    }

    await page.goto('/contact');
    await expect(page.locator('app-contact [data-card="more-apps"] a')).toBeVisible();
    await audit.check('contact');

    // The server's reset-password page in each of its states.
    const reset = await fetch(`${baseURL}/api/auth/request-password-reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: baseURL! },
      body: JSON.stringify({ email: session.email, redirectTo: '/account/reset-password' }),
    });
    expect(reset.ok).toBe(true);
    // The answer to the request does not carry the link, so the outbox is polled until the mail is
    // there.
    await expect.poll(() => resetLink(server.dataDir, session.email)).not.toBeNull();
    await page.goto(resetLink(server.dataDir, session.email)!);
    await audit.check('reset page');
    // Without exact, this label would also match "New password again", and Playwright refuses to
    // fill when two fields match.
    await page.getByLabel('New password', { exact: true }).fill('one new secret');
    await page.getByLabel('New password again').fill('another secret');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await audit.check('reset page: passwords differ');
    // After the mismatch the same page takes a second try, so the one mailed link serves both the
    // error and the success state.
    await page.getByLabel('New password', { exact: true }).fill('one new secret');
    await page.getByLabel('New password again').fill('one new secret');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByRole('status')).toBeVisible();
    await audit.check('reset page: done');
    await page.goto('/account/reset-password?token=not-a-token');
    await audit.check('reset page: link not valid');

    // Compared with an empty list rather than by length, so a failure prints each violation with
    // its stop.
    expect(audit.found).toEqual([]);
  });
}
