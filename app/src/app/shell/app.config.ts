import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  provideRouter,
  withDisabledInitialNavigation,
  withRouterConfig,
  RouteReuseStrategy,
} from '@angular/router';
// Deep imports keep the rest of the toolkit out of the first chunk (see app.component.ts).
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { isNativePlatform } from '../platform/device/native-platform';
import { provideWorkerRegistration } from '../platform/device/worker-registration';
import { routes } from './app.routes';
import { BUILD } from './build-settings';
import { provideFirstNavigationPending } from './first-navigation-pending';
import { provideIonic } from './ionic-providers';
import { TextTableLoader } from './text-table-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Back-button events in every shell, so that the native one and the browser's follow one rule.
    provideIonic({ mode: 'md', hardwareBackButton: true }),
    // A navigation that Back starts and a guard refuses puts the history entry back where it was.
    // No preloading: a first visit fetches only its own screen, and the service worker
    // fetches the rest for offline use once the app is stable. The shell starts the first
    // navigation itself, as the last of its start's steps.
    provideRouter(
      routes,
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
      withDisabledInitialNavigation(),
    ),
    provideFirstNavigationPending(),
    // The language is selected at start-up from the stored preference; a missing
    // table must fail loudly rather than show keys everywhere.
    provideTranslateService({ loader: provideTranslateLoader(TextTableLoader) }),
    // Only builds for users register the worker in the browser: development serves
    // fresh files, and the native shells already carry the app on the device.
    provideWorkerRegistration(BUILD.serviceWorker && !isNativePlatform()),
    ...BUILD.checks,
  ],
};
