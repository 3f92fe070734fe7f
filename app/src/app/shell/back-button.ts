import { inject } from '@angular/core';
import { Router, type CanDeactivateFn } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { overlayStackLoader } from './overlay-stack-loader';

// Above Ionic's own overlay handler (100), so that one rule decides for every overlay kind.
const BACK_BUTTON_PRIORITY = 101;

// The browser's Back (and a web view's, which goes back in its history) reaches the router as
// a popstate navigation: with something open, it closes that instead and the route stays. The
// router then puts the history entry back (canceledNavigationResolution 'computed').
export const closeOverlayBeforeLeaving: CanDeactivateFn<unknown> = () => {
  const router = inject(Router);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  return overlayStackLoader()()
    .then((overlays) => overlays.closeTop())
    .then((outcome) => outcome === 'nothing');
};

// The device's back button, as Ionic reports it from the native shell.
export function closeOverlayOnBackButton(): void {
  const overlays = overlayStackLoader();
  inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, async (processNextHandler) => {
    if ((await (await overlays()).closeTop()) === 'nothing') processNextHandler();
  });
}
