import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { e2eAppOutDir } from '../../scripts/build-app.mjs';
import { TestPushService, type TestSubscription } from '../../server/test/push-service';
import { openDatePicker, tapDay } from '../support/date-picker';
import { PASSWORD, signInOnEveryLoad } from '../support/records';
import { startServer, type RunningServer } from '../support/server';
import { alert, card, menuEntry, openMenu, toasts } from '../support/screens';

// The server sends to a push service of the test's own over https: it trusts its certificate.
const test = base.extend<object, { pushService: TestPushService; pushServer: RunningServer }>({
  pushService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const service = await TestPushService.start();
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  pushServer: [
    async ({ pushService }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'trelvo-e2e-ca-'));
      const ca = join(dir, 'push-service.pem');
      writeFileSync(ca, pushService.cert);
      // The build the other tests run (the global setup makes it), not whatever default build lies about.
      const server = await startServer({
        NODE_EXTRA_CA_CERTS: ca,
        // The test's push service listens on loopback, which push may reach only when allowed.
        PUSH_ALLOWED_HOSTS: '127.0.0.1',
        APP_DIR: join(e2eAppOutDir, 'browser'),
      });
      await use(server);
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ pushServer }, use) => {
    await use(pushServer.url);
  },
});

test.use({ serviceWorkers: 'allow' });

interface ListedReminder {
  id: number;
  at: string;
  title: string;
  body: string;
}

// The browser's own push service is out of reach here, so the page's PushManager hands out a
// subscription at the test's push service, with keys the test made. Everything else is real.
async function subscribeToTestService(page: Page, subscription: TestSubscription): Promise<void> {
  await page.addInitScript((subscription: TestSubscription) => {
    const bytes = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    const keysAsked: string[] = [];
    let current: PushSubscription | null = null;
    Object.defineProperty(window, 'serverKeysAsked', { value: keysAsked });
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
      keysAsked.push(
        btoa(String.fromCharCode(...key))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      );
      const json = { endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys };
      current = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        getKey: (name: 'p256dh' | 'auth') => bytes(subscription.keys[name]),
        toJSON: () => json,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}

async function pending(baseURL: string, cookie: string, installation: string): Promise<ListedReminder[]> {
  const res = await fetch(`${baseURL}/api/push/reminders/${installation}`, { headers: { cookie } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { reminders: ListedReminder[] }).reminders;
}

// A fresh session of the account, as another device would sign in.
async function signInAgain(baseURL: string, email: string): Promise<{ cookie: string }> {
  const res = await fetch(`${baseURL}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseURL },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .find((c) => /session_token=./.test(c));
  expect(cookie).toBeTruthy();
  return { cookie: cookie! };
}

const madrid = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Madrid',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));

test('saving an item with an end date registers its reminder, the server pushes it to the worker, and a reload keeps it', async ({
  page,
  context,
  baseURL,
  pushService,
}) => {
  const origin = baseURL!;
  await context.grantPermissions(['notifications'], { origin });
  const session = await signInOnEveryLoad(page, context, origin, {
    prefix: 'push',
    password: PASSWORD,
    name: 'Push',
  });
  // The 10th of a month ahead, 11:00: every reminder planned from there lies ahead of the server's clock.
  const now = new Date();
  now.setMonth(now.getMonth() + 2, 10);
  now.setHours(11, 0, 0, 0);
  await page.clock.setFixedTime(now);
  const month = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(now);

  const serverKey = ((await (await fetch(`${origin}/api/push/key`)).json()) as { publicKey: string })
    .publicKey;
  const browser = pushService.subscription(`browser-${Date.now()}`, serverKey);
  const browserName = browser.endpoint.slice(browser.endpoint.lastIndexOf('/') + 1);
  await subscribeToTestService(page, browser);

  // Notifications are allowed already, so the app subscribes as it starts.
  const subscribed = page.waitForRequest(
    (r) => r.url().endsWith('/api/push/subscriptions') && r.method() === 'PUT',
  );
  await page.goto('/projects');
  await expect(page.locator('app-projects ion-title').first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  async function pickDay(row: 'start-date' | 'end-date', dayOfMonth: number): Promise<void> {
    const form = page.locator('app-add-project app-record-form');
    const picker = await openDatePicker(form, row);
    await expect(picker.locator('.calendar-month-year')).toHaveText(month);
    await tapDay(
      picker.locator(
        `.calendar-day[data-day="${dayOfMonth}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
      ),
    );
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
  }

  async function addProject(name: string, endDay: number): Promise<void> {
    // From the list itself, not from the tasks screen that the last new project opened.
    await page.goto('/projects');
    await expect(page.locator('app-projects ion-title').first()).toBeVisible();
    await page.locator('app-projects ion-fab-button').click();
    const form = page.locator('app-add-project app-record-form');
    await form.locator('.name-row input').fill(name);
    await pickDay('start-date', 10);
    await pickDay('end-date', endDay);
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(toasts(page, 'The project was created!').last()).toBeVisible();
    await expect(form).toHaveCount(0);
  }

  const registered = page.waitForResponse(
    (r) => /\/api\/push\/reminders\/[^/]+\/1$/.test(r.url()) && r.request().method() === 'PUT',
  );
  await addProject('Thesis', 20);
  const installation = await page.evaluate(() => localStorage.getItem('installationTrelvo'));
  expect(installation).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  // Subscribed with the server's own key, and registered under this installation.
  expect((await subscribed).postDataJSON()).toEqual({
    endpoint: browser.endpoint,
    expirationTime: null,
    keys: browser.keys,
    installation,
  });
  expect(
    await page.evaluate(() => (window as unknown as { serverKeysAsked: string[] }).serverKeysAsked),
  ).toEqual([serverKey]);
  expect((await registered).status()).toBe(200);
  const [thesis, ...others] = await pending(origin, session.cookie, installation!);
  expect(others).toEqual([]);
  // Ten days left: two days before the end, at 10:00.
  expect(thesis).toMatchObject({ id: 1, title: 'Thesis', body: 'Project will end soon' });
  expect(madrid(thesis.at)).toBe('18, 10:00');

  // A second item, then cancelled by deleting it.
  const secondRegistered = page.waitForResponse(
    (r) => /\/api\/push\/reminders\/[^/]+\/2$/.test(r.url()) && r.request().method() === 'PUT',
  );
  await addProject('Garden', 25);
  await secondRegistered;
  expect((await pending(origin, session.cookie, installation!)).map((r) => r.id)).toEqual([1, 2]);
  const cancelled = page.waitForResponse(
    (r) => /\/api\/push\/reminders\/[^/]+\/2$/.test(r.url()) && r.request().method() === 'DELETE',
  );
  // A new project opens its tasks screen; the list is under it.
  await page.goto('/projects');
  await menuEntry(await openMenu(page, 'Garden'), 'Delete').click();
  await alert(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(toasts(page, 'The project was deleted!')).toHaveCount(1);
  await expect(card(page, 'Garden')).toHaveCount(0);
  expect((await cancelled).status()).toBe(204);

  // The server pushes a due reminder with those texts to the browser's subscription: ask for one
  // due now, under another installation of the account.
  const due = await fetch(`${origin}/api/push/reminders/test-installation-1/9`, {
    method: 'PUT',
    headers: { cookie: session.cookie, origin, 'content-type': 'application/json' },
    body: JSON.stringify({ at: new Date().toISOString(), title: thesis.title, body: thesis.body }),
  });
  expect(due.status).toBe(200);
  await expect.poll(() => pushService.to(browserName).length, { timeout: 15_000 }).toBe(1);
  const [delivery] = pushService.to(browserName);
  expect(delivery.problem).toBeNull();

  // Handed to the worker as a push service would (DevTools protocol), it shows the notification.
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const live = event.registrations.filter((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (live.length > 0) resolve(live);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const [registration] = await registrations;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration.registrationId,
    data: JSON.stringify(delivery.message),
  });
  const shown = () =>
    page.evaluate(async () => {
      const worker = await navigator.serviceWorker.ready;
      return (await worker.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
      }));
    });
  await expect.poll(shown).toEqual([
    {
      title: 'Thesis',
      body: 'Project will end soon',
      tag: '9',
      data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/projects' } } },
    },
  ]);

  // After a reload the app reads what the server still holds for this installation.
  const listed = page.waitForResponse(
    (r) => r.url().endsWith(`/api/push/reminders/${installation}`) && r.request().method() === 'GET',
  );
  await page.reload();
  const afterReload = ((await (await listed).json()) as { reminders: ListedReminder[] }).reminders;
  expect(afterReload).toEqual([thesis]);
  expect(await pending(origin, session.cookie, installation!)).toEqual([thesis]);

  // Signing out cancels this installation's reminders and forgets this browser.
  await page.goto('/settings');
  await page.locator('app-settings [data-row="logout"]').click();
  await expect(page).toHaveURL(/\/authentication$/);
  const again = await signInAgain(origin, session.email);
  expect(await pending(origin, again.cookie, installation!)).toEqual([]);
  // A reminder due now is taken and sent to nobody: the list empties and the browser gets nothing.
  const afterSignOut = await fetch(`${origin}/api/push/reminders/test-installation-1/10`, {
    method: 'PUT',
    headers: { cookie: again.cookie, origin, 'content-type': 'application/json' },
    body: JSON.stringify({ at: new Date().toISOString(), title: 'After sign-out', body: 'x' }),
  });
  expect(afterSignOut.status).toBe(200);
  await expect.poll(() => pending(origin, again.cookie, 'test-installation-1')).toEqual([]);
  expect(pushService.to(browserName)).toHaveLength(1);
});
