/*
 * Puts sessions into different states and checks that every lookup agrees on which account a
 * session belongs to and whether its expiry was pushed out. Sign-ins go over HTTP to a running
 * server, while `parts` and `database` reach the same data from the test process to change or
 * inspect rows. For each pair of case and lookup, a new session is made, its expiry is read, the
 * lookup runs, and the expiry is read again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, type Backend as ServerBackend } from '../src/backend.js';
import { openDatabase, type Database } from '../src/db/database.js';
import {
  Account,
  PUBLIC_URL,
  backends,
  dropCreatedDatabases,
  send,
  startServer,
  uniqueEmail,
  type HttpResponse,
  type Running,
} from './helpers.js';

afterAll(dropCreatedDatabases);

const DAY = 24 * 60 * 60 * 1000;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Every cookie a response sets, as one Cookie header. */
function cookiesFrom(res: HttpResponse): string {
  // The header may be missing, a single string or an array, so all three are brought to an array.
  // Attributes after the first semicolon are dropped, as are pairs with an empty value, which is
  // how a cleared cookie looks.
  const raw = res.headers['set-cookie'];
  return (Array.isArray(raw) ? raw : raw ? [raw] : [])
    .map((c) => c.split(';')[0])
    .filter((pair) => !pair.endsWith('='))
    .join('; ');
}

/**
 * Splits at the first equals sign only and decodes the value, so `a=b%3D` gives `b=` under `a`. An
 * empty header gives an empty object.
 */
function parseCookies(header: string): Record<string, string> {
  return Object.fromEntries(
    header
      .split('; ')
      .filter(Boolean)
      .map((pair) => {
        const at = pair.indexOf('=');
        return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
      }),
  );
}

/** A session of its own for each lookup, so that neither sees what another did to it. */
interface Session {
  cookie: string;
  /** The token the cookie signs, whether or not its row still exists. */
  token: string;
}

describe.each(backends)('the store and push session check on $name', (backend) => {
  let server: Running;
  let parts: ServerBackend;
  let database: Database;
  let ann: Account;
  let bob: Account;
  // A function, because `parts` is assigned only in `beforeAll`, after the describe body has run.
  const sessionName = () => parts.sessions.cookie.name;

  beforeAll(async () => {
    // Each case signs in several times from this one address.
    server = await startServer({ RATE_LIMIT_FACTOR: '50' }, backend);
    // The same database as the server's, seen directly: the lookups side by side, and the rows.
    parts = await openBackend(server.config, quiet);
    database = openDatabase(server.config, () => undefined);
    ann = await Account.signUp(server.baseURL);
    bob = await Account.signUp(server.baseURL);
  });
  afterAll(async () => {
    // The optional calls let the cleanup go on when `beforeAll` failed before everything was
    // assigned.
    await database?.close();
    await parts?.close();
    await server?.close();
  });

  // The cookie value is the token, a dot and the signature, so `abc.sig` gives `abc`. Cutting at
  // the last dot keeps any earlier dot in the token.
  const tokenOf = (cookie: string) => {
    const value = parseCookies(cookie)[sessionName()] ?? '';
    return value.slice(0, value.lastIndexOf('.'));
  };
  // Reads the row without going through a session check, so that measuring does not itself renew
  // anything. Null means no session was found.
  const expiryOf = async (token: string): Promise<number | null> => {
    const found = await (await parts.auth.$context).internalAdapter.findSession(token);
    return found ? found.session.expiresAt.getTime() : null;
  };
  // Moves the stored end only; the cookie the client holds stays as it was.
  const setExpiry = async (token: string, at: number) => {
    await (await parts.auth.$context).internalAdapter.updateSession(token, { expiresAt: new Date(at) });
  };
  const signedIn = async (account: Account, rememberMe = true): Promise<Session> => {
    const res = await send(server.baseURL, '/api/auth/sign-in/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: PUBLIC_URL },
      body: JSON.stringify({ email: account.email, password: account.password, rememberMe }),
    });
    expect(res.status).toBe(200);
    const cookie = cookiesFrom(res);
    return { cookie, token: tokenOf(cookie) };
  };
  // Changes the decoded session value and encodes it again, leaving the other cookies alone. The
  // original token is kept so that the expiry of the untouched row can still be read.
  const withSessionValue = (session: Session, change: (value: string) => string): Session => {
    const cookies = parseCookies(session.cookie);
    cookies[sessionName()] = change(cookies[sessionName()]);
    const cookie = Object.entries(cookies)
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('; ');
    return { cookie, token: session.token };
  };

  // Getters, because `ann` and `bob` are still undefined when this object is built.
  const accounts = { ann: () => ann, bob: () => bob };
  const cases: {
    name: string;
    make: () => Promise<Session>;
    /** Whose session it is, if any. */
    owner: keyof typeof accounts | null;
    /** Whether answering it pushes the session's end out. */
    renewed: boolean;
  }[] = [
    { name: 'valid', make: () => signedIn(ann), owner: 'ann', renewed: false },
    {
      name: 'expired',
      make: async () => {
        const session = await signedIn(ann);
        await setExpiry(session.token, Date.now() - 1000);
        return session;
      },
      owner: null,
      renewed: false,
    },
    {
      name: 'signed out',
      make: async () => {
        const session = await signedIn(ann);
        const out = await send(server.baseURL, '/api/auth/sign-out', {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: PUBLIC_URL, cookie: session.cookie },
          body: '{}',
        });
        expect(out.status).toBe(200);
        // The cookie from before the sign-out is handed back, so the lookups present a session
        // that has already been ended.
        return session;
      },
      owner: null,
      renewed: false,
    },
    {
      name: 'tampered signature',
      make: async () =>
        withSessionValue(await signedIn(ann), (value) => {
          // Swaps the first character of the signature for one sure to differ: `tok.Abc` becomes
          // `tok.Bbc`, and `tok.xyz` becomes `tok.Ayz`. Token and length stay the same, so only
          // the signature can cause the refusal.
          const dot = value.lastIndexOf('.');
          const first = value[dot + 1] === 'A' ? 'B' : 'A';
          return `${value.slice(0, dot + 1)}${first}${value.slice(dot + 2)}`;
        }),
      owner: null,
      renewed: false,
    },
    {
      name: 'signed by nobody (a token alone)',
      make: async () =>
        withSessionValue(await signedIn(ann), (value) => value.slice(0, value.lastIndexOf('.'))),
      owner: null,
      renewed: false,
    },
    {
      name: 'due for renewal (a day or more in use)',
      make: async () => {
        const session = await signedIn(ann);
        // With 30 days left, a renewal counts only if the new end lies more than 31 days ahead,
        // given the one-day margin in the test below.
        await setExpiry(session.token, Date.now() + 30 * DAY);
        return session;
      },
      owner: 'ann',
      renewed: true,
    },
    {
      name: 'signed in without "remember me", due for renewal',
      make: async () => {
        const session = await signedIn(ann, false);
        // Makes sure the cookie that marks such a session was really set; otherwise this case
        // would not test what it names.
        expect(Object.keys(parseCookies(session.cookie))).toContain(parts.sessions.dontRememberCookie);
        // Twelve hours are left, yet the lookups must accept the session without pushing its end
        // out.
        await setExpiry(session.token, Date.now() + DAY / 2);
        return session;
      },
      owner: 'ann',
      renewed: false,
    },
    { name: "another account's", make: () => signedIn(bob), owner: 'bob', renewed: false },
    {
      name: 'of an account since deleted',
      make: async () => {
        const gone = await Account.signUp(server.baseURL);
        const session = await signedIn(gone);
        // Removes the user row directly in the database, not through the account library, while
        // the client keeps its cookie.
        await database.db.deleteFrom('user').where('id', '=', gone.uid).execute();
        return session;
      },
      owner: null,
      renewed: false,
    },
    {
      name: 'ended by a password change on another device',
      make: async () => {
        // An account of its own, since changing the password of `ann` would break the sign-ins of
        // other cases.
        const dan = await Account.signUp(server.baseURL, uniqueEmail(), 'Dan');
        const here = await signedIn(dan);
        const elsewhere = await signedIn(dan);
        // The change is made with the cookie of `elsewhere` and revokes the other sessions, so
        // `here`, which is returned, must no longer be accepted.
        await parts.auth.api.changePassword({
          body: { currentPassword: dan.password, newPassword: 'another horse 2', revokeOtherSessions: true },
          headers: new Headers({ cookie: elsewhere.cookie }),
        });
        return here;
      },
      owner: null,
      renewed: false,
    },
  ];

  /** The account each way of looking a session up answers, given a cookie of `owner`'s. */
  const lookups: { name: string; lookup: (cookie: string, owner: Account) => Promise<string | null> }[] = [
    {
      name: 'the lean check',
      lookup: async (cookie) => {
        const cookies = parseCookies(cookie);
        // The check takes the decoded cookie values themselves, not a header; a cookie that is
        // absent is passed as undefined.
        const result = await parts.sessions.check(
          cookies[sessionName()],
          cookies[parts.sessions.dontRememberCookie],
        );
        return result?.user.userId ?? null;
      },
    },
    {
      name: "the account library's getSession",
      lookup: async (cookie) => {
        const result = await parts.auth.api.getSession({ headers: new Headers({ cookie }) });
        return result?.user.id ?? null;
      },
    },
    {
      // A document of the owner's that does not exist: 404 once the session is taken, 401 if not.
      name: 'a store read',
      lookup: async (cookie, owner) => {
        const res = await send(server.baseURL, `/api/store/${owner.uid}/missing`, { headers: { cookie } });
        expect([401, 404]).toContain(res.status);
        return res.status === 404 ? owner.uid : null;
      },
    },
    {
      name: "a push listing of the owner's reminders",
      lookup: async (cookie, owner) => {
        // The path names no account, so a 200 shows only that the session was accepted; the
        // owner's id is then returned on that basis.
        const res = await send(server.baseURL, '/api/push/reminders/parity-phone', { headers: { cookie } });
        expect([200, 401]).toContain(res.status);
        return res.status === 200 ? owner.uid : null;
      },
    },
  ];

  it.each(cases)('answers a session $name as the account library does', async ({ make, owner, renewed }) => {
    const expected = owner === null ? null : accounts[owner]();
    const answers: Record<string, { account: string | null; renewed: boolean }> = {};
    for (const { name, lookup } of lookups) {
      // Made anew inside the loop: a renewal or removal caused by one lookup would otherwise
      // change what the next one finds.
      const session = await make();
      const before = await expiryOf(session.token);
      // Cases without an owner still need an account for the store path, so `ann` stands in; the
      // expected answer remains null.
      const account = await lookup(session.cookie, expected ?? ann);
      const after = await expiryOf(session.token);
      // Only a shift of more than a day counts as renewal, and a session missing before or after
      // counts as not renewed.
      answers[name] = { account, renewed: before !== null && after !== null && after > before + DAY };
    }
    const wanted = { account: expected?.uid ?? null, renewed };
    // Comparing all answers in one object, keyed by lookup name, makes a failure show which
    // lookups disagree.
    expect(answers).toEqual(Object.fromEntries(lookups.map(({ name }) => [name, wanted])));
  });
});
