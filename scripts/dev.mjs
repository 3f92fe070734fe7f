// Rebuilds the app on every change and runs the server beside it.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The server is pointed at the folder of the app's build, and Node's watch flag restarts it when a
 * module it imports changes.
 */
const children = [
  spawn('npm', ['run', 'watch', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, ['--import', 'tsx', '--watch', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_DIR: join(root, 'app', 'dist', 'app', 'browser') },
  }),
];
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => children.forEach((c) => c.kill(signal)));
// Whichever child ends first ends the script with its code; a null code, from a signal, becomes 0.
children.forEach((c) => c.on('exit', (code) => process.exit(code ?? 0)));
