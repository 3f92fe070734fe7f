/*
 * Checks when the toolkit's set-up runs: in a timer task queued by the call itself, or in the app
 * initializer if that comes first. The class and the mode on the html element are the evidence
 * that it has run.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideIonic } from './ionic-providers';

describe('provideIonic', () => {
  const html = document.documentElement;

  // The test files share one document: start from one the toolkit has not marked.
  beforeEach(() => {
    html.classList.remove('ion-ce', 'md', 'ios');
    html.removeAttribute('mode');
  });

  afterEach(() => vi.useRealTimers());

  it('sets the toolkit up in a task of its own, before the app starts', () => {
    vi.useFakeTimers();
    provideIonic({ mode: 'md' });
    expect(html.classList.contains('ion-ce')).toBe(false);
    vi.runOnlyPendingTimers();
    expect(html.classList.contains('ion-ce')).toBe(true);
    expect(html.getAttribute('mode')).toBe('md');
  });

  it('sets the toolkit up at the latest when the app starts, whether or not that task has come', async () => {
    // The fake timers are not advanced in this case, so the queued task cannot run and only the
    // initializer can have done the set-up.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(html.classList.contains('ion-ce')).toBe(true);
    expect(html.getAttribute('mode')).toBe('md');
  });
});
