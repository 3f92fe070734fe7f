import type { LocalCopy, QueuedChange, QueuedWrite, QueueEntry } from './local-copy';
import { MAX_BATCH_WRITES } from './batch-limits';

export interface ServerAnswer {
  status: number;
  body: unknown;
}

export type PushChange = Extract<QueuedChange, { kind: 'push' }>;

/** How the queue reaches the server; each fails (throws) only when the server was not reached. */
export interface OutboxTransport {
  writes(writes: QueuedWrite[]): Promise<ServerAnswer>;
  push(change: PushChange): Promise<ServerAnswer>;
}

/** A change the server refused for good: it has left the queue. */
export interface Refusal {
  seq: number;
  change: QueuedChange;
  status: number;
  body: unknown;
}

/**
 * `sent`: the queue is empty; `unreached`: try again later; `signedOut`: the session has ended
 * and the queue waits for the same account's next sign-in.
 */
export type SendResult = {
  outcome: 'sent' | 'unreached' | 'signedOut';
  acknowledged: number;
  refused: number;
};

// Worth sending again later: the server did not take it in, but would another time.
function retryable(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

function refusedIndex(body: unknown, length: number): number {
  const index =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['index'] : undefined;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < length ? index : 0;
}

// The store writes at the head of the queue, up to one batch.
function leadingWrites(entries: QueueEntry[]): (QueueEntry & { change: { kind: 'store' } })[] {
  const run: (QueueEntry & { change: { kind: 'store' } })[] = [];
  for (const entry of entries) {
    if (entry.change.kind !== 'store') break;
    run.push(entry as QueueEntry & { change: { kind: 'store' } });
  }
  return run;
}

/**
 * Sends the queue in order. An entry leaves it only once the server has acknowledged it, or
 * refused it for good (then `refused` hears of it and the rest goes on), so a send cut short at
 * any point is simply made again: every queued write names its document and does the same twice.
 */
export class Outbox {
  constructor(
    private readonly copy: LocalCopy,
    private readonly transport: OutboxTransport,
    private readonly refused: (refusal: Refusal) => Promise<void> | void,
    private readonly acknowledged: (entries: QueueEntry[]) => void = () => undefined,
  ) {}

  async send(): Promise<SendResult> {
    let acknowledged = 0;
    let refusals = 0;
    for (;;) {
      const entries = await this.copy.pending(MAX_BATCH_WRITES);
      if (entries.length === 0) return { outcome: 'sent', acknowledged, refused: refusals };
      const writes = leadingWrites(entries);
      const batch: QueueEntry[] = writes.length > 0 ? writes : entries.slice(0, 1);
      let answer: ServerAnswer;
      try {
        answer =
          writes.length > 0
            ? await this.transport.writes(writes.map((entry) => entry.change.write))
            : await this.transport.push(batch[0].change as PushChange);
      } catch {
        return { outcome: 'unreached', acknowledged, refused: refusals };
      }
      if (answer.status >= 200 && answer.status < 300) {
        await this.copy.remove(batch.map((entry) => entry.seq));
        this.acknowledged(batch);
        acknowledged += batch.length;
        continue;
      }
      if (answer.status === 401) return { outcome: 'signedOut', acknowledged, refused: refusals };
      if (retryable(answer.status)) return { outcome: 'unreached', acknowledged, refused: refusals };
      // A batch is kept whole or not at all: only the write it names is refused, the rest goes again.
      const refused = batch[refusedIndex(answer.body, batch.length)];
      await this.copy.remove([refused.seq]);
      refusals += 1;
      await this.refused({ ...refused, status: answer.status, body: answer.body });
    }
  }
}
