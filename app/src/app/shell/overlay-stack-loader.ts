import { lazyService } from '../platform/lazy-service';
import type { OverlayStack } from './overlay-stack.service';

// The overlay controllers stay out of the first chunk: the stack is loaded the first time
// Back or an ended session needs it. Call in an injection context.
export function overlayStackLoader(): () => Promise<OverlayStack> {
  return lazyService(() => import('./overlay-stack.service').then((m) => m.OverlayStack));
}
