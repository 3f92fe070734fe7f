// One account lists its large collection many times at once while another account goes on with
// its own requests: the server's resident memory is sampled throughout. Shared by the server test
// and the benchmark, which run the server as its own process.
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { Account, encodePath, PUBLIC_URL, tempDir } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

export interface FloodOptions {
  documents: number;
  /** Bytes of text in each document. */
  documentBytes: number;
  listings: number;
}

export const FULL_FLOOD: FloodOptions = { documents: 20_000, documentBytes: 4000, listings: 200 };

export interface FloodResult {
  /** Resident memory in MiB: before the listings, the highest seen, and once they have ended. */
  rssBefore: number;
  rssPeak: number;
  rssAfter: number;
  /** Listings by status; 0 for a connection that failed. */
  listingStatuses: Record<number, number>;
  /** Listings answered 200 with the whole collection: as many bytes as a listing of it alone. */
  completeListings: number;
  /** The other account's requests: how many, the slowest, and how many failed or timed out. */
  otherRequests: number;
  otherWorstMs: number;
  otherFailures: number;
}

/** Resident memory of a process in MiB, from /proc. */
export function rssMiB(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) / 1024;
}

/** Writes per batch: at most 500, and within the batch route's body limit of 4 MiB. */
const batchOf = (documentBytes: number) => Math.min(500, Math.floor((3 * 1024 * 1024) / documentBytes));
/** A request of the other account that takes longer than this counts as failed. */
const OTHER_TIMEOUT_MS = 10_000;

/** Adds `documents` documents to `segments` in batch writes; document i holds `n: i`. */
export async function seedCollection(
  account: Account,
  segments: readonly string[],
  { documents, documentBytes }: Pick<FloodOptions, 'documents' | 'documentBytes'>,
): Promise<void> {
  const text = 'x'.repeat(documentBytes);
  const batch = batchOf(documentBytes);
  for (let start = 0; start < documents; start += batch) {
    const writes = [];
    for (let n = start; n < Math.min(documents, start + batch); n++)
      writes.push({ op: 'add', path: segments, data: { n, text } });
    const res = await account.api('POST', '/api/store-batch', { writes });
    if (res.status !== 200) throw new Error(`seeding failed: ${res.status} ${res.text}`);
  }
}

/**
 * One GET read to its end, counting its bytes without keeping or parsing them: parsing many
 * listings here would hold up the other account's requests, timed in this same process.
 */
function listOnce(
  baseURL: string,
  path: string,
  cookie: string,
  agent: Agent,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve) => {
    const req = httpRequest(`${baseURL}${path}`, { headers: { cookie }, agent }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', () => resolve({ status: 0, bytes }));
    });
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
    req.end();
  });
}

/** Whether a listing holds `documents` documents whose "n" fields count up from 0. */
export async function holdsAllInOrder(account: Account, segments: readonly string[], documents: number) {
  const res = await account.store('GET', segments);
  const listed = res.json<{ documents: { data: { n: number } }[] }>().documents;
  return {
    complete: listed.length === documents && listed.every((d, i) => d.data.n === i),
    bytes: Buffer.byteLength(res.text),
  };
}

/** The other account's requests, one after another, until `stop` resolves. */
async function otherUserMeanwhile(other: Account, stop: Promise<void>) {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const times: number[] = [];
  let failures = 0;
  let i = 0;
  while (!stopped) {
    const started = performance.now();
    const timeout = AbortSignal.timeout(OTHER_TIMEOUT_MS);
    const request =
      i++ % 2 === 0
        ? fetch(`${other.baseURL}/api/store/${encodePath([other.uid, 'p'])}`, {
            method: 'PUT',
            headers: { cookie: other.cookie, origin: PUBLIC_URL, 'content-type': 'application/json' },
            body: JSON.stringify({ data: { name: 'P', progress: i } }),
            signal: timeout,
          })
        : fetch(`${other.baseURL}/api/store/${encodePath([other.uid, 'p', 'tasks'])}`, {
            headers: { cookie: other.cookie },
            signal: timeout,
          });
    try {
      const res = await request;
      await res.arrayBuffer();
      if (!res.ok) failures += 1;
    } catch {
      failures += 1;
    }
    times.push(performance.now() - started);
  }
  return { times, failures };
}

/** Waits for `ms`, sampling the memory of `pid` meanwhile. */
async function settle(pid: number, ms: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  return rssMiB(pid);
}

/**
 * `owner` must hold `options.documents` documents in `segments` (see seedCollection); `other` is
 * another signed-in account of the same server.
 */
export async function listingFlood(
  pid: number,
  owner: Account,
  segments: readonly string[],
  other: Account,
  options: FloodOptions,
): Promise<FloodResult> {
  await other.store('PUT', [other.uid, 'p'], { name: 'P' });
  for (let t = 0; t < 20; t++) await other.store('POST', [other.uid, 'p', 'tasks'], { name: `T${t}` });
  const rssBefore = await settle(pid, 500);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => {
    try {
      rssPeak = Math.max(rssPeak, rssMiB(pid));
    } catch {
      // the process has gone: the caller sees it in the results
    }
  }, 20);

  let listingsDone!: () => void;
  const done = new Promise<void>((resolve) => (listingsDone = resolve));
  const meanwhile = otherUserMeanwhile(other, done);
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const path = `/api/store/${encodePath(segments)}`;
  const listings = await Promise.all(
    Array.from({ length: options.listings }, () => listOnce(owner.baseURL, path, owner.cookie, agent)),
  );
  listingsDone();
  const { times, failures } = await meanwhile;
  clearInterval(sampler);
  agent.destroy();
  const rssAfter = await settle(pid, 2000);
  const alone = await holdsAllInOrder(owner, segments, options.documents);

  const listingStatuses: Record<number, number> = {};
  for (const { status } of listings) listingStatuses[status] = (listingStatuses[status] ?? 0) + 1;
  return {
    rssBefore,
    rssPeak,
    rssAfter,
    listingStatuses,
    completeListings: alone.complete
      ? listings.filter((l) => l.status === 200 && l.bytes === alone.bytes).length
      : 0,
    otherRequests: times.length,
    otherWorstMs: Math.max(0, ...times),
    otherFailures: failures,
  };
}

/**
 * The server as its own process on a fresh data folder (and `databaseUrl`, null for SQLite), with
 * `owner`'s collection `segments` seeded and another account signed up.
 */
export async function startFloodServer(databaseUrl: string | null, options: FloodOptions = FULL_FLOOD) {
  const server: ServerProcess & { baseURL: string } = await startServerProcess({
    PATH: process.env['PATH'] ?? '',
    PORT: '0',
    PUBLIC_URL,
    DATA_DIR: tempDir(),
    APP_DIR: tempDir(),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  try {
    const owner = await Account.signUp(server.baseURL);
    const other = await Account.signUp(server.baseURL);
    const segments = [owner.uid, 'p', 'big'];
    await seedCollection(owner, segments, options);
    const flood = () => listingFlood(server.child.pid!, owner, segments, other, options);
    return { server, flood };
  } catch (error) {
    await server.stop('SIGKILL');
    throw error;
  }
}
