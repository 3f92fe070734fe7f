/*
 * Drives AnswerGate through tickets: enter() returns one whose ready is undefined when it is
 * admitted at once, or a promise that settles when its wait ends. Admission depends on an
 * account's share of answers and on a byte budget shared by all accounts, with usedBytes showing
 * what is charged against it. Each test fills one of these limits, then frees it with leave() or
 * hold(), or lets the wait run out, and checks who gets in or how the ticket is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANSWER_RESERVE_BYTES, AnswerGate, BusyError } from '../src/store/answer-gate.js';

const MiB = 1024 * 1024;

afterEach(() => {
  vi.useRealTimers();
});

/** How a ticket's wait ended: 'in', or the status it was refused with. */
async function outcome(ready: Promise<void> | void): Promise<'in' | number> {
  try {
    await ready;
    return 'in';
  } catch (error) {
    if (error instanceof BusyError) return error.statusCode;
    throw error;
  }
}

describe('the gate of listings and batch reads', () => {
  it('lets in an account up to its share at once, then the next one as one leaves', async () => {
    const gate = new AnswerGate({ perAccount: 2, budgetBytes: 64 * MiB });
    const first = gate.enter('ann');
    const second = gate.enter('ann');
    expect(first.ready).toBeUndefined();
    expect(second.ready).toBeUndefined();
    const third = gate.enter('ann');
    expect(third.ready).toBeInstanceOf(Promise);
    // Another account is not held up by the one that waits.
    const bob = gate.enter('bob');
    expect(bob.ready).toBeUndefined();
    // Leaving twice must give back one place only. The three tickets still in then account for
    // three reserves; a second refund would leave two.
    first.leave();
    first.leave();
    expect(await outcome(third.ready)).toBe('in');
    expect(gate.usedBytes).toBe(3 * ANSWER_RESERVE_BYTES);
    for (const ticket of [second, third, bob]) ticket.leave();
    expect(gate.usedBytes).toBe(0);
  });

  // In the first row ann waits behind her own answer, which is the account's limit and gives 429.
  // In the second, one reserve is the whole budget, so bob waits although his own share is free,
  // and gets 503.
  it.each([
    ['its account has its share in the making', { perAccount: 1, budgetBytes: 64 * MiB }, 'ann', 429],
    ['the memory budget is spent', { perAccount: 8, budgetBytes: ANSWER_RESERVE_BYTES }, 'bob', 503],
  ])('refuses an answer that waited too long while %s', async (_name, options, next, status) => {
    vi.useFakeTimers();
    const gate = new AnswerGate({ ...options, waitMs: 2000 });
    gate.enter('ann');
    const late = gate.enter(next);
    // Awaiting starts before the clock moves, so the rejection already has a handler when the
    // timer fires.
    const settled = outcome(late.ready);
    await vi.advanceTimersByTimeAsync(1999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBe(status);
    expect((await late.ready?.catch((e: BusyError) => e))?.retryAfter).toBe(1);
    // A refused ticket holds nothing, so leaving it must not lower the count: ann's reserve stays.
    late.leave();
    expect(gate.usedBytes).toBe(ANSWER_RESERVE_BYTES);
  });

  it('refuses at once past the queue of an account, and of the server', async () => {
    const gate = new AnswerGate({
      perAccount: 1,
      budgetBytes: 2 * ANSWER_RESERVE_BYTES,
      queuePerAccount: 2,
      queueTotal: 3,
    });
    gate.enter('ann');
    const waiting = [gate.enter('ann'), gate.enter('ann')];
    // One answer is in and two wait, so ann's queue of two is full.
    expect(await outcome(gate.enter('ann').ready)).toBe(429);
    // Bob takes the last of the budget; Cy then waits for it, and Dan finds the queue full.
    expect(gate.enter('bob').ready).toBeUndefined();
    waiting.push(gate.enter('cy'));
    expect(await outcome(gate.enter('dan').ready)).toBe(503);
    // Leaving rejects a waiting ticket with an error that is not a BusyError, which outcome
    // rethrows.
    const abandoned = waiting.map((ticket) => outcome(ticket.ready));
    for (const ticket of waiting) ticket.leave();
    await expect(Promise.all(abandoned)).rejects.toThrow('abandoned');
  });

  it('counts what an answer holds past its reserve, and lets others in when it holds less', async () => {
    const gate = new AnswerGate({ perAccount: 4, budgetBytes: 4 * MiB });
    const big = gate.enter('ann');
    big.hold(3.75 * MiB);
    expect(gate.usedBytes).toBe(3.75 * MiB);
    const other = gate.enter('bob');
    expect(other.ready).toBeInstanceOf(Promise);
    // Below its reserve an answer is still charged the full reserve, hence two reserves with bob
    // in.
    big.hold(100);
    expect(gate.usedBytes).toBe(2 * ANSWER_RESERVE_BYTES);
    expect(await outcome(other.ready)).toBe('in');
  });

  it('forgets an answer abandoned while it waits, and lets in the next', async () => {
    const gate = new AnswerGate({ perAccount: 1, budgetBytes: 64 * MiB });
    const first = gate.enter('ann');
    const gone = gate.enter('ann');
    const next = gate.enter('ann');
    const abandoned = outcome(gone.ready);
    gone.leave();
    await expect(abandoned).rejects.toThrow('abandoned');
    first.leave();
    expect(await outcome(next.ready)).toBe('in');
    expect(gate.usedBytes).toBe(ANSWER_RESERVE_BYTES);
  });
});
