/*
 * Starts the server with SMTP_URL pointing at a small in-process SMTP listener, and checks that a
 * password-reset request arrives there as a mail and leaves no outbox file. The listener must be
 * up first, because its port is chosen by the system and goes into the server's settings. Each
 * connection parses its own lines, but all share one message list and one queue of waiters,
 * through which the test receives the mail.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, outboxFiles, startServer, type Running } from './helpers.js';

interface Received {
  from: string;
  to: string[];
  data: string;
}

const REPLIES: Record<string, string> = {
  EHLO: '250 sink',
  HELO: '250 sink',
  DATA: '354 go on',
  QUIT: '221 bye',
};

// Just enough of SMTP for one plain client conversation: what arrives is what nodemailer sent.
function smtpSink(): Promise<{
  server: Server;
  port: number;
  messages: Received[];
  next(): Promise<Received>;
}> {
  const messages: Received[] = [];
  const waiting: ((m: Received) => void)[] = [];
  const server = createServer((socket: Socket) => {
    let buffer = '';
    let inData = false;
    let current: Received = { from: '', to: [], data: '' };
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 sink ready');
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk may stop mid-line or carry several lines, so only CRLF-ended ones are taken and
      // the rest stays buffered.
      buffer += chunk;
      for (let end = buffer.indexOf('\r\n'); end !== -1; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push(current);
            waiting.shift()?.(current);
            current = { from: '', to: [], data: '' };
            say('250 queued');
          } else {
            // Undoes dot-stuffing: '..x' on the wire is stored as '.x', which leaves a lone '.' to
            // mean the end.
            current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to.push(line);
        if (verb === 'DATA') inData = true;
        say(REPLIES[verb] ?? '250 ok');
        if (verb === 'QUIT') socket.end();
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // next() resolves only with a message finished after the call, so ask for it before
      // triggering the mail.
      resolve({ server, port, messages, next: () => new Promise((r) => waiting.push(r)) });
    }),
  );
}

describe('mail through SMTP_URL', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  let server: Running;

  beforeAll(async () => {
    sink = await smtpSink();
    server = await startServer({
      SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
      MAIL_FROM: 'Trelvo <accounts@trelvo.example>',
    });
  });
  afterAll(async () => {
    // The sink's close waits for open connections to end, so the server, its client, goes first.
    await server.close();
    await new Promise((r) => sink.server.close(r));
  });

  it('delivers the reset mail to the SMTP server, and writes nothing to the outbox', async () => {
    const account = await Account.signUp(server.baseURL);
    const delivered = sink.next();
    expect((await account.auth('/request-password-reset', { email: account.email })).status).toBe(200);
    const mail = await delivered;
    expect(mail.from).toContain('accounts@trelvo.example');
    expect(mail.to.join()).toContain(account.email);
    expect(mail.data).toMatch(/^Subject: Reset your Trelvo password$/m);
    // Quoted-printable folds long lines with a trailing '=', which could split the link. An '='
    // encoded as '=3D' still matches, since 3D is alphanumeric.
    expect(mail.data.replace(/=\n/g, '')).toMatch(/\/account\/reset-password\?token=[A-Za-z0-9]+/);
    expect(outboxFiles(server.config)).toEqual([]);
  });
});
