import { provideCheckNoChangesConfig, type EnvironmentProviders } from '@angular/core';

// The end-to-end build: the build for users plus the development build's change checks.
export const BUILD = {
  checks: [provideCheckNoChangesConfig({ exhaustive: true, interval: 1000 })] as EnvironmentProviders[],
  serviceWorker: true,
};
