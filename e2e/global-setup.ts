/*
 * Looks for Chromium first, so a missing browser stops the run before any build.
 */
import { findChromium } from './support/chromium';
import { buildAppIfStale, e2eAppOutDir } from '../scripts/build-app.mjs';

export default async function globalSetup(): Promise<void> {
  findChromium();
  buildAppIfStale({ configuration: 'e2e', outDir: e2eAppOutDir });
}
