import { provideCheckNoChangesConfig, type EnvironmentProviders } from '@angular/core';

// The development build: every view, OnPush or not, is checked for bindings changed without a notification,
// after each change detection and every second in between.
export const BUILD = {
  checks: [provideCheckNoChangesConfig({ exhaustive: true, interval: 1000 })] as EnvironmentProviders[],
  serviceWorker: false,
};
