import { randomBytes } from 'node:crypto';
import type { ClaimedReminder, PushStore } from './push-store.js';
import type { PushSender } from './sender.js';

/** Time and timers, replaceable so that tests can pin the clock. */
export interface Clock {
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SchedulerLog {
  warn(message: string): void;
  error(message: string): void;
}

// Another instance may have taken a reminder in: look for work at least this often.
export const POLL_MS = 60_000;
// Longer than any attempt takes; a claim older than this belonged to an instance that stopped.
export const LEASE_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 4;
/** Wait before attempt n + 1 after n failed attempts: 30 s, 2 min, 8 min. */
export const retryDelay = (failed: number) => 30_000 * 4 ** (failed - 1);
const BATCH = 20;
// setTimeout holds at most a signed 32-bit delay.
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Sends due reminders to every subscription of their account. Each instance claims reminders in
 * the database before sending, so with several instances on one database each is sent once.
 */
export class ReminderScheduler {
  private readonly token = randomBytes(12).toString('base64url');
  private timer: unknown = null;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(
    private readonly store: PushStore,
    private readonly send: PushSender,
    private readonly clock: Clock,
    private readonly log: SchedulerLog,
  ) {}

  /** Looks for due work now, and again whenever it comes due. */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
    this.running = this.runUntilIdle().finally(() => {
      this.running = null;
    });
  }

  /** Resolves once no run is in progress (tests wait for it before they look). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
    await this.settled();
  }

  private async runUntilIdle(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.runOnce();
      } catch (error) {
        this.log.error(`push reminders: ${error instanceof Error ? error.message : String(error)}`);
      }
      // A wake while the timer is being armed may bring work that the timer's read missed: run again.
      if (!this.again && !this.closed) await this.armTimer();
    } while (this.again && !this.closed);
  }

  private async runOnce(): Promise<void> {
    for (;;) {
      const batch = await this.store.claimDue(this.clock.now(), LEASE_MS, this.token, BATCH);
      await Promise.all(batch.map((reminder) => this.deliver(reminder)));
      if (batch.length < BATCH || this.closed) return;
    }
  }

  private async armTimer(): Promise<void> {
    let delay = POLL_MS;
    try {
      const next = await this.store.nextWake();
      if (next !== null) delay = Math.min(delay, Math.max(next - this.clock.now(), 0));
    } catch {
      // polled again after POLL_MS
    }
    if (this.closed) return;
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = this.clock.setTimer(
      () => {
        this.timer = null;
        this.wake();
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  private async deliver(reminder: ClaimedReminder): Promise<void> {
    const all = await this.store.subscriptionsOf(reminder.userId);
    const targets = reminder.pending ? all.filter((s) => reminder.pending!.includes(s.endpoint)) : all;
    const notification = { tag: String(reminder.reminderId), title: reminder.title, body: reminder.body };
    const results = await Promise.all(targets.map((s) => this.send(s, notification)));

    const failed: string[] = [];
    let reason = '';
    for (const [i, result] of results.entries()) {
      const endpoint = targets[i].endpoint;
      if (result.outcome === 'gone') await this.store.forgetEndpoint(endpoint);
      if (result.outcome === 'failed') {
        failed.push(endpoint);
        reason = result.reason;
      }
    }
    if (failed.length === 0) return this.store.finish(reminder);
    const attempts = reminder.attempts + 1;
    if (attempts < MAX_ATTEMPTS) {
      return this.store.retryLater(reminder, failed, this.clock.now() + retryDelay(attempts));
    }
    this.log.warn(
      `push reminder ${reminder.reminderId} of installation ${reminder.installation} (account ` +
        `${reminder.userId}) dropped after ${attempts} attempts for ${failed.length} subscription(s); last: ${reason}`,
    );
    return this.store.finish(reminder);
  }
}
