// Settings' Export Data on an account of 10,000 records, in the system Chromium: the time from the
// tap to the file, and the server's memory meanwhile.
import { statSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { signUpViaApi } from '../e2e/support/api';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { buildAppIfStale } from '../scripts/build-app.mjs';
import { rssMiB } from './mixed-load.bench';
import { projectRecord } from './server.bench';

// 100 projects of 9 tasks of 10 subtasks: 10,000 records.
const PROJECTS = 100;
/**
 * The total counts every level: 100 projects, 100 × 9 = 900 tasks and 900 × 10 = 9,000 subtasks
 * make 10,000 records.
 */
const TASKS = 9;
const SUBTASKS = 10;
const TARGET_MS = 5000;
/**
 * Chromium refuses to start its sandbox as root, so root gets `--no-sandbox` below. Where `getuid`
 * does not exist the comparison is simply false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Three digits per index keep ids unique while each index stays below 1000: `id('T', 3, 7)` gives
 * `T003007` and then 13 `x` up to 20 characters.
 */
const id = (prefix: string, ...n: number[]) =>
  `${prefix}${n.map((i) => String(i).padStart(3, '0')).join('')}`.padEnd(20, 'x');

/**
 * Builds the whole tree in memory, each parent ahead of its children, and sends it as one import
 * request.
 */
async function seedTree(baseURL: string) {
  const email = `bench.export.${Date.now()}@example.test`;
  const account = await signUpViaApi(baseURL, { email, password: 'bench password 1', name: 'Bench' });
  const { uid, cookie } = account;
  const writes: { op: 'set'; path: string[]; data: Record<string, unknown> }[] = [];
  // `fields` is spread last, so tasks and subtasks can replace the owner's `uid` with null.
  const record = (
    name: string,
    recordId: string,
    fields: Record<string, unknown> = {},
  ): Record<string, unknown> => ({
    ...projectRecord(uid, name),
    id: recordId,
    ...fields,
  });
  for (let p = 0; p < PROJECTS; p++) {
    const project = id('P', p);
    writes.push({ op: 'set', path: [uid, project], data: record(`Project ${p}`, project) });
    for (let t = 0; t < TASKS; t++) {
      const task = id('T', p, t);
      // Each level adds a `uid` and a record id to its parent's path: 2 parts for a project, 4 for
      // a task, 6 for a subtask.
      writes.push({
        op: 'set',
        path: [uid, project, uid, task],
        data: record(`Task ${t}`, task, { uid: null, idProject: project }),
      });
      for (let s = 0; s < SUBTASKS; s++) {
        const subtask = id('S', p, t, s);
        // The destructuring drops `progressColorStop`, so subtasks are stored without that field.
        const { progressColorStop: _none, ...data } = record(`Subtask ${s}`, subtask, {
          uid: null,
          idProject: project,
          idTask: task,
        });
        writes.push({ op: 'set', path: [uid, project, uid, task, uid, subtask], data });
      }
    }
  }
  const res = await fetch(`${baseURL}/api/store-import`, {
    method: 'POST',
    headers: { cookie, origin: baseURL, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  // Stops here, so that no export is timed on an account that was not filled.
  if (!res.ok) throw new Error(`seeding: ${res.status} ${await res.text()}`);
  return { uid, email, cookie, records: writes.length };
}

/** Prints the figures; true when the export took less than the target. */
export async function runExportBench(): Promise<boolean> {
  buildAppIfStale();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const account = await seedTree(server.url);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    // Only the first `=` separates name from value; joining the rest keeps any `=` inside the
    // value.
    const [name, ...value] = account.cookie.split('=');
    await context.addCookies([{ name: name ?? '', value: value.join('='), url: server.url }]);
    const user = JSON.stringify({ uid: account.uid, email: account.email, photoURL: null });
    // Init scripts run before the page's own, so the user is already in localStorage when the app
    // starts.
    await context.addInitScript((stored: string) => localStorage.setItem('userTrelvo', stored), user);
    const page = await context.newPage();
    await page.goto(`${server.url}/settings`);
    // Waiting for the row keeps page loading out of both the timing and the memory baseline.
    await page.locator('[data-row="export-data"]').waitFor();

    const before = rssMiB(server.pid);
    let peak = before;
    // Samples every 20 ms, so a shorter spike can go unseen.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 20);
    const started = performance.now();
    // Listens before the click, or a quick download could be missed. The timeout is far above the
    // target, so a slow export is still reported as missed.
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.locator('[data-row="export-data"]').click();
    const file = await download;
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    // `path()` waits for the download to finish. Closing the context deletes the file, so its size
    // is read first.
    const path = await file.path();
    const bytes = statSync(path).size;
    await context.close();

    const met = elapsed < TARGET_MS;
    console.log(
      `\nExport Data of ${account.records} records in Chromium (this machine, shared with other work)\n`,
    );
    console.log(`  tap to file: ${elapsed.toFixed(0)} ms (aim < ${TARGET_MS} ms: ${met ? 'met' : 'MISSED'})`);
    console.log(`  file: ${(bytes / 1024 / 1024).toFixed(1)} MiB`);
    console.log(
      `  server memory: ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at most during the export`,
    );
    return met;
  } finally {
    await browser.close();
    await server.stop();
  }
}
