import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { e2eAppOutDir } from '../../scripts/build-app.mjs';
import { startServer, type RunningServer } from './server';

// One real server per worker; tests isolate themselves with their own accounts.
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      // The build with Angular's change checks, made by the global setup.
      const server = await startServer({ APP_DIR: join(e2eAppOutDir, 'browser') });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // The app under test checks every view for bindings changed without telling Angular (NG0100).
  page: async ({ page }, use) => {
    const unnoticed: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('NG0100')) unnoticed.push(message.text());
    });
    await use(page);
    expect(unnoticed, 'bindings changed without a change notification').toEqual([]);
  },
});

let counter = 0;
// A fresh e-mail address, unique across workers and runs.
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${process.pid}.${Date.now().toString(36)}.${counter}@example.com`;
}

export { expect };
