/*
 * Checks the three outcomes of requireRecord: a found record, a read that finds nothing, and a
 * read that fails.
 */
import { describe, expect, it } from 'vitest';
import { requireRecord } from './missing-record';

describe('requireRecord', () => {
  it('hands back a record that was found', async () => {
    const record = { id: 'p1' };
    await expect(requireRecord(Promise.resolve(record), 'gone')).resolves.toBe(record);
  });

  it('fails a read that found nothing with the text given', async () => {
    await expect(requireRecord(Promise.resolve(undefined), 'This item no longer exists')).rejects.toThrow(
      'This item no longer exists',
    );
  });

  // Comparing with toBe proves the same error object arrives, neither wrapped nor replaced by the
  // text.
  it('passes a failed read on as it is', async () => {
    const failure = new Error('offline');
    await expect(requireRecord(Promise.reject(failure), 'gone')).rejects.toBe(failure);
  });
});
