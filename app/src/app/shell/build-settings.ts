import type { EnvironmentProviders } from '@angular/core';

// What differs between builds; angular.json swaps this file for the development and end-to-end builds.
export const BUILD = {
  // Checks that fail loudly on a binding changed without telling Angular; never for users.
  checks: [] as EnvironmentProviders[],
  // Development serves fresh files, so only builds for users (and their end-to-end twin) cache the app.
  serviceWorker: true,
};
