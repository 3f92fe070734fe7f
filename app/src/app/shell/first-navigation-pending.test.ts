/*
 * Checks that the provider keeps the app unstable until the router's first navigation, with the
 * initial navigation disabled as in the app's own configuration. Both cases read stability through
 * one helper that gives whenStable a few tasks to resolve. The second case leaves the provider
 * out, which shows that the busy state comes from it and not from the router.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { provideFirstNavigationPending } from './first-navigation-pending';
import { nextTask } from './own-tasks';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Screen {}

// Whether the app became stable within a few tasks.
async function stableSoon(): Promise<boolean> {
  let stable = false;
  void TestBed.inject(ApplicationRef)
    .whenStable()
    .then(() => (stable = true));
  // While something holds the app busy, whenStable stays pending, so the wait is bounded: after
  // five tasks the flag is read as it stands.
  for (let i = 0; i < 5; i++) await nextTask();
  return stable;
}

describe('provideFirstNavigationPending', () => {
  it('keeps the app busy until the first navigation, and lets it be stable once that has ended', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Screen }], withDisabledInitialNavigation()),
        provideFirstNavigationPending(),
      ],
    });
    const router = TestBed.inject(Router);
    expect(await stableSoon()).toBe(false);
    router.initialNavigation();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(router.navigated).toBe(true);
  });

  it('is stable at once without it', async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', component: Screen }], withDisabledInitialNavigation())],
    });
    TestBed.inject(Router);
    expect(await stableSoon()).toBe(true);
  });
});
