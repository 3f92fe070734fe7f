// One account lists its large collection (20,000 documents of 4 KB) 200 times at once while another account goes on with its
// requests: the server's resident memory (peak, and once the listings have ended) and the other
// account's slowest answer, on SQLite and on PostgreSQL. PostgreSQL runs on BENCH_DATABASE_URL, or
// on a throwaway cluster of .ci/pg-start when that is unset.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TARGET_MIB = 512;
const TARGET_OTHER_MS = 1000;

/** A throwaway cluster of .ci/pg-start: its URL, and how to stop it (and remove its folder). */
function startCluster(): { url: string; stop(): void } | null {
  const ci = join(import.meta.dirname, '..', '.ci');
  const started = spawnSync(join(ci, 'pg-start'), { encoding: 'utf8' });
  const dir = /pg-stop (\S+)/.exec(started.stderr)?.[1];
  if (started.status !== 0 || !dir) {
    console.log(`  PostgreSQL: no cluster could be started: ${started.stderr.trim()}`);
    return null;
  }
  return {
    url: started.stdout.trim(),
    stop: () => void spawnSync(join(ci, 'pg-stop'), [dir], { stdio: 'ignore' }),
  };
}

export async function runListingMemoryBench(): Promise<boolean> {
  const given = process.env['BENCH_DATABASE_URL'];
  const cluster = given ? null : startCluster();
  const pgUrl = given ?? cluster?.url;
  // The helpers read the URL that they create databases on when they are loaded.
  if (pgUrl) process.env['TEST_DATABASE_URL'] = pgUrl;
  // The servers' data folders go beneath one folder of the run, removed at its end.
  const runDir = mkdtempSync(join(tmpdir(), 'trelvo-bench-'));
  process.env['TRELVO_TEST_TMP'] = runDir;
  const { backends, dropCreatedDatabases } = await import('../server/test/helpers');
  const { FULL_FLOOD, startFloodServer } = await import('../server/test/listing-flood');

  const { documents, documentBytes, listings } = FULL_FLOOD;
  console.log(
    `\nListings of one account at once: ${listings} of ${documents} documents of ${documentBytes / 1000} KB ` +
      `(${((documents * documentBytes) / 1e6).toFixed(0)} MB), another account meanwhile; the machine is shared`,
  );
  let met = true;
  try {
    for (const backend of backends) {
      const { server, flood } = await startFloodServer(await backend.databaseUrl());
      try {
        const r = await flood();
        const ok =
          r.rssPeak < TARGET_MIB &&
          r.otherWorstMs <= TARGET_OTHER_MS &&
          r.otherFailures === 0 &&
          r.rssAfter < r.rssBefore + 128;
        met = met && ok;
        const statuses = Object.entries(r.listingStatuses)
          .map(([status, n]) => `${n} × ${status}`)
          .join(', ');
        console.log(
          `  ${backend.name.padEnd(9)} resident ${r.rssBefore.toFixed(0)} MiB before, peak ${r.rssPeak.toFixed(0)} MiB ` +
            `(target < ${TARGET_MIB}), ${r.rssAfter.toFixed(0)} MiB after; other account: worst ${r.otherWorstMs.toFixed(0)} ms ` +
            `of ${r.otherRequests} requests, ${r.otherFailures} failed (target <= ${TARGET_OTHER_MS} ms); ` +
            `listings ${statuses}, ${r.completeListings} whole (${ok ? 'met' : 'MISSED'})`,
        );
      } finally {
        await server.stop('SIGKILL');
      }
    }
    await dropCreatedDatabases();
  } finally {
    cluster?.stop();
    rmSync(runDir, { recursive: true, force: true });
  }
  return met;
}
