import { findChromium } from './support/chromium';
import { buildAppIfStale } from '../scripts/build-app.mjs';

export default async function globalSetup(): Promise<void> {
  findChromium();
  buildAppIfStale();
}
