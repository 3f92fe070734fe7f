// How the built app and the API travel: precompressed files chosen by Accept-Encoding, cache
// headers by kind of file, API answers compressed above the threshold.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { signUpViaApi, storeRequest } from '../support/api';
import { expect, test, uniqueEmail } from '../support/fixtures';

/**
 * One answer as it came over the wire. The body stays in its content encoding until decoded()
 * undoes it, and a header can be absent, which the tests below check for.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// node:http, not fetch: fetch would undo the content encoding that these tests look at.
function get(baseURL: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const url = new URL(path, baseURL);
  return new Promise((resolve, reject) => {
    // Only the pathname is sent, so a query string in path would be dropped. node:http adds no
    // Accept-Encoding of its own: a caller that passes none has not asked for compression.
    const req = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes once all are in, because a compressed stream can be cut at
      // any point and makes no sense piece by piece.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Follows the header, not the bytes. With no encoding, or one other than br and gzip, the body
 * comes back unchanged.
 */
function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/**
 * 365 × 24 × 3600 = 31536000 seconds. The test compares the whole string, so the order of the
 * directives counts too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The eight-character part of a name can change with a build, so the names are read from the
 * served index.html. The Set drops a file that the page links twice.
 */
async function hashedFiles(baseURL: string): Promise<string[]> {
  const index = (await get(baseURL, '/index.html')).body.toString('utf8');
  const names = [
    ...index.matchAll(/(?:src|href)="((?:main|chunk|styles|polyfills)-[A-Z0-9]{8}\.(?:js|css))"/g),
  ];
  return [...new Set(names.map((match) => `/${match[1]}`))];
}

test('every text file of the build is sent compressed as asked, and reads back byte for byte', async ({
  baseURL,
}) => {
  const paths = [...(await hashedFiles(baseURL!)), '/index.html', '/ngsw-worker.js', '/assets/i18n/en.json'];
  // Three paths are fixed, so more than four means at least two hashed files were found. A pattern
  // that no longer matched would otherwise go unnoticed.
  expect(paths.length).toBeGreaterThan(4);
  for (const path of paths) {
    // The uncompressed answer is the reference for size, bytes and content type in the loop below.
    const plain = await get(baseURL!, path, { 'accept-encoding': 'identity' });
    expect(plain.status, path).toBe(200);
    expect(plain.headers['content-encoding'], path).toBeUndefined();
    // The last case names br after gzip and still expects br: the position in the header does not
    // decide.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ] as const) {
      const packed = await get(baseURL!, path, { 'accept-encoding': accept });
      expect(packed.headers['content-encoding'], `${path} for ${accept}`).toBe(encoding);
      // Without Vary, a shared cache could hand the br body to a client that asked for gzip.
      expect(packed.headers['vary'], path).toMatch(/accept-encoding/i);
      expect(packed.body.length, path).toBeLessThan(plain.body.length);
      expect(decoded(packed).equals(plain.body), `${path} for ${accept}`).toBe(true);
      expect(packed.headers['content-type'], path).toBe(plain.headers['content-type']);
    }
  }
});

test('hashed files are cached for a year, everything else is checked on every use', async ({ baseURL }) => {
  const hashed = await hashedFiles(baseURL!);
  for (const path of hashed) {
    for (const accept of ['br', 'identity']) {
      const answer = await get(baseURL!, path, { 'accept-encoding': accept });
      expect(answer.headers['cache-control'], `${path} (${accept})`).toBe(IMMUTABLE);
    }
  }
  for (const path of [
    '/index.html',
    '/',
    '/projects',
    '/ngsw.json',
    '/ngsw-worker.js',
    '/safety-worker.js',
    '/manifest.webmanifest',
    '/assets/i18n/en.json',
    '/assets/i18n/es.json',
  ]) {
    const answer = await get(baseURL!, path, { 'accept-encoding': 'br', accept: 'text/html' });
    expect(answer.status, path).toBe(200);
    expect(answer.headers['cache-control'], path).toBe('no-cache');
    // With no-cache a browser may keep the file but has to ask before using it. That question
    // needs a validator; without one the whole file would travel again.
    expect(answer.headers['etag'] ?? answer.headers['last-modified'], path).toBeDefined();
  }
});

test('the API compresses a large answer and leaves a small one as it is, security headers on both', async ({
  baseURL,
}) => {
  const account = await signUpViaApi(baseURL!, {
    email: uniqueEmail('delivery'),
    password: 'pass word 1',
    name: 'D',
  });
  // 29 characters × 20 = 580 per description, so the listing of ten such projects carries over
  // 5800 characters.
  const big = { name: 'x', description: 'a project with a description '.repeat(20) };
  for (let i = 0; i < 10; i++)
    await storeRequest(baseURL!, account.cookie, 'PUT', [account.uid, `p${i}`], big);
  await storeRequest(baseURL!, account.cookie, 'PUT', [account.uid, 'small'], { name: 's' });
  const headers = { cookie: account.cookie, 'accept-encoding': 'br, gzip' };

  const listing = await get(baseURL!, `/api/store/${account.uid}`, headers);
  expect(listing.headers['content-encoding']).toBe('br');
  const documents = (JSON.parse(decoded(listing).toString('utf8')) as { documents: unknown[] }).documents;
  // The ten big projects and the small one.
  expect(documents).toHaveLength(11);

  // Sent with the same Accept-Encoding as the listing, so only the size of the answer can explain
  // the missing encoding.
  const small = await get(baseURL!, `/api/store/${account.uid}/small`, headers);
  expect(small.headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(small.body.toString('utf8'))).toEqual({ id: 'small', data: { name: 's' } });

  // The page is added to the two API answers so that a static file is held to the same headers.
  for (const answer of [listing, small, await get(baseURL!, '/index.html')]) {
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  }
});
