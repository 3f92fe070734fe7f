/*
 * Checks that an Accept-Language header is reduced to 'en' or 'es', with 'en' for a header that is
 * missing, empty or names neither.
 */
import { describe, expect, it } from 'vitest';
import { languageFromHeader } from '../src/accounts/language.js';

describe('languageFromHeader', () => {
  // The highest weight among supported languages wins, whatever the order: with fr at 0.9, es at
  // 0.8 and en at 0.7, fr is passed over and es is chosen. A weight of 0 rules a language out.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['es', 'es'],
    ['es-ES', 'es'],
    ['ES', 'es'],
    ['en-GB,en;q=0.9', 'en'],
    ['fr-FR,fr;q=0.9,es;q=0.8,en;q=0.7', 'es'],
    ['en;q=0.2, es;q=0.9', 'es'],
    ['es;q=0, en;q=0.1', 'en'],
    ['de, fr', 'en'],
    ['es;q=abc', 'en'],
  ])('%s → %s', (header, expected) => {
    expect(languageFromHeader(header)).toBe(expected);
  });
});
