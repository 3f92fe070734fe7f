// The store's own words for a missing document: a parent gone from the store fails as a read of it would.
export const MISSING_RECORD = 'There is no document at this path';

// A read that found nothing, turned into a failure.
export async function requireRecord<T>(read: Promise<T | undefined>): Promise<T> {
  const record = await read;
  if (!record) throw new Error(MISSING_RECORD);
  return record;
}
