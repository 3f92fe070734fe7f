import { EnvironmentInjector, createEnvironmentInjector, inject } from '@angular/core';
import { SwPush, provideServiceWorker } from '@angular/service-worker';
import { WORKER_ENABLED, WORKER_SCRIPT } from './worker-registration';

/**
 * The worker package's push client, in an injector of its own under the caller's: its code comes
 * with the reminders' chunk. The start-up has registered the worker already (the package's
 * registration step runs only for the app's root injector). Call in an injection context.
 */
export function workerPush(): SwPush {
  const enabled = inject(WORKER_ENABLED);
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { enabled })],
    inject(EnvironmentInjector),
  );
  return injector.get(SwPush);
}
