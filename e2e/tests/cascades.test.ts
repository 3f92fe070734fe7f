// The cascades of big accounts over a slow network: every request of the page waits 40 ms, as on a
// phone, and the actions still take a few dozen requests and leave nothing half done.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { everything, pinClock, signIn, type Session } from '../support/records';
import { alert, card, menuEntry, openMenu, openProjects, recordToasts, toasts } from '../support/screens';

/**
 * Requests sent together share this wait, while requests sent one after another add it up: 36 in a
 * row cost at least 36 × 40 = 1440 ms.
 */
const LATENCY_MS = 40;
/**
 * An inclusive upper bound, far below one request per record: the tests seed 700 and 551 records.
 */
const FEW_DOZEN = 36;

// Every store request of the page waits before it goes; returns the running count.
async function slowStore(page: Page): Promise<{ count: number }> {
  // An object rather than a bare number, because the route handler keeps adding to it after the
  // function has returned; a returned number would stay at 0 for the caller.
  const requests = { count: 0 };
  // Matches both /api/store-batch and the paths under /api/store/, so a batch counts as one
  // request however many writes it holds.
  await page.route(/\/api\/store(-batch|\/)/, async (route) => {
    requests.count += 1;
    await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
    await route.continue();
  });
  return requests;
}

/**
 * The given fields are spread last and so win over the defaults. The default progress of 20
 * matters: no seeded record starts at 100, so the To Complete test can tell a changed record from
 * an untouched one.
 */
function record(name: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    uid: null,
    idNotification: null,
    name,
    description: null,
    icon: null,
    startDate: null,
    endDate: null,
    restDays: null,
    progress: 20,
    progressColor: '#0081c2',
    progressColorStop: '#abc9ff',
    status: 'tertiary',
    isPercent: true,
    amount: 0,
    totalAmount: 0,
    concept: '',
    ...fields,
  };
}

type Write = { op: 'set'; path: string[]; data: Record<string, unknown> };

// A tree of projects × tasks × subtasks, put in place through the batch route.
async function seed(session: Session, projects: number, tasks: number, subtasks: number): Promise<void> {
  const { uid } = session;
  const writes: Write[] = [];
  for (let p = 0; p < projects; p++) {
    const idProject = `p${p}`;
    // Paths alternate the uid with an id at each level: two parts for a project, four for a task,
    // six for a subtask. Task and subtask ids start again at 0 under each parent, so only the
    // whole path is unique.
    writes.push({ op: 'set', path: [uid, idProject], data: record(`Project ${p}`, { id: idProject, uid }) });
    for (let t = 0; t < tasks; t++) {
      const idTask = `t${t}`;
      writes.push({
        op: 'set',
        path: [uid, idProject, uid, idTask],
        data: record(`Task ${t}`, { id: idTask, idProject }),
      });
      for (let s = 0; s < subtasks; s++) {
        const id = `s${s}`;
        const subtask = record(`Subtask ${s}`, { id, idProject, idTask });
        // The shared defaults include this field for every level; subtasks are stored without it.
        delete subtask['progressColorStop'];
        writes.push({ op: 'set', path: [uid, idProject, uid, idTask, uid, id], data: subtask });
      }
    }
  }
  // Sends at most 500 writes at a time, parents ahead of their children: 100 × 2 × 2 gives 100 +
  // 200 + 400 = 700 writes, sent as 500 and 200.
  for (let start = 0; start < writes.length; start += 500) {
    const res = await fetch(`${session.baseURL}/api/store-batch`, {
      method: 'POST',
      headers: { cookie: session.cookie, origin: session.baseURL, 'content-type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(start, start + 500) }),
    });
    expect(res.status).toBe(200);
  }
}

test.beforeEach(async ({ page }) => {
  await pinClock(page);
  await recordToasts(page);
});

test('Delete Data of 100 projects leaves nothing behind in a few dozen requests', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const session = await signIn(context, baseURL!);
  await seed(session, 100, 2, 2);
  await page.goto('/settings');
  await expect(page.locator('app-settings ion-title')).toBeVisible();
  // Installed only after the settings screen is visible, so the requests that loaded it are
  // neither slowed nor counted.
  const requests = await slowStore(page);

  await page.locator('app-settings [data-row="delete-data"]').click();
  await alert(page).getByRole('button', { name: 'Accept' }).click();

  // The click returns long before the cascade ends, so the store is polled until it is empty, and
  // only then is the count compared.
  await expect.poll(() => everything(session), { timeout: 60_000 }).toEqual([]);
  expect(requests.count).toBeLessThanOrEqual(FEW_DOZEN);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('idNotificationTrelvo'))).toBe('0');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('To Complete of a project of 50 tasks × 10 subtasks completes all in a few dozen requests', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const session = await signIn(context, baseURL!);
  await seed(session, 1, 50, 10);
  await openProjects(page);
  await expect(card(page, 'Project 0')).toBeVisible();
  const requests = await slowStore(page);

  await menuEntry(await openMenu(page, 'Project 0'), 'To Complete').click();

  await expect(toasts(page, 'The project was updated!')).toHaveCount(1, { timeout: 60_000 });
  // Taken as soon as the toast reports the end, so that nothing the page requests later is added
  // to the cascade's count.
  const counted = requests.count;
  const records = await everything(session);
  // One project, 50 tasks and 500 subtasks. Without this length check, an empty list would satisfy
  // the progress filter below.
  expect(records).toHaveLength(1 + 50 + 500);
  expect(records.filter(([, stored]) => stored.progress !== 100)).toEqual([]);
  expect(counted).toBeLessThanOrEqual(FEW_DOZEN);
});
