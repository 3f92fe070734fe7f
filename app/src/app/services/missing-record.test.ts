import { describe, expect, it } from 'vitest';
import { MISSING_RECORD, requireRecord } from './missing-record';

describe('requireRecord', () => {
  it('hands back a record that was found', async () => {
    const record = { id: 'p1' };
    await expect(requireRecord(Promise.resolve(record))).resolves.toBe(record);
  });

  it("fails a read that found nothing with the store's words", async () => {
    await expect(requireRecord(Promise.resolve(undefined))).rejects.toThrow(MISSING_RECORD);
  });

  it('passes a failed read on as it is', async () => {
    const failure = new Error('offline');
    await expect(requireRecord(Promise.reject(failure))).rejects.toBe(failure);
  });
});
