import { PendingTasks, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';

/**
 * The app counts as busy until its first navigation has started (the router then holds it busy
 * until that navigation ends), as when the shell and that navigation came in the app's creation
 * task: whatever waits for a stable app, the worker's registration above all, still waits for the
 * first screen and does not compete with it.
 */
export function provideFirstNavigationPending(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const starting = inject(PendingTasks).add();
    const navigations = inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationStart)) return;
      navigations.unsubscribe();
      starting();
    });
  });
}
