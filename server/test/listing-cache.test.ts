/*
 * Checks a cache of listing bodies that is created with two limits, one for all its bytes and one
 * for a single entry. Every entry is stored under a key together with a counter, and a lookup must
 * name both. The sizes are picked close to the limits, so that a miscount of a few bytes or a
 * wrong eviction shows up as a missing entry.
 */
import { describe, expect, it } from 'vitest';
import { ListingCache } from '../src/store/listing-cache.js';

/**
 * The length in bytes equals the count only while fill is a single ASCII character.
 */
const body = (bytes: number, fill = 'x') => Buffer.from(fill.repeat(bytes));

describe('ListingCache', () => {
  it('answers a listing only for the counter it was read with, and forgets it once the counter moved', () => {
    const cache = new ListingCache(1000, 500);
    const listing = body(10);
    cache.set('a', 3, listing);
    // toBe compares identity, so the cache has to return the very buffer it was given, not a copy.
    expect(cache.get('a', 3)).toBe(listing);
    expect(cache.get('a', 4)).toBeUndefined();
    // The moved counter dropped the entry: even its old counter finds nothing now.
    expect(cache.get('a', 3)).toBeUndefined();
    expect(cache.get('b', 3)).toBeUndefined();
  });

  it('keeps at most its bytes, bodies and keys together, dropping the least recently used first', () => {
    // Three entries of 99 + 1 bytes fit in 300, a fourth does not.
    const cache = new ListingCache(300, 200);
    for (const key of ['a', 'b', 'c']) cache.set(key, 1, body(99, key));
    // This read is part of the set-up: it makes 'a' the most recently used and leaves 'b' as the
    // oldest. Storing 'd' would bring the total to 400, so 'b' goes and 300 remain.
    expect(cache.get('a', 1)?.toString()).toBe('a'.repeat(99));
    cache.set('d', 1, body(99, 'd'));
    expect(['a', 'b', 'c', 'd'].map((key) => cache.get(key, 1) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('replaces the entry of a collection read again, counting its bytes once', () => {
    const cache = new ListingCache(300, 300);
    cache.set('a', 1, body(150));
    cache.set('a', 2, body(150, 'y'));
    // With one-byte keys the two entries come to 151 + 141 = 292, within 300. If the replaced body
    // still counted, the sum would be 443 and an entry would have to go.
    cache.set('b', 1, body(140));
    expect(cache.get('a', 2)?.toString()).toBe('y'.repeat(150));
    expect(cache.get('b', 1)).toBeDefined();
  });

  it('does not keep a listing larger than its entry limit', () => {
    const cache = new ListingCache(1000, 100);
    cache.set('small', 1, body(99));
    // The total limit of 1000 has room for both bodies, so only the entry limit of 100 can keep
    // this one out.
    cache.set('large', 1, body(101));
    expect(cache.get('small', 1)).toBeDefined();
    expect(cache.get('large', 1)).toBeUndefined();
  });
});
