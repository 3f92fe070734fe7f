import type { Route, Routes } from '@angular/router';

/**
 * Asks for the code of the screen at `path` at once, while the app starts: the router asks for it
 * only once the shell is up, a long task later on a slow phone. Its own load then finds the file
 * on its way. Only the route named by the path's first segment (or by a redirect) is followed.
 */
export function prefetchFirstScreen(routes: Routes, path: string): void {
  const route = screenRoute(routes, path.split('/')[1] ?? '');
  const loading = route?.loadComponent?.() ?? route?.loadChildren?.();
  // A failed fetch is the router's to report, when it asks for the code itself.
  if (loading instanceof Promise) loading.catch(() => undefined);
}

function screenRoute(routes: Routes, segment: string): Route | undefined {
  const route = routes.find((r) => r.path === segment) ?? routes.find((r) => r.path === '**');
  const target = route?.redirectTo;
  return typeof target === 'string' ? routes.find((r) => r.path === target) : route;
}
