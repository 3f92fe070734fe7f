import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { Account, PUBLIC_URL, backends, dropCreatedDatabases, tempDir } from './helpers.js';
import { FULL_FLOOD, listingFlood, seedCollection } from './listing-flood.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const servers: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop('SIGKILL')));
});

describe.each(backends)('many parallel listings of one account on $name', (backend) => {
  afterAll(dropCreatedDatabases);

  it('keep the server within its memory and answer everyone', { timeout: 240_000 }, async () => {
    const databaseUrl = await backend.databaseUrl();
    const server = await startServerProcess({
      PATH: process.env['PATH'] ?? '',
      PORT: '0',
      PUBLIC_URL,
      DATA_DIR: tempDir(),
      APP_DIR: tempDir(),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    servers.push(server);
    const owner = await Account.signUp(server.baseURL);
    const other = await Account.signUp(server.baseURL);
    const segments = [owner.uid, 'p', 'big'];
    await seedCollection(owner, segments, FULL_FLOOD);

    const result = await listingFlood(server.child.pid!, owner, segments, other, FULL_FLOOD);
    console.log(`${backend.name}: ${JSON.stringify(result)}`);

    expect(result.rssPeak).toBeLessThan(512);
    // Back near where it started: what the listings took is given back or reused.
    expect(result.rssAfter).toBeLessThan(result.rssBefore + 128);
    expect(result.otherFailures).toBe(0);
    // Those let in were answered in full and in order; the rest were told to come back.
    const admitted = result.listingStatuses[200] ?? 0;
    expect(admitted).toBeGreaterThan(0);
    expect(result.completeListings).toBe(admitted);
    expect(admitted + (result.listingStatuses[429] ?? 0) + (result.listingStatuses[503] ?? 0)).toBe(
      FULL_FLOOD.listings,
    );
  });
});
