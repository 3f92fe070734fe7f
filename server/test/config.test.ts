/*
 * Runs loadConfig on plain environment objects, each with a temporary folder, and checks the
 * settings it returns, the ConfigError it throws and the files it leaves in the data folder.
 * Parsing, defaults and refusals are covered first, then the generated secret and web push keys.
 * Those are stateful: a first load writes them, and a later load of the same folder reads them
 * back only if a database file lies beside the secret. Settings given in the environment, or a
 * PostgreSQL URL, keep them off the disk.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import webPush from 'web-push';
import { describe, expect, it } from 'vitest';
import { ConfigError, SECRET_FILE, SQLITE_FILE, loadConfig } from '../src/config.js';
import { VAPID_FILE } from '../src/push/vapid-keys.js';
import { tempDir } from './helpers.js';

/**
 * A fresh folder for every call, because loadConfig writes into it: loading the same folder twice
 * without a database file is refused.
 */
const base = () => ({ DATA_DIR: tempDir() });
/**
 * A real matching pair, since loadConfig checks the keys. Tests that need valid VAPID settings
 * share it.
 */
const vapid = webPush.generateVAPIDKeys();

describe('loadConfig', () => {
  it('uses the documented defaults', () => {
    const cwd = tempDir();
    const config = loadConfig({}, cwd);
    // A partial match, because the secret and the push keys are generated anew for each folder and
    // have no fixed value to compare with.
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: resolve(cwd, 'data'),
      databaseUrl: null,
      publicUrl: 'http://127.0.0.1:8100',
      secure: false,
      trustedOrigins: ['http://127.0.0.1:8100'],
      smtpUrl: null,
      mailFrom: 'Trelvo <no-reply@localhost>',
      trustProxy: false,
      rateLimitFactor: 1,
      requestTimeout: 30_000,
      keepAliveTimeout: 5000,
      storeRateLimit: 1200,
      storeQuota: 100 * 1024 * 1024,
      logLevel: 'info',
      pushAllowedHosts: [],
      storeReadsInFlight: 4,
      storeReadMemory: 64 * 1024 * 1024,
    });
    // The default app folder is found from the source tree, not from the working directory, unlike
    // the data folder above.
    expect(config.appDir).toBe(resolve(import.meta.dirname, '../../app/dist/app/browser'));
  });

  it('reads every setting', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'rel/data',
      DATABASE_URL: 'postgres://u:p@db:5432/trelvo',
      AUTH_SECRET: 's'.repeat(40),
      PUBLIC_URL: 'https://trelvo.example/',
      TRUSTED_ORIGINS: 'capacitor://localhost, http://localhost',
      SMTP_URL: 'smtps://user:pw@mail.example:465',
      MAIL_FROM: 'Trelvo <hello@trelvo.example>',
      APP_DIR: 'www',
      TRUST_PROXY: '10.0.0.1,192.168.0.0/16',
      RATE_LIMIT_FACTOR: '2.5',
      REQUEST_TIMEOUT: '12',
      KEEP_ALIVE_TIMEOUT: '7',
      STORE_RATE_LIMIT: '600',
      STORE_QUOTA_MB: '20',
      STORE_READS_IN_FLIGHT: '8',
      STORE_READ_MEMORY_MB: '32',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'https://trelvo.example/contact',
      LOG_LEVEL: 'WARN',
      PUSH_ALLOWED_HOSTS: 'push.internal, 10.0.0.7,fd00::/8, [::1]',
    };
    const cwd = tempDir();
    // An exact match, so a setting added to the result must be added here too. Several values are
    // converted on the way: timeouts go from seconds to milliseconds (12 becomes 12,000), sizes
    // from MB to bytes, the log level to lower case, and the public URL loses its trailing slash.
    // Its origin is also put ahead of the listed trusted origins.
    expect(loadConfig(env, cwd)).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve(cwd, 'rel/data'),
      databaseUrl: 'postgres://u:p@db:5432/trelvo',
      authSecret: 's'.repeat(40),
      publicUrl: 'https://trelvo.example',
      secure: true,
      trustedOrigins: ['https://trelvo.example', 'capacitor://localhost', 'http://localhost'],
      smtpUrl: 'smtps://user:pw@mail.example:465',
      mailFrom: 'Trelvo <hello@trelvo.example>',
      appDir: resolve(cwd, 'www'),
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      rateLimitFactor: 2.5,
      requestTimeout: 12_000,
      keepAliveTimeout: 7000,
      storeRateLimit: 600,
      storeQuota: 20 * 1024 * 1024,
      storeReadsInFlight: 8,
      storeReadMemory: 32 * 1024 * 1024,
      vapidKeys: vapid,
      vapidSubject: 'https://trelvo.example/contact',
      logLevel: 'warn',
      pushAllowedHosts: ['push.internal', '10.0.0.7', 'fd00::/8', '[::1]'],
    });
  });

  it('follows PORT in the default public URL and reads TRUST_PROXY words', () => {
    expect(loadConfig({ ...base(), PORT: '8200' }).publicUrl).toBe('http://127.0.0.1:8200');
    // The sender's domain comes from the public URL's host. An IP address such as [::1] gives
    // localhost instead.
    expect(loadConfig({ ...base(), PUBLIC_URL: 'https://trelvo.example' }).mailFrom).toBe(
      'Trelvo <no-reply@trelvo.example>',
    );
    expect(loadConfig({ ...base(), PUBLIC_URL: 'http://[::1]:8100' }).mailFrom).toBe(
      'Trelvo <no-reply@localhost>',
    );
    expect(loadConfig({ ...base(), TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    // Zero means no proxy is trusted, the same as false, rather than a hop count.
    expect(loadConfig({ ...base(), TRUST_PROXY: '0' }).trustProxy).toBe(false);
    expect(loadConfig({ ...base(), TRUST_PROXY: 'false' }).trustProxy).toBe(false);
  });

  // Each row is one bad value for one setting: the wrong type, out of range (port 70000, a /40
  // prefix on IPv4), or the wrong form (a public URL with a path). In the comma-separated settings
  // a single bad entry refuses the whole value, even beside a good one.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['HOST', 'two words'],
    ['DATABASE_URL', 'mysql://x/y'],
    ['DATABASE_URL', 'not a url'],
    ['AUTH_SECRET', 'short'],
    ['PUBLIC_URL', 'ftp://example.com'],
    ['PUBLIC_URL', 'http://example.com/app'],
    ['PUBLIC_URL', 'example.com'],
    ['TRUSTED_ORIGINS', 'http://ok.example,nonsense'],
    ['SMTP_URL', 'http://mail.example'],
    ['MAIL_FROM', 'nobody'],
    ['TRUST_PROXY', 'sometimes'],
    ['TRUST_PROXY', '10.0.0.0/40'],
    ['TRUST_PROXY', '17'],
    ['REQUEST_TIMEOUT', '0'],
    ['REQUEST_TIMEOUT', '2.5'],
    ['KEEP_ALIVE_TIMEOUT', 'long'],
    ['STORE_RATE_LIMIT', '0'],
    ['STORE_QUOTA_MB', '-5'],
    ['STORE_READS_IN_FLIGHT', '0'],
    ['STORE_READ_MEMORY_MB', 'lots'],
    ['RATE_LIMIT_FACTOR', '0.5'],
    ['RATE_LIMIT_FACTOR', 'lots'],
    ['RATE_LIMIT_FACTOR', '5000'],
    ['VAPID_SUBJECT', 'nobody'],
    ['VAPID_SUBJECT', 'http://trelvo.example'],
    ['LOG_LEVEL', 'verbose'],
    ['PUSH_ALLOWED_HOSTS', 'push.example,https://push.example'],
    ['PUSH_ALLOWED_HOSTS', '10.0.0.0/33'],
    ['PUSH_ALLOWED_HOSTS', '10.0.0'],
    ['PUSH_ALLOWED_HOSTS', 'two words'],
  ])('refuses %s=%s with an error naming the setting', (setting, value) => {
    // Caught by hand so that several properties can be checked. If nothing is thrown, error stays
    // undefined and the first expectation fails.
    let error: unknown;
    try {
      loadConfig({ ...base(), [setting]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).setting).toBe(setting);
    expect((error as ConfigError).message).toMatch(new RegExp(`^Invalid setting ${setting}: `));
    // The message must stay on one line.
    expect((error as ConfigError).message).not.toContain('\n');
  });

  it('generates the secret once with mode 0600 and reuses it beside its database', () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const first = loadConfig({ DATA_DIR: dataDir });
    // The mask drops the file type bits that stat reports along with the permissions. Neither
    // level of the nested path existed, so loadConfig creates the missing parents as well.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const file = join(dataDir, SECRET_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.authSecret!.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.authSecret);
    // Written whole and linked into place: no partial file is left in the folder.
    expect(readdirSync(dataDir).filter((f) => f.startsWith(SECRET_FILE))).toEqual([SECRET_FILE]);
    // An empty file is enough to pass for the database a first start would create. Without it the
    // next load would be refused as a folder that lost its database.
    writeFileSync(join(dataDir, SQLITE_FILE), '');
    expect(loadConfig({ DATA_DIR: dataDir }).authSecret).toBe(first.authSecret);
    expect(loadConfig({ DATA_DIR: tempDir() }).authSecret).not.toBe(first.authSecret);
  });

  it('refuses a data folder that kept its secret but lost its database', () => {
    const dataDir = tempDir();
    // Writes the secret but creates no database, so to the second load the folder looks like one
    // whose database is gone.
    loadConfig({ DATA_DIR: dataDir });
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(
      new ConfigError(
        'DATA_DIR',
        `${dataDir} holds a secret but no database ${SQLITE_FILE}: restore the database, or remove ${SECRET_FILE} to start empty`,
      ),
    );
  });

  it('refuses a data folder that cannot be written', () => {
    const parent = tempDir();
    // A regular file where a parent folder is needed makes creation fail for any user, even root,
    // which permission bits would not do.
    writeFileSync(join(parent, 'file'), '');
    let error: unknown;
    try {
      loadConfig({ DATA_DIR: join(parent, 'file', 'data') });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).message).toMatch(
      /^Invalid setting DATA_DIR: cannot write to .*file\/data: /,
    );
  });

  it('leaves the secret to the database on PostgreSQL', () => {
    const dataDir = tempDir();
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://u@db/trelvo' });
    // Null tells the caller that no secret was set and that none was generated here.
    expect(config.authSecret).toBeNull();
    expect(readdirSync(dataDir)).not.toContain(SECRET_FILE);
  });

  it('reads TRUST_PROXY=N as that many trusted proxy hops', () => {
    const trust = loadConfig({ ...base(), TRUST_PROXY: '2' }).trustProxy;
    expect(typeof trust).toBe('function');
    const hops = trust as (address: string, hop: number) => boolean;
    // The address is the same for each call, so only the hop index decides: with N = 2, indexes 0
    // and 1 are trusted, 2 and 3 are not.
    expect([0, 1, 2, 3].map((hop) => hops('10.0.0.1', hop))).toEqual([true, true, false, false]);
  });

  it('prefers AUTH_SECRET and then writes no secret file', () => {
    const dataDir = tempDir();
    // Exactly 32 characters, a length that is accepted.
    loadConfig({ DATA_DIR: dataDir, AUTH_SECRET: 'x'.repeat(32) });
    expect(() => statSync(join(dataDir, SECRET_FILE))).toThrow();
  });

  it('refuses a damaged secret file instead of replacing it', () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, SECRET_FILE), 'short\n');
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(ConfigError);
  });

  it('generates the web push keys once with mode 0600, and sends as the mail sender by default', () => {
    const dataDir = join(tempDir(), 'nested', 'data');
    const first = loadConfig({ DATA_DIR: dataDir, MAIL_FROM: 'Trelvo <hello@trelvo.example>' });
    const file = join(dataDir, VAPID_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes make 65.
    expect(Buffer.from(first.vapidKeys!.publicKey, 'base64url')).toHaveLength(65);
    expect(first.vapidSubject).toBe('mailto:hello@trelvo.example');
    // As after a first start, which creates the database beside the secret.
    writeFileSync(join(dataDir, SQLITE_FILE), '');
    // MAIL_FROM is left out this time. The keys come back from the file, while the subject is
    // worked out again from the current sender and falls back to the default address.
    const again = loadConfig({ DATA_DIR: dataDir });
    expect(again.vapidKeys).toEqual(first.vapidKeys);
    expect(again.vapidSubject).toBe('mailto:no-reply@localhost');
    expect(loadConfig(base()).vapidKeys!.publicKey).not.toBe(first.vapidKeys!.publicKey);
  });

  it('prefers the VAPID settings and then writes no key file', () => {
    const dataDir = tempDir();
    const config = loadConfig({
      DATA_DIR: dataDir,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
    });
    expect(config.vapidKeys).toEqual(vapid);
    // statSync throws when the file does not exist, which is what proves that nothing was written.
    expect(() => statSync(join(dataDir, VAPID_FILE))).toThrow();
  });

  it('leaves generated web push keys to the database on PostgreSQL', () => {
    const dataDir = tempDir();
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://u:p@db:5432/trelvo' });
    expect(config.vapidKeys).toBeNull();
    expect(() => statSync(join(dataDir, VAPID_FILE))).toThrow();
  });

  // A valid private key that belongs to another pair, for the last row below: each half is well
  // formed, but they do not fit together.
  const other = webPush.generateVAPIDKeys();
  // With only one half given, the error names the missing one. A malformed half is named itself,
  // and for a mismatched pair it is the private key.
  it.each([
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: vapid.publicKey }],
    ['VAPID_PUBLIC_KEY', { VAPID_PRIVATE_KEY: vapid.privateKey }],
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: vapid.privateKey }],
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: 'abc' }],
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: other.privateKey }],
  ])('refuses an unusable VAPID pair naming %s', (setting, env) => {
    expect(() => loadConfig({ ...base(), ...env })).toThrow(
      expect.objectContaining({ name: 'ConfigError', setting }),
    );
  });

  it('refuses a damaged key file instead of replacing it', () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, VAPID_FILE), '{"publicKey":"x","privateKey":"y"}\n');
    expect(() => loadConfig({ DATA_DIR: dataDir })).toThrow(ConfigError);
    // The old content must survive the refusal, so whoever runs the server can still inspect or
    // restore the file.
    expect(readFileSync(join(dataDir, VAPID_FILE), 'utf8')).toContain('"x"');
  });
});
