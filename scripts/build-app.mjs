// Builds the app when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
// TRELVO_APP_OUT builds to another folder (its browser/ subfolder is what the server serves as APP_DIR).
const outDir = process.env.TRELVO_APP_OUT || join(appDir, 'dist', 'app');
const builtIndex = join(outDir, 'browser', 'index.html');

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function appBuildIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  const sources = [
    'src',
    'public',
    'angular.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'ngsw-config.json',
  ]
    .map((p) => join(appDir, p))
    .filter((p) => existsSync(p));
  return sources.some((p) => newestMtime(p) > built);
}

export function buildAppIfStale() {
  if (!appBuildIsStale()) return;
  console.log('Building the app (npm run build -w app)...');
  const outArgs = process.env.TRELVO_APP_OUT ? ['--', `--output-path=${outDir}`] : [];
  const result = spawnSync('npm', ['run', 'build', '-w', 'app', ...outArgs], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    console.error('The app build failed.');
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale();
