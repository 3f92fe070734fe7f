import type { FastifyUnderPressureOptions } from '@fastify/under-pressure';
import { ApiError } from './errors.js';

/**
 * Mean event-loop lag past which every request, the health check included, is refused. A request's
 * own work is far below it, so only a saturated instance gets there, and well below how long the
 * app waits for an answer: a load balancer or the app's own retry then does better elsewhere or
 * later than a queue that only grows.
 */
export const MAX_EVENT_LOOP_DELAY_MS = 1000;
/** Seconds a refused client is asked to wait: as long as for a database that is away. */
export const OVERLOAD_RETRY_AFTER = 5;

class Overloaded extends ApiError {
  constructor() {
    super(503, 'unavailable', 'The server is too busy at the moment: try again shortly');
  }
}

/** @fastify/under-pressure's options: 503 with Retry-After, in the API's error shape, while the event loop lags. */
export const overloadOptions: FastifyUnderPressureOptions = {
  maxEventLoopDelay: MAX_EVENT_LOOP_DELAY_MS,
  retryAfter: OVERLOAD_RETRY_AFTER,
  customError: Overloaded,
};
