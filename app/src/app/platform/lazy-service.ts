import { EnvironmentInjector, createEnvironmentInjector, inject, type Type } from '@angular/core';

/**
 * A service whose code is fetched the first time it is asked for, so that it stays out of the
 * chunks that load before the first screen. A failed fetch is tried again at the next call.
 * `own` makes it in an injector of its own under the caller's, for services that are not
 * provided in the root. Call in an injection context.
 */
export function lazyService<T>(
  load: () => Promise<Type<T>>,
  scope: 'root' | 'own' = 'root',
): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  let service: Promise<T> | undefined;
  return () =>
    (service ??= load().then(
      (type) => (scope === 'own' ? createEnvironmentInjector([type], injector) : injector).get(type),
      (failure: unknown) => {
        service = undefined;
        throw failure;
      },
    ));
}
