/*
 * Tests web push from the API request to the message that a local push service decrypts, together
 * with the rules on where messages may go. instance() starts a server with a clock, a name lookup
 * and a trusted certificate of the test's own; its scheduler's time moves only when a test moves
 * it. One pushService serves all the blocks, so deliveries are looked up by subscription name.
 * Within a block that runs per database the tests share a server, and they sign up their own
 * accounts to stay apart.
 */
import { randomBytes } from 'node:crypto';
import { lookup } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFile } from '../src/db/database.js';
import { LEASE_MS, MAX_ATTEMPTS, POLL_MS, retryDelay } from '../src/push/scheduler.js';
import {
  Account,
  backends,
  dropCreatedDatabases,
  send,
  startServer,
  type Backend,
  type Running,
} from './helpers.js';
import { ManualClock } from './manual-clock.js';
import { TestPushService, type TestSubscription } from './push-service.js';

afterAll(dropCreatedDatabases);

/**
 * A fixed start for the clocks, so due times do not depend on when the tests run.
 */
const T0 = Date.parse('2024-05-20T09:00:00Z');
const MINUTE = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Twelve random bytes make 16 characters. The routes refuse an id as short as abc, as a case below
 * shows.
 */
const installation = () => randomBytes(12).toString('base64url');

let pushService: TestPushService;
beforeAll(async () => {
  pushService = await TestPushService.start();
});
afterAll(() => pushService.close());

interface Instance {
  server: Running;
  clock: ManualClock;
  /** Moves the clock on and waits until the scheduler has done what came due. */
  advance(ms: number): Promise<void>;
}

/** Names of the tests' own; any other goes to the system's resolver (localhost). */
const NAMES: Record<string, string[]> = {
  'public.test': ['8.8.8.8'],
  'intranet.test': ['10.0.0.5'],
  'dual.test': ['8.8.8.8', '127.0.0.1'],
  'push.test': ['127.0.0.1'],
};
/**
 * Counts the lookups of rebind.test. Only the first one after a reset to 0 gives the public
 * address, so a test that uses the name has to reset it.
 */
let rebindCalls = 0;
/** Public while it is registered, then the test's push service: DNS rebinding. */
const rebound = () => (rebindCalls++ === 0 ? ['8.8.8.8'] : ['127.0.0.1']);

/**
 * Has the form of dns.lookup and must answer in both of its ways: a list of addresses when
 * options.all is set, otherwise one address and its family as separate arguments. With the list a
 * caller sees both addresses of dual.test; without it, just 8.8.8.8.
 */
const testLookup: LookupFunction = (hostname, options, callback) => {
  const addresses = hostname === 'rebind.test' ? rebound() : NAMES[hostname];
  if (addresses === undefined) {
    // An unlisted .test name fails with the code the system gives for a missing host, so
    // nowhere.test needs no DNS query.
    if (hostname.endsWith('.test')) {
      const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
      error.code = 'ENOTFOUND';
      return callback(error, '', 0);
    }
    return lookup(hostname, options, callback);
  }
  // isIP returns 4 or 6, which is just the family number that a lookup reports.
  const found = addresses.map((address) => ({ address, family: isIP(address) }));
  if (options.all) return callback(null, found);
  callback(null, found[0].address, found[0].family);
};

/**
 * Tests that bring their own DATABASE_URL or DATA_DIR in env pass undefined as the backend. A
 * later start time in at lets a second server come up after reminders have fallen due.
 */
async function instance(
  backend: Backend | undefined,
  env: Record<string, string> = {},
  at = T0,
): Promise<Instance> {
  const clock = new ManualClock(at);
  // The test's push service listens on loopback, which is refused unless it is allowed, hence the
  // default. env follows it, so a test can withdraw the permission with an empty value or name
  // other hosts.
  const server = await startServer({ PUSH_ALLOWED_HOSTS: '127.0.0.1', ...env }, backend, {
    push: { clock, ca: pushService.cert, lookup: testLookup },
  });
  // Waits for the scheduler's first run, so reminders already overdue have been dealt with when
  // instance() returns.
  await server.app.push.scheduler.settled();
  return {
    server,
    clock,
    async advance(ms) {
      const { scheduler } = server.app.push;
      // A run that a request started arms its timer before time moves on.
      await scheduler.settled();
      // Time jumps in one step. A timer that fires sees the new time, and one armed afterwards
      // counts from there, so a jump of ten poll periods does not make ten polls.
      clock.advance(ms);
      // The work a timer starts may arm another that is already due. The loop waits for the work,
      // fires such timers and goes round again until none was due.
      do await scheduler.settled();
      while (clock.fireDue());
    },
  };
}

/**
 * Sends what a browser's PushSubscription.toJSON() holds, with the installation added.
 */
const subscribe = (account: Account, subscription: TestSubscription, installationId: string) =>
  account.api('PUT', '/api/push/subscriptions', {
    ...subscription,
    expirationTime: null,
    installation: installationId,
  });

/**
 * The installation and the id stand in the path, so a second PUT by the same account to the same
 * pair replaces the reminder.
 */
const remind = (
  account: Account,
  installationId: string,
  id: number,
  at: number,
  title: string,
  body: string,
) => account.api('PUT', `/api/push/reminders/${installationId}/${id}`, { at: iso(at), title, body });

/**
 * Gives what the server still has to send for an installation. A reminder leaves this list once it
 * is sent, cancelled or given up.
 */
const pending = async (account: Account, installationId: string) => {
  const res = await account.api('GET', `/api/push/reminders/${installationId}`);
  expect(res.status).toBe(200);
  return res.json<{ reminders: { id: number; at: string; title: string; body: string }[] }>().reminders;
};

/** What the service worker gets: Angular's notification form, whose tap opens the app. */
const shown = (id: number, title: string, body: string) => ({
  notification: {
    title,
    body,
    tag: String(id),
    data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/projects' } } },
  },
});

/**
 * Counts on through all the tests and databases: pushService keeps its deliveries to the end, and
 * a name used twice would mix those of two tests.
 */
let names = 0;
const subscriptionName = (label: string) => `${label}-${++names}`;

describe.each(backends)('web push reminders on $name', (backend) => {
  // The clock runs on from one test to the next, so due times in this block are mostly counted
  // from node.clock.now() and not from T0.
  let node: Instance;
  beforeAll(async () => {
    node = await instance(backend);
  });
  afterAll(() => node.server.close());

  it('gives the VAPID public key without a session', async () => {
    const res = await send(node.server.baseURL, '/api/push/key');
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ publicKey: node.server.app.push.publicKey });
  });

  it('sends a reminder at its time, encrypted for the browser and signed with the server key', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const device = installation();
    const phone = subscriptionName('phone');
    expect(
      (await subscribe(ann, pushService.subscription(phone, node.server.app.push.publicKey), device)).status,
    ).toBe(200);
    const due = node.clock.now() + 60 * MINUTE;
    expect((await remind(ann, device, 7, due, 'Thesis', 'Project will end soon')).status).toBe(200);
    expect(await pending(ann, device)).toEqual([
      { id: 7, at: iso(due), title: 'Thesis', body: 'Project will end soon' },
    ]);

    // Stops at 59 minutes 59 seconds, then takes the last second, so that sending too early and
    // sending too late both fail.
    await node.advance(60 * MINUTE - 1000);
    expect(pushService.to(phone)).toHaveLength(0);
    await node.advance(1000);
    const [delivery, ...more] = pushService.to(phone);
    expect(more).toHaveLength(0);
    // null means that the push service found the signature, audience and expiry in order and could
    // decrypt the message.
    expect(delivery.problem).toBeNull();
    expect(delivery.message).toEqual(shown(7, 'Thesis', 'Project will end soon'));
    expect(delivery.headers['ttl']).toMatch(/^\d+$/);
    expect(await pending(ann, device)).toEqual([]);

    // Later runs must find nothing left to send.
    await node.advance(10 * POLL_MS);
    expect(pushService.to(phone)).toHaveLength(1);
  });

  it('sends to every subscription of the account, whichever installation set the reminder', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const [phone, laptop] = [subscriptionName('phone'), subscriptionName('laptop')];
    const [phoneId, laptopId] = [installation(), installation()];
    await subscribe(ann, pushService.subscription(phone, node.server.app.push.publicKey), phoneId);
    await subscribe(ann, pushService.subscription(laptop, node.server.app.push.publicKey), laptopId);
    // Set under the laptop's installation, yet the phone gets it too: the installation tells
    // reminders apart and does not choose who receives them.
    await remind(ann, laptopId, 1, node.clock.now() + MINUTE, 'Garden', 'Task will end soon');
    await node.advance(MINUTE);
    expect(pushService.to(phone).map((d) => d.message)).toEqual([shown(1, 'Garden', 'Task will end soon')]);
    expect(pushService.to(laptop).map((d) => d.message)).toEqual([shown(1, 'Garden', 'Task will end soon')]);
  });

  it('sends nothing for a reminder cancelled before it is due, and the latest of a replaced one', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const device = installation();
    const phone = subscriptionName('phone');
    await subscribe(ann, pushService.subscription(phone, node.server.app.push.publicKey), device);
    const due = node.clock.now() + 5 * MINUTE;
    await remind(ann, device, 1, due, 'Cancelled', 'x');
    await remind(ann, device, 2, due, 'Old', 'x');
    // The same id again moves the reminder from minute 5 to minute 6. The jump of 10 minutes below
    // passes both times, so a leftover of the old one would be delivered as well.
    await remind(ann, device, 2, due + MINUTE, 'New', 'y');
    expect((await ann.api('DELETE', `/api/push/reminders/${device}/1`)).status).toBe(204);
    // Cancelling one that is not there is fine.
    expect((await ann.api('DELETE', `/api/push/reminders/${device}/99`)).status).toBe(204);
    expect((await pending(ann, device)).map((r) => r.title)).toEqual(['New']);

    await node.advance(10 * MINUTE);
    expect(pushService.to(phone).map((d) => d.message)).toEqual([shown(2, 'New', 'y')]);
  });

  it('forgets a subscription that the push service reports gone (410, 404)', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const device = installation();
    const [gone, missing, kept] = [
      subscriptionName('gone'),
      subscriptionName('missing'),
      subscriptionName('kept'),
    ];
    // Each browser its own installation: an installation keeps one subscription.
    for (const name of [gone, missing, kept])
      await subscribe(ann, pushService.subscription(name, node.server.app.push.publicKey), installation());
    pushService.answer(gone, 410);
    pushService.answer(missing, 404);
    await remind(ann, device, 1, node.clock.now(), 'First', 'x');
    // No time passes, but advance() still waits for the run that the request started and fires
    // timers that are due now.
    await node.advance(0);
    for (const name of [gone, missing, kept]) expect(pushService.to(name)).toHaveLength(1);
    // Not retried: a gone subscription is no failure of the reminder.
    await node.advance(retryDelay(1));
    // The second reminder shows who is still subscribed: the two forgotten endpoints stay at one
    // delivery, while kept reaches two.
    await remind(ann, device, 2, node.clock.now(), 'Second', 'x');
    await node.advance(0);
    expect(pushService.to(gone)).toHaveLength(1);
    expect(pushService.to(missing)).toHaveLength(1);
    expect(
      pushService.to(kept).map((d) => (d.message as ReturnType<typeof shown>).notification.title),
    ).toEqual(['First', 'Second']);
  });

  it('retries a failing push service with backoff, then drops the reminder', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const device = installation();
    const [failing, working] = [subscriptionName('failing'), subscriptionName('working')];
    await subscribe(ann, pushService.subscription(failing, node.server.app.push.publicKey), device);
    // An installation of its own, as a second subscription under the same one would replace the
    // failing endpoint.
    await subscribe(ann, pushService.subscription(working, node.server.app.push.publicKey), installation());
    pushService.answer(failing, 500);
    await remind(ann, device, 3, node.clock.now(), 'Late', 'x');
    await node.advance(0);
    // At the start of a round there have been as many attempts as failed says. The wait is split
    // one second before the retry, where the count must not have changed. The last round has
    // failed = MAX_ATTEMPTS - 1, and its final second brings the last attempt: with a maximum of
    // 5, rounds 1 to 4 lead to the fifth delivery.
    for (let failed = 1; failed < MAX_ATTEMPTS; failed++) {
      expect(pushService.to(failing)).toHaveLength(failed);
      await node.advance(retryDelay(failed) - 1000);
      expect(pushService.to(failing)).toHaveLength(failed);
      // Still pending while it is retried.
      expect((await pending(ann, device)).map((r) => r.id)).toEqual([3]);
      await node.advance(1000);
    }
    expect(pushService.to(failing)).toHaveLength(MAX_ATTEMPTS);
    // After the last failure the reminder is gone, so the further hour below must bring no
    // attempt.
    expect(await pending(ann, device)).toEqual([]);
    await node.advance(60 * MINUTE);
    expect(pushService.to(failing)).toHaveLength(MAX_ATTEMPTS);
    // The subscription that worked got it once, not on every retry.
    expect(pushService.to(working)).toHaveLength(1);
  });

  it('stops retrying once the push service takes it', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const device = installation();
    const flaky = subscriptionName('flaky');
    await subscribe(ann, pushService.subscription(flaky, node.server.app.push.publicKey), device);
    pushService.answer(flaky, 503);
    await remind(ann, device, 4, node.clock.now(), 'Flaky', 'x');
    await node.advance(0);
    // The first attempt has been recorded with 503 by now; the new answer applies to the retry.
    pushService.answer(flaky, 201);
    await node.advance(retryDelay(1));
    // Another hour would bring out a third attempt if the accepted retry had not finished the
    // reminder.
    await node.advance(60 * MINUTE);
    expect(pushService.to(flaky).map((d) => d.status)).toEqual([503, 201]);
    expect(pushService.to(flaky)[1].message).toEqual(shown(4, 'Flaky', 'x'));
  });

  it('keeps another account away from your reminders and subscriptions', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const bob = await Account.signUp(node.server.baseURL);
    const device = installation();
    const phone = subscriptionName('phone');
    await subscribe(ann, pushService.subscription(phone, node.server.app.push.publicKey), device);
    const due = node.clock.now() + 30 * MINUTE;
    await remind(ann, device, 5, due, 'Ann only', 'x');

    expect(await pending(bob, device)).toEqual([]);
    // Bob's own reminder under the same installation and id is his, not a replacement of Ann's.
    expect((await remind(bob, device, 5, due, 'Bob', 'y')).status).toBe(200);
    expect((await bob.api('DELETE', `/api/push/reminders/${device}/5`)).status).toBe(204);
    // Bob names Ann's endpoint. The answer is 204, as for a cancelled reminder that is not there,
    // and the delivery at the end shows that her subscription has stayed.
    expect(
      (
        await bob.api('DELETE', '/api/push/subscriptions', {
          endpoint: `${pushService.origin}/push/${phone}`,
        })
      ).status,
    ).toBe(204);
    expect((await pending(ann, device)).map((r) => r.title)).toEqual(['Ann only']);

    // Bob has no subscription, and his reminder uses the installation under which Ann's phone is
    // registered. It must still not reach her phone, since reminders go to the subscriptions of
    // their own account.
    await remind(bob, device, 6, due, 'Bob again', 'y');
    await node.advance(30 * MINUTE);
    expect(pushService.to(phone).map((d) => d.message)).toEqual([shown(5, 'Ann only', 'x')]);
  });

  it('moves an endpoint to the account that registers it last, and forgets it on request', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const bob = await Account.signUp(node.server.baseURL);
    const device = installation();
    const browser = subscriptionName('shared');
    const subscription = pushService.subscription(browser, node.server.app.push.publicKey);
    await subscribe(ann, subscription, device);
    // The same endpoint and keys, now under Bob's session. Ann's reminder below is due as well but
    // has no subscription left to go to, so only Bob's arrives.
    await subscribe(bob, subscription, device);
    await remind(ann, device, 1, node.clock.now(), 'For Ann', 'x');
    await remind(bob, device, 1, node.clock.now(), 'For Bob', 'x');
    await node.advance(0);
    expect(pushService.to(browser).map((d) => d.message)).toEqual([shown(1, 'For Bob', 'x')]);

    expect(
      (await bob.api('DELETE', '/api/push/subscriptions', { endpoint: subscription.endpoint })).status,
    ).toBe(204);
    await remind(bob, device, 2, node.clock.now(), 'After sign-out', 'x');
    await node.advance(0);
    expect(pushService.to(browser)).toHaveLength(1);
  });

  it('sends a reminder saved while the scheduler is arming its timer, without waiting for the timer', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const device = installation();
    const phone = subscriptionName('arming');
    await subscribe(ann, pushService.subscription(phone, node.server.app.push.publicKey), device);
    await node.advance(0);

    // Hold the scheduler after it has read its next wake-up and before it arms the timer.
    const { store } = node.server.app.push;
    // Bound to the store because it is called on its own below. The original goes back in the
    // finally block, since other tests use the same store.
    const nextWake = store.nextWake.bind(store);
    let arming!: () => void;
    let release!: () => void;
    const reachedArming = new Promise<void>((resolve) => (arming = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real value is read first and only then held back, so the scheduler goes on with a
    // wake-up from before the second reminder was saved.
    store.nextWake = async () => {
      const next = await nextWake();
      arming();
      await held;
      return next;
    };
    try {
      await remind(ann, device, 1, node.clock.now() + 60 * MINUTE, 'Later', 'x');
      // The order makes the case. The first reminder starts a run that stops here, knowing only of
      // a wake-up an hour away; the second, due at once, is saved during that stop. A scheduler
      // that then simply slept for the hour would send nothing at advance(0).
      await reachedArming;
      await remind(ann, device, 2, node.clock.now(), 'Now', 'x');
      release();
      await node.advance(0);
    } finally {
      store.nextWake = nextWake;
      // Releasing twice changes nothing. If something above failed, this lets the held run finish
      // instead of blocking the shared server.
      release();
    }
    expect(pushService.to(phone).map((d) => d.message)).toEqual([shown(2, 'Now', 'x')]);
  });

  it('refuses requests without a session', async () => {
    // Built without signing up, so it has no session.
    const anon = new Account(node.server.baseURL, 'nobody@example.test');
    const device = installation();
    const requests: [string, string, unknown][] = [
      ['GET', `/api/push/reminders/${device}`, undefined],
      ['PUT', `/api/push/reminders/${device}/1`, { at: iso(T0), title: 't', body: 'b' }],
      ['DELETE', `/api/push/reminders/${device}/1`, undefined],
      [
        'PUT',
        '/api/push/subscriptions',
        { ...pushService.subscription('anon', node.server.app.push.publicKey), installation: device },
      ],
      ['DELETE', '/api/push/subscriptions', { endpoint: 'https://push.example/x' }],
    ];
    // The requests are otherwise in proper form, so the refusal comes from the missing session and
    // not from a bad field.
    for (const [method, path, body] of requests) {
      const res = await anon.api(method, path, body);
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.json()).toMatchObject({ error: 'unauthenticated' });
    }
  });

  describe('refuses malformed requests', () => {
    let ann: Account;
    const device = installation();
    beforeAll(async () => {
      ann = await Account.signUp(node.server.baseURL);
    });
    // Valid as it stands. The cases below change one thing at a time, so each 400 has a single
    // cause.
    const good = { at: iso(T0 + MINUTE), title: 'T', body: 'B' };
    // A function, so each case gets a fresh object with new keys.
    const subscription = () => ({
      ...pushService.subscription('malformed', node.server.app.push.publicKey),
      installation: device,
    });

    // A date-time without a zone is read as local time in JavaScript, so its moment would depend
    // on where the server runs. The far date is 11 * 366 = 4026 days ahead, a little over eleven
    // years. The long texts have 201 characters, one more than is accepted below.
    it.each([
      ['a date without a zone', `/api/push/reminders/${device}/1`, { ...good, at: '2024-05-21T10:00:00' }],
      ['no date', `/api/push/reminders/${device}/1`, { ...good, at: 'tomorrow' }],
      [
        'a date too far ahead',
        `/api/push/reminders/${device}/1`,
        { ...good, at: iso(T0 + 11 * 366 * 86_400_000) },
      ],
      ['a title too long', `/api/push/reminders/${device}/1`, { ...good, title: 'x'.repeat(201) }],
      ['an empty title', `/api/push/reminders/${device}/1`, { ...good, title: '' }],
      ['a text too long', `/api/push/reminders/${device}/1`, { ...good, body: 'x'.repeat(201) }],
      ['a text that is no text', `/api/push/reminders/${device}/1`, { ...good, body: 5 }],
      ['an id that is no number', `/api/push/reminders/${device}/abc`, good],
      ['a short installation', '/api/push/reminders/abc/1', good],
    ])('a reminder with %s', async (_case, path, body) => {
      const res = await ann.api('PUT', path, body);
      expect(res.status).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_request' });
    });

    // JSON leaves out properties that are undefined, so those cases send a body without the field.
    // AAAA decodes to 3 bytes, where an uncompressed P-256 key has 65.
    it.each([
      [
        'a plain http endpoint',
        (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: 'http://127.0.0.1:9/push' }),
      ],
      ['no endpoint', (s: ReturnType<typeof subscription>) => ({ ...s, endpoint: undefined })],
      [
        'a short p256dh key',
        (s: ReturnType<typeof subscription>) => ({ ...s, keys: { ...s.keys, p256dh: 'AAAA' } }),
      ],
      ['no auth secret', (s: ReturnType<typeof subscription>) => ({ ...s, keys: { p256dh: s.keys.p256dh } })],
      ['no installation', (s: ReturnType<typeof subscription>) => ({ ...s, installation: undefined })],
    ])('a subscription with %s', async (_case, change) => {
      const res = await ann.api('PUT', '/api/push/subscriptions', change(subscription()));
      expect(res.status).toBe(400);
      expect(res.json()).toMatchObject({ error: 'bad_request' });
    });

    // An é takes two bytes in UTF-8, so this title is 400 bytes long: the limit counts characters,
    // not bytes.
    it('keeps 200 characters of title and text', async () => {
      // Not yet due, so that the scheduler leaves it pending while the test reads it back.
      const res = await ann.api('PUT', `/api/push/reminders/${device}/1`, {
        at: iso(node.clock.now() + 60 * MINUTE),
        title: 'é'.repeat(200),
        body: 'b'.repeat(200),
      });
      expect(res.status).toBe(200);
      expect((await pending(ann, device))[0]).toMatchObject({ title: 'é'.repeat(200) });
    });
  });

  it('sends once on start what came due while no server ran, and nothing more', async () => {
    // The two servers of this test must see the same data. On PostgreSQL they share the URL;
    // otherwise the second gets the data folder of the first.
    const databaseUrl = backend.name === 'postgres' ? await backend.databaseUrl() : null;
    const env: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
    const first = await instance(undefined, env);
    const ann = await Account.signUp(first.server.baseURL);
    const device = installation();
    const phone = subscriptionName('phone');
    await subscribe(ann, pushService.subscription(phone, first.server.app.push.publicKey), device);
    await remind(ann, device, 8, T0 + 10 * MINUTE, 'Overdue', 'The end date of task is finish');
    // Closed at T0, ten minutes before the reminder is due, so nothing has been sent so far.
    await first.server.app.close();
    expect(pushService.to(phone)).toHaveLength(0);

    // This clock starts at T0 + 60 minutes, when the reminder is 50 minutes late.
    const second = await instance(
      undefined,
      { ...env, DATA_DIR: first.server.config.dataDir },
      T0 + 60 * MINUTE,
    );
    try {
      // No advance() is needed before this: instance() has already waited for the run at start.
      expect(pushService.to(phone).map((d) => d.message)).toEqual([
        shown(8, 'Overdue', 'The end date of task is finish'),
      ]);
      // Goes beyond the lease, so a reminder that was claimed but never finished would be sent
      // again here.
      await second.advance(LEASE_MS + 10 * POLL_MS);
      expect(pushService.to(phone)).toHaveLength(1);
    } finally {
      await second.server.close();
    }
  });

  it('removes the reminders and subscriptions with their account', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const device = installation();
    const phone = subscriptionName('phone');
    await subscribe(ann, pushService.subscription(phone, node.server.app.push.publicKey), device);
    await remind(ann, device, 1, node.clock.now() + MINUTE, 'Gone with Ann', 'x');
    const remaining = await deleteAccount(node.server, ann.uid);
    expect(remaining).toEqual({ reminders: 0, subscriptions: 0 });
    // Passes the due time, to show that no send was left waiting in memory either.
    await node.advance(MINUTE);
    expect(pushService.to(phone)).toHaveLength(0);
  });

  it.runIf(backend.name === 'postgres')(
    'two instances on one database send a due reminder once between them',
    async () => {
      const databaseUrl = (await backend.databaseUrl())!;
      const a = await instance(undefined, { DATABASE_URL: databaseUrl });
      const b = await instance(undefined, { DATABASE_URL: databaseUrl });
      try {
        const ann = await Account.signUp(a.server.baseURL);
        const device = installation();
        const phone = subscriptionName('phone');
        await subscribe(ann, pushService.subscription(phone, a.server.app.push.publicKey), device);
        const count = 60;
        // Due in three groups of 20, at 60, 61 and 62 seconds after T0. The jump of 63 seconds
        // below passes them all.
        await Promise.all(
          Array.from({ length: count }, (_, i) =>
            remind(ann, device, i + 1, T0 + MINUTE + (i % 3) * 1000, `R${i + 1}`, 'x'),
          ),
        );
        // Both come to the same moment together, so both claim at once.
        a.clock.advance(MINUTE + 3000);
        // Moves only the clock. Both clocks are on before either scheduler is waited for, so
        // neither instance finishes the work before the other begins.
        b.clock.advance(MINUTE + 3000);
        await Promise.all([a.server.app.push.scheduler.settled(), b.server.app.push.scheduler.settled()]);
        // Past the lease, a reminder that one instance had claimed without finishing it could be
        // claimed again and show up twice.
        await Promise.all([a.advance(LEASE_MS + POLL_MS), b.advance(LEASE_MS + POLL_MS)]);
        const tags = pushService
          .to(phone)
          .map((d) => (d.message as ReturnType<typeof shown>).notification.tag);
        // Comparing whole lists catches a missing tag as well as a double one. Both sides are
        // sorted as strings, with 10 before 2, so the orders agree.
        expect(tags.sort()).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)).sort());
      } finally {
        await a.server.app.close();
        await b.server.close();
      }
    },
  );
});

/** Deletes the account's user row directly (the app offers no account deletion); returns its push rows left. */
async function deleteAccount(
  server: Running,
  userId: string,
): Promise<{ reminders: number; subscriptions: number }> {
  // Counts both tables in one statement, after the user row is gone. The id is needed twice, which
  // PostgreSQL allows with a single $1.
  const count =
    'select (select count(*) from push_reminder where "userId" = $1) as r, (select count(*) from push_subscription where "userId" = $1) as s';
  if (server.config.databaseUrl) {
    const client = new pg.Client({ connectionString: server.config.databaseUrl });
    await client.connect();
    try {
      await client.query('delete from "user" where id = $1', [userId]);
      const { rows } = await client.query<{ r: string; s: string }>(count, [userId]);
      // pg returns count(*) as a string because it is a bigint, hence the conversion;
      // better-sqlite3 below gives numbers.
      return { reminders: Number(rows[0].r), subscriptions: Number(rows[0].s) };
    } finally {
      await client.end();
    }
  }
  const sqlite = new SQLite(sqliteFile(server.config));
  try {
    // SQLite keeps this setting per connection, so what the server has set does not apply here.
    // Without it, deleting the user would leave the push rows behind.
    sqlite.pragma('foreign_keys = ON');
    // The server still has the file open. This waits up to 5 seconds for a lock instead of failing
    // at once.
    sqlite.pragma('busy_timeout = 5000');
    sqlite.prepare('delete from "user" where id = ?').run(userId);
    // Each $1 becomes a separate ?, so the id is passed twice.
    const row = sqlite.prepare(count.replaceAll('$1', '?')).get(userId, userId) as { r: number; s: number };
    return { reminders: row.r, subscriptions: row.s };
  } finally {
    sqlite.close();
  }
}

/** A subscription whose keys are well formed, at any endpoint (nothing is sent to it). */
const anyKeys = pushSubscriptionKeys();
/**
 * 65 bytes that begin with 4, the mark of an uncompressed point, and a secret of 16 bytes. The
 * form is right, but the random bytes are hardly a point on the curve, so these keys are no use
 * for encrypting.
 */
function pushSubscriptionKeys(): TestSubscription['keys'] {
  return {
    p256dh: Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}
/**
 * Without a second argument each call gets a new installation and so adds a subscription. Tests of
 * replacement pass the same installation again.
 */
const at = (endpoint: string, installationId = installation()) =>
  ({ endpoint, keys: anyKeys, installation: installationId }) as const;

describe.each(backends)('push endpoints on $name', (backend) => {
  let node: Instance;
  beforeAll(async () => {
    // The empty list allows no exceptions, so the address rules apply in full. The limit of 100
    // leaves room for the test of the cap, which sends 23 requests from one account.
    node = await instance(backend, { PUSH_ALLOWED_HOSTS: '', STORE_RATE_LIMIT: '100' });
  });
  afterAll(() => node.server.close());

  // Reads the store directly, so the tests see what was saved and not only what was answered.
  const endpoints = async (account: Account) =>
    (await node.server.app.push.store.subscriptionsOf(account.uid)).map((s) => s.endpoint);

  // 2130706433 is 127 * 2^24 + 1, which URL parsing turns into 127.0.0.1. The last two cases show
  // that an IPv4-mapped address is refused even when the IPv4 address in it is public.
  it.each([
    ['IPv4 loopback', 'https://127.0.0.1/push/a'],
    ['IPv4 loopback as a number', 'https://2130706433/push/a'],
    ['IPv4 private', 'https://10.1.2.3/push/a'],
    ['IPv4 private', 'https://172.16.0.1/push/a'],
    ['IPv4 private', 'https://192.168.1.20:8443/push/a'],
    ['IPv4 link-local (cloud metadata)', 'https://169.254.169.254/latest/meta-data'],
    ['IPv4 shared (carrier-grade NAT)', 'https://100.64.0.1/push/a'],
    ['IPv4 unspecified', 'https://0.0.0.0/push/a'],
    ['IPv6 loopback', 'https://[::1]/push/a'],
    ['IPv6 link-local', 'https://[fe80::1]/push/a'],
    ['IPv6 unique-local', 'https://[fd12:3456::1]/push/a'],
    ['IPv6 documentation', 'https://[2001:db8::1]/push/a'],
    ['IPv4-mapped IPv6 loopback', 'https://[::ffff:127.0.0.1]/push/a'],
    ['IPv4-mapped IPv6 of a public address', 'https://[::ffff:8.8.8.8]/push/a'],
  ])('refuses an endpoint at an %s address (%s)', async (_kind, endpoint) => {
    const ann = await Account.signUp(node.server.baseURL);
    const res = await ann.api('PUT', '/api/push/subscriptions', at(endpoint));
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({
      error: 'bad_request',
      message: expect.stringMatching(
        /^"endpoint" must be a push service on the internet: .+ is not a public address$/,
      ),
    });
    // A refused endpoint must not have been saved before the check.
    expect(await endpoints(ann)).toEqual([]);
  });

  // One refused address among several is enough, since a connection could use any of them.
  // localhost goes to the system's resolver, so the pattern accepts its IPv4 and its IPv6 address.
  it.each([
    ['localhost', 'https://localhost:8443/push/a', /localhost resolves to (127\.0\.0\.1|::1), which is not/],
    ['a name of a private address', 'https://intranet.test/push/a', /intranet\.test resolves to 10\.0\.0\.5/],
    ['a name with one loopback address among public ones', 'https://dual.test/a', /resolves to 127\.0\.0\.1/],
    [
      'a name that does not exist',
      'https://nowhere.test/a',
      /names a host that does not exist: nowhere\.test$/,
    ],
  ])('refuses an endpoint at %s', async (_kind, endpoint, message) => {
    const ann = await Account.signUp(node.server.baseURL);
    const res = await ann.api('PUT', '/api/push/subscriptions', at(endpoint));
    expect(res.status).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(message);
    expect(await endpoints(ann)).toEqual([]);
  });

  it('takes endpoints at public addresses, literal or by name', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const taken = [
      'https://8.8.8.8/push/a',
      'https://[2001:4860:4860::8888]/push/b',
      'https://public.test/c',
    ];
    for (const endpoint of taken)
      expect((await ann.api('PUT', '/api/push/subscriptions', at(endpoint))).status, endpoint).toBe(200);
    expect((await endpoints(ann)).sort()).toEqual([...taken].sort());
  });

  it('keeps an account to 20 subscriptions, dropping the one registered longest ago', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const endpoint = (i: number) => `https://8.8.8.8/push/cap-${i}`;
    // Each endpoint gets an installation of its own; otherwise the rule of one subscription per
    // installation would remove them before the cap did.
    const devices = Array.from({ length: 22 }, () => installation());
    for (let i = 0; i < 20; i++)
      expect((await ann.api('PUT', '/api/push/subscriptions', at(endpoint(i), devices[i]))).status).toBe(200);
    // Registering the first again makes it the newest: the second is now the oldest.
    await ann.api('PUT', '/api/push/subscriptions', at(endpoint(0), devices[0]));
    // The twenty stand in the order 1, 2 to 19, 0 by now. Number 20 makes 21, so 1 is dropped;
    // number 21 below then drops 2.
    await ann.api('PUT', '/api/push/subscriptions', at(endpoint(20), devices[20]));
    const kept = await endpoints(ann);
    expect(kept).toHaveLength(20);
    expect(kept).toContain(endpoint(0));
    expect(kept).not.toContain(endpoint(1));
    expect(kept).toContain(endpoint(20));
    await ann.api('PUT', '/api/push/subscriptions', at(endpoint(21), devices[21]));
    expect(await endpoints(ann)).not.toContain(endpoint(2));

    // Another account's subscriptions are not counted, nor dropped.
    const bob = await Account.signUp(node.server.baseURL);
    await bob.api('PUT', '/api/push/subscriptions', at('https://8.8.8.8/push/bob'));
    expect(await endpoints(bob)).toEqual(['https://8.8.8.8/push/bob']);
    expect(await endpoints(ann)).toHaveLength(20);
  });

  it('keeps one subscription per installation: a new endpoint replaces the old one', async () => {
    const ann = await Account.signUp(node.server.baseURL);
    const bob = await Account.signUp(node.server.baseURL);
    const [phone, laptop] = [installation(), installation()];
    await ann.api('PUT', '/api/push/subscriptions', at('https://8.8.8.8/push/old', phone));
    await ann.api('PUT', '/api/push/subscriptions', at('https://8.8.8.8/push/laptop', laptop));
    // Bob uses the same installation id as Ann's phone. His subscription must neither replace hers
    // nor go when she replaces her own.
    await bob.api('PUT', '/api/push/subscriptions', at('https://8.8.8.8/push/bob', phone));
    expect(
      (await ann.api('PUT', '/api/push/subscriptions', at('https://8.8.8.8/push/new', phone))).status,
    ).toBe(200);
    expect((await endpoints(ann)).sort()).toEqual([
      'https://8.8.8.8/push/laptop',
      'https://8.8.8.8/push/new',
    ]);
    expect(await endpoints(bob)).toEqual(['https://8.8.8.8/push/bob']);
  });

  it('limits subscription requests per account like the store', async () => {
    // A server of its own, because the shared one has a far higher limit.
    const limited = await instance(backend, { PUSH_ALLOWED_HOSTS: '', STORE_RATE_LIMIT: '3' });
    try {
      const ann = await Account.signUp(limited.server.baseURL);
      const bob = await Account.signUp(limited.server.baseURL);
      const device = installation();
      const statuses = [];
      for (let i = 0; i < 2; i++)
        statuses.push(
          (await ann.api('PUT', '/api/push/subscriptions', at(`https://8.8.8.8/p/${i}`, device))).status,
        );
      statuses.push(
        (await ann.api('DELETE', '/api/push/subscriptions', { endpoint: 'https://8.8.8.8/p/1' })).status,
      );
      const refused = await ann.api('PUT', '/api/push/subscriptions', at('https://8.8.8.8/p/3', device));
      // Two PUTs and one DELETE use up the limit of 3 together, so the fourth request is refused.
      // Bob's request after it shows that the count is kept per account.
      expect([...statuses, refused.status]).toEqual([200, 200, 204, 429]);
      expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      expect(refused.json()).toMatchObject({ error: 'too_many_requests' });
      expect((await bob.api('PUT', '/api/push/subscriptions', at('https://8.8.8.8/p/bob'))).status).toBe(200);
    } finally {
      await limited.server.close();
    }
  });
});

describe('sending only where push may go', () => {
  // Returns the status if the registration is refused, otherwise whether exactly one message
  // arrived.
  const sendsTo = async (node: Instance, host: string) => {
    const ann = await Account.signUp(node.server.baseURL);
    const device = installation();
    const name = subscriptionName('allowed');
    const subscription = pushService.subscription(name, node.server.app.push.publicKey);
    // Only the host changes. The port stays, so the name still leads to the test's push service on
    // 127.0.0.1.
    const endpoint = subscription.endpoint.replace('127.0.0.1', host);
    const registered = await subscribe(ann, { ...subscription, endpoint }, device);
    if (registered.status !== 200) return registered.status;
    await remind(ann, device, 1, node.clock.now(), 'Allowed', 'x');
    await node.advance(0);
    return pushService.to(name).length === 1 ? 'delivered' : 'not delivered';
  };

  // The entries cover a list with spaces after the commas and a name in capitals, which has to
  // match push.test all the same.
  it.each([
    ['an address', '127.0.0.1', '127.0.0.1'],
    ['a CIDR range', '10.0.0.0/8, 127.0.0.0/8', '127.0.0.1'],
    ['the name localhost', 'localhost', 'localhost'],
    ['a name that resolves to loopback', 'push.example, PUSH.test', 'push.test'],
  ])('sends to a host that PUSH_ALLOWED_HOSTS allows as %s', async (_kind, allowed, host) => {
    const node = await instance(undefined, { PUSH_ALLOWED_HOSTS: allowed });
    try {
      expect(await sendsTo(node, host)).toBe('delivered');
      // Only what it names: another private address stays refused.
      const ann = await Account.signUp(node.server.baseURL);
      expect((await ann.api('PUT', '/api/push/subscriptions', at('https://192.168.7.7/push/x'))).status).toBe(
        400,
      );
    } finally {
      await node.server.close();
    }
  });

  it('sends nothing to a name that has come to resolve to a refused address since its registration', async () => {
    const node = await instance(undefined, { PUSH_ALLOWED_HOSTS: '' });
    try {
      // Set back so that the registration below gets the first, public answer, whatever has looked
      // the name up before.
      rebindCalls = 0;
      const ann = await Account.signUp(node.server.baseURL);
      const device = installation();
      const name = subscriptionName('rebound');
      const subscription = pushService.subscription(name, node.server.app.push.publicKey);
      const endpoint = subscription.endpoint.replace('127.0.0.1', 'rebind.test');
      expect((await subscribe(ann, { ...subscription, endpoint }, device)).status).toBe(200);
      await remind(ann, device, 1, node.clock.now(), 'Rebound', 'x');
      await node.advance(0);
      // Shows that the name was resolved again for sending. Without this, the empty list of
      // deliveries could also mean that the message went to 8.8.8.8.
      expect(rebindCalls).toBeGreaterThan(1);
      expect(pushService.to(name)).toEqual([]);
      // Failed, so kept for another try (which is refused again).
      expect(await pending(ann, device)).toHaveLength(1);
      await node.advance(retryDelay(1));
      expect(pushService.to(name)).toEqual([]);
    } finally {
      await node.server.close();
    }
  });

  it('does not follow a redirect from a push service', async () => {
    const node = await instance(undefined);
    try {
      const ann = await Account.signUp(node.server.baseURL);
      const device = installation();
      const [moved, target] = [subscriptionName('moved'), subscriptionName('target')];
      const subscription = pushService.subscription(moved, node.server.app.push.publicKey);
      pushService.subscription(target, node.server.app.push.publicKey);
      for (const status of [301, 307, 308])
        pushService.answer(moved, status, { location: `${pushService.origin}/push/${target}` });
      expect((await subscribe(ann, subscription, device)).status).toBe(200);
      await remind(ann, device, 1, node.clock.now(), 'Moved', 'x');
      await node.advance(0);
      await node.advance(retryDelay(1));
      // The redirect counts as a failure: the retry goes to the same endpoint again, and the
      // address in the location header gets nothing.
      expect(pushService.to(moved).map((d) => d.status)).toEqual([308, 308]);
      expect(pushService.to(target)).toEqual([]);
    } finally {
      await node.server.close();
    }
  });
});
