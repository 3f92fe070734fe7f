// Opens a new connection to the given URL every second for the given seconds and prints, as one
// JSON line, for each one how long its TCP connect took and how long it waited for the first byte
// of its answer to a health check (both in ms from the connect call; null when it failed or took
// over PROBE_LIMIT_MS). Runs in its own process, so that the load generator's busy event loop does
// not delay it.
import { connect } from 'node:net';

export interface ProbeWait {
  connectMs: number | null;
  answerMs: number | null;
}

/** A probe still unanswered after this long is given up as failed, so that the run ends. */
const PROBE_LIMIT_MS = 30_000;

const [target, seconds] = [new URL(process.argv[2]), Number(process.argv[3])];

function probe(): Promise<ProbeWait> {
  const started = performance.now();
  const wait: ProbeWait = { connectMs: null, answerMs: null };
  return new Promise((resolve) => {
    const socket = connect({ host: target.hostname, port: Number(target.port) });
    socket.setTimeout(PROBE_LIMIT_MS, () => socket.destroy());
    socket.once('connect', () => {
      wait.connectMs = performance.now() - started;
      socket.write(`GET ${target.pathname} HTTP/1.1\r\nhost: ${target.host}\r\nconnection: close\r\n\r\n`);
    });
    socket.once('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 200 ')) wait.answerMs = performance.now() - started;
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(wait));
  });
}

const waits: Promise<ProbeWait>[] = [];
for (let i = 0; i < seconds; i++) {
  waits.push(probe());
  await new Promise((r) => setTimeout(r, 1000));
}
console.log(JSON.stringify(await Promise.all(waits)));
