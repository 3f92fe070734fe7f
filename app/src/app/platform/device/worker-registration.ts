import {
  ApplicationRef,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';

export const WORKER_SCRIPT = 'ngsw-worker.js';

/** Whether this run registers the worker; the push client's channel follows the same answer. */
export const WORKER_ENABLED = new InjectionToken<boolean>('worker enabled', {
  providedIn: 'root',
  factory: () => false,
});

// The worker package's own provider brings its push and update clients into the first chunk,
// though only the reminders' code (fetched later) asks for them. This registers the worker as
// that provider does: once the app is stable, or after 30 s at the latest; and a worker that takes
// control of the page is told to initialize.
const REGISTER_AT_THE_LATEST_MS = 30_000;

export function provideWorkerRegistration(enabled: boolean): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: WORKER_ENABLED, useValue: enabled },
    provideAppInitializer(() => {
      if (!('serviceWorker' in navigator) || !enabled) return;
      const appRef = inject(ApplicationRef);
      const container = navigator.serviceWorker;
      const onControllerChange = () => container.controller?.postMessage({ action: 'INITIALIZE' });
      container.addEventListener('controllerchange', onControllerChange);
      appRef.onDestroy(() => container.removeEventListener('controllerchange', onControllerChange));
      const atTheLatest = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_THE_LATEST_MS));
      void Promise.race([appRef.whenStable(), atTheLatest]).then(() => {
        if (appRef.destroyed) return;
        container
          .register(WORKER_SCRIPT)
          .catch((error: unknown) =>
            console.error(`Service worker registration failed with: ${String(error)}`),
          );
      });
    }),
  ]);
}
