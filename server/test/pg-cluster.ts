import { execFile } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const PG_START = join(import.meta.dirname, '../../.ci/pg-start');

/** A throwaway PostgreSQL cluster of this test's own, which it may stop and start at will. */
export interface Cluster {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

function pgBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  return join(root, versions[versions.length - 1], 'bin');
}

// A port the system hands out, rather than pg-start's first free one from 55432, which two clusters
// started at the same moment would both take.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const { stdout, stderr } = await run(PG_START, [], {
    env: { ...process.env, PG_DIR: '', PG_PORT: String(await freePort()) },
  });
  const url = stdout.trim();
  const dir = /cluster in (\S+)\/data/.exec(stderr)?.[1];
  if (!dir) throw new Error(`pg-start gave no cluster folder: ${stderr}`);
  const port = new URL(url).port;
  // initdb refuses root, so pg-start runs the cluster as the postgres user.
  const asPostgres = (command: string) =>
    process.getuid?.() === 0
      ? run('su', ['postgres', '-s', '/bin/bash', '-c', command])
      : run('bash', ['-c', command]);
  const pgCtl = join(pgBin(), 'pg_ctl');
  return {
    url,
    stop: async () => {
      await asPostgres(`'${pgCtl}' -D '${dir}/data' -m fast -w stop`);
    },
    start: async () => {
      await asPostgres(
        `'${pgCtl}' -D '${dir}/data' -o "-k '${dir}' -p ${port} -h 127.0.0.1" -l '${dir}/server.log' -w start`,
      );
    },
    destroy: async () => {
      await asPostgres(`'${pgCtl}' -D '${dir}/data' -m immediate -w stop`).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
