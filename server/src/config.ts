import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { storedVapidKeys, vapidKeyProblem, type VapidKeys } from './push/vapid-keys.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** null: SQLite at DATA_DIR/trelvo.db */
  databaseUrl: string | null;
  /** null: generated once and kept in the database (PostgreSQL, shared by every instance) */
  authSecret: string | null;
  /** Origin without a trailing slash, e.g. http://127.0.0.1:8100 */
  publicUrl: string;
  secure: boolean;
  /** PUBLIC_URL's origin first, then the extra ones. */
  trustedOrigins: string[];
  smtpUrl: string | null;
  mailFrom: string;
  appDir: string;
  /**
   * false, true (any proxy), the proxies' addresses / CIDR ranges, or for a number of hops a test of
   * each hop counted from the socket (trusted while hop < N)
   */
  trustProxy: boolean | string[] | TrustedHops;
  /**
   * Multiplies the per-client account rate limits: test harnesses that sign up many accounts from
   * one address raise it.
   */
  rateLimitFactor: number;
  /** Milliseconds a request may take to arrive whole, headers and body. */
  requestTimeout: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeout: number;
  /** Store requests one account may make per minute (on each instance). */
  storeRateLimit: number;
  /** Bytes of documents one account may store. */
  storeQuota: number;
  /** Listings and batch reads one account may have in progress at once (on each instance). */
  storeReadsInFlight: number;
  /** Bytes that the listings and batch reads in progress may hold together (on each instance). */
  storeReadMemory: number;
  /** The key pair that signs web push requests; null: generated into PostgreSQL, shared by every instance. */
  vapidKeys: VapidKeys | null;
  /** mailto: or https: contact that push services may use. */
  vapidSubject: string;
  /** The lowest level logged; `info` logs one line per request. */
  logLevel: LogLevel;
  /** Host names, addresses and CIDR ranges that push messages may go to although they are not public. */
  pushAllowedHosts: string[];
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type TrustedHops = (address: string, hop: number) => boolean;

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

export const SECRET_FILE = 'auth-secret';
export const SQLITE_FILE = 'trelvo.db';
const MIN_SECRET_LENGTH = 32;
const DEFAULT_APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist/app/browser');

type Env = Record<string, string | undefined>;

/** Reads every setting once; throws ConfigError naming the first bad one. */
export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };

  const port = parsePort(value('PORT'));
  const host = value('HOST') ?? '127.0.0.1';
  if (/\s/.test(host)) throw new ConfigError('HOST', `"${host}" is not a host name or address`);

  const dataDir = resolve(cwd, value('DATA_DIR') ?? './data');
  const databaseUrl = parseDatabaseUrl(value('DATABASE_URL'));

  const publicUrl = parseOrigin('PUBLIC_URL', value('PUBLIC_URL') ?? `http://127.0.0.1:${port}`);
  const extraOrigins = (value('TRUSTED_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => parseOrigin('TRUSTED_ORIGINS', o));
  const trustedOrigins = [...new Set([publicUrl, ...extraOrigins])];

  const smtpUrl = parseSmtpUrl(value('SMTP_URL'));
  // A bare IP address is no mail domain: fall back to localhost there.
  const publicHost = new URL(publicUrl).hostname;
  const mailDomain = isIP(publicHost.replace(/^\[|\]$/g, '')) === 0 ? publicHost : 'localhost';
  const mailFrom = value('MAIL_FROM') ?? `Trelvo <no-reply@${mailDomain}>`;
  if (!/@[^@\s>]+/.test(mailFrom))
    throw new ConfigError('MAIL_FROM', `"${mailFrom}" holds no e-mail address`);

  const appDir = resolve(cwd, value('APP_DIR') ?? DEFAULT_APP_DIR);
  const trustProxy = parseTrustProxy(value('TRUST_PROXY'));
  const rateLimitFactor = parseFactor(value('RATE_LIMIT_FACTOR'));
  const requestTimeout = 1000 * parseWhole('REQUEST_TIMEOUT', value('REQUEST_TIMEOUT'), 30, 1, 3600);
  const keepAliveTimeout = 1000 * parseWhole('KEEP_ALIVE_TIMEOUT', value('KEEP_ALIVE_TIMEOUT'), 5, 1, 600);
  const storeQuota = 1024 * 1024 * parseWhole('STORE_QUOTA_MB', value('STORE_QUOTA_MB'), 100, 1, 1_000_000);
  const storeRateLimit = parseWhole('STORE_RATE_LIMIT', value('STORE_RATE_LIMIT'), 1200, 1, 1_000_000);
  const logLevel = parseLogLevel(value('LOG_LEVEL'));
  const storeReadsInFlight = parseWhole('STORE_READS_IN_FLIGHT', value('STORE_READS_IN_FLIGHT'), 4, 1, 1000);
  const storeReadMemory =
    1024 * 1024 * parseWhole('STORE_READ_MEMORY_MB', value('STORE_READ_MEMORY_MB'), 64, 1, 100_000);

  const secretSetting = value('AUTH_SECRET');
  if (secretSetting !== undefined && secretSetting.length < MIN_SECRET_LENGTH) {
    throw new ConfigError('AUTH_SECRET', `must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  prepareDataDir(dataDir);
  // On PostgreSQL the generated secret lives in the database, so that every instance shares it.
  const authSecret = secretSetting ?? (databaseUrl ? null : storedSecret(dataDir));
  const vapidKeys = parseVapid(value('VAPID_PUBLIC_KEY'), value('VAPID_PRIVATE_KEY'), dataDir, databaseUrl);
  const subject = value('VAPID_SUBJECT') ?? `mailto:${mailFrom.match(/[^<\s]+@[^@\s>]+/)?.[0] ?? ''}`;
  if (!/^mailto:[^@\s]+@[^@\s]+$/.test(subject) && !/^https:\/\/[^\s/]+/.test(subject)) {
    throw new ConfigError('VAPID_SUBJECT', `"${subject}" is neither a mailto: address nor an https:// URL`);
  }

  const pushAllowedHosts = parsePushAllowedHosts(value('PUSH_ALLOWED_HOSTS'));

  return {
    port,
    host,
    dataDir,
    databaseUrl,
    authSecret,
    publicUrl,
    secure: publicUrl.startsWith('https:'),
    trustedOrigins,
    smtpUrl,
    mailFrom,
    appDir,
    trustProxy,
    rateLimitFactor,
    requestTimeout,
    keepAliveTimeout,
    storeRateLimit,
    storeQuota,
    storeReadsInFlight,
    storeReadMemory,
    vapidKeys,
    vapidSubject: subject,
    logLevel,
    pushAllowedHosts,
  };
}

function parseLogLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === raw.toLowerCase());
  if (level === undefined)
    throw new ConfigError('LOG_LEVEL', `"${raw}" is not one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

function parseVapid(
  publicKey: string | undefined,
  privateKey: string | undefined,
  dataDir: string,
  databaseUrl: string | null,
): VapidKeys | null {
  if (publicKey === undefined && privateKey === undefined) {
    if (databaseUrl) return null;
    try {
      return storedVapidKeys(dataDir);
    } catch (error) {
      throw new ConfigError('DATA_DIR', `cannot keep the web push keys: ${(error as Error).message}`);
    }
  }
  if (publicKey === undefined)
    throw new ConfigError('VAPID_PUBLIC_KEY', 'must be set with VAPID_PRIVATE_KEY');
  if (privateKey === undefined)
    throw new ConfigError('VAPID_PRIVATE_KEY', 'must be set with VAPID_PUBLIC_KEY');
  const problem = vapidKeyProblem({ publicKey, privateKey });
  if (problem)
    throw new ConfigError(
      problem.includes('public key is') ? 'VAPID_PUBLIC_KEY' : 'VAPID_PRIVATE_KEY',
      problem,
    );
  return { publicKey, privateKey };
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8100;
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError('PORT', `"${raw}" is not a port number (0 to 65535)`);
  }
  return port;
}

function parseWhole(
  setting: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined) return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= min && n <= max))
    throw new ConfigError(setting, `"${raw}" is not a whole number from ${min} to ${max}`);
  return n;
}

function parseFactor(raw: string | undefined): number {
  if (raw === undefined) return 1;
  const factor = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!(factor >= 1 && factor <= 1000)) {
    throw new ConfigError('RATE_LIMIT_FACTOR', `"${raw}" is not a number from 1 to 1000`);
  }
  return factor;
}

function parseDatabaseUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      'DATABASE_URL',
      'is not a URL (expected postgres://user:password@host:port/database)',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL', `scheme "${url.protocol}" is not supported (use postgres://)`);
  }
  return raw;
}

function parseOrigin(setting: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(setting, `"${raw}" is not a URL`);
  }
  // Native shells use their own schemes (capacitor://localhost); only the public URL must be http(s).
  if (setting === 'PUBLIC_URL' && url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(setting, `"${raw}" must start with http:// or https://`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new ConfigError(setting, `"${raw}" must be an origin, without a path`);
  }
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

function parseSmtpUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  try {
    const url = new URL(raw);
    if (url.protocol === 'smtp:' || url.protocol === 'smtps:') return raw;
  } catch {
    // reported below
  }
  throw new ConfigError('SMTP_URL', 'must be an smtp:// or smtps:// URL');
}

function parseTrustProxy(raw: string | undefined): boolean | string[] | TrustedHops {
  if (raw === undefined) return false;
  const word = raw.toLowerCase();
  if (word === 'false' || word === '0' || word === 'off' || word === 'no') return false;
  if (word === 'true' || word === 'on' || word === 'yes') return true;
  // A number trusts that many proxy hops: the client is that many entries from the right.
  if (/^\d+$/.test(word)) {
    const hops = Number(word);
    if (hops > 0 && hops <= 16) return (_address, hop) => hop < hops;
    throw new ConfigError('TRUST_PROXY', `"${raw}" is not a number of proxy hops (1 to 16)`);
  }
  const entries = raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new ConfigError(
        'TRUST_PROXY',
        `"${entry}" is neither true/false nor a proxy address or CIDR range`,
      );
    }
  }
  return entries;
}

/** An IPv4 or IPv6 address, alone or as a CIDR range (address/bits). */
function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  const maxBits = family === 6 ? 128 : 32;
  const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
  return family !== 0 && bitsOk && rest.length === 0;
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?)*\.?$/i;

function parsePushAllowedHosts(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const address = entry.replace(/^\[(.*)\]$/, '$1');
    if (!isAddressOrRange(address) && (/^[\d.]+$/.test(entry) || !HOST_NAME.test(entry)))
      throw new ConfigError(
        'PUSH_ALLOWED_HOSTS',
        `"${entry}" is neither a host name nor an address or CIDR range`,
      );
  }
  return entries;
}

/** Creates the data folder (owner only) and makes sure that it can be written. */
function prepareDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const probe = resolve(dataDir, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    throw new ConfigError('DATA_DIR', `cannot write to ${dataDir}: ${(error as Error).message}`);
  }
}

function readSecret(file: string): string {
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH)
    throw new ConfigError('AUTH_SECRET', `the stored secret in ${file} is too short; remove the file`);
  return secret;
}

/** The generated secret, created on first start and reused afterwards. */
function storedSecret(dataDir: string): string {
  const file = resolve(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const secret = readSecret(file);
    // A secret is written just before the database is created: without the database, the data is gone.
    if (!existsSync(resolve(dataDir, SQLITE_FILE))) {
      throw new ConfigError(
        'DATA_DIR',
        `${dataDir} holds a secret but no database ${SQLITE_FILE}: restore the database, or remove ${SECRET_FILE} to start empty`,
      );
    }
    return secret;
  }
  const secret = randomBytes(32).toString('base64url');
  // Written whole to a private file, then linked into place: a full disk leaves no half-written
  // secret, and of two processes starting together the first link wins.
  const partial = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  try {
    writeFileSync(partial, secret + '\n', { mode: 0o600, flag: 'wx' });
    chmodSync(partial, 0o600);
    linkSync(partial, file);
    return secret;
  } catch (error) {
    // Another process starting at the same time was first; its database may not exist yet.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readSecret(file);
    throw new ConfigError('DATA_DIR', `cannot keep the secret in ${dataDir}: ${(error as Error).message}`);
  } finally {
    try {
      unlinkSync(partial);
    } catch {
      // never written
    }
  }
}
