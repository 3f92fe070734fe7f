/*
 * Runs the server as a child process and judges it from outside: by its answers, exit code, output
 * lines and the files in its data folder. run() spawns a process and puts it in the shared list of
 * servers; start() does the same and then waits for its address. Tests that need a second run
 * reuse the data folder, once the first process has been stopped or killed. afterEach kills what
 * is still listed, so a failed test leaves no process running.
 */
import { closeSync, openSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  Account,
  PUBLIC_URL,
  backends,
  dropCreatedDatabases,
  resetLinkFor,
  send,
  tempDir,
} from './helpers.js';
import { spawnServerProcess, type ServerProcess } from './server-process.js';

const servers: ServerProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its processes over, so the next test begins with
  // none. Those a test stopped itself are still listed and get a second stop().
  await Promise.all(servers.splice(0).map((server) => server.stop('SIGKILL')));
});

/**
 * PATH is the one value taken over from the test's own environment. env comes last, so a test can
 * replace a default, as the bad-setting case does with PORT. DATA_DIR has no default: the tests
 * pass their own.
 */
const serverEnv = (env: Record<string, string>) => ({
  PATH: process.env['PATH'] ?? '',
  PORT: '0',
  PUBLIC_URL,
  APP_DIR: tempDir(),
  ...env,
});

function run(env: Record<string, string>) {
  const server = spawnServerProcess(serverEnv(env));
  servers.push(server);
  return server;
}

async function start(env: Record<string, string>) {
  const server = run(env);
  // run() has listed the process before this wait, so one that fails to come up is cleaned up as
  // well.
  return { ...server, baseURL: await server.listening };
}

/** A data folder whose database file has been through `damage` after a first start. */
async function damagedDataDir(damage: (file: string) => void): Promise<string> {
  const dataDir = tempDir();
  const first = await start({ DATA_DIR: dataDir });
  const ann = await Account.signUp(first.baseURL);
  // Together, so that they share commits: enough pages to damage, without 50 disk flushes.
  const writes = Array.from({ length: 50 }, (_, i) =>
    ann.store('PUT', [ann.uid, `p${i}`], { text: 'x'.repeat(2000) }),
  );
  // The Set reduces 50 statuses to the distinct ones: a single failed write shows up as a second
  // member.
  expect(new Set((await Promise.all(writes)).map((r) => r.status))).toEqual(new Set([200]));
  // The server has to be down before its file is damaged, or its own writes could mix with the
  // damage.
  await first.stop();
  damage(join(dataDir, 'trelvo.db'));
  return dataDir;
}

describe.each(backends)('large collections on $name', (backend) => {
  afterAll(dropCreatedDatabases);

  // 32 documents of about 1 MiB each, listed four times at once by a server whose heap is capped
  // well below the listings' sum: it survives only if a listing's memory does not grow with it.
  it('are listed in full by a server with a small heap', async () => {
    const databaseUrl = await backend.databaseUrl();
    const server = await start({
      DATA_DIR: tempDir(),
      NODE_OPTIONS: '--max-old-space-size=96',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    const ann = await Account.signUp(server.baseURL);
    // 1,048,476 characters of one byte each. One listing is then about 32 MiB and the four
    // together about 128 MiB, against a heap of 96 MiB.
    const text = 'x'.repeat(1024 * 1024 - 100);
    // Writes d0 to d3, then d4 to d7, up to d31. Four at a time bounds what the small heap has to
    // hold during the uploads.
    for (let i = 0; i < 32; i += 4) {
      const writes = [0, 1, 2, 3].map((j) => ann.store('PUT', [ann.uid, `d${i + j}`], { text }));
      expect((await Promise.all(writes)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    }
    const listings = await Promise.all(
      [0, 1, 2, 3].map(() => countListed(server.baseURL, `/api/store/${ann.uid}`, ann.cookie)),
    );
    expect(listings).toEqual([32, 32, 32, 32]);
    expect(server.child.exitCode).toBeNull();
  }, 120_000);
});

/** Reads a listing as it streams, keeping only the count of its documents. */
function countListed(baseURL: string, path: string, cookie: string): Promise<number> {
  const url = new URL(baseURL);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path, headers: { cookie } }, (res) => {
      let ids = 0;
      // Shorter than the marker, so no marker lies wholly within it and none is counted twice.
      let carry = '';
      // Makes the chunks strings and keeps a character of several bytes whole when it falls across
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        const text = carry + chunk;
        // Splitting gives one piece more than there are markers. If one chunk ends in {"id and the
        // next begins with ":, neither holds a marker, but the carried characters complete it
        // here.
        ids += text.split('{"id":').length - 1;
        carry = text.slice(-5);
      });
      // The status is not looked at: a refused listing would show as a count other than 32.
      res.on('end', () => resolve(ids));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('start-up checks', () => {
  // The first case destroys bytes 0 to 99, the SQLite file header. The second leaves the header
  // whole and overwrites 4096 bytes from offset 16,384, so the damage can only be found by looking
  // further into the file.
  it.each([
    ['its header', (file: string) => overwrite(file, 0, 100)],
    ['its pages', (file: string) => overwrite(file, 4 * 4096, 4096)],
  ])('refuses a database file damaged in %s, in one line naming the file', async (_where, damage) => {
    const dataDir = await damagedDataDir(damage);
    const refused = run({ DATA_DIR: dataDir });
    const listening = new Promise<string>((resolve) => refused.child.stdout!.on('data', resolve));
    // A server that starts in spite of the damage prints to stdout first. The race then yields
    // that text instead of 1, and the test fails at once rather than waiting for an exit that does
    // not come.
    expect(await Promise.race([refused.exited.then((e) => e.code), listening])).toBe(1);
    expect(refused.stderr).toHaveLength(1);
    expect(refused.stderr[0]).toMatch(
      new RegExp(
        `^Trelvo could not start: The database file ${join(dataDir, 'trelvo.db')} is damaged \\(.+\\)`,
      ),
    );
  });

  it('refuses an empty database file, in one line naming it, and leaves it as it is', async () => {
    const dataDir = tempDir();
    const first = await start({ DATA_DIR: dataDir });
    await first.stop();
    const file = join(dataDir, 'trelvo.db');
    // The flag w cuts the existing file to zero bytes.
    closeSync(openSync(file, 'w'));
    const refused = run({ DATA_DIR: dataDir });
    expect((await refused.exited).code).toBe(1);
    expect(refused.stdout.filter((l) => l.includes('listening'))).toEqual([]);
    expect(refused.stderr).toEqual([
      `Trelvo could not start: The database file ${file} is damaged (the file is empty): restore it from a backup`,
    ]);
    // Had the server taken the empty file for a new database and set it up, the file would have
    // grown.
    expect(statSync(file).size).toBe(0);
  });

  it('refuses a data folder that lost its database, and creates its files for this user only', async () => {
    const dataDir = tempDir();
    const first = await start({ DATA_DIR: dataDir });
    await first.stop();
    // The mask drops the file type from the mode and leaves the permissions; 0o600 is read and
    // write for the owner alone.
    expect(statSync(join(dataDir, 'trelvo.db')).mode & 0o777).toBe(0o600);
    // The auth-secret of the first start stays behind, which tells a lost database from a new,
    // empty folder.
    unlinkSync(join(dataDir, 'trelvo.db'));
    const refused = run({ DATA_DIR: dataDir });
    expect((await refused.exited).code).toBe(1);
    expect(refused.stderr).toEqual([
      `Invalid setting DATA_DIR: ${dataDir} holds a secret but no database trelvo.db: restore the database, or remove auth-secret to start empty`,
    ]);
  });
});

function overwrite(file: string, offset: number, length: number): void {
  // r+ writes in place and leaves the other bytes as they are, where w would empty the file. The
  // file must reach beyond offset + length, at most 16,384 + 4,096 = 20,480 here, to be damaged
  // and not lengthened.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, offset);
  closeSync(fd);
}

describe('the server process', () => {
  it('announces itself in one line, serves, and exits 0 on SIGTERM', async () => {
    const server = await start({ DATA_DIR: tempDir() });
    expect(server.baseURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.stdout.filter((l) => l.startsWith('Trelvo listening on '))).toHaveLength(1);
    expect((await send(server.baseURL, '/api/health')).json()).toEqual({ ok: true });
    // Code 0 with no signal means that the process handled SIGTERM and ended by itself; one killed
    // by the signal would have a null code.
    expect(await server.stop('SIGTERM')).toEqual({ code: 0, signal: null });
  });

  it('logs that a reset mail was written, never its link', async () => {
    const dataDir = tempDir();
    const server = await start({ DATA_DIR: dataDir });
    const ann = await Account.signUp(server.baseURL);
    expect((await ann.auth('/request-password-reset', { email: ann.email })).status).toBe(200);
    const link = await resetLinkFor({ dataDir }, ann.email);
    const token = new URL(link).searchParams.get('token')!;
    const logged = () => [...server.stdout, ...server.stderr].join('\n');
    // The log arrives through its own pipe, possibly after the answer.
    await vi.waitFor(() => expect(logged()).toMatch(/Mail written to the outbox/));
    // These checks mean something only after the wait above: on a log that has not arrived yet
    // they would pass for nothing.
    expect(logged()).not.toContain(token);
    expect(logged()).not.toContain('reset-password?');
    await server.stop();
  });

  it.each([
    ['at its default level', {}, true],
    ['not at LOG_LEVEL=warn', { LOG_LEVEL: 'warn' }, false],
  ])('logs one line per request %s, without query, body or cookie', async (_level, env, logged) => {
    const server = await start({ DATA_DIR: tempDir(), ...env });
    const ann = await Account.signUp(server.baseURL);
    expect((await ann.store('GET', [ann.uid, 'p1'])).status).toBe(404);
    // Records filed under the e-mail: encoded, as the app sends it, and as typed.
    const profile = await ann.store('GET', ['users', ann.email]);
    const register = await ann.store('GET', `authRegister/${ann.email}`);
    // In the order the requests are sent, since the log is compared as a list. The query is left
    // out and an address in the path appears as {email}, whether it was sent encoded or not. The
    // two lookups by address take whatever status they got, as only the logging is tested.
    const requests: [string, string, number][] = [
      ['POST', '/api/auth/sign-up/email', 200],
      ['GET', `/api/store/${ann.uid}/p1`, 404],
      ['GET', '/api/store/users/{email}', profile.status],
      ['GET', '/api/store/authRegister/{email}', register.status],
      ['GET', '/account/reset-password', 400],
      ['GET', '/api/health', 200],
    ];
    await send(server.baseURL, '/account/reset-password?token=secret-reset-token');
    await send(server.baseURL, '/api/health');
    const lines = () =>
      server.stdout
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l['msg'] === 'request');
    // Stopped, the process has written all of its log, and all of it has been read.
    await server.stop();
    expect(lines().map((l) => [l['method'], l['url'], l['statusCode']])).toEqual(logged ? requests : []);
    // The exact set of keys makes an added field, such as the headers, fail the test. At
    // LOG_LEVEL=warn there is no line to go through.
    for (const line of lines()) {
      expect(Object.keys(line).sort()).toEqual([
        'hostname',
        'level',
        'method',
        'msg',
        'pid',
        'reqId',
        'responseTime',
        'statusCode',
        'time',
        'url',
      ]);
      expect(line['responseTime']).toBeTypeOf('number');
    }
    // Searches the whole output, not just the request lines, so a secret in some other message is
    // found too.
    const all = server.stdout.join('\n');
    for (const secret of ['secret-reset-token', ann.password, ann.cookie.split('=')[1], ann.email]) {
      expect(all).not.toContain(secret);
    }
  });

  it('keeps serving when the reader of its log has gone', async () => {
    const server = await start({ DATA_DIR: tempDir() });
    // Closes the reading end of the pipe, so the server's later log writes have nowhere to go.
    server.child.stdout!.destroy();
    // A failed write may surface only after the answer to its request, so there are several
    // requests with a pause after each.
    for (let i = 0; i < 5; i++) {
      expect((await send(server.baseURL, '/api/health')).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(server.child.exitCode).toBeNull();
    expect(await server.stop('SIGTERM')).toEqual({ code: 0, signal: null });
  });

  it('exits 0 on SIGINT too', async () => {
    const server = await start({ DATA_DIR: tempDir() });
    expect(await server.stop('SIGINT')).toEqual({ code: 0, signal: null });
  });

  it.each([
    ['PORT', 'abc'],
    ['DATABASE_URL', 'mysql://db/x'],
  ])('stops with exit code 1 and one line naming %s when it is bad', async (setting, value) => {
    const started = run({ DATA_DIR: tempDir(), [setting]: value });
    expect(await started.exited).toEqual({ code: 1, signal: null });
    expect(started.stderr).toHaveLength(1);
    expect(started.stderr[0]).toMatch(new RegExp(`^Invalid setting ${setting}: `));
  });

  it('keeps every answered write after being killed with SIGKILL', async () => {
    const dataDir = tempDir();
    const first = await start({ DATA_DIR: dataDir });
    const ann = await Account.signUp(first.baseURL);
    await ann.store('PUT', [ann.uid, 'patched'], { v: 0, keep: true });
    await ann.store('PUT', [ann.uid, 'deleted'], { v: 0 });

    // Concurrent writes share commits: each must still be on disk once answered.
    const added = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        ann.store('POST', [ann.uid, 'p', ann.uid], { i, half: i / 2, even: i % 2 === 0 }),
      ),
    );
    const sets = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ann.store('PUT', [ann.uid, `set-${i}`], { i, nothing: null })),
    );
    const patched = await ann.store('PATCH', [ann.uid, 'patched'], { v: 1 });
    const deleted = await ann.store('DELETE', [ann.uid, 'deleted']);
    // SIGKILL cannot be caught, so the server gets no chance to save anything on the way out. The
    // statuses are checked only afterwards, to leave no time between the last answer and the kill.
    expect((await first.stop('SIGKILL')).signal).toBe('SIGKILL');

    expect(added.every((r) => r.status === 201)).toBe(true);
    expect(sets.every((r) => r.status === 200)).toBe(true);
    expect([patched.status, deleted.status]).toEqual([200, 204]);

    const second = await start({ DATA_DIR: dataDir });
    const again = new Account(second.baseURL, ann.email);
    again.cookie = ann.cookie;
    again.uid = ann.uid;
    // The session and the secret survived as well.
    const listed = (await again.store('GET', [ann.uid, 'p', ann.uid])).json<{
      documents: { id: string; data: unknown }[];
    }>();
    expect(listed.documents.map((d) => d.id).sort()).toEqual(
      added.map((r) => r.json<{ id: string }>().id).sort(),
    );
    // Sorted by i, because the concurrent writes may be listed in another order than they were
    // sent.
    const data = listed.documents.map((d) => d.data as { i: number }).sort((a, b) => a.i - b.i);
    expect(data).toEqual(Array.from({ length: 40 }, (_, i) => ({ i, half: i / 2, even: i % 2 === 0 })));
    for (let i = 0; i < 20; i++) {
      expect((await again.store('GET', [ann.uid, `set-${i}`])).json()).toEqual({
        id: `set-${i}`,
        data: { i, nothing: null },
      });
    }
    // PATCH sent only v, so keep must still be there from the first write.
    expect((await again.store('GET', [ann.uid, 'patched'])).json()).toEqual({
      id: 'patched',
      data: { v: 1, keep: true },
    });
    expect((await again.store('GET', [ann.uid, 'deleted'])).status).toBe(404);
    await second.stop();
  });
});
