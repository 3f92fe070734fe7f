// Accounts and tracking records put in place through the real store API, before a page opens,
// and read back the way the app stored them.
import type { BrowserContext, Page } from '@playwright/test';
import { signInViaApi, signUpViaApi, storeRequest } from './api';
import { expect, uniqueEmail } from './fixtures';

export const PASSWORD = 'correct horse 1';

// Noon in Madrid, far from midnight and from the daylight-saving changes.
export const NOW = new Date('2026-03-10T11:00:00Z');
export const DAY_MS = 86_400_000;

export function daysFromNow(days: number, hour = 12): Date {
  const date = new Date(NOW.getTime() + days * DAY_MS);
  date.setUTCHours(hour - 1, 0, 0, 0);
  return date;
}

const MADRID = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Madrid',
  weekday: 'short',
  month: 'short',
  day: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
  timeZoneName: 'longOffset',
});

// The app's stored date form, as a device in Madrid writes it.
export function dateString(date: Date): string {
  const parts = Object.fromEntries(MADRID.formatToParts(date).map((part) => [part.type, part.value]));
  const offset = (parts['timeZoneName'] ?? 'GMT+01:00').replace(':', '');
  return (
    `${parts['weekday']} ${parts['month']} ${parts['day']} ${parts['year']} ` +
    `${parts['hour']}:${parts['minute']}:${parts['second']} ${offset}`
  );
}

// The Madrid calendar day of a stored date, e.g. "2026-03-10".
export function madridDay(stored: string | null): string | null {
  if (stored === null) return null;
  const instant = new Date(stored.replace(/ \(.*\)$/, ''));
  return instant.toLocaleDateString('sv-SE', { timeZone: 'Europe/Madrid' });
}

export const TODAY = madridDay(dateString(NOW));

export type Session = { baseURL: string; uid: string; cookie: string; email: string };

export type StoredRecord = Record<string, unknown> & {
  id: string;
  name: string;
  progress: number;
  startDate: string | null;
  endDate: string | null;
  amount: number;
};

async function addSessionCookie(context: BrowserContext, baseURL: string, cookie: string): Promise<void> {
  const [name, ...rest] = cookie.split('=');
  await context.addCookies([{ name: name ?? '', value: rest.join('='), url: baseURL }]);
}

// A new account, its session cookie in the browser and the app's signed-in user stored once
// (reloads keep whatever the app has done to the preferences since).
export async function signIn(context: BrowserContext, baseURL: string, prefix = 'menus'): Promise<Session> {
  const email = uniqueEmail(prefix);
  const account = await signUpViaApi(baseURL, { email, password: PASSWORD, name: 'Ana' });
  await addSessionCookie(context, baseURL, account.cookie);
  const user = JSON.stringify({ uid: account.uid, email, photoURL: null });
  await context.addInitScript((stored: string) => {
    if (!sessionStorage.getItem('seededTrelvo')) {
      sessionStorage.setItem('seededTrelvo', '1');
      localStorage.setItem('userTrelvo', stored);
    }
  }, user);
  return { baseURL, uid: account.uid, cookie: account.cookie, email };
}

// A new account, its session cookie in the browser and the app's signed-in user stored again
// on every load of the page.
export async function signInOnEveryLoad(
  page: Page,
  context: BrowserContext,
  baseURL: string,
  account: { prefix: string; password: string; name: string },
): Promise<Session> {
  const email = uniqueEmail(account.prefix);
  const { uid, cookie } = await signUpViaApi(baseURL, {
    email,
    password: account.password,
    name: account.name,
  });
  await addSessionCookie(context, baseURL, cookie);
  await page.addInitScript((user) => localStorage.setItem('userTrelvo', JSON.stringify(user)), {
    uid,
    email,
    photoURL: null,
  });
  return { baseURL, uid, cookie, email };
}

// A fresh session of the same account, for reading what was stored once the first has ended.
export async function storeSession(session: Session): Promise<Session> {
  const { cookie } = await signInViaApi(session.baseURL, { email: session.email, password: PASSWORD });
  return { ...session, cookie };
}

export async function pinClock(page: Page): Promise<void> {
  await page.clock.install({ time: NOW });
}

export type Fields = Partial<Omit<StoredRecord, 'id'>>;

// A stored tracking record in percent mode with no dates, as the services leave one.
function baseFields(fields: Fields): Record<string, unknown> {
  return {
    uid: null,
    id: null,
    idNotification: null,
    name: 'Item',
    description: null,
    icon: null,
    startDate: null,
    endDate: null,
    restDays: null,
    progress: 0,
    progressColor: '#0081c2',
    status: 'tertiary',
    isPercent: true,
    amount: 0,
    totalAmount: 0,
    concept: '',
    ...fields,
  };
}

// Created the way the app creates records: added, then set again with its id.
async function create(
  session: Session,
  collection: string[],
  data: Record<string, unknown>,
): Promise<StoredRecord> {
  const added = await storeRequest(session.baseURL, session.cookie, 'POST', collection, data);
  expect(added.status).toBe(201);
  const id = (added.body as { id: string }).id;
  const record = { ...data, id } as StoredRecord;
  const set = await storeRequest(session.baseURL, session.cookie, 'PUT', [...collection, id], record);
  expect(set.status).toBe(200);
  return record;
}

export function projectPath(session: Session, project?: { id: string }): string[] {
  return project ? [session.uid, project.id] : [session.uid];
}

export function taskPath(session: Session, project: { id: string }, task?: { id: string }): string[] {
  return [session.uid, project.id, session.uid, ...(task ? [task.id] : [])];
}

export function subtaskPath(
  session: Session,
  task: { id: string } & Record<string, unknown>,
  subtask?: { id: string },
): string[] {
  return [
    session.uid,
    String(task.idProject),
    session.uid,
    task.id,
    session.uid,
    ...(subtask ? [subtask.id] : []),
  ];
}

export function createProject(session: Session, fields: Fields): Promise<StoredRecord> {
  return create(session, projectPath(session), {
    ...baseFields(fields),
    uid: session.uid,
    icon: '',
    progressColorStop: '#abc9ff',
  });
}

// Many projects at once, through batch writes (one request per project would meet the per-account
// limit), each stored as `createProject` leaves it; ids in the store's own form.
export async function createProjects(
  session: Session,
  count: number,
  fieldsOf: (index: number) => Fields,
): Promise<StoredRecord[]> {
  const records = Array.from({ length: count }, (_, index) => {
    const data: Record<string, unknown> = {
      ...baseFields(fieldsOf(index)),
      uid: session.uid,
      icon: '',
      progressColorStop: '#abc9ff',
    };
    return { ...data, id: `P${String(index).padStart(19, '0')}` } as StoredRecord;
  });
  for (let start = 0; start < records.length; start += 500) {
    const writes = records
      .slice(start, start + 500)
      .map((data) => ({ op: 'set', path: projectPath(session, data), data }));
    const res = await fetch(`${session.baseURL}/api/store-batch`, {
      method: 'POST',
      headers: { cookie: session.cookie, origin: session.baseURL, 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    expect(res.status).toBe(200);
  }
  return records;
}

export function createTask(session: Session, project: { id: string }, fields: Fields): Promise<StoredRecord> {
  return create(session, taskPath(session, project), {
    ...baseFields(fields),
    idProject: project.id,
    progressColorStop: '#abc9ff',
  });
}

export function createSubtask(
  session: Session,
  task: { id: string } & Record<string, unknown>,
  fields: Fields,
): Promise<StoredRecord> {
  return create(session, subtaskPath(session, task), {
    ...baseFields(fields),
    idProject: task['idProject'],
    idTask: task.id,
  });
}

export async function readDocument(session: Session, path: string[]): Promise<StoredRecord | null> {
  const res = await storeRequest(session.baseURL, session.cookie, 'GET', path);
  if (res.status === 404) return null;
  expect(res.status).toBe(200);
  return (res.body as { data: StoredRecord }).data;
}

export async function readCollection(session: Session, path: string[]): Promise<StoredRecord[]> {
  const res = await storeRequest(session.baseURL, session.cookie, 'GET', path);
  expect(res.status).toBe(200);
  return (res.body as { documents: { data: StoredRecord }[] }).documents.map((document) => document.data);
}

// Every tracking document of the account, at any depth, as [path, record] pairs.
export async function everything(session: Session): Promise<[string, StoredRecord][]> {
  const found: [string, StoredRecord][] = [];
  for (const project of await readCollection(session, projectPath(session))) {
    found.push([project.id, project]);
    for (const task of await readCollection(session, taskPath(session, project))) {
      found.push([`${project.id}/${task.id}`, task]);
      for (const subtask of await readCollection(session, subtaskPath(session, task))) {
        found.push([`${project.id}/${task.id}/${subtask.id}`, subtask]);
      }
    }
  }
  return found;
}
