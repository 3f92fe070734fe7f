import { Injectable, inject } from '@angular/core';
import { PreferencesService } from '../preferences.service';
import { USER } from '../../services/constants';
import { CLOUD_CONFIG } from './cloud-config';
import type { CloudError } from './cloud-error';
import { CloudHttp, isObject } from './cloud-http';
import { LocalCopy, type QueuedChange, type QueuedWrite } from './local-copy';
import { Outbox, type Refusal } from './outbox';
import { SyncStatus } from './sync-status';

/** A change that the server refused when it was sent: what it was about, and the server's reason. */
export interface RefusedChange {
  name: string;
  reason: string;
}

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;
const LATE_WRITES_KEPT = 5_000;

export function copyName(uid: string): string {
  return `trelvo-copy-${uid}`;
}

type Open = { uid: string; copy: Promise<LocalCopy | undefined>; channel: BroadcastChannel | null };

// Keeps the signed-in account's local copy and sends its queue: at start, when the browser is
// back online, after any request the server answered, and on a timer that backs off.
@Injectable({ providedIn: 'root' })
export class StoreSync {
  private readonly preferences = inject(PreferencesService);
  private readonly http = inject(CloudHttp);
  private readonly config = inject(CLOUD_CONFIG);

  private open: Open | null = null;
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = FIRST_RETRY_MS;
  private readonly refusedHandlers: ((refused: RefusedChange) => void)[] = [];
  // Changes whose caller waits for the server, and the refusals those callers will hear of.
  private readonly awaited = new Set<number>();
  private readonly refusals = new Map<number, CloudError>();
  private sessionEndedHandler: () => void = () => undefined;
  private forgotten: string | null = null;
  // The last send met an ended session.
  private sessionEnded = false;

  private readonly status = inject(SyncStatus);
  private readonly offline = this.status.offline;
  private readonly waiting = this.status.waiting;
  private readonly emptied = this.status.emptied;
  // Store writes acknowledged lately, numbered: a read answered across one may predate it.
  private acknowledged = 0;
  private readonly lateWrites: { at: number; write: QueuedWrite }[] = [];

  constructor() {
    globalThis.addEventListener?.('online', () => this.kick());
    queueMicrotask(() => this.kick());
  }

  onRefused(handler: (refused: RefusedChange) => void): void {
    this.refusedHandlers.push(handler);
  }

  whenSessionEnds(handler: () => void): void {
    this.sessionEndedHandler = handler;
  }

  /** The signed-in account's copy; undefined when nobody is signed in or the browser keeps none. */
  copy(): Promise<LocalCopy | undefined> {
    const uid = this.signedIn();
    // Once forgotten, an account's copy stays shut until the next sign-in.
    if (uid === null || uid === this.forgotten) {
      this.closeOpen();
      return Promise.resolve(undefined);
    }
    if (this.open?.uid !== uid) {
      this.closeOpen();
      this.open = { uid, copy: this.openCopy(uid), channel: this.channelFor(uid) };
      // What this account left waiting (before its session ended, say) goes now.
      void this.open.copy.then(async (copy) => {
        if (copy && (await this.countWaiting(copy)) > 0) this.kick();
      });
    }
    return this.open.copy;
  }

  /**
   * The copy that keeps these paths: the signed-in account's, for paths under its own collection.
   * The account's profile and register records go straight to the server.
   */
  async copyFor(paths: readonly (readonly string[])[]): Promise<LocalCopy | undefined> {
    const copy = await this.copy();
    const uid = this.open?.uid;
    return copy && paths.every((path) => path[0] === uid) ? copy : undefined;
  }

  /**
   * Makes the changes in the copy and queues them, all in one transaction. While the server
   * answers, resolves once it has them, and fails as it refused them (`refusedAt` hears first
   * the place of each change it refused: the others went on); without it, at once: they wait
   * in the queue.
   */
  async enqueue(
    copy: LocalCopy,
    changes: QueuedChange[],
    refusedAt: (index: number) => void = () => undefined,
  ): Promise<void> {
    const seqs = await copy.enqueue(changes);
    await this.countWaiting(copy);
    this.open?.channel?.postMessage('queued');
    if (this.offline()) {
      this.kick();
      return;
    }
    for (const seq of seqs) this.awaited.add(seq);
    try {
      await this.sendWaiting();
    } finally {
      for (const seq of seqs) this.awaited.delete(seq);
    }
    let first: CloudError | undefined;
    seqs.forEach((seq, index) => {
      const refusal = this.refusals.get(seq);
      this.refusals.delete(seq);
      if (!refusal) return;
      first ??= refusal;
      refusedAt(index);
    });
    if (first) throw first;
    // Kept for the same account's next sign-in, but what the caller meant to do has not happened.
    if (this.sessionEnded) throw this.http.refusal(401, { error: 'unauthenticated' });
  }

  /** Queues a reminder registration; false when nobody is signed in here (send it at once). */
  async queuePush(method: 'PUT' | 'DELETE', route: string, body?: unknown): Promise<boolean> {
    const copy = await this.copy();
    if (!copy) return false;
    await this.enqueue(copy, [{ kind: 'push', method, route, ...(body === undefined ? {} : { body }) }]);
    return true;
  }

  /** Sends what waits and resolves once that has ended, however it went. */
  async sendWaiting(): Promise<void> {
    this.kick();
    await this.settled();
  }

  /** Resolves once the sending under way (if any) has ended. */
  async settled(): Promise<void> {
    while (this.sending) await this.sending;
  }

  reached(): void {
    this.offline.set(false);
    if (this.waiting() > 0) this.kick();
  }

  unreached(): void {
    this.offline.set(true);
    this.retryLater();
  }

  /** Sends whatever waits, now or as soon as the current send ends. */
  kick(): void {
    if (this.sending) {
      this.sendAgain = true;
      return;
    }
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
      if (this.sendAgain) {
        this.sendAgain = false;
        this.kick();
      }
    });
  }

  /**
   * A sign-in has just succeeded: the account may keep a copy again, and the browser is asked to
   * keep it through its clean-ups (a refusal only means it may clear it when short of space).
   */
  accountSignedIn(): void {
    this.forgotten = null;
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
  }

  /** Deletes the signed-in account's copy and queue from this device. */
  async forgetAccount(): Promise<void> {
    const uid = this.open?.uid ?? this.signedIn();
    await this.settled();
    // Nothing opens it again while it goes, nor until the next sign-in.
    this.forgotten = uid;
    this.closeOpen();
    this.waiting.set(0);
    this.offline.set(false);
    try {
      if (uid !== null) await LocalCopy.remove(copyName(uid));
    } catch {
      // the browser keeps it; another account still never opens it
    }
  }

  /** How many changes wait for the signed-in account, read afresh. */
  async waitingNow(): Promise<number> {
    const copy = await this.copy();
    return copy ? this.countWaiting(copy) : 0;
  }

  private async sendAll(): Promise<void> {
    const copy = await this.copy();
    const uid = this.open?.uid;
    if (!copy || !uid) return;
    if ((await this.countWaiting(copy)) === 0) return;
    // Whether the server has taken or refused a change that no caller waits on: a caller that
    // waits shows the outcome itself, the open screens read again only for the others.
    let unawaited = false;
    const outbox = new Outbox(
      copy,
      this.transport(),
      (refusal) => {
        unawaited ||= !this.awaited.has(refusal.seq);
        return this.refusedOne(copy, refusal);
      },
      (entries) => {
        unawaited ||= entries.some((entry) => !this.awaited.has(entry.seq));
        this.keepAcknowledged(entries.map((entry) => entry.change));
      },
    );
    // One tab of this browser sends at a time; the others find the queue emptied.
    const result = await withLock(`trelvo-send-${uid}`, () => outbox.send());
    await this.countWaiting(copy);
    if (result.outcome === 'unreached') {
      this.unreached();
      return;
    }
    this.retryMs = FIRST_RETRY_MS;
    this.clearRetry();
    this.sessionEnded = result.outcome === 'signedOut';
    if (this.sessionEnded) {
      this.sessionEndedHandler();
      return;
    }
    this.offline.set(false);
    if (result.acknowledged + result.refused > 0) this.announceEmptied(unawaited);
  }

  private transport() {
    const base = this.config.cloudBaseUrl;
    return {
      writes: (writes: unknown[]) => this.http.exchange(`${base}/api/store-batch`, 'POST', { writes }),
      push: (change: Extract<QueuedChange, { kind: 'push' }>) =>
        this.http.exchange(`${base}/api/push${change.route}`, change.method, change.body),
    };
  }

  // The document is read again so that the copy holds what the server does. A caller still
  // waiting hears of the refusal itself; otherwise it is named to the user.
  private async refusedOne(copy: LocalCopy, refusal: Refusal): Promise<void> {
    const error = this.http.refusal(refusal.status, refusal.body);
    let name = '';
    if (refusal.change.kind === 'store') {
      const path = refusal.change.write.path;
      const data = refusal.change.write.op === 'delete' ? undefined : refusal.change.write.data;
      name = nameIn(data) ?? nameIn((await copy.document(path).catch(() => undefined))?.data) ?? '';
      await this.reread(copy, path);
    } else {
      name = nameIn(isObject(refusal.change.body) ? refusal.change.body : undefined) ?? '';
    }
    if (this.awaited.has(refusal.seq)) {
      this.refusals.set(refusal.seq, error);
      return;
    }
    for (const handler of this.refusedHandlers) handler({ name, reason: error.message });
  }

  private async reread(copy: LocalCopy, path: string[]): Promise<void> {
    const url = `${this.config.cloudBaseUrl}/api/store/${path.map(encodeURIComponent).join('/')}`;
    try {
      const answer = await this.http.exchange(url, 'GET');
      if (answer.status === 404) await copy.storeDocument(path, undefined);
      if (answer.status === 200 && isObject(answer.body) && isObject(answer.body['data'])) {
        await copy.storeDocument(path, { id: path[path.length - 1] ?? '', data: answer.body['data'] });
      }
    } catch {
      // read again with the next listing
    }
  }

  /** Where the acknowledgements stand: hand it to `acknowledgedSince` once a read has its answer. */
  acknowledgement(): number {
    return this.acknowledged;
  }

  /** The store writes acknowledged since `mark`, in order. */
  acknowledgedSince(mark: number): QueuedWrite[] {
    return this.lateWrites.filter((late) => late.at > mark).map((late) => late.write);
  }

  private keepAcknowledged(changes: QueuedChange[]): void {
    for (const change of changes) {
      if (change.kind !== 'store') continue;
      this.acknowledged += 1;
      this.lateWrites.push({ at: this.acknowledged, write: change.write });
    }
    // A read outlives a few batches at most.
    if (this.lateWrites.length > LATE_WRITES_KEPT) {
      this.lateWrites.splice(0, this.lateWrites.length - LATE_WRITES_KEPT);
    }
  }

  private async countWaiting(copy: LocalCopy): Promise<number> {
    const count = await copy.changedItems().catch(() => 0);
    this.waiting.set(count);
    return count;
  }

  private retryLater(): void {
    if (this.retryTimer !== null) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(LAST_RETRY_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // The other tabs read again whatever was sent: none of their callers waited on it.
  private announceEmptied(here: boolean): void {
    if (here) this.emptied.update((count) => count + 1);
    this.open?.channel?.postMessage('emptied');
  }

  private channelFor(uid: string): BroadcastChannel | null {
    if (typeof BroadcastChannel === 'undefined') return null;
    const channel = new BroadcastChannel(copyName(uid));
    // Another tab sent the queue or queued something: this one shows it too.
    channel.onmessage = (event: MessageEvent) => {
      const open = this.open;
      if (open?.channel !== channel) return;
      void open.copy.then((copy) => copy && this.countWaiting(copy));
      if (event.data === 'emptied') this.emptied.update((count) => count + 1);
    };
    return channel;
  }

  private async openCopy(uid: string): Promise<LocalCopy | undefined> {
    try {
      return await LocalCopy.open(copyName(uid));
    } catch {
      // No IndexedDB here (or none allowed): requests go straight to the server.
      return undefined;
    }
  }

  private closeOpen(): void {
    const open = this.open;
    this.open = null;
    if (!open) return;
    open.channel?.close();
    void open.copy.then((copy) => copy?.close());
  }

  private signedIn(): string | null {
    const stored = this.preferences.get(USER);
    if (stored === null) return null;
    try {
      const user = JSON.parse(stored) as { uid?: unknown };
      return typeof user.uid === 'string' && user.uid !== '' ? user.uid : null;
    } catch {
      return null;
    }
  }
}

function nameIn(data: Record<string, unknown> | undefined): string | undefined {
  const name = data?.['name'] ?? data?.['title'];
  return typeof name === 'string' && name !== '' ? name : undefined;
}

// The browser's lock across tabs where it has one; alone, the work just runs.
function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? (locks.request(name, work) as Promise<T>) : work();
}
