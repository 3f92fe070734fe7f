import { defineConfig } from 'vitest/config';

// Checks of the app's and the server's files that need neither a browser nor a running server.
export default defineConfig({
  test: {
    include: ['checks/**/*.test.ts'],
    environment: 'node',
  },
});
