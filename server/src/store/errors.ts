/** The document store's own refusals; the store routes turn them into HTTP answers. */
export class StoreError extends Error {
  constructor(
    readonly kind: 'invalid' | 'missing' | 'too_large' | 'quota',
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const MISSING_DOCUMENT_MESSAGE = 'There is no document at this path';
export const TOO_LARGE_MESSAGE = 'A document holds at most 1 MiB of JSON';

/** A path or a document the store does not take. */
export const invalid = (message: string) => new StoreError('invalid', message);
export const missingDocument = () => new StoreError('missing', MISSING_DOCUMENT_MESSAGE);
export const tooLarge = () => new StoreError('too_large', TOO_LARGE_MESSAGE);
export const quotaExceeded = (limit: number) =>
  new StoreError(
    'quota',
    `This account's storage is full (it holds at most ${Math.round(limit / (1024 * 1024))} MiB): delete something to make room`,
  );
