// Builds the app when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
// TRELVO_APP_OUT builds to another folder (its browser/ subfolder is what the server serves as APP_DIR).
const appOutDir = process.env.TRELVO_APP_OUT || join(appDir, 'dist', 'app');
// The end-to-end tests run the build for users with Angular's change checks on, kept apart from it.
export const e2eAppOutDir = process.env.TRELVO_APP_OUT || join(appDir, 'dist', 'e2e');

/** @param {string} path */
function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

// Which configuration a folder was built with, so that one folder never serves another's build.
/** @param {string} outDir */
function builtConfiguration(outDir) {
  const marker = join(outDir, 'configuration');
  return existsSync(marker) ? readFileSync(marker, 'utf8').trim() : null;
}

/** @param {import('./build-app.d.mts').AppBuild} build */
function appBuildIsStale({ configuration = 'production', outDir = appOutDir } = {}) {
  const builtIndex = join(outDir, 'browser', 'index.html');
  if (!existsSync(builtIndex) || builtConfiguration(outDir) !== configuration) return true;
  const built = statSync(builtIndex).mtimeMs;
  const sources = [
    'src',
    'public',
    'angular.json',
    'package.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'ngsw-config.json',
    'tools',
  ]
    .map((p) => join(appDir, p))
    .filter((p) => existsSync(p));
  return sources.some((p) => newestMtime(p) > built);
}

/** @param {import('./build-app.d.mts').AppBuild} build */
export function buildAppIfStale({ configuration = 'production', outDir = appOutDir } = {}) {
  if (!appBuildIsStale({ configuration, outDir })) return;
  console.log(`Building the app (npm run build -w app, ${configuration})...`);
  const args = ['--', `--configuration=${configuration}`, `--output-path=${outDir}`];
  const result = spawnSync('npm', ['run', 'build', '-w', 'app', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    console.error('The app build failed.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(join(outDir, 'configuration'), configuration);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale();
