import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServerProcess } from '../../server/test/server-process';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The server process, for benchmarks that read its memory. */
  pid: number;
  stop(): Promise<void>;
}

// The browser's origin must be the server's PUBLIC_URL, so the port is chosen before the start.
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// Between the probe's release and the server's own bind, another process may take the port: only the
// server's bind can tell, so a start refused with EADDRINUSE is made again on a port picked anew.
const PORT_ATTEMPTS = 5;

// A real server on a free port with a fresh data folder; `main` is another checkout's entry point.
export async function startServer(
  extraEnv: Record<string, string> = {},
  main?: string,
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trelvo-e2e-'));
  const appOut = process.env['TRELVO_APP_OUT'];
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    try {
      const server = await startServerProcess(
        {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          PUBLIC_URL: url,
          DATABASE_URL: '',
          // Every test signs up its own accounts from one address: keep the limits, raised.
          RATE_LIMIT_FACTOR: '50',
          ...(appOut ? { APP_DIR: resolve(appOut, 'browser') } : {}),
          ...extraEnv,
        },
        [],
        main,
      );
      return {
        url,
        dataDir,
        pid: server.child.pid ?? 0,
        async stop() {
          await server.stop();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      const portTaken = error instanceof Error && error.message.includes('EADDRINUSE');
      if (!portTaken || attempt === PORT_ATTEMPTS) {
        rmSync(dataDir, { recursive: true, force: true });
        throw error;
      }
    }
  }
}
