import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PUBLIC_URL, tempDir } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const HEALTH = 'GET /api/health HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n';
const ANSWER = 'HTTP/1.1 200 ';

/** Counts the answers that begin on a socket, across chunk boundaries. */
function countAnswers(socket: Socket, onAnswer: () => void): void {
  let tail = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => {
    const text = tail + chunk;
    for (let at = text.indexOf(ANSWER); at !== -1; at = text.indexOf(ANSWER, at + 1)) onAnswer();
    tail = text.slice(-(ANSWER.length - 1));
  });
}

/**
 * A connection that keeps the server busy: it sends `perRound` requests at once and the next
 * round as soon as all are answered. `rounds` counts the rounds answered.
 */
function busyConnection(port: number, perRound: number) {
  const socket = connect({ host: '127.0.0.1', port });
  const load = { socket, rounds: 0 };
  let answered = 0;
  const send = () => socket.write(HEALTH.repeat(perRound));
  countAnswers(socket, () => {
    if (++answered % perRound === 0) {
      load.rounds++;
      send();
    }
  });
  socket.on('error', () => undefined);
  socket.once('connect', send);
  return load;
}

/** A new connection, once the kernel has completed it (the server need not have accepted it). */
function connected(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Asks once on the socket; resolves when the answer begins. */
function answered(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    countAnswers(socket, () => resolve());
    socket.once('error', reject);
    socket.write(HEALTH.replace('\r\n\r\n', '\r\nconnection: close\r\n\r\n'));
  });
}

// On SQLite, whose reads and commits run on the event loop, a busy server's turns are long.
describe('a busy server on SQLite', () => {
  let server: ServerProcess | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await server?.stop('SIGKILL');
  });

  it('answers a burst of new connections before it serves its open ones more than a few rounds', async () => {
    const started = await startServerProcess({
      PATH: process.env['PATH'] ?? '',
      PORT: '0',
      PUBLIC_URL,
      DATA_DIR: tempDir(),
      APP_DIR: tempDir(),
    });
    server = started;
    const port = Number(new URL(started.baseURL).port);
    const load = Array.from({ length: 20 }, () => busyConnection(port, 20));
    sockets.push(...load.map((l) => l.socket));
    await expect.poll(() => Math.min(...load.map((l) => l.rounds)), { timeout: 20_000 }).toBeGreaterThan(2);

    // Paused, the server leaves the whole burst waiting in the kernel's accept queue, each with its
    // request sent, beside the open connections' next round.
    started.child.kill('SIGSTOP');
    const burst = await Promise.all(Array.from({ length: 100 }, () => connected(port)));
    sockets.push(...burst);
    const before = load.map((l) => l.rounds);
    const answers = Promise.all(burst.map(answered));
    started.child.kill('SIGCONT');
    await answers;

    // Node accepts one connection per turn of its event loop: were the open connections served in
    // every turn, the last of the burst would wait through about a hundred rounds of theirs. The
    // round in flight when paused and the one waiting are all that may come first.
    const servedMeanwhile = Math.max(...load.map((l, i) => l.rounds - before[i]));
    expect(servedMeanwhile).toBeLessThanOrEqual(3);
  });
});
