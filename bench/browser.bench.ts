// The app in the system Chromium at a phone's size: the Projects screen with many projects, and a
// new visitor's first load of the sign-in screen (with Lighthouse's mobile score).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { signUpViaApi } from '../e2e/support/api';
import { findChromium } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';
import { buildAppIfStale } from '../scripts/build-app.mjs';
import { projectRecord } from './server.bench';

const SIZES = (process.env['BENCH_SIZES'] ?? '1000,10000,50000').split(',').map(Number);
const VIEWPORT = { width: 390, height: 844 };
const isRoot = process.getuid?.() === 0;
const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])];

interface Traffic {
  requests: number;
  bytes: number;
  scriptBytes: number;
}

// Counts what crosses the wire, by the browser's own figures (compressed size plus headers).
async function watchTraffic(page: Page, only: (url: string) => boolean): Promise<Traffic> {
  // The caller gets this very object, and the listeners go on adding to it after the return.
  // Whoever wants the figures of one moment has to copy them then.
  const traffic: Traffic = { requests: 0, bytes: 0, scriptBytes: 0 };
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The URL and type are known when a request starts, its size only when it ends, so the two
  // events are joined by request id. A request that fails never reaches loadingFinished and is not
  // counted.
  const seen = new Map<string, { url: string; script: boolean }>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    if (only(request.url)) seen.set(requestId, { url: request.url, script: type === 'Script' });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = seen.get(requestId);
    if (!request) return;
    traffic.requests += 1;
    traffic.bytes += encodedDataLength;
    if (request.script) traffic.scriptBytes += encodedDataLength;
  });
  // Events flow only from here on, so the listeners are attached first, and callers await this
  // function before they navigate. The cache is off so that repeated fetches count in full.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return traffic;
}

// Put in place in batches (a request each would meet the per-account limit).
async function writeInBatches(baseURL: string, cookie: string, writes: readonly unknown[]): Promise<void> {
  for (let start = 0; start < writes.length; start += 500) {
    const res = await fetch(`${baseURL}/api/store-batch`, {
      method: 'POST',
      headers: { cookie, origin: baseURL, 'content-type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(start, start + 500) }),
    });
    if (!res.ok) throw new Error(`seeding: ${res.status} ${await res.text()}`);
  }
}

// A phone-sized browser signed in as the account, as the app leaves one after its sign-in.
async function signedInContext(
  browser: Browser,
  baseURL: string,
  account: { uid: string; email: string; cookie: string },
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', locale: 'en-US' });
  const [name, ...value] = account.cookie.split('=');
  await context.addCookies([{ name: name ?? '', value: value.join('='), url: baseURL }]);
  const user = JSON.stringify({ uid: account.uid, email: account.email, photoURL: null });
  await context.addInitScript((stored: string) => localStorage.setItem('userTrelvo', stored), user);
  return context;
}

async function seedProjects(baseURL: string, count: number) {
  const email = `bench.${count}.${Date.now()}@example.test`;
  const account = await signUpViaApi(baseURL, { email, password: 'bench password 1', name: 'Bench' });
  const { uid, cookie } = account;
  // Ids as the app's.
  const writes = Array.from({ length: count }, (_, index) => {
    const id = `P${String(index).padStart(19, '0')}`;
    const data = { ...projectRecord(uid, `Project ${String(index).padStart(4, '0')}`), id };
    return { op: 'set', path: [uid, id], data };
  });
  await writeInBatches(baseURL, cookie, writes);
  return { uid, email, cookie };
}

// How long the screen may take to quieten, and the scroll to reach the end, before the bench says so.
const SETTLE_CAP_MS = 15_000;
const SCROLL_CAP_MS = 20_000;

interface ScreenFigures {
  // From the last store answer, in ms.
  first: number;
  longest: number;
  longTasks: number;
  // Elements in the page, shadow roots included, once quiet and after the scroll to the end.
  elements: number;
  elementsAtEnd: number;
  // -1: the last card was not reached within the cap.
  scrollToEnd: number;
  longestWhileScrolling: number;
  heapMB: number;
}

type BenchWindow = {
  benchFigures: { first: number; longest: number; longTasks: number; lastLongTask: number };
};

// Every element of the page, inside the toolkit's shadow roots too. (No inner functions: the
// bench's compiler would name them with a helper that the page does not have.)
function countElements(): number {
  let count = 0;
  const roots: (Document | ShadowRoot)[] = [document];
  for (let root = roots.pop(); root; root = roots.pop()) {
    for (const element of root.querySelectorAll('*')) {
      count++;
      if (element.shadowRoot) roots.push(element.shadowRoot);
    }
  }
  return count;
}

async function usedHeapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function openProjects(context: BrowserContext, baseURL: string, count: number) {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const figures = { first: -1, longest: 0, longTasks: 0, lastLongTask: 0 };
    (window as unknown as BenchWindow).benchFigures = figures;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        figures.longest = Math.max(figures.longest, entry.duration);
        figures.longTasks += 1;
        figures.lastLongTask = entry.startTime + entry.duration;
      }
    }).observe({ entryTypes: ['longtask'] });
  });
  const traffic = await watchTraffic(page, (url) => url.includes('/api/store'));
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${baseURL}/projects`);
  // Polled every 20 ms: the times are good to that.
  await page.waitForFunction(
    () => {
      const figures = (window as unknown as BenchWindow).benchFigures;
      if (document.querySelector('app-projects app-record-card')) figures.first = performance.now();
      return figures.first >= 0;
    },
    undefined,
    { timeout: 120_000, polling: 20 },
  );
  // Quiet: no long task for a second after the last one, or the cap.
  await page.waitForFunction(
    (cap: number) => {
      const figures = (window as unknown as BenchWindow).benchFigures;
      const now = performance.now();
      return now - figures.lastLongTask > 1000 || now - figures.first > cap;
    },
    SETTLE_CAP_MS,
    { timeout: 120_000, polling: 200 },
  );
  const settled = await page.evaluate(() => {
    const { first, longest, longTasks } = (window as unknown as BenchWindow).benchFigures;
    const arrival = Math.max(
      0,
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/store'))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    );
    return { first: first - arrival, longest, longTasks };
  });
  const elements = await page.evaluate(countElements);
  const heapMB = await usedHeapMB(cdp);
  // Down to the end as a scroll bar dragged to the bottom would go, a frame at a time, until the
  // card of the last record is on screen.
  const scrolled = await page.evaluate(
    async ({ total, cap }) => {
      const figures = (window as unknown as BenchWindow).benchFigures;
      const before = figures.longest;
      figures.longest = 0;
      const content = document.querySelector('app-projects ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller =
        content.querySelector<HTMLElement>('.ion-content-scroll-host') ?? (await content.getScrollElement());
      const start = performance.now();
      let reached = -1;
      while (performance.now() - start < cap) {
        scroller.scrollTop = scroller.scrollHeight;
        await new Promise(requestAnimationFrame);
        const cards = content.querySelectorAll('app-record-card');
        const last = cards[cards.length - 1];
        const position = Number(last?.getAttribute('aria-posinset') ?? cards.length);
        if (last && position === total && last.getBoundingClientRect().bottom <= window.innerHeight) {
          reached = performance.now() - start;
          break;
        }
      }
      const during = figures.longest;
      figures.longest = Math.max(before, during);
      return { scrollToEnd: reached, longestWhileScrolling: during };
    },
    { total: count, cap: SCROLL_CAP_MS },
  );
  const elementsAtEnd = await page.evaluate(countElements);
  await page.close();
  const figures: ScreenFigures = { ...settled, elements, elementsAtEnd, heapMB, ...scrolled };
  return { traffic, figures };
}

async function projectsScreen(browser: Browser, baseURL: string): Promise<void> {
  console.log(
    `\nProjects screen in Chromium, ${VIEWPORT.width} × ${VIEWPORT.height}: first card from the last store answer; ` +
      `long tasks until a second passes without one (at most ${SETTLE_CAP_MS / 1000} s after the first card); ` +
      `elements (shadow roots too) then and after the scroll; heap after a collection; ` +
      `scroll to the last card (- when not reached in ${SCROLL_CAP_MS / 1000} s)\n`,
  );
  console.log(
    'projects'.padStart(8) +
      'requests'.padStart(10) +
      'store kB'.padStart(10) +
      'first ms'.padStart(10) +
      'long tasks'.padStart(12) +
      'longest ms'.padStart(12) +
      'elements'.padStart(10) +
      'at end'.padStart(8) +
      'heap MB'.padStart(9) +
      'to end ms'.padStart(11) +
      'longest there'.padStart(15),
  );
  for (const count of SIZES) {
    const account = await seedProjects(baseURL, count);
    const context = await signedInContext(browser, baseURL, account);
    const { traffic, figures } = await openProjects(context, baseURL, count);
    await context.close();
    console.log(
      String(count).padStart(8) +
        String(traffic.requests).padStart(10) +
        (traffic.bytes / 1024).toFixed(0).padStart(10) +
        figures.first.toFixed(0).padStart(10) +
        String(figures.longTasks).padStart(12) +
        figures.longest.toFixed(0).padStart(12) +
        String(figures.elements).padStart(10) +
        String(figures.elementsAtEnd).padStart(8) +
        figures.heapMB.toFixed(1).padStart(9) +
        (figures.scrollToEnd < 0 ? '-' : figures.scrollToEnd.toFixed(0)).padStart(11) +
        figures.longestWhileScrolling.toFixed(0).padStart(15),
    );
  }
}

// A project of `tasks` tasks of `subtasks` subtasks each (and `others` more projects), ids as the app's.
async function seedTree(baseURL: string, tasks: number, subtasks: number) {
  const email = `bench.tree.${tasks}.${subtasks}.${Date.now()}@example.test`;
  const { uid, cookie } = await signUpViaApi(baseURL, { email, password: 'bench password 1', name: 'Bench' });
  const writes: { op: 'set'; path: string[]; data: Record<string, unknown> }[] = [];
  const idProject = 'P0000000000000000000';
  writes.push({ op: 'set', path: [uid, idProject], data: { ...projectRecord(uid, 'Tree'), id: idProject } });
  for (let t = 0; t < tasks; t++) {
    const idTask = `T${String(t).padStart(19, '0')}`;
    const task = { ...projectRecord(uid, `Task ${t}`), uid: null, id: idTask, idProject };
    writes.push({ op: 'set', path: [uid, idProject, uid, idTask], data: task });
    for (let n = 0; n < subtasks; n++) {
      const id = `S${String(n).padStart(19, '0')}`;
      const subtask: Record<string, unknown> = { ...task, name: `Subtask ${n}`, id, idTask };
      delete subtask['progressColorStop'];
      writes.push({ op: 'set', path: [uid, idProject, uid, idTask, uid, id], data: subtask });
    }
  }
  await writeInBatches(baseURL, cookie, writes);
  return { uid, email, cookie };
}

// The writes of a batch request's body; 0 for anything else (a read, a batch of reads).
function writesIn(body: string | null): number {
  if (!body?.startsWith('{"writes"')) return 0;
  const { writes } = JSON.parse(body) as { writes: unknown[] };
  return writes.length;
}

const CASCADES = [
  { tasks: 10, subtasks: 10 },
  { tasks: 100, subtasks: 5 },
];

// The store requests of To Complete and Delete of a project, from the tap on the menu entry to its
// last batch of writes (the list's reload after the menu closes not counted), with what the least would be: the listings in
// two turns (the tasks with the projects, then the subtasks) and the writes in batches of 500.
async function cascadeRequests(browser: Browser, baseURL: string): Promise<boolean> {
  console.log(
    "\nStore requests of a project's To Complete and Delete (menu entry to its last batch of writes)\n",
  );
  let met = true;
  for (const { tasks, subtasks } of CASCADES) {
    for (const action of ['To Complete', 'Delete'] as const) {
      const account = await seedTree(baseURL, tasks, subtasks);
      const context = await signedInContext(browser, baseURL, account);
      const page = await context.newPage();
      await page.goto(`${baseURL}/projects`);
      const treeCard = page.locator('app-projects app-record-card').filter({ hasText: 'Tree' });
      await treeCard.waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // The store requests from the tap on, in order: how many writes each sends (0: a read).
      const sent: number[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/store')) sent.push(writesIn(request.postData()));
      });
      await treeCard.locator('.options').click();
      const menu = page.locator('ion-popover').last();
      await menu.locator('ion-item').filter({ hasText: action }).click();
      if (action === 'Delete') await page.locator('ion-alert button').filter({ hasText: 'Confirm' }).click();
      const toast = action === 'Delete' ? 'The project was deleted!' : 'The project was updated!';
      await page
        .locator('ion-toast')
        .filter({ hasText: toast })
        .waitFor({ state: 'attached', timeout: 60_000 });
      // The action's requests: up to its last batch of writes. What the screen reads after that is
      // its reload, once the menu has closed and the changes have reached the store.
      const counted = sent.reduce((last, writes, n) => (writes > 0 ? n + 1 : last), 0);
      await context.close();
      const records = 1 + tasks + tasks * subtasks;
      const least = 2 + Math.ceil(records / 500);
      met = met && counted <= least;
      console.log(
        `  ${action.padEnd(12)} ${`${tasks} × ${subtasks}`.padStart(8)}: ${String(counted).padStart(3)} requests ` +
          `(least ${least}: ${counted <= least ? 'met' : 'MISSED'}); ` +
          sent
            .slice(0, counted)
            .map((writes) => (writes > 0 ? `${writes} writes` : 'read'))
            .join(', '),
      );
    }
  }
  return met;
}

async function firstVisit(browser: Browser, baseURL: string): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', locale: 'en-US' });
  const page = await context.newPage();
  // Counts every URL, unlike the Projects run, which watches the store requests only.
  const traffic = await watchTraffic(page, () => true);
  await page.goto(`${baseURL}/authentication`);
  await page.locator('app-authentication ion-input').first().waitFor();
  // A copy, because the watcher keeps counting while the network settles. The second printed line
  // therefore includes the first: 20 requests at the form and 25 at idle mean 5 more, not 45 in
  // all.
  const atForm = { ...traffic };
  await page.waitForLoadState('networkidle');
  await context.close();
  console.log('\nFirst visit of /authentication (nothing cached)\n');
  console.log(
    `  until the sign-in form shows: ${atForm.requests} requests, ${(atForm.bytes / 1024).toFixed(1)} kB on the wire, ` +
      `of which JavaScript ${(atForm.scriptBytes / 1024).toFixed(1)} kB`,
  );
  console.log(
    `  until the network is idle:    ${traffic.requests} requests, ${(traffic.bytes / 1024).toFixed(1)} kB on the wire, ` +
      `of which JavaScript ${(traffic.scriptBytes / 1024).toFixed(1)} kB`,
  );
}

interface LighthouseFigures {
  score: number | null;
  // Lighthouse's own display values of the metrics its score weighs.
  metrics: string;
  // The element of the largest paint: whether LCP timed the screen's own content or something drawn before it.
  largestElement: string;
}

const METRICS: readonly [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
];

// The selector of the element in the audit's table (its first table lists the element).
function largestPaintedElement(details: unknown): string {
  // The details arrive untyped, so each level is optional; a missing audit or an empty table ends
  // in `?` instead of an exception.
  const tables = (details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
  return tables?.[0]?.items?.[0]?.node?.selector ?? '?';
}

// Lighthouse's default: the mobile preset with a simulated slow network and CPU.
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  // A browser of its own, since Lighthouse attaches through a debugging port; the finally block
  // ends it even when the run throws.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    // Lighthouse scores from 0 to 1, so 0.93 is reported as 93. A missing or null score becomes
    // null below, which keeps it apart from a real 0.
    const score = result?.lhr.categories['performance']?.score;
    const metrics = METRICS.map(
      ([id, name]) => `${name} ${result?.lhr.audits[id]?.displayValue ?? '?'}`,
    ).join(', ');
    return {
      score: typeof score === 'number' ? Math.round(score * 100) : null,
      metrics,
      largestElement: largestPaintedElement(result?.lhr.audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    chrome.kill();
  }
}

// A new visitor's first load of the sign-in screen; true when Lighthouse's score reaches the aim.
async function firstVisitFigures(browser: Browser, baseURL: string): Promise<boolean> {
  await firstVisit(browser, baseURL);
  const { score, metrics, largestElement } = await lighthouseRun(`${baseURL}/authentication`);
  // A run without a score counts as missed; exactly 90 meets the aim.
  const met = score !== null && score >= 90;
  console.log(
    `  Lighthouse mobile performance: ${score ?? 'no score'} (aim ≥ 90: ${met ? 'met' : 'MISSED'}); ${metrics}`,
  );
  console.log(`  largest contentful paint: ${largestElement}`);
  return met;
}

/**
 * Prints the browser figures (only the first visit, the Projects screen or the cascades' requests
 * when `part` names one); true when the aims it checks are met.
 */
export async function runBrowserBench(part?: 'first-visit' | 'projects' | 'cascades'): Promise<boolean> {
  buildAppIfStale();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    let met = true;
    if (part === undefined || part === 'cascades') met = (await cascadeRequests(browser, server.url)) && met;
    if (part === undefined || part === 'projects') await projectsScreen(browser, server.url);
    if (part === undefined || part === 'first-visit')
      met = (await firstVisitFigures(browser, server.url)) && met;
    return met;
  } finally {
    await browser.close();
    await server.stop();
  }
}
