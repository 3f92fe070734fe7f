/*
 * Checks over raw HTTP how the server hosts the app and which headers it sends, in three set-ups:
 * with a made-up app build, with an https public URL, and with no build at all. Each describe
 * block starts one server that its tests share and closes it at the end. The two lists of file
 * names both fill the made-up build and drive the caching tests, so a name added to a list is
 * written to disk and checked as well.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, startServer, tempDir, type Running } from './helpers.js';

const INDEX =
  '<!doctype html><html><head><title>Trelvo</title></head><body><app-root></app-root></body></html>';

// Names as the production build writes them: esbuild's upper-case hashes, and those of the step
// that merges its chunks, in mixed case and with '-' and '_'.
const HASHED_FILES = [
  'main-JHJMFC7L.js',
  'styles-INTQJABU.css',
  'chunk-DcKcn1ny.js',
  'chunk--jF7Snjz.js',
  'chunk-I_Sa-u3a.js',
  'chunk-TyDGm--0.js',
];
/**
 * The nested file has to stay last: fakeAppBuild cuts it off with slice(0, -1), as its folder does
 * not exist at that point, and writes it separately with real JSON.
 */
const UNHASHED_FILES = [
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
  'favicon.ico',
  'assets/i18n/en.json',
];

function fakeAppBuild(): string {
  const dir = tempDir('trelvo-build-');
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'main-ABC.js'), 'console.log(1);');
  for (const name of [...HASHED_FILES, ...UNHASHED_FILES.slice(0, -1)]) writeFileSync(join(dir, name), '1');
  mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'i18n', 'en.json'), '{"LABELS":{}}');
  return dir;
}

/**
 * Turns a policy header into an object of directive names and their values: "default-src 'self';
 * upgrade-insecure-requests" gives 'default-src' the list ["'self'"] and
 * 'upgrade-insecure-requests' an empty list. A directive without values thus still has its key,
 * which the tests look for.
 */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('hosting the built app', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer({ APP_DIR: fakeAppBuild() });
  });
  afterAll(() => server.close());

  it.each(['/', '/projects', '/settings', '/contact', '/authentication', '/tasks/abc/def', '/projects?x=1'])(
    'answers %s with the app',
    async (path) => {
      // The accept header decides the outcome: the same /projects asked for as JSON gets a 404 in
      // a later test.
      const res = await send(server.baseURL, path, {
        headers: { accept: 'text/html,application/xhtml+xml' },
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.text).toBe(INDEX);
    },
  );

  it('serves files as they are, and a missing file as 404 rather than the app', async () => {
    const js = await send(server.baseURL, '/main-ABC.js');
    expect(js.status).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    const table = await send(server.baseURL, '/assets/i18n/en.json');
    expect(table.json()).toEqual({ LABELS: {} });
    // One missing file lies in a folder that exists and one at the root. Answering either with
    // index.html and 200 would hand HTML to code expecting JSON or a script.
    expect((await send(server.baseURL, '/assets/i18n/fr.json')).status).toBe(404);
    expect((await send(server.baseURL, '/missing-XYZ.js')).status).toBe(404);
  });

  it.each(HASHED_FILES)(
    'lets a browser keep %s for a year, without the headers only a document or a revalidation acts on',
    async (name) => {
      const res = await send(server.baseURL, `/${name}`);
      expect(res.status).toBe(200);
      // 31536000 seconds are 365 days of 86400. Keeping a file that long works because its name
      // carries a hash, so changed content arrives under a new name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toBeUndefined();
      expect(res.headers['x-frame-options']).toBeUndefined();
      for (const header of ['etag', 'last-modified', 'accept-ranges'])
        expect(res.headers[header]).toBeUndefined();
    },
  );

  // The service worker's scripts among them run under their own answer's policy.
  it.each(UNHASHED_FILES)('has a browser check %s on every use, with every security header', async (name) => {
    const res = await send(server.baseURL, `/${name}`);
    expect(res.status).toBe(200);
    // no-cache lets the browser store the file but makes it ask before each use. The ETag and
    // Last-Modified checked below are what such a question can be answered with, as a 304 without
    // a body.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['etag']).toBeDefined();
    expect(res.headers['last-modified']).toBeDefined();
  });

  it('does not answer API-style requests for app routes with the app', async () => {
    const res = await send(server.baseURL, '/projects', { headers: { accept: 'application/json' } });
    expect(res.status).toBe(404);
  });

  it.each(['/api/unknown', '/api/store-x', '/api'])('answers %s with 404 JSON', async (path) => {
    // Asking for HTML is the harder case, as that is what brings up the app elsewhere.
    // '/api/store-x' only begins like a real route, and '/api' has nothing after it; both must
    // still get JSON.
    const res = await send(server.baseURL, path, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ error: 'not_found', message: expect.stringContaining(path) });
  });

  it('answers the health check', async () => {
    const res = await send(server.baseURL, '/api/health');
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('sends a Content-Security-Policy the app runs under, without upgrade-insecure-requests over http', async () => {
    const res = await send(server.baseURL, '/');
    const csp = directives(res.headers['content-security-policy']);
    // toMatchObject allows further directives in the policy, but each list named here has to match
    // in full, so an extra source in script-src would fail the test.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
    });
    // Over plain http this directive would make the browser ask for the app's own scripts and
    // styles over https, where this server does not listen.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('security headers behind https', () => {
  let server: Running;
  beforeAll(async () => {
    // Only the public URL is https; the server itself still listens on plain http, as it would
    // behind a proxy that ends TLS. The headers and cookies must therefore follow the setting, not
    // the connection.
    server = await startServer({ PUBLIC_URL: 'https://trelvo.example' });
  });
  afterAll(() => server.close());

  it('upgrades insecure requests and sends HSTS and Secure cookies', async () => {
    const res = await send(server.baseURL, '/api/health');
    expect(directives(res.headers['content-security-policy'])).toHaveProperty('upgrade-insecure-requests');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=/);
    const email = `secure-${Date.now()}@example.test`;
    // Written out with send because Account would give PUBLIC_URL as the origin, which is not the
    // public URL of this server.
    const signUp = await send(server.baseURL, '/api/auth/sign-up/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://trelvo.example' },
      body: JSON.stringify({ email, password: 'correct horse 1', name: 'S' }),
    });
    expect(signUp.status).toBe(200);
    // Browsers accept a cookie with the __Secure- prefix only if it also has the Secure attribute,
    // so the name and the attribute are checked together.
    expect(String(signUp.headers['set-cookie'])).toMatch(/__Secure-trelvo\.session_token=.*; Secure/);
  });
});

describe('without an app build', () => {
  let server: Running;
  beforeAll(async () => {
    // A path inside a new folder that nobody creates, so the app folder is missing rather than
    // empty.
    server = await startServer({ APP_DIR: join(tempDir(), 'nothing') });
  });
  afterAll(() => server.close());

  it.each(['/', '/projects'])('answers %s with 503 saying how to build it', async (path) => {
    const res = await send(server.baseURL, path, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(503);
    expect(res.headers['content-type']).toMatch(/text\/plain/);
    expect(res.text).toContain('npm run build');
  });

  it('still answers the API', async () => {
    // Shows that the 503 is limited to the app's pages and a missing build does not stop the
    // server.
    expect((await send(server.baseURL, '/api/health')).json()).toEqual({ ok: true });
  });
});
