/** Accounts whose windows are kept before the ended ones are swept out. */
const SWEEP_ABOVE = 10_000;

/**
 * Requests per account in windows that start at the account's first request of each. Kept in
 * memory on each instance, not in the database as the account routes' counters are: there, every
 * store read would become a write.
 */
export class AccountLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one request of `account`: the seconds until it may ask again when this one is past the limit, else 0. */
  take(account: string, now = Date.now()): number {
    let window = this.windows.get(account);
    if (window === undefined || window.start + this.windowMs <= now) {
      if (window === undefined && this.windows.size >= SWEEP_ABOVE) this.sweep(now);
      window = { start: now, count: 0 };
      this.windows.set(account, window);
    }
    window.count += 1;
    if (window.count <= this.max) return 0;
    return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
  }

  private sweep(now: number): void {
    for (const [account, window] of this.windows) {
      if (window.start + this.windowMs <= now) this.windows.delete(account);
    }
  }
}
