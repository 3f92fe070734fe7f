// `npm run build -w app [-- ng options]`: the Angular build, then a brotli and a gzip twin of every
// text file, so that the server sends compressed files without compressing at request time.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map|ico)$/;

const args = process.argv.slice(2);
// Merges the many small shared chunks of the code splitting (each request costs its headers and
// a round trip on a phone network); it acts only where scripts are optimized.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const result = spawnSync('npx', ['ng', 'build', ...args], { cwd: appDir, stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);

const outputArg = args.find((arg) => arg.startsWith('--output-path='));
const outDir = resolve(appDir, outputArg ? outputArg.slice('--output-path='.length) : 'dist/app');

// The splash layer at the top of index.html needs nothing but the page's own inline style, so the
// app's stylesheet goes from the head to just before <app-root>: there it no longer holds up the
// first paint, and the app's scripts still wait for it. The service worker checks index.html
// against its hash, which is written anew.
function stylesheetAfterSplash(browserDir) {
  const indexPath = join(browserDir, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const link = index.match(/<link rel="stylesheet" href="styles-[^"]+\.css">/)?.[0];
  if (!link || !index.includes('<app-root>')) return;
  const moved = index.replace(link, '').replace('<app-root>', `${link}\n    <app-root>`);
  writeFileSync(indexPath, moved);
  const manifestPath = join(browserDir, 'ngsw.json');
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  } catch {
    return; // a build without the service worker
  }
  manifest.hashTable['/index.html'] = createHash('sha1').update(moved).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

stylesheetAfterSplash(join(outDir, 'browser'));

let count = 0;
for (const path of files(join(outDir, 'browser'))) {
  if (!TEXT.test(path)) continue;
  const content = readFileSync(path);
  const twins = [
    ['.br', brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })],
    ['.gz', gzipSync(content, { level: 9 })],
  ];
  // A twin that saves nothing is left out: the original is then sent as it is.
  for (const [extension, compressed] of twins) {
    if (compressed.length < content.length) writeFileSync(path + extension, compressed);
  }
  count += 1;
}
console.log(`Precompressed ${count} files (brotli and gzip) in ${join(outDir, 'browser')}`);
