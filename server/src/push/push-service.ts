import type { Agent } from 'node:https';
import type { Database } from '../db/database.js';
import { PushStore } from './push-store.js';
import { ReminderScheduler, systemClock, type Clock, type SchedulerLog } from './scheduler.js';
import { webPushSender, type Vapid } from './sender.js';

export interface PushOptions {
  clock?: Clock;
  /** Transport for the push services (tests trust their own push service's certificate with it). */
  agent?: Agent;
}

/** Web push: the stored subscriptions and reminders, and the scheduler that sends them. */
export interface PushService {
  publicKey: string;
  store: PushStore;
  scheduler: ReminderScheduler;
  clock: Clock;
  close(): Promise<void>;
}

/** Starts sending at once: reminders that came due while no server ran go out now. */
export function startPush(
  vapid: Vapid,
  database: Database,
  log: SchedulerLog,
  options: PushOptions = {},
): PushService {
  const clock = options.clock ?? systemClock;
  const store = new PushStore(database);
  const scheduler = new ReminderScheduler(store, webPushSender(vapid, options.agent), clock, log);
  scheduler.wake();
  return {
    publicKey: vapid.publicKey,
    store,
    scheduler,
    clock,
    close: () => scheduler.close(),
  };
}
