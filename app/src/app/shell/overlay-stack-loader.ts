import { EnvironmentInjector, inject } from '@angular/core';
import type { OverlayStack } from './overlay-stack.service';

// The overlay controllers stay out of the first chunk: the stack is loaded the first time
// Back or an ended session needs it. Call in an injection context.
export function overlayStackLoader(): () => Promise<OverlayStack> {
  const injector = inject(EnvironmentInjector);
  let stack: Promise<OverlayStack> | undefined;
  return () =>
    (stack ??= import('./overlay-stack.service').then(({ OverlayStack }) => injector.get(OverlayStack)));
}
