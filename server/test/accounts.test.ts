/*
 * Checks sign-up, sign-in, sessions, password reset and rate limits by sending HTTP requests to
 * running servers. The first two groups run on each backend with one server per group; the later
 * ones start servers on the default settings and, where time matters, change expiry dates directly
 * in the SQLite file. Reset links are read from the mails the server writes to its outbox
 * directory. A mail is written after the request has been answered, so a test has to await its
 * link before it counts or reads mails. The rate-limit tests each start a server of their own,
 * because counts are kept with the server's data and would carry over.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  Account,
  PUBLIC_URL,
  backends,
  dropCreatedDatabases,
  outboxFiles,
  resetLinkFor,
  resetLinksFor,
  send,
  sessionCookieFrom,
  startServer,
  uniqueEmail,
  type Running,
} from './helpers.js';

afterAll(dropCreatedDatabases);

/** The stored reset rows of an account, each as the text of its columns. */
async function verificationRows(server: Running, userId: string): Promise<string[]> {
  // Written once with PostgreSQL's `$1` placeholder; the SQLite branch swaps it for `?`. A reset
  // row holds the user id in `value`, which is how the rows of one account are found.
  const query = 'select * from verification where value = $1';
  // A configured database URL means the server runs on PostgreSQL; otherwise its data is in the
  // SQLite file in the data directory.
  if (server.config.databaseUrl) {
    const client = new pg.Client({ connectionString: server.config.databaseUrl });
    await client.connect();
    try {
      return (await client.query(query, [userId])).rows.map((r) => JSON.stringify(r));
    } finally {
      await client.end();
    }
  }
  // The running server has this file open as well, so it is opened read-only: looking at the rows
  // cannot change them.
  const db = new SQLite(join(server.config.dataDir, 'trelvo.db'), { readonly: true });
  try {
    return db
      .prepare(query.replace('$1', '?'))
      .all(userId)
      .map((r) => JSON.stringify(r));
  } finally {
    db.close();
  }
}

/**
 * Decodes MIME encoded words, in base64 (`B`) or quoted form (`Q`), and leaves a plain subject as
 * it is. The trailing `\s*` in the pattern swallows the space between two adjacent encoded words,
 * which is not part of the text.
 */
function decodeSubject(line: string): string {
  // For `Q`, underscores become spaces and each `=XX` becomes `%XX`, which is then decoded as
  // UTF-8: `Contrase=C3=B1a_nueva` turns into `Contrase%C3%B1a nueva` and then into `Contraseña
  // nueva`.
  return line.replace(/=\?utf-8\?([BQ])\?([^?]*)\?=\s*/gi, (_, kind: string, text: string) =>
    kind.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64').toString('utf8')
      : decodeURIComponent(text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, '%$1')),
  );
}

/**
 * Encodes the fields as an HTML form post does, for example with `+` for a space.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Posts the reset form as a browser would. Only the path and query of the link are used, because
 * the link is built on the public URL while the test server listens on `baseURL`. The origin is
 * `null` because browsers send that for a form post from a page with the `no-referrer` policy,
 * which the reset page has.
 */
async function postResetForm(baseURL: string, link: string, fields: Record<string, string>) {
  const url = new URL(link);
  return send(baseURL, `${url.pathname}${url.search}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'null' },
    body: form(fields),
  });
}

describe.each(backends)('accounts on $name', (backend) => {
  let server: Running;
  beforeAll(async () => {
    // One server for the whole group, so sign-ups and reset requests of all its tests draw on the
    // same per-client limits: 30 sign-ups and 20 reset requests in a window, as the rate-limit
    // tests below show.
    server = await startServer({}, backend);
  });
  afterAll(() => server.close());

  it('signs up, keeps a session, signs out and signs in again', async () => {
    const email = uniqueEmail();
    const account = new Account(server.baseURL, email);
    // Sent through `auth` and not `Account.signUp`, because the raw response with its cookie
    // header is what is checked here.
    const signUp = await account.auth('/sign-up/email', { email, password: account.password, name: 'Ann' });
    expect(signUp.status).toBe(200);
    const user = signUp.json<{ user: { id: string; email: string; name: string; image: null } }>().user;
    expect(user).toMatchObject({ email, name: 'Ann', image: null });
    // The app never sees the token: only the httpOnly cookie carries it.
    expect(signUp.json()).not.toHaveProperty('token');
    const setCookie = String(signUp.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Lax/i);
    expect(setCookie).toMatch(/Max-Age=5184000/); // 60 days
    expect(setCookie).not.toMatch(/Secure/);

    const session = await send(server.baseURL, '/api/auth/get-session', {
      headers: { cookie: account.cookie },
    });
    expect(session.status).toBe(200);
    const body = session.json<{ user: { id: string }; session: Record<string, unknown> }>();
    expect(body.user.id).toBe(user.id);
    expect(body.session).not.toHaveProperty('token');

    const signOut = await account.auth('/sign-out', {});
    expect(signOut.status).toBe(200);
    // The client has dropped its cookie on sign-out, so the lookup that follows is made without
    // one and answers `null`.
    expect(account.cookie).toBe('');
    const after = await send(server.baseURL, '/api/auth/get-session', {
      headers: { cookie: account.cookie },
    });
    expect(after.json()).toBeNull();

    const signIn = await account.signIn();
    expect(signIn.status).toBe(200);
    expect(signIn.json<{ user: { id: string } }>().user.id).toBe(user.id);
    expect(signIn.json()).not.toHaveProperty('token');
    // The user id is also the name of the account's top collection, and the cookie from the new
    // sign-in must open it.
    expect((await account.store('GET', [user.id])).status).toBe(200);
  });

  it('compares e-mail addresses without regard to case', async () => {
    // The address is stored from a mixed-case spelling and then typed in capitals, so a comparison
    // of the two as typed would fail.
    const account = await Account.signUp(server.baseURL, `Mixed.${uniqueEmail()}`);
    const signIn = await account.auth('/sign-in/email', {
      email: account.email.toUpperCase(),
      password: account.password,
    });
    expect(signIn.status).toBe(200);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const account = await Account.signUp(server.baseURL);
    const wrong = await account.signIn('not the password');
    // The status and the whole body must match those for a known address; any difference would
    // tell a caller which addresses have accounts.
    const unknown = await new Account(server.baseURL, uniqueEmail()).signIn('not the password');
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.json()).toEqual(wrong.json());
    expect(sessionCookieFrom(wrong)).toBeNull();
  });

  it('answers refusals as {error, message} with a lower snake case code, like every other route', async () => {
    const taken = await Account.signUp(server.baseURL);
    // Each row holds the path, the body, the expected status and the expected code. The second row
    // needs an address that is already signed up, so the table is built inside the test, after
    // `taken` exists.
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        '/sign-in/email',
        { email: taken.email, password: 'not the password' },
        401,
        'invalid_email_or_password',
      ],
      [
        '/sign-up/email',
        { email: taken.email, password: taken.password, name: 'Ann' },
        422,
        'user_already_exists_use_another_email',
      ],
      ['/sign-up/email', { email: uniqueEmail(), password: 'short', name: 'Ann' }, 400, 'password_too_short'],
      [
        '/sign-up/email',
        { email: 'not an address', password: taken.password, name: 'Ann' },
        400,
        'validation_error',
      ],
    ];
    for (const [path, body, status, code] of cases) {
      // A new client for each row, so no cookie passes from one case to the next.
      const res = await new Account(server.baseURL, uniqueEmail()).auth(path, body);
      expect(res.status, path).toBe(status);
      // `toEqual` also refuses extra fields, so the body must hold exactly these two. The wording
      // of the message is left open as long as it is not blank.
      expect(res.json()).toEqual({ error: code, message: expect.stringMatching(/\S/) });
    }
  });

  it('answers a reset request alike with or without an account, and mails only the account', async () => {
    const account = await Account.signUp(server.baseURL);
    // Earlier tests on this server have left mails in the outbox, so the check below counts the
    // increase and not the total.
    const before = outboxFiles(server.config).length;
    const redirectTo = `${PUBLIC_URL}/account/reset-password`;
    const known = await account.auth('/request-password-reset', { email: account.email, redirectTo });
    const unknown = await account.auth('/request-password-reset', { email: uniqueEmail(), redirectTo });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    // Waits for the known account's mail before counting. A mail to the unknown address would make
    // the increase 2.
    await resetLinkFor(server.config, account.email);
    expect(outboxFiles(server.config).length).toBe(before + 1);
  });

  it('stores reset tokens hashed, and each new link voids the earlier ones', async () => {
    const account = await Account.signUp(server.baseURL);
    // Each mail is awaited before the next request, so the order of the links is the order of
    // issue and `links[2]` is the newest. Three is also as many requests as one address gets
    // before it is refused with 429.
    for (const count of [1, 2, 3]) {
      await account.auth('/request-password-reset', { email: account.email });
      await resetLinkFor(server.config, account.email, count);
    }
    const links = resetLinksFor(server.config, account.email);
    const tokens = links.map((l) => new URL(l).searchParams.get('token')!);
    expect(new Set(tokens).size).toBe(3);

    const stored = await verificationRows(server, account.uid);
    // Three requests leave a single row, so a new request replaces the earlier one and does not
    // add to it.
    expect(stored).toHaveLength(1);
    // The row was turned into JSON with all its columns, so this finds a plain token in whichever
    // column it might be stored.
    for (const token of tokens) expect(stored[0]).not.toContain(token);

    const fields = { password: 'brand new pass 1', confirm: 'brand new pass 1' };
    for (const earlier of [0, 1]) {
      const voided = await postResetForm(server.baseURL, links[earlier], {
        token: tokens[earlier],
        ...fields,
      });
      expect(voided.status).toBe(400);
      expect(voided.text).toContain('expired or has already been used');
    }
    // The old password still signs in, so the two refused posts changed nothing.
    expect((await account.signIn()).status).toBe(200);
    expect((await postResetForm(server.baseURL, links[2], { token: tokens[2], ...fields })).status).toBe(200);
    expect((await account.signIn('brand new pass 1')).status).toBe(200);
    // A successful reset also removes the stored row, which is what makes the link work once only.
    expect(await verificationRows(server, account.uid)).toEqual([]);
  });

  it('resets a password through the mailed link and the reset page', async () => {
    const account = await Account.signUp(server.baseURL);
    // A second session of the same user, opened so that the test can show later that the reset
    // ends it as well.
    const other = new Account(server.baseURL, account.email);
    expect((await other.signIn()).status).toBe(200);

    await account.auth('/request-password-reset', { email: account.email });
    const link = await resetLinkFor(server.config, account.email);
    expect(link.startsWith(`${PUBLIC_URL}/account/reset-password?token=`)).toBe(true);
    // The outbox also holds the mails of earlier tests. The address is unique to this test, so it
    // picks out the right one.
    const eml = outboxFiles(server.config)
      .map((f) => readFileSync(join(server.config.dataDir, 'outbox', f), 'utf8'))
      .find((m) => m.includes(account.email))!;
    expect(eml).toMatch(/^Subject: Reset your Trelvo password$/m);

    const url = new URL(link);
    const page = await send(server.baseURL, `${url.pathname}${url.search}`, {
      headers: { accept: 'text/html' },
    });
    expect(page.status).toBe(200);
    // The token is part of the page's URL. This policy keeps the browser from passing it on in the
    // `Referer` header when a link is followed.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.text).toContain('<label for="password">New password</label>');
    expect(page.text).toContain('<label for="confirm">New password again</label>');
    expect(page.text).toContain('href="/authentication"');

    // Refused entries keep the link usable and say why, next to the form.
    const refused: [string, string, string][] = [
      ['brand new pass 1', 'brand new pass 2', 'not the same'],
      ['short', 'short', '8 to 128 characters'],
      ['x'.repeat(129), 'x'.repeat(129), '8 to 128 characters'],
    ];
    // `short` has 5 characters, under the minimum of 8, and 129 is one over the maximum of 128.
    // The token is the same in each post and again in the accepted one below, so a refusal that
    // used it up would make that one fail.
    for (const [password, confirm, reason] of refused) {
      const res = await postResetForm(server.baseURL, link, {
        token: url.searchParams.get('token')!,
        password,
        confirm,
      });
      expect(res.status).toBe(400);
      expect(res.text).toContain('role="alert"');
      expect(res.text).toContain(reason);
      expect(res.text).toContain('<form');
    }

    const fields = {
      token: url.searchParams.get('token')!,
      password: 'brand new pass 1',
      confirm: 'brand new pass 1',
    };
    const done = await postResetForm(server.baseURL, link, fields);
    expect(done.status).toBe(200);
    expect(done.headers['referrer-policy']).toBe('no-referrer');
    expect(done.text).toContain('Your password has been changed');
    expect(done.text).toContain('href="/authentication"');

    // Every session of the account has ended.
    expect((await account.store('GET', [account.uid])).status).toBe(401);
    expect((await other.store('GET', [account.uid])).status).toBe(401);
    expect((await account.signIn()).status).toBe(401);
    expect((await account.signIn('brand new pass 1')).status).toBe(200);

    // Repeats the accepted request unchanged, so the used token is the only possible reason for
    // the refusal.
    const again = await postResetForm(server.baseURL, link, fields);
    expect(again.status).toBe(400);
    expect(again.text).toContain('expired or has already been used');
    // Opening the link again must not offer the form either, so that nobody fills it in for
    // nothing.
    const reopened = await send(server.baseURL, `${url.pathname}${url.search}`);
    expect(reopened.status).toBe(400);
    expect(reopened.text).not.toContain('<form');
  });

  it('mails and shows the reset page in the language the request names, English otherwise', async () => {
    // In the second case French comes first but is not offered, so Spanish at 0.8 wins over
    // English at 0.5. With French alone, or with no header, the answer falls back to English.
    const cases: { header?: string; subject: string; label: string; lang: string }[] = [
      { header: 'es', subject: 'Restablece tu contraseña de Trelvo', label: 'Contraseña nueva', lang: 'es' },
      {
        header: 'fr-FR, es;q=0.8, en;q=0.5',
        subject: 'Restablece tu contraseña de Trelvo',
        label: 'Contraseña nueva',
        lang: 'es',
      },
      { header: 'fr', subject: 'Reset your Trelvo password', label: 'New password', lang: 'en' },
      { subject: 'Reset your Trelvo password', label: 'New password', lang: 'en' },
    ];
    for (const { header, subject, label, lang } of cases) {
      // A new account for each case keeps the search by address below from finding the mail of an
      // earlier language.
      const account = await Account.signUp(server.baseURL);
      await account.auth(
        '/request-password-reset',
        { email: account.email },
        header === undefined ? {} : { 'accept-language': header },
      );
      // The mail goes out once the request has been answered.
      const link = new URL(await resetLinkFor(server.config, account.email));
      const eml = outboxFiles(server.config)
        .map((f) => readFileSync(join(server.config.dataDir, 'outbox', f), 'utf8'))
        .find((m) => m.includes(account.email))!;
      const subjectLine = /^Subject: (.*)$/m.exec(eml)![1];
      // Non-ASCII subjects travel MIME-encoded.
      expect(decodeSubject(subjectLine), String(header)).toBe(subject);
      // The language is written into the link, since the mail may be opened in a browser that
      // prefers another one.
      expect(link.searchParams.get('lang')).toBe(lang);

      // No `accept-language` is passed here, so a Spanish page can only come from the `lang` in
      // the link.
      const opened = await send(server.baseURL, `${link.pathname}${link.search}`);
      expect(opened.text).toContain(`<html lang="${lang}">`);
      expect(opened.text).toContain(`<label for="password">${label}</label>`);
      // A refusal keeps the language of the page it came from.
      const refused = await postResetForm(server.baseURL, link.href, {
        token: link.searchParams.get('token')!,
        lang,
        password: 'brand new pass 1',
        confirm: 'brand new pass 2',
      });
      expect(refused.status).toBe(400);
      expect(refused.text).toContain(
        lang === 'es' ? 'Las dos contraseñas no coinciden' : 'The two passwords are not the same',
      );
    }
  });

  it('shows the invalid-link page for a made-up token', async () => {
    const res = await postResetForm(server.baseURL, `${PUBLIC_URL}/account/reset-password?token=madeup`, {
      token: 'madeup',
      password: 'brand new pass 1',
      confirm: 'brand new pass 1',
    });
    expect(res.status).toBe(400);
    // The wording is the same as for a used link, so the page does not reveal whether a token ever
    // existed.
    expect(res.text).toContain('expired or has already been used');
    const noToken = await send(server.baseURL, '/account/reset-password');
    expect(noToken.status).toBe(400);
    const opened = await send(server.baseURL, '/account/reset-password?token=madeup');
    expect(opened.status).toBe(400);
    expect(opened.text).toContain('expired or has already been used');
    expect(opened.text).not.toContain('<form');
  });

  it('keeps the account library routes the app does not use out of reach', async () => {
    const account = await Account.signUp(server.baseURL);
    // The requests are made while signed in, so a 404 means that the route is closed and not that
    // a session is missing.
    for (const path of [
      '/update-user',
      '/change-email',
      '/delete-user/callback',
      '/list-sessions',
      '/revoke-other-sessions',
    ]) {
      const res = await account.auth(path, {});
      // The path stands on both sides only so that a failure shows which route it was.
      expect({ path, status: res.status }).toEqual({ path, status: 404 });
    }
  });
});

describe.each(backends)('account requests that overlap on $name', (backend) => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer({}, backend);
  });
  afterAll(() => server.close());

  // The library's request context is switched off once none of its requests runs: requests that
  // start and end while others are still running must each keep their own.
  it('answers each with its own account, whichever ends first', async () => {
    // The sign-ups overlap as well, so the accounts already share the server at the same time
    // while they are created.
    const accounts = await Promise.all(Array.from({ length: 8 }, () => Account.signUp(server.baseURL)));
    const rounds = await Promise.all(
      accounts.map(async (account) => {
        // Three kinds of request for each of 8 accounts, so 24 are under way together and end in
        // no fixed order. Each answer is then compared with the uid of the account that asked.
        const [signIn, session, read] = await Promise.all([
          account.signIn(),
          send(server.baseURL, '/api/auth/get-session', { headers: { cookie: account.cookie } }),
          account.store('GET', [account.uid]),
        ]);
        return { account, signIn, session, read };
      }),
    );
    for (const { account, signIn, session, read } of rounds) {
      expect(signIn.status).toBe(200);
      expect(signIn.json<{ user: { id: string } }>().user.id).toBe(account.uid);
      expect(session.json<{ user: { id: string } }>().user.id).toBe(account.uid);
      expect(read.status).toBe(200);
    }
    // Sent alone after all the others have ended, so it covers the step from no running request
    // back to one.
    const again = await send(server.baseURL, '/api/auth/get-session', {
      headers: { cookie: accounts[0].cookie },
    });
    expect(again.json<{ user: { email: string } }>().user.email).toBe(accounts[0].email);
  });
});

// Runs on the default backend only, because these tests open the SQLite file themselves to move
// dates they could not wait for.
describe('sessions in use', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('renews a session that a store request uses, once it is a day old', async () => {
    const account = await Account.signUp(server.baseURL);
    const db = new SQLite(join(server.config.dataDir, 'trelvo.db'));
    try {
      // Leaves 30 of the 60 days, so the session looks 30 days old, well past the one day after
      // which use renews it. The account has a single session, so updating by user id touches one
      // row.
      const soon = new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString();
      db.prepare('update session set expiresAt = ? where userId = ?').run(soon, account.uid);
      const res = await account.store('GET', [account.uid]);
      expect(res.status).toBe(200);
      // Renewal keeps the cookie's value and only extends its lifetime, so another request already
      // using the same cookie is not signed out.
      expect(sessionCookieFrom(res)).toBe(account.cookie);
      expect(String(res.headers['set-cookie'])).toMatch(/Max-Age=5184000/);
      const row = db.prepare('select expiresAt from session where userId = ?').get(account.uid) as {
        expiresAt: string;
      };
      // The renewed expiry is 60 days ahead. Checking for more than 59 leaves room for the time
      // that passes between the request and this line.
      expect(new Date(row.expiresAt).getTime()).toBeGreaterThan(Date.now() + 59 * 24 * 3600 * 1000);

      // A fresh session is left alone.
      const again = await account.store('GET', [account.uid]);
      expect(again.headers['set-cookie']).toBeUndefined();
    } finally {
      db.close();
    }
  });

  it('issues reset links that expire within an hour, and refuses an expired one', async () => {
    const account = await Account.signUp(server.baseURL);
    await account.auth('/request-password-reset', { email: account.email });
    const link = new URL(await resetLinkFor(server.config, account.email));
    const token = link.searchParams.get('token')!;
    const db = new SQLite(join(server.config.dataDir, 'trelvo.db'));
    try {
      const row = db.prepare('select expiresAt from verification where value = ?').get(account.uid) as {
        expiresAt: string | number;
      };
      // Measured a little after the link was issued, so a one-hour lifetime can only come out at
      // or below 60 minutes. The lower bound of 50 leaves ten minutes for a slow run.
      const lifetime = new Date(row.expiresAt).getTime() - Date.now();
      expect(lifetime).toBeGreaterThan(50 * 60 * 1000);
      expect(lifetime).toBeLessThanOrEqual(60 * 60 * 1000);
      // Moves the expiry one second into the past, so the link runs out without waiting for it.
      db.prepare('update verification set expiresAt = ? where value = ?').run(
        new Date(Date.now() - 1000).toISOString(),
        account.uid,
      );
    } finally {
      db.close();
    }
    // Opening the page and posting the form must both refuse the expired link, and the old
    // password must keep working afterwards.
    const page = await send(server.baseURL, `${link.pathname}${link.search}`);
    expect(page.status).toBe(400);
    const post = await postResetForm(server.baseURL, link.toString(), {
      token,
      password: 'brand new pass 1',
      confirm: 'brand new pass 1',
    });
    expect(post.status).toBe(400);
    expect((await account.signIn()).status).toBe(200);
  });

  it('refuses an expired session', async () => {
    const account = await Account.signUp(server.baseURL);
    const db = new SQLite(join(server.config.dataDir, 'trelvo.db'));
    try {
      // Only the stored expiry changes. The client keeps the same cookie, so the refusal must come
      // from the database row and not from the cookie's own lifetime.
      db.prepare('update session set expiresAt = ? where userId = ?').run(
        new Date(Date.now() - 1000).toISOString(),
        account.uid,
      );
    } finally {
      db.close();
    }
    expect((await account.store('GET', [account.uid])).status).toBe(401);
  });
});

describe('reset mail that cannot be sent', () => {
  let server: Running;
  afterAll(() => server.close());

  it('still answers the request as for an unknown address', async () => {
    server = await startServer();
    // The outbox cannot be created: a file stands in its place.
    writeFileSync(join(server.config.dataDir, 'outbox'), '');
    const account = await Account.signUp(server.baseURL);
    // Only the known address leads to an attempt to send mail. If its failure reached the answer,
    // the two responses would differ and show which address has an account.
    const known = await account.auth('/request-password-reset', { email: account.email });
    const unknown = await account.auth('/request-password-reset', { email: uniqueEmail() });
    expect(known.status).toBe(200);
    expect(known.text).toBe(unknown.text);
  });
});

describe('rate limits', () => {
  let server: Running;
  // The tests need different settings and counts that start at zero, so the server is closed after
  // each one. The variable must hold the running instance, which is why the restart test reassigns
  // it.
  afterEach(() => server.close());

  it('refuses a client that keeps guessing one address, whatever X-Forwarded-For says', async () => {
    server = await startServer();
    const account = await Account.signUp(server.baseURL);
    const statuses: number[] = [];
    // Each try claims another address in `x-forwarded-for`. Without `TRUST_PROXY` the header is
    // ignored, so all seven count for one client.
    for (let i = 0; i < 7; i++) {
      const res = await account.auth(
        '/sign-in/email',
        { email: account.email, password: 'wrong password' },
        { 'x-forwarded-for': `203.0.113.${i}` },
      );
      statuses.push(res.status);
      if (res.status === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Five failures are answered as wrong passwords; from the sixth on, the client is refused
    // before its password matters.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    // This client is the one guessing: the right password does not help it now.
    const last = await account.signIn();
    expect(last.status).toBe(429);
    expect(last.json()).toMatchObject({ error: 'too_many_requests' });
  });

  it('lets the owner sign in while many clients guess their password', async () => {
    // With one trusted proxy, the forwarded header decides who the client is, which lets a single
    // test process act as many clients.
    server = await startServer({ TRUST_PROXY: '1' });
    const owner = await Account.signUp(server.baseURL);
    const from = (client: string, password: string) =>
      owner.auth('/sign-in/email', { email: owner.email, password }, { 'x-forwarded-for': client });
    // Twelve clients with one guess each. None comes near the five failures allowed to a single
    // client, so what changes the treatment afterwards is the total for the address.
    for (let i = 0; i < 12; i++) expect((await from(`203.0.113.${i}`, `guess ${i}`)).status).toBe(401);
    // The address is under attack: a client that has failed on it is refused from now on,
    expect((await from('203.0.113.0', 'guess again')).status).toBe(429);
    // a new one gets a single guess,
    expect((await from('203.0.113.50', 'guess 50')).status).toBe(401);
    expect((await from('203.0.113.50', 'guess 51')).status).toBe(429);
    // and the owner, who has not been failing, signs in.
    expect((await from('198.51.100.7', owner.password)).status).toBe(200);
  });

  it('keeps its counts across a restart', async () => {
    server = await startServer();
    const account = await Account.signUp(server.baseURL);
    // Uses up the five failures allowed, so the next attempt is refused if, and only if, the count
    // survives.
    for (let i = 0; i < 5; i++) await account.signIn('wrong password');
    // Stops only the app and then starts a second server on the same data directory, which is
    // where the counts must have been kept.
    await server.app.close();
    const again = await startServer({ DATA_DIR: server.config.dataDir });
    server = again;
    const retried = new Account(again.baseURL, account.email);
    // The `Account` object is new and the server has just started, so a 429 on the very first try
    // can only come from stored counts.
    expect((await retried.signIn('wrong password')).status).toBe(429);
  });

  it('with TRUST_PROXY=1, takes the client from the last hop and not from a forged first entry', async () => {
    server = await startServer({ TRUST_PROXY: '1' });
    const signUp = async (i: number) => {
      const email = uniqueEmail();
      const res = await new Account(server.baseURL, email).auth(
        '/sign-up/email',
        { email, password: 'correct horse 1', name: 'N' },
        // The client forged the first entry; the proxy appended the address it saw.
        { 'x-forwarded-for': `198.51.100.${i}, 192.0.2.9` },
      );
      return res.status;
    };
    // Thirty together (they count in one window), then one more.
    const statuses = [
      ...(await Promise.all(Array.from({ length: 30 }, (_, i) => signUp(i)))),
      await signUp(30),
    ];
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    // The 31st sign-up is refused, which shows that all of them were counted under the one address
    // in the last entry.
    expect(statuses[30]).toBe(429);
  });

  it('limits session lookups per client, with Retry-After', async () => {
    server = await startServer();
    const account = await Account.signUp(server.baseURL);
    const getSession = () =>
      send(server.baseURL, '/api/auth/get-session', { headers: { cookie: account.cookie } });
    let res = await getSession();
    // One lookup is already done, so the loop adds at most 100 more and stops at the first 429.
    // The limit must therefore take effect by the 101st request.
    for (let i = 1; i < 101 && res.status !== 429; i++) res = await getSession();
    expect(res.status).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.json()).toMatchObject({ error: 'too_many_requests' });
  });

  it('limits sign-up per client, taking the client from the socket and not from headers', async () => {
    server = await startServer();
    // Three headers that could name a client change with each `i`. If the server used any of them,
    // each sign-up would look like a new client and the 31st would pass.
    const signUp = async (i: number) => {
      const email = uniqueEmail();
      const res = await new Account(server.baseURL, email).auth(
        '/sign-up/email',
        { email, password: 'correct horse 1', name: 'N' },
        {
          'x-forwarded-for': `198.51.100.${i}`,
          'x-real-ip': `198.51.100.${i}`,
          'x-trelvo-client-ip': `10.0.0.${i}`,
        },
      );
      return res.status;
    };
    // Thirty together (they count in one window), then one more.
    const statuses = [
      ...(await Promise.all(Array.from({ length: 30 }, (_, i) => signUp(i)))),
      await signUp(30),
    ];
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it('raises the per-client limits by RATE_LIMIT_FACTOR and keeps the per-address ones', async () => {
    server = await startServer({ RATE_LIMIT_FACTOR: '2' });
    const account = await Account.signUp(server.baseURL);
    const perAddress: number[] = [];
    for (let i = 0; i < 4; i++) {
      perAddress.push((await account.auth('/request-password-reset', { email: account.email })).status);
    }
    // The factor is 2, yet the fourth request for the same address is refused, as it is without a
    // factor.
    expect(perAddress).toEqual([200, 200, 200, 429]);
    // 20 per client, doubled: 40 requests in all from this client pass, the 41st is refused.
    const perClient: number[] = [];
    // The four requests above count too, the refused one included: 4 + 36 = 40 pass the doubled
    // limit, and index 36 is the 41st. A new address each time keeps the per-address limit out of
    // the way.
    for (let i = 0; i < 37; i++) {
      perClient.push((await account.auth('/request-password-reset', { email: uniqueEmail() })).status);
    }
    expect(perClient.slice(0, 36).every((s) => s === 200)).toBe(true);
    expect(perClient[36]).toBe(429);
  });

  it('limits password-reset requests per address', async () => {
    server = await startServer();
    const account = await Account.signUp(server.baseURL);
    const statuses: number[] = [];
    // The address is sent in capitals, so both the count and the search for the account must
    // ignore case.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await account.auth('/request-password-reset', { email: account.email.toUpperCase() })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Waits until the third mail is there. The outbox of this new server holds nothing else, so
    // exactly 3 files show that the refused request sent no mail.
    await resetLinkFor(server.config, account.email, 3);
    expect(outboxFiles(server.config)).toHaveLength(3);
  });

  it('with TRUST_PROXY set, counts clients by the address the proxy reports', async () => {
    server = await startServer({ TRUST_PROXY: '127.0.0.1' });
    const signUp = async (i: number) => {
      const email = uniqueEmail();
      const res = await new Account(server.baseURL, email).auth(
        '/sign-up/email',
        { email, password: 'correct horse 1', name: 'N' },
        { 'x-forwarded-for': `198.51.100.${i}` },
      );
      return res.status;
    };
    // Thirty together (they count in one window), then one more.
    const statuses = [
      ...(await Promise.all(Array.from({ length: 30 }, (_, i) => signUp(i)))),
      await signUp(30),
    ];
    // One more than the 30 sign-ups a client may make, but each came from its own forwarded
    // address, so none is refused.
    expect(statuses.every((s) => s === 200)).toBe(true);
  });
});
