import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { backends, dropCreatedDatabases } from './helpers.js';
import { FULL_FLOOD, startFloodServer } from './listing-flood.js';
import type { ServerProcess } from './server-process.js';

const servers: ServerProcess[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.stop('SIGKILL')));
});

describe.each(backends)('many parallel listings of one account on $name', (backend) => {
  afterAll(dropCreatedDatabases);

  it('keep the server within its memory and answer everyone', { timeout: 240_000 }, async () => {
    const { server, flood } = await startFloodServer(await backend.databaseUrl());
    servers.push(server);
    const result = await flood();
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
