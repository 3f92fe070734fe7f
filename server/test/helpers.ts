/*
 * Starts servers inside the test process and talks to them over HTTP. startServer builds a config
 * on a fresh data folder, adds a database URL when a backend is given, and hands back the address
 * it listens on; send makes the requests, and Account wraps it with a session cookie and an
 * origin. Databases made on the way are noted in a module-level list until dropCreatedDatabases
 * removes them. The mail functions read the outbox folder inside the same data folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config.js';
import { buildServer, type BuildOptions } from '../src/http/server.js';

/**
 * Not the address that requests go to, since servers listen on a port the system picks. The same
 * value goes into the config and into the origin header that Account sends, so the two stay in
 * step.
 */
export const PUBLIC_URL = 'http://127.0.0.1:8100';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** A fresh database URL for one server, or null for SQLite in the data folder. */
  databaseUrl(): Promise<string | null>;
}

const pgUrl = process.env['TEST_DATABASE_URL'];
const createdDatabases: string[] = [];

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a server. */
export const backends: Backend[] = [
  { name: 'sqlite', databaseUrl: async () => null },
  ...(pgUrl
    ? [
        {
          name: 'postgres' as const,
          // One database per server, so that parallel test files never share tables.
          async databaseUrl() {
            // Twelve hex digits keep the name unique and free of characters that need quoting. It
            // goes straight into the SQL text because CREATE DATABASE takes no parameter for a
            // name.
            const name = `trelvo_t_${randomBytes(6).toString('hex')}`;
            const client = new pg.Client({ connectionString: pgUrl });
            await client.connect();
            await client.query(`CREATE DATABASE ${name}`);
            await client.end();
            createdDatabases.push(name);
            const url = new URL(pgUrl);
            url.pathname = `/${name}`;
            return url.toString();
          },
        },
      ]
    : []),
];

/**
 * Returns at once when there is no PostgreSQL server or nothing was created, so a test file can
 * register it as a hook whichever backends ran.
 */
export async function dropCreatedDatabases(): Promise<void> {
  if (!pgUrl || createdDatabases.length === 0) return;
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  // splice(0) empties the list as it hands over the names, so a second call finds nothing to drop.
  // FORCE ends connections still open to a database, which would otherwise make the drop fail.
  for (const name of createdDatabases.splice(0))
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.end();
}

// Beneath the run's own folder (test/global-setup.ts), which goes when the run ends.
export function tempDir(prefix = 'trelvo-test-'): string {
  return mkdtempSync(join(process.env['TRELVO_TEST_TMP'] ?? tmpdir(), prefix));
}

/**
 * env is spread last, so a test can replace any of the defaults. The default folders are created
 * even then, because both tempDir calls run before the spread takes effect.
 */
export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({ DATA_DIR: tempDir(), PORT: '0', PUBLIC_URL, APP_DIR: tempDir('trelvo-app-'), ...env });
}

/**
 * Whoever starts a server owns it and has to call close, which also deletes its data folder.
 */
export interface Running {
  app: FastifyInstance;
  config: Config;
  baseURL: string;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  backend?: Backend,
  options: BuildOptions = {},
): Promise<Running> {
  const databaseUrl = backend ? await backend.databaseUrl() : null;
  // A DATABASE_URL in env wins over the one from the backend, because env is spread after it.
  const config = testConfig(databaseUrl ? { DATABASE_URL: databaseUrl, ...env } : env);
  const app = await buildServer(config, options);
  // Port 0 lets the system choose a free port, so servers can run side by side. The real number is
  // known only once listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    app,
    config,
    baseURL: `http://127.0.0.1:${address.port}`,
    close: async () => {
      // The app is closed before its data folder is deleted, so the folder is not taken from under
      // a running server.
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /**
   * Parses the text on each call and throws when it is not JSON. T is a cast that nothing checks
   * at run time.
   */
  json<T = Record<string, unknown>>(): T;
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A raw HTTP request: the path goes on the wire exactly as given (no "." or ".." folding). */
export function send(baseURL: string, path: string, options: SendOptions = {}): Promise<HttpResponse> {
  const url = new URL(baseURL);
  // A copy, so that adding content-length does not change the caller's object.
  const headers = { ...options.headers };
  // Node frames a GET or DELETE body only when told its length.
  if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
  // Resolves for every status, 4xx and 5xx included; it rejects only when the connection or the
  // response stream fails.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoding waits until the chunks are joined, so a UTF-8 character split between two of
          // them stays whole.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: <T>() => JSON.parse(text) as T,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/**
 * Encodes each segment by itself, so a slash inside one does not split the path: ['a/b', 'c']
 * gives a%2Fb/c.
 */
export const encodePath = (segments: readonly string[]) => segments.map(encodeURIComponent).join('/');

/** One signed-in account talking to a server the way the app does. */
export class Account {
  cookie = '';
  uid = '';

  constructor(
    readonly baseURL: string,
    readonly email: string,
    readonly password = 'correct horse 1',
  ) {}

  /**
   * The account is ready for use on return: auth has kept the cookie and uid comes from the
   * answer. Anything but 200 throws here, rather than letting a later request fail for want of a
   * session.
   */
  static async signUp(baseURL: string, email = uniqueEmail(), name = 'Ann'): Promise<Account> {
    const account = new Account(baseURL, email);
    const res = await account.auth('/sign-up/email', { email, password: account.password, name });
    if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${res.text}`);
    account.uid = res.json<{ user: { id: string } }>().user.id;
    return account;
  }

  /** POSTs to /api/auth/…, keeping the session cookie it sets. */
  async auth(path: string, body: unknown, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const res = await send(this.baseURL, `/api/auth${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: PUBLIC_URL, cookie: this.cookie, ...headers },
      body: JSON.stringify(body),
    });
    // null means that the answer set no session cookie, so the old one stays. An empty string
    // means that it was cleared, and that does replace the old one.
    const cookie = sessionCookieFrom(res);
    if (cookie !== null) this.cookie = cookie;
    return res;
  }

  async signIn(password = this.password): Promise<HttpResponse> {
    return this.auth('/sign-in/email', { email: this.email, password });
  }

  /** A JSON request to any API path, as the app sends it. */
  api(method: string, path: string, body?: unknown): Promise<HttpResponse> {
    return send(this.baseURL, path, {
      method,
      headers: {
        cookie: this.cookie,
        ...(method === 'GET' ? {} : { 'content-type': 'application/json', origin: PUBLIC_URL }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /**
   * Segments in an array are encoded one by one, while a string goes into the path untouched, so a
   * test can choose its own encoding. Only undefined leaves the body out; null is still sent, as
   * {"data":null}.
   */
  store(
    method: string,
    segments: readonly string[] | string,
    data?: unknown,
    headers: Record<string, string> = {},
  ) {
    const path = typeof segments === 'string' ? segments : encodePath(segments);
    return send(this.baseURL, `/api/store/${path}`, {
      method,
      headers: {
        cookie: this.cookie,
        ...(method === 'GET' ? {} : { 'content-type': 'application/json', origin: PUBLIC_URL }),
        ...headers,
      },
      body: data === undefined ? undefined : JSON.stringify({ data }),
    });
  }
}

export function sessionCookieFrom(res: HttpResponse): string | null {
  const raw = res.headers['set-cookie'];
  const all = Array.isArray(raw) ? raw : raw ? [raw] : [];
  // Searches within the cookie rather than at its start, because behind https the name carries a
  // __Secure- prefix.
  const session = all.find((c) => c.includes('session_token='));
  if (!session) return null;
  const pair = session.split(';')[0];
  return pair.endsWith('=') ? '' : pair;
}

export function uniqueEmail(): string {
  return `user-${randomBytes(5).toString('hex')}@example.test`;
}

/**
 * A folder that cannot be read counts as an empty outbox, so callers may poll before the first
 * mail has been written.
 */
export function outboxFiles(config: Pick<Config, 'dataDir'>): string[] {
  try {
    return readdirSync(join(config.dataDir, 'outbox')).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
}

/** The reset links of the messages to `email` in the outbox, oldest first. */
export function resetLinksFor(config: Pick<Config, 'dataDir'>, email: string): string[] {
  // Decoding comes before matching, because quoted-printable can break a link across lines and
  // writes its "=" as "=3D". The address is escaped for the pattern, where its dots would match
  // any character. Oldest first holds as far as the file names sort in the order they were
  // written.
  return outboxFiles(config)
    .sort()
    .map((f) => decodeQuotedPrintable(readFileSync(join(config.dataDir, 'outbox', f), 'utf8')))
    .filter((m) => new RegExp(`^To: ${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'mi').test(m))
    .flatMap(
      (m) =>
        m.match(/https?:\/\/\S+\/account\/reset-password\?token=[A-Za-z0-9%_-]+(?:&lang=[a-z]{2})?/)?.[0] ??
        [],
    );
}

/**
 * The newest reset link to `email`, once `count` have arrived: the mail goes out after the request
 * has been answered.
 */
export async function resetLinkFor(
  config: Pick<Config, 'dataDir'>,
  email: string,
  count = 1,
): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const links = resetLinksFor(config, email);
    // With count 2, a lone link from an earlier request is not returned; the loop goes on, looking
    // every 20 ms, until the second has arrived or ten seconds have passed.
    if (links.length >= count) return links[links.length - 1];
    if (Date.now() > deadline) throw new Error(`no reset mail to ${email} in the outbox`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Joins lines cut by a soft break first, then turns each =XX into its character, so "token=3Dab"
 * becomes "token=ab". Each byte becomes one character, which suits the ASCII addresses and links
 * read here.
 */
function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
