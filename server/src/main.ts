/*
 * Loads the configuration, builds the server, hooks up the stop signals and only then listens; a
 * failure on the way goes to stderr and ends the process with code 1.
 */
import { ConfigError, loadConfig } from './config.js';
import { buildServer } from './http/server.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildServer(config, { logger: true });
  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during the close is ignored, so app.close() and the exit after it run once.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Trelvo listening on http://${host}:${port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`Trelvo could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
