/*
 * Exercises provideWorkerRegistration against a recording worker container. startWith() puts the
 * container on navigator, starts an app with the given flag and hands the container back; the
 * tests then wait for the app to be stable and read which scripts were registered and which
 * messages were posted.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WORKER_ENABLED, WORKER_SCRIPT, provideWorkerRegistration } from './worker-registration';

// The page's worker container, which this test environment lacks: it records what the app asks.
class WorkerContainer extends EventTarget {
  readonly registered: string[] = [];
  readonly told: unknown[] = [];
  controller: { postMessage(message: unknown): void } | null = null;
  failure: Error | null = null;

  register(script: string): Promise<object> {
    this.registered.push(script);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({});
  }

  takeControl(): void {
    // Set before the event goes out, because the provider's handler reads the controller at that
    // moment and posts to it.
    this.controller = { postMessage: (message) => this.told.push(message) };
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function startWith(enabled: boolean): WorkerContainer {
  const container = new WorkerContainer();
  // Must come before the app starts, since the initializer looks for serviceWorker on navigator
  // and returns early without it. Being configurable lets afterEach delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  TestBed.configureTestingModule({ providers: [provideWorkerRegistration(enabled)] });
  // The first inject builds the test injector and runs the app initializers, so the
  // controllerchange listener is in place from here on.
  TestBed.inject(ApplicationRef);
  return container;
}

const stable = () => TestBed.inject(ApplicationRef).whenStable();

describe('provideWorkerRegistration', () => {
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    vi.restoreAllMocks();
  });

  it('registers the worker once the app is stable, and tells a worker that takes control to initialize', async () => {
    const container = startWith(true);
    expect(container.registered).toEqual([]);
    await stable();
    // Registration sits in a callback behind Promise.race, which can run a little later than
    // whenStable() resolves; this gives it another turn.
    await Promise.resolve();
    expect(container.registered).toEqual([WORKER_SCRIPT]);
    container.takeControl();
    expect(container.told).toEqual([{ action: 'INITIALIZE' }]);
    expect(TestBed.inject(WORKER_ENABLED)).toBe(true);
  });

  it('registers nothing and listens to nothing where the worker is off', async () => {
    const container = startWith(false);
    await stable();
    await Promise.resolve();
    // The event still fires, so an empty told list proves that no listener was added.
    container.takeControl();
    expect(container.registered).toEqual([]);
    expect(container.told).toEqual([]);
    expect(TestBed.inject(WORKER_ENABLED)).toBe(false);
  });

  it('logs a refused registration instead of failing the app', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = startWith(true);
    // Setting this after the start is early enough: register() reads it when called, and that
    // waits for stability.
    container.failure = new Error('refused');
    await stable();
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.stringContaining('refused')));
    expect(container.registered).toEqual([WORKER_SCRIPT]);
  });
});
