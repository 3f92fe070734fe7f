/** The server takes at most this many writes in one batch. */
export const MAX_BATCH_WRITES = 500;
