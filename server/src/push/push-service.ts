import type { LookupFunction } from 'node:net';
import type { Database } from '../db/database.js';
import { PushDestinations } from './push-destinations.js';
import { PushStore } from './push-store.js';
import { ReminderScheduler, systemClock, type Clock, type SchedulerLog } from './scheduler.js';
import { webPushSender, type Vapid } from './sender.js';

export interface PushOptions {
  clock?: Clock;
  /** A certificate to trust beside the system's (a test's own push service). */
  ca?: Buffer;
  /** Name resolution for the endpoints' hosts (tests answer names of their own). */
  lookup?: LookupFunction;
}

/** Web push: the stored subscriptions and reminders, and the scheduler that sends them. */
export interface PushService {
  publicKey: string;
  store: PushStore;
  destinations: PushDestinations;
  scheduler: ReminderScheduler;
  clock: Clock;
  close(): Promise<void>;
}

/** Starts sending at once: reminders that came due while no server ran go out now. */
export function startPush(
  vapid: Vapid,
  database: Database,
  allowedHosts: readonly string[],
  log: SchedulerLog,
  options: PushOptions = {},
): PushService {
  const clock = options.clock ?? systemClock;
  const store = new PushStore(database, clock);
  const destinations = new PushDestinations(allowedHosts, options.lookup);
  const agent = destinations.agent(options.ca ? { ca: options.ca } : {});
  const scheduler = new ReminderScheduler(store, webPushSender(vapid, agent), clock, log);
  scheduler.wake();
  return {
    publicKey: vapid.publicKey,
    store,
    destinations,
    scheduler,
    clock,
    close: async () => {
      await scheduler.close();
      agent.destroy();
    },
  };
}
