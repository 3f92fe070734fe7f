// The one way to run the server as its own process: the process test, the end-to-end harness and
// the benchmarks all start it here.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const MAIN = join(import.meta.dirname, '..', 'src', 'main.ts');
const LISTENING = 'Trelvo listening on ';
// With a line per request, a benchmark's server writes millions: only the latest are kept.
const KEPT_LINES = 10_000;

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  child: ChildProcess;
  /** Output lines so far (the latest ones), without empty ones. */
  stdout: string[];
  stderr: string[];
  exited: Promise<Exit>;
  /** The base URL the server announced, once it listens; rejects when it exits first. */
  listening: Promise<string>;
  /** SIGTERM (or the signal given) unless it has already exited; resolves once it has. */
  stop(signal?: NodeJS.Signals): Promise<Exit>;
}

/**
 * Spawns the server with exactly this environment, loading `imports` (modules, after tsx) first.
 * node --import tsx, not npx tsx: a signal must reach the server itself, not a wrapper. `main` is
 * another checkout's entry point, for a benchmark that compares two versions.
 */
export function spawnServerProcess(
  env: NodeJS.ProcessEnv,
  imports: string[] = [],
  main = MAIN,
): ServerProcess {
  const preloads = ['tsx', ...imports].flatMap((module) => ['--import', module]);
  const child = spawn(process.execPath, [...preloads, main], {
    cwd: join(import.meta.dirname, '..', '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const collect = (stream: NodeJS.ReadableStream, into: string[]) => {
    let partial = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      const parts = (partial + chunk).split('\n');
      partial = parts.pop()!;
      into.push(...parts.filter(Boolean));
      if (into.length > KEPT_LINES) into.splice(0, into.length - KEPT_LINES);
    });
    stream.on('end', () => {
      if (partial) into.push(partial);
    });
  };
  collect(child.stdout, stdout);
  collect(child.stderr, stderr);
  // 'close', not 'exit': by then every line of output has been read.
  const exited = new Promise<Exit>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`The server did not listen within 30 s:\n${[...stdout, ...stderr].join('\n')}`));
    }, 30_000);
    timer.unref();
    const announced = () => {
      const line = stdout.find((l) => l.startsWith(LISTENING));
      if (line) {
        clearTimeout(timer);
        child.stdout.off('data', announced);
        resolve(line.slice(LISTENING.length));
      }
    };
    child.stdout.on('data', announced);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code ?? signal}) before it listened:\n${stderr.join('\n')}`));
    });
  });
  // A caller that only waits for the exit must not see an unhandled rejection.
  void listening.catch(() => undefined);
  return {
    child,
    stdout,
    stderr,
    exited,
    listening,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Spawns the server and waits until it listens. */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  imports: string[] = [],
  main?: string,
): Promise<ServerProcess & { baseURL: string }> {
  const server = spawnServerProcess(env, imports, main);
  return { ...server, baseURL: await server.listening };
}
