import type { FastifyReply } from 'fastify';
import type { NowOrLater } from '../db/now-or-later.js';
import { BusyError, type AnswerGate, type AnswerTicket } from './answer-gate.js';

/**
 * Runs `work` once the gate lets this answer in, at once when it may; the ticket is given back
 * when the response has gone or the client has left. A refusal carries its Retry-After.
 */
export function answerInTurn<T>(
  gate: AnswerGate,
  account: string,
  reply: FastifyReply,
  work: (ticket: AnswerTicket) => NowOrLater<T>,
): NowOrLater<T> {
  const ticket = gate.enter(account);
  reply.raw.once('close', () => ticket.leave());
  const { ready } = ticket;
  if (ready === undefined) return work(ticket);
  return ready.then(
    () => work(ticket),
    (error: unknown) => {
      if (error instanceof BusyError) reply.header('retry-after', String(error.retryAfter));
      throw error;
    },
  );
}
