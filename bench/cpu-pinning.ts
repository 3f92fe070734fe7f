// Pins processes to cores with taskset, so that the server measured and the load generator driving
// it do not take turns on the same cores, whatever else this shared machine is running.
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

export interface Pinning {
  /** The core of the server measured (ours and the bare route, one after the other). */
  serverCpu: string;
  /** The cores of this process, which generates the load. */
  loadCpus: string;
  /** Pins a server process (every thread of it) to the server's core. */
  pinServer(pid: number): void;
  /** Gives this process back the cores it had. */
  release(): void;
  describe: string;
}

function taskset(args: string[]): string {
  return execFileSync('taskset', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * The server on the last core, the load generator on the two before it (or the cores named by
 * BENCH_SERVER_CPU and BENCH_LOAD_CPUS, so that two benches can run side by side); null where it
 * cannot be done.
 */
export function pinForBench(): Pinning | null {
  const cores = availableParallelism();
  if (cores < 4) return null;
  let original: string;
  try {
    original = /: (\S+)\s*$/.exec(taskset(['-pc', String(process.pid)]))?.[1] ?? '';
  } catch {
    return null;
  }
  if (original === '') return null;
  const serverCpu = process.env['BENCH_SERVER_CPU'] ?? String(cores - 1);
  const loadCpus = process.env['BENCH_LOAD_CPUS'] ?? `${cores - 3}-${cores - 2}`;
  taskset(['-a', '-pc', loadCpus, String(process.pid)]);
  return {
    serverCpu,
    loadCpus,
    pinServer: (pid) => void taskset(['-a', '-pc', serverCpu, String(pid)]),
    release: () => void taskset(['-a', '-pc', original, String(process.pid)]),
    describe: `server on core ${serverCpu}, load generator on cores ${loadCpus} (taskset)`,
  };
}
