// Store throughput against a bare route, measured in one run on one machine.
// Starts a real server process on a fresh SQLite data folder (WAL, synchronous=FULL), signs up, and
// drives it with autocannon from this process over 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

/**
 * The environment can set both values; when a variable is unset, `??` gives 50 connections and 5
 * seconds for each measured run.
 */
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const DURATION = Number(process.env['BENCH_SECONDS'] ?? 5);
const SERVER_DIR = join(import.meta.dirname, '..', 'server');
/**
 * Need not be the address the server listens on: it is handed to the server as PUBLIC_URL and sent
 * as the origin header, so both sides name the same origin while the requests go to baseURL.
 */
const ORIGIN = 'http://127.0.0.1:8100';

interface Measure {
  name: string;
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

/**
 * Port 0 lets the system pick a free port, so the address is only known once the child prints it.
 * The promise resolves with the address taken from that line.
 */
async function startServer(dataDir: string) {
  // Runs the same Node binary as this process, with tsx loading the TypeScript source. Standard
  // output is piped because the address is read from it; errors go straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      PUBLIC_URL: ORIGIN,
      APP_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseURL = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // Output arrives in chunks of no fixed size, so the pattern is tried on all the text so far,
      // not on the latest chunk alone.
      seen += chunk;
      const match = /Trelvo listening on (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    // A server that dies before announcing itself ends the wait with an error. Once the address
    // has resolved the promise, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, baseURL };
}

/**
 * Used for the setup requests, not for the load itself. Any answer outside 2xx throws with its
 * text, so nothing is measured on half-prepared data.
 */
async function api(baseURL: string, path: string, method: string, cookie: string, body?: unknown) {
  const res = await fetch(`${baseURL}${path}`, {
    method,
    headers: { 'content-type': 'application/json', origin: ORIGIN, cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

async function measure(name: string, options: autocannon.Options): Promise<Measure> {
  // The options are spread last, so a caller can override the connections or the duration.
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...options });
  // main only asks whether this sum is above zero, and then rejects the figures of the whole run.
  const bad = result.non2xx + result.errors + result.timeouts;
  return { name, requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: bad };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-bench-'));
  const { child, baseURL } = await startServer(dataDir);
  try {
    const signUp = await api(baseURL, '/api/auth/sign-up/email', 'POST', '', {
      email: 'bench@example.test',
      password: 'bench password 1',
      name: 'Bench',
    });
    // Keeps the "name=value" part of the first cookie and drops its attributes: "a=b; Path=/"
    // becomes "a=b", the form a Cookie header takes.
    const cookie = signUp.headers.getSetCookie()[0]!.split(';')[0]!;
    const { user } = (await signUp.json()) as { user: { id: string } };
    const uid = user.id;

    const record = {
      uid,
      id: 'bench-doc',
      name: 'Bench project',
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
    // The document has to exist before the read and the PATCH below are aimed at it.
    await api(baseURL, `/api/store/${uid}/bench-doc`, 'PUT', cookie, { data: record });
    const collection = `/api/store/${uid}/bench-doc/${uid}`;
    // Each POST is awaited and throws on failure, so the collection holds the 50 tasks its label
    // promises.
    for (let i = 0; i < 50; i++)
      await api(baseURL, collection, 'POST', cookie, { data: { ...record, name: `Task ${i}` } });

    const headers = { cookie, origin: ORIGIN, 'content-type': 'application/json' };
    const runs: Measure[] = [];
    // The bare route runs before each store measure, so that every ratio compares neighbours in time.
    const bare = () => measure('bare route (GET /api/health)', { url: `${baseURL}/api/health` });
    // The first item of a pair is also its key in `targets`, so a renamed measure needs the same
    // change there or it loses its target.
    const pairs: [string, autocannon.Options][] = [
      ['read document', { url: `${baseURL}/api/store/${uid}/bench-doc`, headers }],
      ['read collection of 50', { url: `${baseURL}${collection}`, headers }],
      [
        'update document',
        {
          url: `${baseURL}/api/store/${uid}/bench-doc`,
          method: 'PATCH',
          headers,
          body: JSON.stringify({ data: { progress: 41, restDays: 3 } }),
        },
      ],
    ];
    // Warm-up: the first seconds of a fresh process run unoptimised code and would flatter the ratios.
    for (const options of [{ url: `${baseURL}/api/health` }, ...pairs.map(([, o]) => o)]) {
      // Four warm-up runs of 2 s each, the bare route and the three store requests, with their
      // results thrown away.
      await autocannon({ connections: CONNECTIONS, duration: 2, ...options });
    }
    const ratios: { name: string; ratio: number; target?: number }[] = [];
    // Least share of the bare route's rate. The collection read has no entry, so its ratio is
    // printed without a verdict.
    const targets: Record<string, number> = { 'read document': 0.5, 'update document': 0.25 };
    for (const [name, options] of pairs) {
      const base = await bare();
      const run = await measure(name, options);
      runs.push(base, run);
      // With 10,000 req/s on the bare route and 6,000 on the store, the ratio is 0.6, which meets
      // a target of 0.5.
      ratios.push({ name, ratio: run.requestsPerSecond / base.requestsPerSecond, target: targets[name] });
    }

    console.log(
      `\nStore benchmark: ${CONNECTIONS} connections, ${DURATION} s each, SQLite (WAL, synchronous=FULL)\n`,
    );
    console.log(
      'measure'.padEnd(34) + 'req/s'.padStart(10) + 'p99 ms'.padStart(9) + 'non-2xx/errors'.padStart(16),
    );
    // The column widths 34, 10, 9 and 16 repeat those of the heading above and must change with
    // them.
    for (const m of runs) {
      console.log(
        m.name.padEnd(34) +
          m.requestsPerSecond.toFixed(0).padStart(10) +
          m.p99.toFixed(1).padStart(9) +
          String(m.errors).padStart(16),
      );
    }
    console.log('\nratio to the bare route measured just before it:');
    let failed = false;
    for (const r of ratios) {
      const verdict =
        r.target === undefined
          ? ''
          : r.ratio >= r.target
            ? `  (target ≥ ${r.target * 100} %: met)`
            : `  (target ≥ ${r.target * 100} %: MISSED)`;
      if (r.target !== undefined && r.ratio < r.target) failed = true;
      console.log(`  ${r.name.padEnd(28)} ${(r.ratio * 100).toFixed(1).padStart(6)} %${verdict}`);
    }
    // One failed request in any run, bare ones included, fails the benchmark even if every target
    // was met.
    if (runs.some((m) => m.errors > 0)) {
      console.log('\nSome requests failed: the figures above are not valid.');
      failed = true;
    }
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally block stops the server and deletes its data.
    process.exitCode = failed ? 1 : 0;
  } finally {
    // The order matters: the server keeps its database in this folder, so it is told to stop and
    // has exited before the folder is removed.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
