/*
 * Follows the start language's text table from the early request, sent before the loader is asked
 * for anything, to the load that takes it over. Replies are lined up in the order of the requests,
 * so the text that comes back tells which request served a load, and the recorded calls tell
 * whether a new one went out.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, stubFetch, type RecordedCall } from '../platform/cloud/fetch-stub.testing';
import { prefetchStartTexts, TextTableLoader } from './text-table-loader';

describe('TextTableLoader', () => {
  let calls: RecordedCall[];
  let answers: (Response | Error)[];
  let loader: TextTableLoader;

  beforeEach(() => {
    localStorage.clear();
    ({ calls, answers } = stubFetch());
    // withFetch makes HttpClient use the global fetch, which is the one stubbed here.
    TestBed.configureTestingModule({ providers: [provideHttpClient(withFetch()), TextTableLoader] });
    loader = TestBed.inject(TextTableLoader);
  });

  afterEach(() => vi.unstubAllGlobals());

  const load = (language: string) => firstValueFrom(loader.getTranslation(language));

  it.each([
    ['no language stored: the default', null, 'en'],
    ['the stored language', 'es', 'es'],
  ])('asks for the start table at once: %s', async (_case, stored, language) => {
    if (stored !== null) localStorage.setItem('languageTrelvo', stored);
    answers.push(json(200, { HELLO: 'start' }));
    prefetchStartTexts();
    // Checked with no await in between: the request has to leave during the call itself.
    expect(calls.map((call) => call.url)).toEqual([`/assets/i18n/${language}.json`]);
    // The start-up's own load takes that table and asks for nothing more.
    expect(await load(language)).toEqual({ HELLO: 'start' });
    expect(calls).toHaveLength(1);
  });

  // The second load of "en" gets "again" rather than "early", so the early table is given up once
  // used and cannot go stale.
  it('takes the early table once: a later load of the same language, or another one, asks anew', async () => {
    answers.push(json(200, { HELLO: 'early' }), json(200, { HELLO: 'again' }), json(200, { HELLO: 'hola' }));
    prefetchStartTexts();
    expect(await load('en')).toEqual({ HELLO: 'early' });
    expect(await load('en')).toEqual({ HELLO: 'again' });
    expect(await load('es')).toEqual({ HELLO: 'hola' });
    expect(calls.map((call) => call.url)).toEqual([
      '/assets/i18n/en.json',
      '/assets/i18n/en.json',
      '/assets/i18n/es.json',
    ]);
  });

  // The first reply belongs to the early "en" request, though "es" is loaded first. Two calls in
  // all show that the later "en" load still found it waiting.
  it('leaves the early table alone when another language is loaded first', async () => {
    answers.push(json(200, { HELLO: 'early' }), json(200, { HELLO: 'hola' }));
    prefetchStartTexts();
    expect(await load('es')).toEqual({ HELLO: 'hola' });
    expect(await load('en')).toEqual({ HELLO: 'early' });
    expect(calls).toHaveLength(2);
  });

  // A failed early request must reach the load that takes it over, where the start-up is listening
  // for the error.
  it.each([
    ['refused', () => json(404, { error: 'missing' })],
    ['unreachable', () => new TypeError('Failed to fetch')],
  ])('fails the load of a start table that was %s', async (_case, answer) => {
    answers.push(answer());
    prefetchStartTexts();
    await expect(load('en')).rejects.toThrow();
  });

  // No early request here: the HTTP error comes through with its status.
  it('fails the load of any other table that cannot be fetched', async () => {
    answers.push(json(404, { error: 'missing' }));
    await expect(load('fr')).rejects.toMatchObject({ status: 404 });
  });
});
