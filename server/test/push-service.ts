// A push service for the tests: an https endpoint on 127.0.0.1 (also under the names localhost,
// push.test and rebind.test, which the tests resolve to it) that checks the VAPID authorisation
// and decrypts each message (RFC 8291, aes128gcm) with the browser keys the test made.
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Delivery {
  /** Which test subscription it was sent to. */
  name: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The decrypted payload, parsed. */
  message: unknown;
  /** Why the VAPID authorisation or the encryption failed, or null. */
  problem: string | null;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Browser {
  ecdh: ECDH;
  auth: Buffer;
  /** The key of the server the browser subscribed with. */
  serverKey: string;
}

/** A self-signed certificate for 127.0.0.1 and the names the tests give it, made with the openssl command. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(process.env['TRELVO_TEST_TMP'] ?? tmpdir(), 'trelvo-push-cert-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
        .concat(['-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1'])
        .concat(['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost,DNS:push.test,DNS:rebind.test']),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function decrypt(body: Buffer, browser: Browser): unknown {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const browserKey = browser.ecdh.getPublicKey();
  const shared = browser.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return JSON.parse(padded.subarray(0, end).toString('utf8'));
}

/** The problem with the request's VAPID authorisation, or null when it is sound. */
function vapidProblem(authorization: string | undefined, audience: string, publicKey: string): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return `authorization is not "vapid t=…, k=…": ${authorization}`;
  const [, jwt, k] = match;
  if (k !== publicKey) return 'k is not the server key';
  const [header, payload, signature] = jwt.split('.');
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'ES256') return `alg ${head.alg}`;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (claims.aud !== audience) return `aud ${claims.aud}`;
  const now = Date.now() / 1000;
  if (!claims.exp || claims.exp < now || claims.exp > now + 24 * 3600) return `exp ${claims.exp}`;
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return `sub ${claims.sub}`;
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  return signed ? null : 'bad signature';
}

interface Answer {
  status: number;
  headers: Record<string, string>;
}

export class TestPushService {
  readonly deliveries: Delivery[] = [];
  private readonly browsers = new Map<string, Browser>();
  private readonly answers = new Map<string, Answer>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    /** The certificate, for the server to trust (push options, or NODE_EXTRA_CA_CERTS for a process). */
    readonly cert: Buffer,
  ) {}

  static async start(): Promise<TestPushService> {
    const { key, cert } = certificate();
    let service: TestPushService | null = null;
    const server = createServer({ key, cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (c: Buffer) => chunks.push(c));
      request.on('end', () => {
        const answer = service!.receive(request.url ?? '', request.headers, Buffer.concat(chunks));
        response.writeHead(answer.status, answer.headers).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    service = new TestPushService(server, `https://127.0.0.1:${address.port}`, cert);
    return service;
  }

  /**
   * A browser's subscription with keys made here, as PushSubscription.toJSON() gives it, made with
   * the public key of the server that is to send to it.
   */
  subscription(name: string, serverKey: string): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.browsers.set(name, { ecdh, auth, serverKey });
    return {
      endpoint: `${this.origin}/push/${name}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** What the endpoint of `name` answers from now on (201 until set). */
  answer(name: string, status: number, headers: Record<string, string> = {}): void {
    this.answers.set(name, { status, headers });
  }

  to(name: string): Delivery[] {
    return this.deliveries.filter((d) => d.name === name);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private receive(url: string, headers: Delivery['headers'], body: Buffer): Answer {
    const name = url.replace(/^\/push\//, '');
    const answer = this.answers.get(name) ?? { status: 201, headers: {} };
    const status = answer.status;
    const browser = this.browsers.get(name);
    let message: unknown = null;
    let problem = browser
      ? vapidProblem(headers['authorization'] as string | undefined, this.origin, browser.serverKey)
      : `no subscription named ${name}`;
    if (headers['content-encoding'] !== 'aes128gcm')
      problem ??= `content-encoding ${String(headers['content-encoding'])}`;
    try {
      if (!browser) throw new Error(`no subscription named ${name}`);
      message = decrypt(body, browser);
    } catch (error) {
      problem ??= `payload: ${(error as Error).message}`;
    }
    this.deliveries.push({ name, status, headers, message, problem });
    return answer;
  }
}
