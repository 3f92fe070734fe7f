import type { IncomingMessage, Server, ServerResponse } from 'node:http';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** Turns in a row that new connections may hold back the requests waiting to start. */
const MAX_TURNS_HELD = 512;

/**
 * Node's libuv accepts one new connection per turn of the event loop, and a busy server's turn
 * starts every request that has arrived: with a few hundred open connections a turn takes tens of
 * milliseconds, so a burst of new connections waits in the kernel's accept queue for seconds.
 * Requests are therefore started in a turn of their own, held back while connections are still
 * coming in (those turns do nothing else and are short), but never for more than MAX_TURNS_HELD
 * turns in a row, so that a flood of connections cannot stop the requests.
 */
export function paceRequests(server: Server, handler: Handler): void {
  const waiting: [IncomingMessage, ServerResponse][] = [];
  let scheduled = false;
  let accepted = false;
  let turnsHeld = 0;
  server.on('connection', () => (accepted = true));
  const startWaiting = () => {
    if (accepted && turnsHeld < MAX_TURNS_HELD) {
      accepted = false;
      turnsHeld++;
      setImmediate(startWaiting);
      return;
    }
    accepted = false;
    turnsHeld = 0;
    scheduled = false;
    for (const [request, response] of waiting.splice(0)) handler(request, response);
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    waiting.push([request, response]);
    if (!scheduled) {
      scheduled = true;
      setImmediate(startWaiting);
    }
  });
}
