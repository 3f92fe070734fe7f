/*
 * Starts a server process with an extra module, signals it to become busy and checks that it then
 * turns requests away with 503. The sign-up and the first health check come before the signal,
 * while the server still answers. afterEach kills the process, also when an assertion has failed.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_EVENT_LOOP_DELAY_MS, OVERLOAD_RETRY_AFTER } from '../src/http/overload.js';
import { Account, PUBLIC_URL, send, tempDir } from './helpers.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const BUSY_LOOP = join(import.meta.dirname, 'busy-event-loop.ts');

describe('an overloaded server', () => {
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop('SIGKILL');
  });

  it(`answers 503 with Retry-After once its event loop lags past ${MAX_EVENT_LOOP_DELAY_MS} ms, the health check too`, async () => {
    const started = await startServerProcess(
      { PATH: process.env['PATH'] ?? '', PORT: '0', PUBLIC_URL, DATA_DIR: tempDir(), APP_DIR: tempDir() },
      [BUSY_LOOP],
    );
    // Kept before anything below can throw, so that afterEach finds the process.
    server = started;
    const ann = await Account.signUp(started.baseURL);
    expect((await send(started.baseURL, '/api/health')).status).toBe(200);

    started.child.kill('SIGUSR2');
    // The lag is sampled once a second: the first requests may still be served.
    await expect
      .poll(async () => (await send(started.baseURL, '/api/health')).status, { timeout: 20_000, interval: 0 })
      .toBe(503);
    // A store request with a session is refused like the health check, so the route makes no
    // difference.
    for (const res of [await send(started.baseURL, '/api/health'), await ann.store('GET', [ann.uid])]) {
      expect(res.status).toBe(503);
      expect(res.headers['retry-after']).toBe(String(OVERLOAD_RETRY_AFTER));
      expect(res.json()).toEqual({
        error: 'unavailable',
        message: 'The server is too busy at the moment: try again shortly',
      });
    }
  });
});
