/*
 * Runs the prefetch against small route tables whose loaders are spies, so that what it asks for
 * can be counted without fetching any code. The cases cover direct hits, both redirects, a loader
 * that rejects and a table without a match.
 */
import type { Routes } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { prefetchFirstScreen } from './first-screen-prefetch';

// A table shaped as the app's: a redirect for the empty path and for anything unknown.
function table() {
  const loads = {
    projects: vi.fn(() => Promise.resolve([])),
    settings: vi.fn(() => Promise.resolve(class Settings {})),
    authentication: vi.fn(() => Promise.resolve(class Authentication {})),
  };
  const routes: Routes = [
    { path: '', redirectTo: 'projects', pathMatch: 'full' },
    { path: 'projects', loadChildren: loads.projects },
    { path: 'settings', loadComponent: loads.settings },
    { path: 'authentication', loadComponent: loads.authentication },
    { path: '**', redirectTo: 'projects' },
  ];
  return { routes, loads };
}

describe('prefetchFirstScreen', () => {
  it.each([
    ['/authentication', 'authentication'],
    ['/authentication/', 'authentication'],
    ['/settings', 'settings'],
    ['/projects', 'projects'],
    ['/', 'projects'],
    ['/no-such-screen', 'projects'],
  ] as const)('at %s asks for the code of %s, and of nothing else', (path, screen) => {
    // A fresh table for each row starts the counts at zero. '/no-such-screen' matches no path,
    // falls to '**' and from there to 'projects'; '/authentication/' still gives 'authentication',
    // as only the part between the first two slashes counts.
    const { routes, loads } = table();
    prefetchFirstScreen(routes, path);
    for (const [name, load] of Object.entries(loads)) {
      expect(load, name).toHaveBeenCalledTimes(name === screen ? 1 : 0);
    }
  });

  // A rejection left unhandled fails the test run.
  it('leaves a failed fetch to the router: nothing is thrown or left unhandled', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    expect(() =>
      prefetchFirstScreen([{ path: 'authentication', loadComponent: load }], '/authentication'),
    ).not.toThrow();
    expect(load).toHaveBeenCalledTimes(1);
    // A rejection counts as unhandled only after the microtasks have run, so the test stays open
    // for one more task to let it surface here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('asks for nothing where the table has no route for the path', () => {
    const load = vi.fn(() => Promise.resolve(class Settings {}));
    prefetchFirstScreen([{ path: 'settings', loadComponent: load }], '/contact');
    expect(load).not.toHaveBeenCalled();
  });
});
