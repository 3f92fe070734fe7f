// Mixed load: reads, writes and listings from many accounts at once for a minute, with a probe
// that opens a new connection every second, so that a server busy with its connections is seen to
// keep accepting new ones. Reports throughput, p99 latency, errors and server memory.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { signUpViaApi, storeRequest } from '../e2e/support/api';
import { startServer } from '../e2e/support/server';
import type { ProbeWait } from './connection-probe';
import { projectRecord } from './server.bench';

const CONNECTIONS = Number(process.env['BENCH_MIXED_CONNECTIONS'] ?? 200);
const SECONDS = Number(process.env['BENCH_MIXED_SECONDS'] ?? 60);
const ACCOUNTS = 10;
/** No new connection may wait longer than this for the first byte of its answer. */
const PROBE_TARGET_MS = 1000;

/** Resident memory of a process in MiB, from /proc. */
export function rssMiB(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

/** Runs the probe in a process of its own for `seconds`; each new connection's waits. */
function probeMeanwhile(baseURL: string, seconds: number): Promise<ProbeWait[]> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'connection-probe.ts'),
      `${baseURL}/api/health`,
      String(seconds),
    ],
    { cwd: import.meta.dirname, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as ProbeWait[])
        : reject(new Error(`the connection probe exited with ${code}`)),
    ),
  );
}

/** "worst x ms, median y ms" of the waits, and how many of them failed. */
function worstAndMedian(waits: (number | null)[]): string {
  const sorted = waits.filter((ms) => ms !== null).sort((a, b) => a - b);
  const failed = waits.length - sorted.length;
  if (sorted.length === 0) return `all ${failed} failed`;
  const ms = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0));
  const figures = `worst ${ms(sorted[sorted.length - 1])} ms, median ${ms(sorted[Math.floor(sorted.length / 2)])} ms`;
  return failed === 0 ? figures : `${figures}, ${failed} failed`;
}

export async function runMixedLoadBench(): Promise<boolean> {
  // Many accounts from one address: lift the per-account and sign-up limits for the run.
  const server = await startServer({ STORE_RATE_LIMIT: '1000000', RATE_LIMIT_FACTOR: '1000' });
  try {
    const baseURL = server.url;
    const accounts = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const account = await signUpViaApi(baseURL, {
        email: `mixed-${i}@example.test`,
        password: 'bench password 1',
        name: 'Bench',
      });
      await storeRequest(baseURL, account.cookie, 'PUT', [account.uid, 'p'], projectRecord(account.uid, 'P'));
      for (let t = 0; t < 30; t++) {
        await storeRequest(
          baseURL,
          account.cookie,
          'POST',
          [account.uid, 'p', 'tasks'],
          projectRecord(account.uid, `T${t}`),
        );
      }
      accounts.push(account);
    }
    const memoryAtStart = rssMiB(server.pid);

    const probing = probeMeanwhile(baseURL, SECONDS);
    const runs = await Promise.all(
      accounts.map(({ uid, cookie }) => {
        const headers = { cookie, origin: baseURL, 'content-type': 'application/json' };
        const update = JSON.stringify({ data: { progress: 41, restDays: 3 } });
        return autocannon({
          url: baseURL,
          connections: Math.max(1, Math.round(CONNECTIONS / ACCOUNTS)),
          duration: SECONDS,
          headers,
          // Each connection goes round: read a project, list its tasks, update it, add a task.
          requests: [
            { method: 'GET', path: `/api/store/${uid}/p` },
            { method: 'GET', path: `/api/store/${uid}/p/tasks` },
            { method: 'PATCH', path: `/api/store/${uid}/p`, body: update },
            { method: 'GET', path: `/api/store/${uid}/p` },
            {
              method: 'POST',
              path: `/api/store/${uid}/p/more`,
              body: JSON.stringify({ data: projectRecord(uid, 'M') }),
            },
          ],
        });
      }),
    );
    const memoryAtEnd = rssMiB(server.pid);
    const waits = await probing;

    const requests = runs.reduce((sum, r) => sum + r.requests.total, 0);
    const errors = runs.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
    const p99 = Math.max(...runs.map((r) => r.latency.p99));
    const answers = waits.map((w) => w.answerMs);
    const slowProbes = answers.filter((ms) => ms === null || ms > PROBE_TARGET_MS).length;

    console.log(
      `\nMixed load: ${CONNECTIONS} connections over ${ACCOUNTS} accounts for ${SECONDS} s, SQLite`,
    );
    console.log(`  throughput         ${(requests / SECONDS).toFixed(0)} req/s (${requests} requests)`);
    console.log(`  p99 latency        ${p99.toFixed(1)} ms (the slowest account's)`);
    console.log(`  errors             ${errors} (non-2xx, socket errors and timeouts)`);
    console.log(
      `  server memory      ${memoryAtStart.toFixed(0)} MiB at start, ${memoryAtEnd.toFixed(0)} MiB at end`,
    );
    console.log(`  new connections    ${waits.length}, one a second, each timed from its connect call:`);
    console.log(`    TCP connect      ${worstAndMedian(waits.map((w) => w.connectMs))}`);
    console.log(
      `    first answer     ${worstAndMedian(answers)}; ${slowProbes} over ${PROBE_TARGET_MS} ms ` +
        `(target: none: ${slowProbes === 0 ? 'met' : 'MISSED'})`,
    );
    return slowProbes === 0 && errors === 0;
  } finally {
    await server.stop();
  }
}
