/*
 * Checks that provideIonic leaves the document untouched until Angular runs its app initializers,
 * which then add the ion-ce class and have the toolkit set the mode.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { provideIonic } from './ionic-providers';

describe('provideIonic', () => {
  const html = document.documentElement;

  // The test files share one document: start from one the toolkit has not marked.
  beforeEach(() => {
    html.classList.remove('ion-ce', 'md', 'ios');
    html.removeAttribute('mode');
  });

  it('sets the toolkit up as the app starts, not when the providers are made', async () => {
    const providers = provideIonic({ mode: 'md' });
    expect(html.classList.contains('ion-ce')).toBe(false);
    TestBed.configureTestingModule({ providers: [providers] });
    // The first inject builds the test injector and with it starts the app initializers;
    // donePromise resolves once they are through.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(html.classList.contains('ion-ce')).toBe(true);
    expect(html.getAttribute('mode')).toBe('md');
  });
});
