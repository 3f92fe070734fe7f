/*
 * Puts the server's data folder on a tiny tmpfs, fills it, and checks that writes are answered
 * 507, that reads go on, and that writes succeed again once the filler file is gone. The mount
 * flag and the server live at module level so that the teardown can undo however much the test got
 * done.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { Account, send, startServer, tempDir, type Running } from './helpers.js';

// A 2 MiB file system of the test's own, mounted for it alone: only root may mount one.
const mountPoint = tempDir('trelvo-full-');
let mounted = false;
let server: Running | undefined;
afterAll(async () => {
  // The order matters: a file system with open files cannot be unmounted, and a folder cannot be
  // removed while something is mounted on it.
  await server?.close().catch(() => undefined);
  if (mounted) execFileSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

it.skipIf(process.getuid?.() !== 0)(
  'a full disk at run time: 507 with a clear message, and writes again once there is room',
  async (context) => {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m,mode=0700', 'tmpfs', mountPoint], {
        stdio: 'ignore',
      });
      mounted = true;
    } catch {
      // Even root may be refused a mount, as in many containers. `skip` throws, so nothing below
      // runs on the ordinary disk.
      context.skip();
    }
    const dataDir = join(mountPoint, 'data');
    // The quota lies far above the 2 MiB disk, so the refusal has to come from the disk and not
    // from the account's limit, which also answers 507.
    server = await startServer({ DATA_DIR: dataDir, STORE_QUOTA_MB: '1000' });
    const ann = await Account.signUp(server.baseURL);
    expect((await ann.store('PUT', [ann.uid, 'kept'], { name: 'Garden' })).status).toBe(200);

    // Whatever room is left goes to a filler file; the documents take the last of it.
    const filler = join(mountPoint, 'filler');
    const chunk = Buffer.alloc(64 * 1024);
    let size = 0;
    for (;;) {
      try {
        writeFileSync(filler, chunk, { flag: 'a' });
        size += chunk.length;
      } catch {
        break;
      }
    }
    const statuses: number[] = [];
    let refused;
    // SQLite can still have free space inside files it already holds, so the first documents may
    // succeed.
    for (let i = 0; i < 50 && !refused; i++) {
      const res = await ann.store('PUT', [ann.uid, `d${i}`], { text: 'x'.repeat(16 * 1024) });
      statuses.push(res.status);
      if (res.status !== 200) refused = res;
    }
    const full = {
      error: 'insufficient_storage',
      message: 'The server has no room left to store this: nothing was changed',
    };
    expect(refused?.status, String(statuses)).toBe(507);
    expect(refused?.json()).toEqual(full);
    // The account routes answer the same.
    const signUp = await new Account(server.baseURL, 'full@example.test').auth('/sign-up/email', {
      email: 'full@example.test',
      password: ann.password,
      name: 'Bo',
    });
    expect([signUp.status, signUp.json()]).toEqual([507, full]);
    // Reads go on, and the server is up.
    expect((await ann.store('GET', [ann.uid, 'kept'])).json()).toEqual({
      id: 'kept',
      data: { name: 'Garden' },
    });
    expect((await send(server.baseURL, '/api/health')).status).toBe(200);

    rmSync(filler);
    expect(size).toBeGreaterThan(0);
    expect((await ann.store('PUT', [ann.uid, 'after'], { text: 'x'.repeat(16 * 1024) })).status).toBe(200);
  },
);
