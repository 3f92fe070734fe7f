// A missing document reads as the store's own refusal of it would, in the app's words.
export const MISSING_RECORD_KEY = 'LABELS.NOT_FOUND';

// A read that found nothing, turned into a failure with the given text.
export async function requireRecord<T>(read: Promise<T | undefined>, missingText: string): Promise<T> {
  const record = await read;
  if (!record) throw new Error(missingText);
  return record;
}
