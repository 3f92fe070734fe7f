/*
 * Checks that query failures noted during a piece of work end up in that work's own list, when
 * pieces overlap and when they follow one another. noteQueryFailure is given no list, so the right
 * one has to be found from the context it runs in, even after an await. The tests control the
 * overlap with a promise they release by hand.
 */
import { describe, expect, it } from 'vitest';
import { libraryWork } from '../src/accounts/library-work.js';
import { noteQueryFailure, watchQueryFailures } from '../src/db/query-failures.js';

/**
 * setImmediate goes back through the event loop, so a context must outlast more than a chain of
 * resolved promises.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('work of the account library', () => {
  it('keeps the context of work still running when other work ends before it', async () => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Deliberately not awaited: it notes 'early', then waits for release, and so stays open while
    // the short work runs from start to end.
    const long = libraryWork(() =>
      watchQueryFailures(async () => {
        noteQueryFailure('early');
        await released;
        await nextTurn();
        noteQueryFailure('late');
      }),
    );
    const short = await libraryWork(() =>
      watchQueryFailures(async () => {
        await nextTurn();
        noteQueryFailure('short');
      }),
    );
    // Released only after the short work has ended, so 'late' is noted when that other context has
    // already been left.
    release();
    expect(short.failures).toEqual(['short']);
    expect((await long).failures).toEqual(['early', 'late']);
  });

  it('gives each run its own context again after every run has ended', async () => {
    const first = await libraryWork(() => watchQueryFailures(async () => noteQueryFailure('first')));
    // Outside any work nothing is watched, and nothing is kept.
    noteQueryFailure('outside');
    const second = await libraryWork(() =>
      watchQueryFailures(async () => {
        await nextTurn();
        noteQueryFailure('second');
      }),
    );
    expect(first.failures).toEqual(['first']);
    expect(second.failures).toEqual(['second']);
  });

  it('passes a failure of the work on', async () => {
    await expect(libraryWork(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // A run that failed must leave nothing behind that disturbs the next one, which has to see
    // just its own note.
    const after = await libraryWork(() => watchQueryFailures(async () => noteQueryFailure('after')));
    expect(after.failures).toEqual(['after']);
  });
});
