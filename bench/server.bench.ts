// The server's cost per request against a bare Fastify route, measured in one run on one machine.
// Starts the real server on a fresh SQLite data folder (WAL, synchronous=FULL) and, in a separate
// process, a Fastify with one route and nothing registered; drives both from here over 127.0.0.1.
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { signUpViaApi, storeRequest } from '../e2e/support/api';
import { startServer } from '../e2e/support/server';
import { pinForBench } from './cpu-pinning';

const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const DURATION = Number(process.env['BENCH_SECONDS'] ?? 5);
// One pair of seconds-long runs swings by many points on a shared machine: the ratio is the
// median of several rounds, each a bare run and the measure back to back.
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);

interface Measure {
  name: string;
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

async function startBareRoute() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'bare-route.ts')], {
    cwd: import.meta.dirname,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      seen += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) resolve(`${match[1]}/`);
    });
    child.on('exit', (code) => reject(new Error(`the bare route exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid ?? 0,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measure(name: string, options: autocannon.Options): Promise<Measure> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options });
  const bad = result.non2xx + result.errors + result.timeouts;
  return { name, requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: bad };
}

// A project as the app stores it.
export function projectRecord(uid: string, name: string): Record<string, unknown> {
  return {
    uid,
    id: null,
    name,
    description: 'A project of typical size',
    progress: 40,
    status: 'tertiary',
    isPercent: true,
    amount: 0,
    totalAmount: 0,
    concept: '',
    startDate: 'Tue Mar 05 2024 14:07:09 GMT+0100 (Central European Standard Time)',
    endDate: null,
    restDays: null,
    progressColor: '#5260ff',
    progressColorStop: '#6a64ff',
    idNotification: 7,
    icon: '',
  };
}

let updates = 0;
/** A progress update whose values differ from the one before it. */
function nextUpdate(): string {
  updates++;
  return JSON.stringify({ data: { progress: updates % 101, restDays: updates } });
}

interface Case {
  name: string;
  target: number;
  options: autocannon.Options;
}

// An account with its document (and, when asked, a listing of 50 under it), as a cookie's headers.
async function benchAccount(
  baseURL: string,
  word: string,
  children: number,
): Promise<{ uid: string; headers: Record<string, string> }> {
  const { uid, cookie } = await signUpViaApi(baseURL, {
    email: `bench-${word}@example.test`,
    password: 'bench password 1',
    name: 'Bench',
  });
  const put = await storeRequest(baseURL, cookie, 'PUT', [uid, 'bench-doc'], projectRecord(uid, 'Bench'));
  if (put.status !== 200) throw new Error(`setting the document: ${put.status}`);
  for (let i = 0; i < children; i++) {
    await storeRequest(baseURL, cookie, 'POST', [uid, 'bench-doc', uid], projectRecord(uid, `Task ${i}`));
  }
  return { uid, headers: { cookie, origin: baseURL, 'content-type': 'application/json' } };
}

/**
 * The requests measured on a running server. Each case has an account of its own: at these rates
 * one account would pass even the lifted per-account limit within its minute, and be refused.
 */
async function casesOn(baseURL: string): Promise<Case[]> {
  const reader = await benchAccount(baseURL, 'read', 0);
  const lister = await benchAccount(baseURL, 'list', 50);
  const writer = await benchAccount(baseURL, 'update', 0);
  return [
    { name: 'health check', target: 0.9, options: { url: `${baseURL}/api/health` } },
    {
      name: 'read document',
      target: 0.55,
      options: { url: `${baseURL}/api/store/${reader.uid}/bench-doc`, headers: reader.headers },
    },
    {
      name: 'listing of 50',
      target: 0.5,
      options: {
        url: `${baseURL}/api/store/${lister.uid}/bench-doc/${lister.uid}`,
        headers: lister.headers,
      },
    },
    {
      name: 'update document',
      target: 0.3,
      options: {
        url: `${baseURL}/api/store/${writer.uid}/bench-doc`,
        method: 'PATCH',
        headers: writer.headers,
        // Each update changes the document: writing the same text again costs the database
        // next to nothing and would flatter the ratio.
        requests: [{ setupRequest: (request) => ({ ...request, body: nextUpdate() }) }],
      },
    },
  ];
}

// BENCH_CASES=read,update measures only the cases whose names hold one of these words.
const chosenWords = process.env['BENCH_CASES']?.split(',').filter(Boolean) ?? [];
const chosen = (cases: Case[]) =>
  chosenWords.length === 0 ? cases : cases.filter((c) => chosenWords.some((word) => c.name.includes(word)));

const spread = (values: readonly number[]) =>
  `${(Math.min(...values) * 100).toFixed(1)}–${(Math.max(...values) * 100).toFixed(1)}`;

/**
 * Prints the comparison; true when every target is met and no request failed. With
 * BENCH_COMPARE_SERVER set to another checkout's server/src/main.ts, that server is measured too,
 * in the same rounds, right after ours: the ratio of the two tells a change apart from the machine.
 */
export async function runServerBench(): Promise<boolean> {
  const compareMain = process.env['BENCH_COMPARE_SERVER'];
  // One account drives each case: lift its per-account limit.
  const env = { STORE_RATE_LIMIT: '1000000' };
  const server = await startServer(env);
  const other = compareMain ? await startServer(env, compareMain) : null;
  const bareRoute = await startBareRoute();
  // The servers on one core of their own, taking turns; the load from other cores.
  const pinning = pinForBench();
  for (const pid of [server.pid, other?.pid, bareRoute.pid]) if (pid) pinning?.pinServer(pid);
  try {
    const cases = chosen(await casesOn(server.url));
    const otherCases = other ? chosen(await casesOn(other.url)) : null;
    // Warm-up: the first seconds of a fresh process run unoptimised code and would skew the ratios.
    const warmUps = [{ url: bareRoute.url }, ...[...cases, ...(otherCases ?? [])].map((c) => c.options)];
    for (const options of warmUps) {
      await autocannon({ connections: CONNECTIONS, duration: 2, ...options });
    }
    const runs: Measure[] = [];
    const ratios = cases.map(({ name, target }) => ({
      name,
      target,
      ratios: [] as number[],
      others: [] as number[],
      versus: [] as number[],
    }));
    // The bare route runs just before each measure, so that every ratio compares neighbours in time;
    // the rounds go through every case in turn, so that a slow spell of the machine is spread.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, { name, options }] of cases.entries()) {
        const bare = await measure('bare Fastify route (own process)', { url: bareRoute.url });
        const ours = () => measure(name, options);
        const theirs = otherCases && (() => measure(`${name} (compared)`, otherCases[index].options));
        // The compared server goes first in every other round, so that neither always follows the bare run.
        const order = theirs ? (round % 2 === 0 ? [ours, theirs] : [theirs, ours]) : [ours];
        const measured: Measure[] = [];
        for (const next of order) measured.push(await next());
        runs.push(bare, ...measured);
        const run = measured[order.indexOf(ours)];
        const compared = theirs ? measured[order.indexOf(theirs)] : null;
        ratios[index].ratios.push(run.requestsPerSecond / bare.requestsPerSecond);
        if (compared) {
          ratios[index].others.push(compared.requestsPerSecond / bare.requestsPerSecond);
          ratios[index].versus.push(run.requestsPerSecond / compared.requestsPerSecond);
        }
      }
    }

    console.log(
      `\nServer: ${CONNECTIONS} connections, ${DURATION} s each, ${ROUNDS} rounds, SQLite (WAL, synchronous=FULL)`,
    );
    console.log(`${pinning?.describe ?? 'not pinned to cores (taskset or 4 cores missing)'}`);
    // A line per request is part of the server's cost at its default level; LOG_LEVEL=warn leaves it out.
    console.log(`server log level: ${process.env['LOG_LEVEL'] || 'info (one line per request)'}`);
    if (compareMain) console.log(`compared with the server of ${compareMain}`);
    // Other work on the machine moves every figure: the load is part of the result.
    console.log(
      `load average at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}\n`,
    );
    console.log(
      'measure'.padEnd(34) + 'req/s'.padStart(10) + 'p99 ms'.padStart(9) + 'non-2xx/errors'.padStart(16),
    );
    for (const m of runs) {
      console.log(
        m.name.padEnd(34) +
          m.requestsPerSecond.toFixed(0).padStart(10) +
          m.p99.toFixed(1).padStart(9) +
          String(m.errors).padStart(16),
      );
    }
    console.log('\nratio to the bare route measured just before it, median of the rounds (lowest–highest):');
    let met = true;
    for (const r of ratios) {
      const ratio = median(r.ratios);
      const ok = ratio >= r.target;
      if (!ok) met = false;
      console.log(
        `  ${r.name.padEnd(28)} ${(ratio * 100).toFixed(1).padStart(6)} %  (${spread(r.ratios)}; target ≥ ${Math.round(r.target * 100)} %: ${ok ? 'met' : 'MISSED'})`,
      );
    }
    if (otherCases) {
      console.log('\nthe compared server, the same way, and ours against it (ours / compared):');
      for (const r of ratios) {
        console.log(
          `  ${r.name.padEnd(28)} ${(median(r.others) * 100).toFixed(1).padStart(6)} %  (${spread(r.others)})` +
            `   ours / compared ${(median(r.versus) * 100).toFixed(1).padStart(6)} %  (${spread(r.versus)})`,
        );
      }
    }
    if (runs.some((m) => m.errors > 0)) {
      console.log('\nSome requests failed: the figures above are not valid.');
      met = false;
    }
    return met;
  } finally {
    pinning?.release();
    await bareRoute.stop();
    await other?.stop();
    await server.stop();
  }
}
