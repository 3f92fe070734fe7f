/*
 * Drives the app's authentication screen in a real browser through sign-up, sign-in, password
 * reset and the once-a-day register of who signed in. Most tests put an account in place through
 * the API if they need one, open the screen, type into fields found by label, and press a button
 * or Enter. They then judge the outcome by the toast or alert, the address, the user kept in
 * localStorage, the requests the page sent and, for resets, the mail files the server wrote. The
 * request recorders fill their lists as events arrive, so they have to be started before the
 * action under test and read after something visible has confirmed it.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { test, expect, uniqueEmail } from '../support/fixtures';
import { signUpViaApi, storeRequest } from '../support/api';
import { recordToasts, shownToasts, viaSideMenu } from '../support/screens';

/**
 * Used both for accounts made through the API and for typing on the screen, so the two stay in
 * step. At 15 characters it clears the 8-character minimum that the short-password cases run into.
 */
const PASSWORD = 'correct horse 1';

/**
 * These are the English labels as shown on screen. The Spanish tests use them as keys and find the
 * inputs by position instead.
 */
type Field = 'Name' | 'Last Name' | 'Email' | 'Password' | 'Confirm Password';

/**
 * The exact match is needed because label lookup otherwise accepts substrings: 'Password' would
 * also find 'Confirm Password', and 'Name' would also find 'Last Name'.
 */
function field(page: Page, label: Field) {
  return page.getByLabel(label, { exact: true });
}

/**
 * The screen opens in sign-in mode, so the helper follows the link and waits for 'Name', a field
 * that sign-in mode does not have. Without that wait, a following fill could act on the form
 * before it has switched.
 */
async function openSignUp(page: Page): Promise<void> {
  await page.goto('/authentication');
  await page.getByText("Don't have Account? Join now").click();
  await expect(field(page, 'Name')).toBeVisible();
}

/**
 * Types the values in the order of the object's keys. Labels left out are not touched, so an empty
 * object leaves the form as it opened. The cast restores the label type, which Object.entries
 * widens to string.
 */
async function fill(page: Page, values: Partial<Record<Field, string>>): Promise<void> {
  for (const [label, value] of Object.entries(values) as [Field, string][]) {
    await field(page, label).fill(value);
  }
}

// The newest toast; Ionic appends overlays in the order they are presented.
function lastToast(page: Page) {
  return page.locator('ion-toast').last().locator('.toast-message');
}

/**
 * Reads and parses inside the page, because localStorage belongs to the page's origin. Gives null
 * when no user is stored, which the tests use as proof that nobody got signed in.
 */
function storedUser(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const text = localStorage.getItem('userTrelvo');
    return text === null ? null : (JSON.parse(text) as unknown);
  });
}

/**
 * Returns a live array: the listener goes on adding to it after the function has returned.
 * Requests sent before the call are missing, so the place of the call decides what counts.
 * Matching on the path ignores host and query.
 */
function apiCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) calls.push(r);
  });
  return calls;
}

/**
 * Joins the browser context's cookies in the form of a Cookie header, for example 'a=1; b=2', so
 * that storeRequest can read the store as the account signed in at that moment. The string is a
 * snapshot and does not follow later sign-ins.
 */
async function sessionCookie(page: Page): Promise<string> {
  const cookies = await page.context().cookies();
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

/**
 * Gives file names, not paths. A directory that does not exist yet counts as an empty outbox, so
 * the function can be called before the first mail is written.
 */
function outbox(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  return existsSync(dir) ? readdirSync(dir).filter((n) => n.endsWith('.eml')) : [];
}

// The reset link in a message, whatever transfer encoding the mailer chose for its text part.
function resetLinkIn(eml: string): string {
  // Undoes quoted-printable encoding: first the soft line breaks that split long lines, then the
  // escapes, so 'token=3Dabc' becomes 'token=abc'. The order matters: decoding first could turn
  // '=3D' at the end of a line into a bare '=', which would then be taken for a soft break and
  // removed together with the line end.
  const decoded = eml
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // The match ends at white space, a quote or an angle bracket, so a link inside an href attribute
  // stops at its closing quote. A link taken from HTML has '&' written as '&amp;', which is turned
  // back before returning.
  const match = /https?:\/\/[^\s"<>]+\/account\/reset-password\?token=[^\s"<>]+/.exec(decoded);
  if (!match) throw new Error(`No reset link in the message:\n${eml}`);
  return match[0].replace(/&amp;/g, '&');
}

test.describe('sign-up checks', () => {
  // The rows follow the order of the checks: e-mail, password, match, name, last name. Each
  // message appears with the earlier checks satisfied, which pins the order as well as the
  // wording. The fourth row differs from a valid one by a single trailing space, so the two
  // passwords have to be compared untrimmed.
  const cases: { typed: Partial<Record<Field, string>>; message: string }[] = [
    { typed: {}, message: 'Email is required' },
    { typed: { Email: 'a@example.com' }, message: 'Password is required' },
    { typed: { Email: 'a@example.com', Password: PASSWORD }, message: "Passwords don't match" },
    {
      typed: { Email: 'a@example.com', Password: PASSWORD, 'Confirm Password': `${PASSWORD} ` },
      message: "Passwords don't match",
    },
    {
      typed: { Email: 'a@example.com', Password: PASSWORD, 'Confirm Password': PASSWORD },
      message: 'Name is required',
    },
    {
      typed: { Email: 'a@example.com', Password: PASSWORD, 'Confirm Password': PASSWORD, Name: 'Ana' },
      message: 'Last Name is required',
    },
    // Not trimmed: spaces count as a value.
    {
      typed: { Email: 'a@example.com', Password: ' ', 'Confirm Password': ' ', Name: '   ' },
      message: 'Last Name is required',
    },
  ];
  for (const { typed, message } of cases) {
    // The typed values are part of the title because the message alone is not unique: "Passwords
    // don't match" occurs twice, and Playwright rejects duplicate titles in a file.
    test(`${JSON.stringify(typed)} → "${message}"`, async ({ page }) => {
      await openSignUp(page);
      // Started once the form shows, so requests sent while the screen was opening do not count
      // against the empty list expected below.
      const calls = apiCalls(page);
      await fill(page, typed);
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await expect(lastToast(page)).toHaveText(message);
      // One toast means that the first failing check ends the run: the empty form breaks several
      // rules but reports just the e-mail.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await expect(page).toHaveURL(/\/authentication$/);
      // This expectation does not retry. It comes last so that the toast has already shown that
      // the press was handled.
      expect(calls).toEqual([]);
    });
  }
});

test('a successful sign-up lands on /projects and keeps only the profile and the user record', async ({
  page,
  server,
}) => {
  // Typed with capitals: the account keeps the address in lower case, the user record as typed.
  const typed = uniqueEmail('Sign.Up').replace('@example.com', '@Example.COM');
  await openSignUp(page);
  await fill(page, {
    Name: ' Ana María ',
    'Last Name': 'Pérez ',
    Email: typed,
    Password: PASSWORD,
    'Confirm Password': PASSWORD,
  });
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/projects$/);

  // Read once, without retrying, so the user has to be stored by the time the address becomes
  // /projects.
  const user = (await storedUser(page)) as Record<string, unknown>;
  // The full list of keys is compared, so any additional value kept in the browser, such as a
  // token or a name, fails the test. Sorting makes the order of the keys irrelevant.
  expect(Object.keys(user).sort()).toEqual(['email', 'photoURL', 'uid']);
  expect(user['email']).toBe(typed.toLowerCase());
  expect(user['uid']).toEqual(expect.any(String));
  expect(user['photoURL']).toBeNull();

  const cookie = await sessionCookie(page);
  // The user record may arrive after the screen has changed, hence the poll until it can be read.
  // Its id is the address as typed, capitals included, while the stored user above has it in lower
  // case.
  await expect
    .poll(async () => (await storeRequest(server.url, cookie, 'GET', ['users', typed])).status)
    .toBe(200);
  const record = await storeRequest(server.url, cookie, 'GET', ['users', typed]);
  // Both password fields must be null in the record, and the spaces around the names must survive,
  // so ' Ana María ' is stored with both of its spaces.
  expect(record.body).toEqual({
    id: typed,
    data: { email: typed, password: null, confirmPassword: null, name: ' Ana María ', lastName: 'Pérez ' },
  });
});

// An account that exists before the page opens; this browser is not signed in to it.
async function existingAccount(baseURL: string, prefix: string, password = PASSWORD): Promise<string> {
  const email = uniqueEmail(prefix);
  await signUpViaApi(baseURL, { email, password, name: '' });
  return email;
}

test("sign-in: a wrong password shows the app's own message and stays; the right one enters", async ({
  page,
  server,
}) => {
  const email = await existingAccount(server.url, 'sign.in');
  const message = 'Invalid email or password';

  await page.goto('/authentication');
  await fill(page, { Email: email, Password: 'not the password' });
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(lastToast(page)).toHaveText(message);
  await expect(page).toHaveURL(/\/authentication$/);
  // A failed attempt must also take the loading indicator away, since one left open would cover
  // the form. The typed values stay so that the user can correct them.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(field(page, 'Email')).toHaveValue(email);
  await expect(field(page, 'Password')).toHaveValue('not the password');
  expect(await storedUser(page)).toBeNull();

  // Signing in replaces whoever was stored before; the indicator shows while the service answers.
  await page.evaluate(() =>
    localStorage.setItem(
      'userTrelvo',
      JSON.stringify({ uid: 'someone-else', email: 'x@example.com', photoURL: null }),
    ),
  );
  // Creating the promise runs its callback at once, so release is the real resolver before the
  // route below is installed. The empty function is a starting value that gives the variable its
  // type.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the sign-in request until the test lets it go. Without this the answer could come so
  // fast that the indicator is gone before the test looks for it.
  await page.route('**/api/auth/sign-in/email', async (route) => {
    await held;
    await route.continue();
  });
  await field(page, 'Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.locator('ion-loading .loading-content')).toHaveText('Loading...');
  // Must come after the check of the indicator, and must come at all: until it is called the
  // sign-in request waits and the page cannot move on.
  release();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const user = (await storedUser(page)) as Record<string, unknown>;
  expect(Object.keys(user).sort()).toEqual(['email', 'photoURL', 'uid']);
  expect(user['email']).toBe(email);
  // The entry planted above has the same three keys, so the list of keys alone would not show that
  // it was replaced; the e-mail and this check do.
  expect(user['uid']).not.toBe('someone-else');
});

test('sign-in with empty fields asks the account service, shows its refusal and stays', async ({ page }) => {
  const message = 'The email address is not valid';
  await page.goto('/authentication');
  const calls = apiCalls(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(lastToast(page)).toHaveText(message);
  await expect(page).toHaveURL(/\/authentication$/);
  // Unlike sign-up, sign-in does not stop at empty fields: the request goes out, exactly once, and
  // the toast reports the refusal.
  expect(calls.map((c) => new URL(c.url()).pathname)).toEqual(['/api/auth/sign-in/email']);
  expect(await storedUser(page)).toBeNull();
});

test("a refused sign-up shows the app's own message and keeps every typed value", async ({
  page,
  server,
}) => {
  const email = await existingAccount(server.url, 'taken');
  // Typed as a full record, so the compiler demands a value for all five labels and the loop at
  // the end checks every field of the form.
  const typed: Record<Field, string> = {
    Name: 'Ana',
    'Last Name': 'Pérez',
    Email: email,
    Password: PASSWORD,
    'Confirm Password': PASSWORD,
  };
  await openSignUp(page);
  await fill(page, typed);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(lastToast(page)).toHaveText('There is already an account with this email');
  await expect(page).toHaveURL(/\/authentication$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (const [label, value] of Object.entries(typed) as [Field, string][]) {
    await expect(field(page, label)).toHaveValue(value);
  }
  expect(await storedUser(page)).toBeNull();
});

test.describe("account failures read in the app's own words, in the chosen language", () => {
  // Each row has matching passwords and both names, so the checks for empty or differing fields
  // let it through and the failure concerns the address or the password's length. 'abc' has 3
  // characters where 8 are required.
  const cases: {
    language: 'en' | 'es';
    typed: Partial<Record<Field, string>>;
    button: 'Sign Up' | 'Registrarse';
    message: string;
  }[] = [
    {
      language: 'en',
      typed: {
        Email: 'not-an-address',
        Password: PASSWORD,
        'Confirm Password': PASSWORD,
        Name: 'A',
        'Last Name': 'B',
      },
      button: 'Sign Up',
      message: 'The email address is not valid',
    },
    {
      language: 'en',
      typed: {
        Email: 'short@example.com',
        Password: 'abc',
        'Confirm Password': 'abc',
        Name: 'A',
        'Last Name': 'B',
      },
      button: 'Sign Up',
      message: 'Password too short: use at least 8 characters',
    },
    {
      language: 'es',
      typed: {
        Email: 'corta@example.com',
        Password: 'abc',
        'Confirm Password': 'abc',
        Name: 'A',
        'Last Name': 'B',
      },
      button: 'Registrarse',
      message: 'Contraseña demasiado corta: usa al menos 8 caracteres',
    },
    {
      language: 'es',
      typed: {
        Email: 'no-es-correo',
        Password: PASSWORD,
        'Confirm Password': PASSWORD,
        Name: 'A',
        'Last Name': 'B',
      },
      button: 'Registrarse',
      message: 'La dirección de correo electrónico no es válida',
    },
  ];
  for (const { language, typed, button, message } of cases) {
    test(`${language}: ${message}`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the language is already stored when
      // the app first reads it. Set after goto, it would come too late for the first drawing of
      // the screen.
      await page.addInitScript((code) => localStorage.setItem('languageTrelvo', code), language);
      await page.goto('/authentication');
      // The link's text depends on the language, so it is found by class and position. Waiting for
      // the button's name then proves two things at once: the form has switched to sign-up and it
      // is in the chosen language.
      await page.locator('app-authentication ion-button.link').last().click();
      await expect(page.getByRole('button', { name: button })).toBeVisible();
      // The fields in sign-up order: name, last name, e-mail, password, confirmation.
      const inputs = page.locator('app-authentication ion-input input');
      const order: Field[] = ['Name', 'Last Name', 'Email', 'Password', 'Confirm Password'];
      // Position stands in for the label here: 'Password' is at index 3 in either language. A
      // change in the order of the form's fields has to be repeated in this list.
      for (const [index, label] of order.entries()) await inputs.nth(index).fill(typed[label] ?? '');
      await page.getByRole('button', { name: button }).click();
      await expect(lastToast(page)).toHaveText(message);
      await expect(page).toHaveURL(/\/authentication$/);
    });
  }

  test('es: a wrong password', async ({ page, server }) => {
    const email = await existingAccount(server.url, 'es.wrong');
    await page.addInitScript(() => localStorage.setItem('languageTrelvo', 'es'));
    await page.goto('/authentication');
    // In sign-in mode the form starts with the e-mail, so the e-mail is input 0 and the password
    // input 1, not 2 and 3 as in sign-up mode.
    const inputs = page.locator('app-authentication ion-input input');
    await inputs.nth(0).fill(email);
    await inputs.nth(1).fill('not the password');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(lastToast(page)).toHaveText('Correo electrónico o contraseña incorrectos');
  });
});

test('switching between sign-up and sign-in keeps every typed value', async ({ page }) => {
  // The two passwords differ on purpose, so that a mix-up between the fields or a copy of one into
  // the other would show.
  const typed: Record<Field, string> = {
    Name: 'Ana',
    'Last Name': 'Pérez',
    Email: 'ana@example.com',
    Password: 'first secret',
    'Confirm Password': 'second secret',
  };
  await openSignUp(page);
  await fill(page, typed);

  await page.getByText('Do you have an account? Login').click();
  // The sign-up fields leave the page altogether and are not just hidden, so their values have to
  // be kept somewhere other than in the inputs to be there again after the second switch.
  await expect(field(page, 'Name')).toHaveCount(0);
  await expect(field(page, 'Confirm Password')).toHaveCount(0);
  await expect(field(page, 'Email')).toHaveValue(typed.Email);
  await expect(field(page, 'Password')).toHaveValue(typed.Password);

  await page.getByText("Don't have Account? Join now").click();
  for (const [label, value] of Object.entries(typed) as [Field, string][]) {
    await expect(field(page, label)).toHaveValue(value);
  }
});

test.describe('forgot password', () => {
  // Returns the modal's locator because the sign-in form behind it has an 'Email' field too:
  // lookups for the sheet have to be scoped to it. Waiting for 'Send' makes sure that the sheet is
  // open before a test acts.
  async function openForgotPassword(page: Page) {
    await page.goto('/authentication');
    await page.getByText('Forget Password?').click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByRole('button', { name: 'Send' })).toBeVisible();
    return modal;
  }

  test('an empty address is refused with an alert and sends nothing', async ({ page, server }) => {
    const modal = await openForgotPassword(page);
    const calls = apiCalls(page);
    await modal.getByRole('button', { name: 'Send' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Email');
    await expect(alert.locator('.alert-message')).toHaveText('Email is required');
    await alert.getByRole('button', { name: 'Accept' }).click();
    await expect(alert).toHaveCount(0);
    expect(calls).toEqual([]);
    // This count, like the single message expected in the next test, is absolute. Both hold only
    // with a data directory in which no other test has left mail.
    expect(outbox(server.dataDir)).toEqual([]);
  });

  test('the mailed link sets a new password that then signs in', async ({ page, server }) => {
    const email = await existingAccount(server.url, 'forgot');
    const modal = await openForgotPassword(page);
    await modal.getByLabel('Email', { exact: true }).fill(email);
    await modal.getByRole('button', { name: 'Send' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      'An email has been sent to the address provided to recover the password',
    );
    // The confirmation has no title, whereas the refusal of an empty address is titled 'Email'.
    await expect(alert.locator('.alert-title')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Accept' }).click();
    // The screen stays open after the confirmation.
    await expect(modal.getByRole('button', { name: 'Send' })).toBeVisible();

    // The message file may appear later than the alert, so the outbox is polled. Exactly one file
    // is expected, which makes taking the first entry below unambiguous.
    await expect.poll(() => outbox(server.dataDir).length).toBe(1);
    const [message] = outbox(server.dataDir);
    const link = resetLinkIn(readFileSync(join(server.dataDir, 'outbox', message), 'utf8'));
    // An origin is scheme, host and port without a trailing slash, so server.url has to have that
    // form. The check also ensures that the link leads back to the server under test.
    expect(new URL(link).origin).toBe(server.url);

    const newPassword = 'a brand new secret';
    await page.goto(link);
    // Exact again, because 'New password' is also the beginning of 'New password again'.
    await page.getByLabel('New password', { exact: true }).fill(newPassword);
    await page.getByLabel('New password again').fill(newPassword);
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByRole('status')).toContainText('Your password has been changed');

    // The reset page leads back to the app's sign-in.
    await page.getByRole('link', { name: 'Back to sign-in' }).click();
    await expect(page).toHaveURL(/\/authentication$/);
    // The old password is tried first and must be refused; otherwise the sign-in that follows
    // would not show that the reset replaced it. The wording of the toast is left open here, as
    // another test covers it.
    await fill(page, { Email: email, Password: PASSWORD });
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(lastToast(page)).not.toHaveText('');
    await expect(page).toHaveURL(/\/authentication$/);

    await field(page, 'Password').fill(newPassword);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/projects$/);
  });

  test("a refused request shows the app's own message in a toast and leaves no indicator", async ({
    page,
  }) => {
    // The service limits reset requests per address: past the limit it refuses with its own text.
    const email = uniqueEmail('limited');
    // Filled by the response listener once the body has been read, so the length of the list tells
    // how many requests have been fully answered.
    const answers: { status: number; message?: string }[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/api/auth/request-password-reset') {
        const { message } = (await r.json()) as { message?: string };
        answers.push({ status: r.status(), message });
      }
    });
    const modal = await openForgotPassword(page);
    await modal.getByLabel('Email', { exact: true }).fill(email);
    const alert = page.locator('ion-alert');
    // Sends until the service refuses. If the fourth request were the refused one, the loop would
    // end with before at 3 and answers[3] holding the refusal. Waiting for before + 1 keeps
    // presses and answers paired, so that no press is made while an earlier one is still open.
    for (;;) {
      const before = answers.length;
      await modal.getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => answers.length).toBe(before + 1);
      // Leaves before the alert is touched, since a refusal shows a toast and no alert; waiting
      // for 'Accept' would hang until the timeout.
      if (answers[before].status !== 200) break;
      await alert.getByRole('button', { name: 'Accept' }).click();
      await expect(alert).toHaveCount(0);
      // Puts an end to the loop if the limit does not take effect: nine accepted requests pass,
      // the tenth fails the test.
      expect(answers.length).toBeLessThan(10);
    }
    const refusal = answers[answers.length - 1];
    // Status 429 means too many requests, so a refusal for any other reason does not pass as the
    // limit.
    expect(refusal.status).toBe(429);
    await expect(lastToast(page)).toHaveText('Too many attempts. Wait a few minutes and try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alert).toHaveCount(0);
    await expect(modal.getByRole('button', { name: 'Send' })).toBeVisible();
  });

  test('the close button and the browser back both close it, leaving the sign-in as it was', async ({
    page,
  }) => {
    // Reached from inside the app, so that Back has somewhere to go once the screen is closed.
    await page.goto('/contact');
    // Waits until the contact screen is drawn before using the menu. With nobody signed in,
    // choosing 'Projects' leads to the sign-in, which puts /contact just before it in the history.
    await expect(page.locator('app-contact ion-card')).toHaveCount(5);
    await viaSideMenu(page, 'Projects');
    await expect(page).toHaveURL(/\/authentication$/);
    // A marker: if closing the sheet rebuilt the screen behind it, this text would be gone at the
    // check further down.
    await field(page, 'Email').fill('typed@example.com');
    const link = page.getByText('Forget Password?');
    const modal = page.locator('ion-modal');

    await link.click();
    await expect(modal.getByRole('button', { name: 'Send' })).toBeVisible();
    await modal.getByRole('button', { name: 'Cancel' }).click();
    await expect(modal).toHaveCount(0);
    await expect(page).toHaveURL(/\/authentication$/);

    await link.click();
    await expect(modal.getByRole('button', { name: 'Send' })).toBeVisible();
    // Back has to be used up by closing the sheet, so the address still names the sign-in
    // afterwards.
    await page.goBack();
    await expect(modal).toHaveCount(0);
    await expect(page).toHaveURL(/\/authentication$/);
    await expect(field(page, 'Email')).toHaveValue('typed@example.com');

    // Neither way leaves a stray history entry behind: one more Back leaves the sign-in.
    await page.goBack();
    await expect(page).toHaveURL(/\/contact$/);
  });

  test('Enter in the address sends the request, once however often it is pressed', async ({
    page,
    server,
  }) => {
    const email = await existingAccount(server.url, 'forgot.enter');
    const modal = await openForgotPassword(page);
    const calls = apiCalls(page);
    const address = modal.getByLabel('Email', { exact: true });
    await address.fill(email);
    // The second press follows at once, while the first request may still be open or its alert
    // just appearing. The list of paths at the end must hold one entry in either case.
    await address.press('Enter');
    await address.press('Enter');
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'An email has been sent to the address provided to recover the password',
    );
    expect(calls.map((c) => new URL(c.url()).pathname)).toEqual(['/api/auth/request-password-reset']);
  });
});

test.describe('the sign-in screen is a real form', () => {
  test('Enter in the password field signs in', async ({ page, server }) => {
    const email = await existingAccount(server.url, 'enter');
    await page.goto('/authentication');
    // Password managers find the fields in a form, with their names and purposes.
    const form = page.locator('app-authentication form');
    await expect(form.locator('input[name="email"]')).toHaveAttribute('autocomplete', 'email');
    await expect(form.locator('input[name="password"]')).toHaveAttribute('autocomplete', 'current-password');
    await fill(page, { Email: email, Password: PASSWORD });
    await field(page, 'Password').press('Enter');
    await expect(page).toHaveURL(/\/projects$/);
    expect(((await storedUser(page)) as { email: string }).email).toBe(email);
  });

  test('Enter in a sign-up field runs the sign-up checks', async ({ page }) => {
    await openSignUp(page);
    const calls = apiCalls(page);
    await fill(page, { Email: 'a@example.com', Password: PASSWORD, 'Confirm Password': PASSWORD });
    // The same check as a press of the button: with the e-mail and both passwords given, the name
    // is the first thing missing, and no request may be sent.
    await field(page, 'Confirm Password').press('Enter');
    await expect(lastToast(page)).toHaveText('Name is required');
    expect(calls).toEqual([]);
  });

  test('a double tap on Sign Up creates the account once and enters without a failure', async ({ page }) => {
    // Recording starts before the screen opens and is read at the end, because a toast that came
    // and went in between would escape a look at the page as it stands then.
    await recordToasts(page);
    await openSignUp(page);
    const calls = apiCalls(page);
    await fill(page, {
      Name: 'Ana',
      'Last Name': 'Pérez',
      Email: uniqueEmail('double'),
      Password: PASSWORD,
      'Confirm Password': PASSWORD,
    });
    await page.getByRole('button', { name: 'Sign Up' }).dblclick();
    await expect(page).toHaveURL(/\/projects$/);
    await expect(page.locator('app-projects ion-title')).toHaveText('Projects');
    // Entering the projects screen may cause other calls, so just those to the sign-up path are
    // counted. A second one would be refused for an existing address and leave a toast, which the
    // next check would catch.
    expect(calls.filter((c) => new URL(c.url()).pathname === '/api/auth/sign-up/email')).toHaveLength(1);
    expect(await shownToasts(page)).toEqual([]);
  });

  test("a focused field's label takes the highlight colour of the app's other forms", async ({ page }) => {
    // The colour of a focused field's floating label, once its move and colour change are over.
    const focusedLook = async (input: ReturnType<Page['locator']>) => {
      await input.locator('input').focus();
      await expect(input).toHaveClass(/has-focus/);
      return input.evaluate(async (element) => {
        // The label's colour changes gradually. Read during the transition, it would be some value
        // in between, different from run to run.
        await Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished));
        const label = element.querySelector('.label-text-wrapper') as HTMLElement;
        return { label: getComputedStyle(label).color, valid: element.classList.contains('ion-valid') };
      });
    };
    await page.goto('/authentication');
    const signIn = await focusedLook(page.locator('app-authentication ion-input').first());
    // The forgot-password sheet's address field is the toolkit's own form control.
    await page.getByText('Forget Password?').click();
    const sheetField = page.locator('ion-modal ion-input').first();
    await expect(sheetField).toBeVisible();
    const sheet = await focusedLook(sheetField);
    // Comparing the two fields with each other instead of with a fixed colour lets the theme
    // change freely. The check after it is still needed, since equality would also hold if neither
    // field had the ion-valid class.
    expect(signIn).toEqual(sheet);
    expect(signIn.valid).toBe(true);
  });

  test('a double tap on Sign In sends one request', async ({ page, server }) => {
    const email = await existingAccount(server.url, 'double.in');
    await page.goto('/authentication');
    const calls = apiCalls(page);
    await fill(page, { Email: email, Password: PASSWORD });
    // The two clicks come faster than an answer, so the form itself has to ignore the second while
    // the first is under way.
    await page.getByRole('button', { name: 'Sign In' }).dblclick();
    await expect(page).toHaveURL(/\/projects$/);
    expect(calls.filter((c) => new URL(c.url()).pathname === '/api/auth/sign-in/email')).toHaveLength(1);
  });
});

// A quick tap or key may come the moment the sign-in shows, as the app's first screen.
test.describe('the sign-in acted on the moment it shows', () => {
  type Act = 'focus' | 'tap' | 'device back';
  // What a complete sign-in form yields in document order: the names of its two inputs, then the
  // trimmed texts of its three buttons.
  const WHOLE = ['email', 'password', 'Forget Password?', 'Sign In', "Don't have Account? Join now"];

  // Acts in the page the moment `selector` is in it, as a quick tap or key would, and keeps which
  // of the form's fields and buttons were there just before and just after (in the same task).
  async function actOnArrival(page: Page, selector: string, act: Act): Promise<void> {
    // Has to be called before goto, because an init script takes effect from the next navigation
    // on. The function runs in the page and cannot see the test's variables, hence the selector
    // and the action passed as a tuple.
    await page.addInitScript(
      ([target, action]) => {
        const drawn = () =>
          [
            ...document.querySelectorAll<HTMLElement & { name?: string }>(
              'app-authentication ion-input, app-authentication ion-button',
            ),
          ].map((e) => e.name ?? e.textContent?.trim());
        // The observer is called right after the script that changed the page has finished,
        // earlier than any real input could arrive. It returns without acting until the target is
        // there.
        const observer = new MutationObserver(() => {
          const element = document.querySelector<HTMLElement>(target);
          if (!element) return;
          // Stops watching before acting, so that changes caused by the action do not set it off a
          // second time.
          observer.disconnect();
          const before = drawn();
          // The tap is a bubbling pointerdown with no click after it. The device's back button is
          // imitated by the document event 'backbutton', which Ionic listens for.
          if (action === 'focus') element.focus();
          else if (action === 'tap')
            element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
          else document.dispatchEvent(new Event('backbutton'));
          // The second list is taken before any other task can run, so a form that the action
          // itself made appear or vanish shows as a difference. Session storage hands the result
          // over to the test.
          sessionStorage.setItem('drawnOnArrival', JSON.stringify({ before, after: drawn() }));
        });
        // Watches the document itself, since the script runs before the page's body has been
        // built; subtree extends this to whatever is added later.
        observer.observe(document, { childList: true, subtree: true });
      },
      [selector, act] as const,
    );
  }

  // Polls because the action happens on the page's own schedule. Once the value is there it is
  // read again and parsed; the fallback to 'null' just satisfies the type.
  async function drawnOnArrival(page: Page): Promise<unknown> {
    const read = () => page.evaluate(() => sessionStorage.getItem('drawnOnArrival'));
    await expect.poll(read).not.toBeNull();
    return JSON.parse((await read()) ?? 'null');
  }

  test('a field focused as soon as it shows is in a whole form, keeps focus and what is typed; Tab and Enter sign in', async ({
    page,
    server,
  }) => {
    const email = await existingAccount(server.url, 'early');
    await actOnArrival(page, 'app-authentication input[name="email"]', 'focus');
    await page.goto('/authentication');
    expect(await drawnOnArrival(page)).toEqual({ before: WHOLE, after: WHOLE });
    await expect(field(page, 'Email')).toBeFocused();
    // Typed through the keyboard and not with fill, which would focus the field itself. Here the
    // text goes to whatever has the focus, so a form redrawn after the early focus would lose it.
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await expect(field(page, 'Password')).toBeFocused();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/projects$/);
    expect(((await storedUser(page)) as { email: string }).email).toBe(email);
  });

  test('Enter in the first field as soon as it shows asks the account service', async ({ page }) => {
    await actOnArrival(page, 'app-authentication input[name="email"]', 'focus');
    await page.goto('/authentication');
    expect(await drawnOnArrival(page)).toEqual({ before: WHOLE, after: WHOLE });
    const calls = apiCalls(page);
    await page.keyboard.type('nobody@example.com');
    await page.keyboard.press('Enter');
    // Any toast will do here; it shows that the service has answered, so the list of calls can be
    // read. The password is empty, and the request is sent all the same.
    await expect(lastToast(page)).toBeVisible();
    await expect(page).toHaveURL(/\/authentication$/);
    expect(calls.map((c) => new URL(c.url()).pathname)).toEqual(['/api/auth/sign-in/email']);
  });

  test('a tap on the screen as soon as it shows leaves the form as it is', async ({ page }) => {
    // Waits for the icon and not for a field, so the list taken before the tap also shows that the
    // form is complete as soon as the icon is in the page.
    await actOnArrival(page, 'app-authentication img.appIcon', 'tap');
    await page.goto('/authentication');
    expect(await drawnOnArrival(page)).toEqual({ before: WHOLE, after: WHOLE });
    await page.getByText("Don't have Account? Join now").click();
    await expect(field(page, 'Name')).toBeVisible();
  });

  test('the device back button as soon as it shows leaves the sign-in in place', async ({ page }) => {
    await actOnArrival(page, 'app-authentication img.appIcon', 'device back');
    await page.goto('/authentication');
    expect(await drawnOnArrival(page)).toEqual({ before: WHOLE, after: WHOLE });
    await expect(page).toHaveURL(/\/authentication$/);
    await fill(page, { Email: 'typed@example.com' });
    await page.getByText("Don't have Account? Join now").click();
    await expect(field(page, 'Name')).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue('typed@example.com');
  });
});

test.describe('daily register', () => {
  // Writes of register documents, as the browser sends them.
  function registerWrites(page: Page): string[] {
    // Entries read like 'PUT /api/store/authRegister/…', so the part before the first space is the
    // method. Reads are left out.
    const writes: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/store/authRegister') && r.method() !== 'GET')
        writes.push(`${r.method()} ${path}`);
    });
    return writes;
  }

  // Types the shared password, so it works for accounts made without a password of their own.
  async function signInThroughScreen(page: Page, email: string): Promise<void> {
    await page.goto('/authentication');
    await fill(page, { Email: email, Password: PASSWORD });
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/projects$/);
  }

  const logDate = (page: Page) => page.evaluate(() => localStorage.getItem('logDateTrelvo'));

  test('once a day per device, for the account signed in when the day starts', async ({ page, server }) => {
    const ana = await existingAccount(server.url, 'daily.ana');
    const bea = await existingAccount(server.url, 'daily.bea');
    // The offsets fix the instants whatever machine runs the test. The expected 'GMT+0200' texts
    // and local midnights, however, need a browser whose time zone is two hours ahead on these
    // dates.
    await page.clock.setSystemTime(new Date('2024-05-20T09:15:00+02:00'));
    const writes = registerWrites(page);

    await signInThroughScreen(page, ana);
    await expect.poll(() => writes.length).toBe(1);
    // Further visits on the same day must not write again. A surplus write would show later, as
    // the list of methods at the end has room for just one per day.
    for (let i = 0; i < 3; i++) {
      await page.goto('/projects');
      await expect(page).toHaveURL(/\/projects$/);
    }
    // Local midnight of 20 May in Madrid.
    expect(await logDate(page)).toBe(String(Date.parse('2024-05-20T00:00:00+02:00')));
    // Taken while Ana is signed in and kept, because her document is read once more after Bea has
    // taken over the browser. Clearing the browser's cookies does not end the session on the
    // server.
    const anaCookie = await sessionCookie(page);
    const first = await storeRequest(server.url, anaCookie, 'GET', ['authRegister', ana]);
    // The clock runs on from 09:15 while the test goes.
    expect(first).toEqual({
      status: 200,
      body: {
        id: ana,
        data: { user: ana, date: expect.stringMatching(/^Mon May 20 2024 09:1\d:\d\d GMT\+0200 \(/) },
      },
    });

    // Another account on the same day is not registered.
    await page.context().clearCookies();
    // Clearing the cookies drops the session but leaves localStorage alone, so the day's mark set
    // under Ana is still there. That mark belongs to the device and is what keeps Bea from being
    // registered.
    await signInThroughScreen(page, bea);
    await page.goto('/projects');
    await expect(page).toHaveURL(/\/projects$/);
    const beaRegister = await storeRequest(server.url, await sessionCookie(page), 'GET', [
      'authRegister',
      bea,
    ]);
    expect(beaRegister.status).toBe(404);

    // The next day the account then signed in is registered; the first one's document is untouched.
    await page.clock.setSystemTime(new Date('2024-05-21T08:00:00+02:00'));
    // A plain visit is enough: Bea is still signed in, and the stored midnight is now a day old,
    // so the register is written without a new sign-in.
    await page.goto('/projects');
    await expect.poll(() => writes.length).toBe(2);
    expect(await logDate(page)).toBe(String(Date.parse('2024-05-21T00:00:00+02:00')));
    const next = await storeRequest(server.url, await sessionCookie(page), 'GET', ['authRegister', bea]);
    expect(next.body).toMatchObject({
      data: { user: bea, date: expect.stringMatching(/^Tue May 21 2024 08:0\d:\d\d GMT\+0200/) },
    });
    expect((await storeRequest(server.url, anaCookie, 'GET', ['authRegister', ana])).body).toEqual(
      first.body,
    );

    // Ana again on 22 May: her existing register is updated.
    await page.clock.setSystemTime(new Date('2024-05-22T07:30:00+02:00'));
    await page.context().clearCookies();
    await signInThroughScreen(page, ana);
    await expect.poll(() => writes.length).toBe(3);
    // The first write for an account creates its document with PUT; Ana's second one finds hers
    // and changes it with PATCH. The poll before it makes sure that all three have been sent.
    expect(writes.map((w) => w.split(' ')[0])).toEqual(['PUT', 'PUT', 'PATCH']);
    const updated = await storeRequest(server.url, await sessionCookie(page), 'GET', ['authRegister', ana]);
    expect(updated.body).toMatchObject({
      data: { user: ana, date: expect.stringMatching(/^Wed May 22 2024 07:3\d:\d\d GMT\+0200/) },
    });
  });

  test('nobody signed in: opening the projects screen writes neither the register nor the day', async ({
    page,
  }) => {
    await page.clock.setSystemTime(new Date('2024-05-20T09:15:00+02:00'));
    // Started before the navigation, unlike in most tests, because what opening the screen sends
    // is the very thing examined.
    const calls = apiCalls(page);
    await page.goto('/projects');
    await expect(page).toHaveURL(/\/authentication$/);
    expect(await logDate(page)).toBeNull();
    // Limited to the store, since the app may ask other API paths whether somebody is signed in.
    // The missing day mark above matters too: had it been set, the first account to sign in that
    // day would not be registered.
    expect(calls.filter((c) => new URL(c.url()).pathname.startsWith('/api/store/'))).toEqual([]);
  });
});
