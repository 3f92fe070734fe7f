// `npm run build -w app [-- ng options]`: the Angular build, then a brotli and a gzip twin of every
// text file, so that the server sends compressed files without compressing at request time.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map|ico)$/;

const args = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', ...args], { cwd: appDir, stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

const outputArg = args.find((arg) => arg.startsWith('--output-path='));
const outDir = resolve(appDir, outputArg ? outputArg.slice('--output-path='.length) : 'dist/app');

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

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
