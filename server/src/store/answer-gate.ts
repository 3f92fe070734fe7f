import { ApiError } from '../http/errors.js';
import type { NowOrLater } from '../db/now-or-later.js';

/** Bytes an answer is counted for until it holds more: what streaming one takes at least. */
export const ANSWER_RESERVE_BYTES = 512 * 1024;
/** Seconds a client told to come back is asked to wait. */
const RETRY_AFTER_SECONDS = 1;

export interface AnswerGateOptions {
  /** Answers one account may have in the making at once. */
  perAccount: number;
  /** Bytes all answers in the making may hold together. */
  budgetBytes: number;
  /** Milliseconds an answer waits for its turn before it is refused. */
  waitMs?: number;
  /** Answers of one account that may wait at once (default: 4 × perAccount); more are refused at once. */
  queuePerAccount?: number;
  /** Answers that may wait at once on the whole server. */
  queueTotal?: number;
}

/** A refusal of the gate: the client should come back after `retryAfter` seconds. */
export class BusyError extends ApiError {
  readonly retryAfter = RETRY_AFTER_SECONDS;
}

const accountBusy = () =>
  new BusyError(
    429,
    'too_many_requests',
    `This account has too many reads in progress: try again in ${RETRY_AFTER_SECONDS} second`,
  );
const serverBusy = () =>
  new BusyError(
    503,
    'busy',
    `The server is busy answering other reads: try again in ${RETRY_AFTER_SECONDS} second`,
  );

/**
 * One answer's place at the gate. `ready` is undefined when it was let in at once, else a promise
 * that resolves once it is let in or rejects with a BusyError. `leave` must be called once the
 * answer has gone or been abandoned, in either state; calling it again does nothing.
 */
export interface AnswerTicket {
  readonly ready: NowOrLater<void>;
  /** The bytes the answer holds now, as it goes. */
  hold(bytes: number): void;
  leave(): void;
}

type State = 'waiting' | 'in' | 'gone';

/**
 * Listings and batch reads in the making, on this instance: at most `perAccount` per account,
 * and together within `budgetBytes`, each counted for the larger of ANSWER_RESERVE_BYTES and what
 * it holds. Others wait in order for a short while, then are refused: 429 when their account has
 * its share in the making, 503 when the server's budget is spent.
 */
export class AnswerGate {
  private readonly inFlight = new Map<string, number>();
  private readonly waitingOf = new Map<string, number>();
  private readonly queue: Ticket[] = [];
  private used = 0;
  private readonly options: Required<AnswerGateOptions>;

  constructor(options: AnswerGateOptions) {
    this.options = {
      waitMs: 2000,
      queuePerAccount: 4 * options.perAccount,
      queueTotal: 1000,
      ...options,
    };
  }

  /** Bytes counted against the budget now. */
  get usedBytes(): number {
    return this.used;
  }

  enter(account: string): AnswerTicket {
    const ticket = new Ticket(this, account);
    // Whoever waits is held by its own account's share: nobody is passed over.
    if (this.mayEnter(account)) {
      this.admit(ticket);
      return ticket;
    }
    const waiting = this.waitingOf.get(account) ?? 0;
    if (waiting >= this.options.queuePerAccount || this.queue.length >= this.options.queueTotal) {
      ticket.refuse(this.accountFull(account) ? accountBusy() : serverBusy());
      return ticket;
    }
    this.waitingOf.set(account, waiting + 1);
    this.queue.push(ticket);
    ticket.wait(this.options.waitMs, () => {
      this.unqueue(ticket);
      return this.accountFull(account) ? accountBusy() : serverBusy();
    });
    return ticket;
  }

  private accountFull(account: string): boolean {
    return (this.inFlight.get(account) ?? 0) >= this.options.perAccount;
  }

  private mayEnter(account: string): boolean {
    return !this.accountFull(account) && this.used + ANSWER_RESERVE_BYTES <= this.options.budgetBytes;
  }

  private admit(ticket: Ticket): void {
    this.inFlight.set(ticket.account, (this.inFlight.get(ticket.account) ?? 0) + 1);
    this.used += ANSWER_RESERVE_BYTES;
    ticket.counted = ANSWER_RESERVE_BYTES;
    ticket.state = 'in';
  }

  private unqueue(ticket: Ticket): void {
    const at = this.queue.indexOf(ticket);
    if (at === -1) return;
    this.queue.splice(at, 1);
    const waiting = this.waitingOf.get(ticket.account)! - 1;
    if (waiting === 0) this.waitingOf.delete(ticket.account);
    else this.waitingOf.set(ticket.account, waiting);
  }

  /** @internal The ticket's count changed by `delta` bytes. */
  recount(delta: number): void {
    this.used += delta;
    if (delta < 0) this.letIn();
  }

  /** @internal */
  left(ticket: Ticket): void {
    if (ticket.state === 'waiting') {
      this.unqueue(ticket);
      return;
    }
    const count = this.inFlight.get(ticket.account)! - 1;
    if (count === 0) this.inFlight.delete(ticket.account);
    else this.inFlight.set(ticket.account, count);
    this.used -= ticket.counted;
    this.letIn();
  }

  /** Lets in the waiting answers that may enter now, in the order they came. */
  private letIn(): void {
    for (let i = 0; i < this.queue.length && this.used + ANSWER_RESERVE_BYTES <= this.options.budgetBytes;) {
      const ticket = this.queue[i];
      if (this.accountFull(ticket.account)) {
        i += 1;
        continue;
      }
      this.unqueue(ticket);
      this.admit(ticket);
      ticket.letIn();
    }
  }
}

class Ticket implements AnswerTicket {
  state: State = 'waiting';
  /** Bytes counted against the budget for this answer. */
  counted = 0;
  ready: NowOrLater<void> = undefined;
  private settle: { resolve: () => void; reject: (error: Error) => void; timer: NodeJS.Timeout } | null =
    null;

  constructor(
    private readonly gate: AnswerGate,
    readonly account: string,
  ) {}

  wait(ms: number, refusal: () => BusyError): void {
    this.ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle = null;
        this.state = 'gone';
        reject(refusal());
      }, ms);
      this.settle = { resolve, reject, timer };
    });
  }

  refuse(error: BusyError): void {
    this.state = 'gone';
    this.ready = Promise.reject(error);
  }

  letIn(): void {
    if (this.settle === null) return;
    clearTimeout(this.settle.timer);
    this.settle.resolve();
    this.settle = null;
  }

  hold(bytes: number): void {
    if (this.state !== 'in') return;
    const counted = Math.max(ANSWER_RESERVE_BYTES, bytes);
    if (counted === this.counted) return;
    const delta = counted - this.counted;
    this.counted = counted;
    this.gate.recount(delta);
  }

  leave(): void {
    if (this.state === 'gone') return;
    if (this.settle !== null) {
      // The answer was abandoned while it waited: what waits for it stops.
      clearTimeout(this.settle.timer);
      this.settle.reject(new Error('the answer was abandoned before its turn'));
      this.settle = null;
    }
    this.gate.left(this);
    this.state = 'gone';
  }
}
