import { BUILD as DEVELOPMENT } from './build-settings.development';

// The end-to-end build: the build for users, with the development build's change checks.
export const BUILD = { checks: DEVELOPMENT.checks, serviceWorker: true };
