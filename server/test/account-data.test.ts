/*
 * Runs the same end-to-end checks on each database backend for three operations on an account's
 * own data: deletion, password change and bulk import. Requests go over HTTP to a running server,
 * while a second connection to the same database counts rows, inserts the push subscription and
 * installs failing triggers. The tests share one server per backend, so they rely on newly
 * signed-up accounts and not on empty tables. `seeded` builds the starting state and `rowsOf`
 * measures it, so a change to either must be matched in the `whole` counts.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.js';
import {
  Account,
  PUBLIC_URL,
  backends,
  dropCreatedDatabases,
  send,
  type Running,
  startServer,
  uniqueEmail,
} from './helpers.js';

afterAll(dropCreatedDatabases);

/**
 * 3,600,000 ms ahead as a UTC ISO string, so a seeded reminder still lies in the future while its
 * test runs.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

/**
 * `writes` is `unknown[]` so that tests can send malformed writes too. The body goes out as given,
 * and the answer comes back raw for status and error checks.
 */
function importWrites(account: Account, writes: unknown[]) {
  return send(account.baseURL, '/api/store-import', {
    method: 'POST',
    headers: { cookie: account.cookie, 'content-type': 'application/json', origin: PUBLIC_URL },
    body: JSON.stringify({ writes }),
  });
}

/**
 * Paths alternate collection and document ids: `[uid, 'p1']` names a document, while `[uid]` alone
 * names a collection, which the import refuses as a target.
 */
const set = (path: string[], data: Record<string, unknown>) => ({ op: 'set', path, data });

/** Rows of the account in every table its deletion empties. */
async function rowsOf(db: Kysely<unknown>, account: Account): Promise<Record<string, number>> {
  // A driver may return `count(*)` as a number or, as pg does for bigint, as a string. `Number`
  // makes both comparable with the expected counts, and a result without rows counts as 0.
  const count = async (query: ReturnType<typeof sql<{ n: number | string }>>) =>
    Number((await query.execute(db)).rows[0]?.n ?? 0);
  const { uid, email } = account;
  // A document belongs to the account when its collection is the uid itself or starts with `uid/`,
  // which takes in nested collections. The e-mail records are keyed by address instead, so they
  // need their own query. It lower-cases both sides, because the id keeps the spelling the user
  // typed.
  return {
    documents: await count(
      sql`select count(*) as n from store_document where collection = ${uid} or collection like ${`${uid}/%`}`,
    ),
    emailDocuments: await count(
      sql`select count(*) as n from store_document where collection in ('users', 'authRegister') and lower("docId") = ${email.toLowerCase()}`,
    ),
    reminders: await count(sql`select count(*) as n from push_reminder where "userId" = ${uid}`),
    subscriptions: await count(sql`select count(*) as n from push_subscription where "userId" = ${uid}`),
    sessions: await count(sql`select count(*) as n from session where "userId" = ${uid}`),
    accounts: await count(sql`select count(*) as n from account where "userId" = ${uid}`),
    users: await count(sql`select count(*) as n from "user" where id = ${uid}`),
  };
}

describe.each(backends)('the account own data on $name', (backend) => {
  let server: Running;
  let database: Database;
  let db: Kysely<unknown>;

  beforeAll(async () => {
    // The quota is set to 1 MB so that a handful of 200 KiB documents is enough to pass it.
    server = await startServer({ STORE_QUOTA_MB: '1' }, backend);
    // Opened from the server's own config, so the counts and triggers act on the very database the
    // server uses. The cast drops the schema type, as only raw SQL is run through it.
    database = openDatabase(server.config);
    db = database.db as unknown as Kysely<unknown>;
  });
  // Closes the test's own connection before the server. Both are closed by the time the file-level
  // hook drops the databases.
  afterAll(async () => {
    await database.close();
    await server.close();
  });

  /** An account holding a small tree, its two e-mail records, a reminder, a subscription and a second session. */
  async function seeded(): Promise<{ account: Account; other: Account }> {
    // Puts capitals into the address, so that deletion has to find records whose ids are not in
    // lower case. This depends on `uniqueEmail` returning an address with `user` in it; otherwise
    // `replace` changes nothing.
    const email = uniqueEmail().replace('user', 'Mixed.Case');
    const account = await Account.signUp(server.baseURL, email);
    const { uid } = account;
    // Three levels deep on purpose: a deletion that only cleared the top collection would leave
    // `t1` and `s1` behind.
    expect((await account.store('PUT', [uid, 'p1'], { name: 'P' })).status).toBe(200);
    expect((await account.store('PUT', [uid, 'p1', uid, 't1'], { name: 'T' })).status).toBe(200);
    expect((await account.store('PUT', [uid, 'p1', uid, 't1', uid, 's1'], { name: 'S' })).status).toBe(200);
    // As the app writes them: the address as typed.
    expect((await account.store('PUT', ['users', email], { email })).status).toBe(200);
    expect((await account.store('PUT', ['authRegister', email], { user: email })).status).toBe(200);
    const reminder = { at: inAnHour(), title: 'P', body: 'Project will end soon' };
    expect((await account.api('PUT', '/api/push/reminders/device-1/1', reminder)).status).toBe(200);
    // Inserted directly, not through the API. The endpoint contains the uid, so two accounts
    // seeded in the same database get different endpoints.
    await sql`insert into push_subscription (endpoint, "userId", installation, p256dh, auth)
      values (${`https://push.example/${uid}`}, ${uid}, 'device-1', 'key', 'secret')`.execute(db);
    // A second client of the same user. It did not sign up itself, so it is given the uid by hand,
    // and its sign-in opens the second session.
    const other = new Account(server.baseURL, email);
    other.uid = uid;
    expect((await other.signIn()).status).toBe(200);
    return { account, other };
  }

  // Leaves the `password` key out when none is given, so that "no password" and "an empty
  // password" send different bodies.
  const deleteUser = (account: Account, password?: string) =>
    account.auth('/delete-user', password === undefined ? {} : { password });

  async function refusedEverywhere(account: Account): Promise<void> {
    expect((await account.store('GET', [account.uid])).status).toBe(401);
    expect((await account.api('POST', '/api/store-batch', { reads: [[account.uid]] })).status).toBe(401);
    expect((await account.api('GET', '/api/push/reminders/device-1')).status).toBe(401);
    expect((await importWrites(account, [set([account.uid, 'x'], { name: 'X' })])).status).toBe(401);
    // The session lookup is the exception: with no valid session it answers 200 and `null`, not
    // 401.
    const session = await account.api('GET', '/api/auth/get-session');
    expect(session.status).toBe(200);
    expect(session.json<unknown>()).toBeNull();
  }

  describe('deleting the account', () => {
    // What `seeded` leaves behind: documents `p1`, `t1` and `s1`; one record each in `users` and
    // `authRegister`; and two sessions, from the sign-up and from the sign-in of `other`.
    const whole = {
      documents: 3,
      emailDocuments: 2,
      reminders: 1,
      subscriptions: 1,
      sessions: 2,
      accounts: 1,
      users: 1,
    };

    it('removes everything it owns, refuses its cookies everywhere, and its address signs up empty', async () => {
      const { account, other } = await seeded();
      const bystander = (await seeded()).account;
      // Without this check, the zeros expected after the deletion could also come from a seed that
      // wrote nothing.
      expect(await rowsOf(db, account)).toEqual(whole);

      const res = await deleteUser(account, account.password);
      expect(res.status).toBe(200);

      expect(await rowsOf(db, account)).toEqual({
        documents: 0,
        emailDocuments: 0,
        reminders: 0,
        subscriptions: 0,
        sessions: 0,
        accounts: 0,
        users: 0,
      });
      await refusedEverywhere(account);
      // `other` took no part in the delete request, so its cookie can only be refused because the
      // server ended that session too.
      await refusedEverywhere(other);
      // The bystander was seeded alike in the same tables, so a delete with too wide a condition
      // would show here.
      expect(await rowsOf(db, bystander)).toEqual(whole);

      // Records keyed by address would pass to whoever signs up with it next, so the new account
      // must find neither of them.
      const again = await Account.signUp(server.baseURL, account.email);
      expect(again.uid).not.toBe(account.uid);
      expect((await again.store('GET', [again.uid])).json()).toEqual({ documents: [] });
      expect((await again.store('GET', ['users', account.email])).status).toBe(404);
      expect((await again.store('GET', ['authRegister', account.email])).status).toBe(404);
    });

    it.each([
      ['no password', undefined, 'password_required'],
      ['an empty password', '', 'password_required'],
      ['a wrong password', 'not the password', 'invalid_password'],
    ])('is refused with %s and changes nothing', async (_case, password, code) => {
      const { account } = await seeded();
      const res = await deleteUser(account, password);
      expect(res.status).toBe(400);
      expect(res.json()).toMatchObject({ error: code });
      // `whole` includes both sessions, so a refused deletion may not sign out any client either.
      expect(await rowsOf(db, account)).toEqual(whole);
      expect((await account.store('GET', [account.uid, 'p1'])).status).toBe(200);
    });

    describe('failing on the way', () => {
      beforeEach(async () => {
        // The last but two of the deletion's steps refuses: what came before it must come back.
        if (backend.name === 'sqlite') {
          // SQLite's `raise(abort)` undoes only the failing statement and leaves the transaction
          // open. The rows deleted earlier come back only if the server rolls its transaction
          // back.
          await sql`create trigger refuse_account_delete before delete on account
            begin select raise(abort, 'refused for the test'); end`.execute(db);
        } else {
          await sql`create function refuse_delete() returns trigger as $$
            begin raise exception 'refused for the test'; end $$ language plpgsql`.execute(db);
          await sql`create trigger refuse_account_delete before delete on account
            for each row execute function refuse_delete()`.execute(db);
        }
        // Vitest runs a function returned from `beforeEach` as cleanup after the test. A trigger
        // left in this shared database would make later deletions from `account` fail.
        return async () => {
          if (backend.name === 'sqlite') await sql`drop trigger refuse_account_delete`.execute(db);
          else {
            // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger
            // still depends on.
            await sql`drop trigger refuse_account_delete on account`.execute(db);
            await sql`drop function refuse_delete()`.execute(db);
          }
        };
      });

      it('leaves the account whole, signed in and usable', async () => {
        const { account, other } = await seeded();
        const res = await deleteUser(account, account.password);
        expect(res.status).toBeGreaterThanOrEqual(500);
        expect(await rowsOf(db, account)).toEqual(whole);
        for (const session of [account, other]) {
          expect((await session.store('GET', [session.uid, 'p1', session.uid, 't1'])).status).toBe(200);
        }
        expect((await account.api('GET', '/api/push/reminders/device-1')).json()).toMatchObject({
          reminders: [{ id: 1 }],
        });
      });
    });
  });

  describe('changing the password', () => {
    it('ends every other session; the new password signs in and the old one does not', async () => {
      const { account, other } = await seeded();
      const res = await account.auth('/change-password', {
        currentPassword: account.password,
        newPassword: 'a new horse 22',
        revokeOtherSessions: true,
      });
      expect(res.status).toBe(200);
      // The session token must travel in the cookie only, so it may not show up in the body.
      expect(res.json()).not.toHaveProperty('token');
      expect((await account.store('GET', [account.uid, 'p1'])).status).toBe(200);
      expect((await other.store('GET', [account.uid, 'p1'])).status).toBe(401);
      expect((await other.signIn(account.password)).status).toBe(401);
      expect((await other.signIn('a new horse 22')).status).toBe(200);
    });

    // The table is built before an account exists, so the current password is spelled out. It must
    // equal the one `Account` signs up with, or the second case would fail as `invalid_password`
    // and not reach the length check.
    it.each([
      [
        'a wrong current password',
        { currentPassword: 'wrong password 1', newPassword: 'a new horse 22' },
        'invalid_password',
      ],
      [
        'a new password too short',
        { currentPassword: 'correct horse 1', newPassword: 'short' },
        'password_too_short',
      ],
    ])('is refused for %s', async (_case, body, code) => {
      const { account, other } = await seeded();
      const res = await account.auth('/change-password', { ...body, revokeOtherSessions: true });
      expect(res.status).toBe(400);
      expect(res.json()).toMatchObject({ error: code });
      // The request asked to revoke other sessions, but a refused change must leave them alive.
      expect((await other.store('GET', [account.uid, 'p1'])).status).toBe(200);
    });
  });

  describe('importing', () => {
    let ann: Account;
    let bob: Account;
    // Shared by the tests below. The first import expects exactly 1200 documents in Ann's
    // collection, so nothing else may be stored there before it.
    beforeAll(async () => {
      ann = await Account.signUp(server.baseURL);
      bob = await Account.signUp(server.baseURL);
    });

    it('writes more than one batch holds in one go, each document as sent', async () => {
      const writes = Array.from({ length: 1200 }, (_, n) => set([ann.uid, `p${n}`], { name: `P${n}`, n }));
      const res = await importWrites(ann, writes);
      expect(res.status).toBe(200);
      expect(res.json()).toEqual({ written: 1200 });
      const listed = (await ann.store('GET', [ann.uid])).json<{
        documents: { id: string; data: unknown }[];
      }>();
      expect(listed.documents).toHaveLength(1200);
      // The listing keeps the order of writing. Sorted as text, `p1199` would come before `p2` and
      // not be last.
      expect(listed.documents[1199]).toEqual({ id: 'p1199', data: { name: 'P1199', n: 1199 } });
    });

    // The writes are functions because Bob's account and the importing one do not exist yet when
    // this table is built. In the last case the text alone fills 1,048,576 bytes, so the JSON
    // around it takes the document past 1 MiB.
    it.each([
      ['a path of another account', () => set([bob.uid, 'x'], { name: 'X' }), 403, 'forbidden'],
      [
        'an e-mail record',
        (bad: Account) => set(['users', bad.email], { email: bad.email }),
        403,
        'forbidden',
      ],
      ['a collection path', (bad: Account) => set([bad.uid], { name: 'X' }), 400, 'bad_request'],
      [
        'another kind of write',
        (bad: Account) => ({ op: 'add', path: [bad.uid], data: {} }),
        400,
        'bad_request',
      ],
      [
        'a document past 1 MiB',
        (bad: Account) => set([bad.uid, 'big'], { text: 'x'.repeat(1024 * 1024) }),
        413,
        'too_large',
      ],
    ])('refuses the whole for %s, naming the write', async (_case, badWrite, status, code) => {
      const carol = await Account.signUp(server.baseURL);
      // Two valid writes come first, so the bad one has index 2, and a count of 0 shows that the
      // valid ones were not kept.
      const writes = [
        set([carol.uid, 'a'], { name: 'A' }),
        set([carol.uid, 'a', carol.uid, 'b'], { name: 'B' }),
        badWrite(carol),
      ];
      const res = await importWrites(carol, writes);
      expect(res.status).toBe(status);
      expect(res.json()).toMatchObject({ error: code, index: 2 });
      expect(await rowsOf(db, carol)).toMatchObject({ documents: 0 });
    });

    it('refuses the whole when it would pass the storage quota, keeping what was there', async () => {
      const dave = await Account.signUp(server.baseURL);
      expect((await dave.store('PUT', [dave.uid, 'kept'], { name: 'Kept' })).status).toBe(200);
      const chunk = 'x'.repeat(200 * 1024);
      // Six chunks make 1200 KiB, over the quota, though each document is well under 1 MiB. The
      // first three, 600 KiB, fit and are sent again below.
      const writes = Array.from({ length: 6 }, (_, n) => set([dave.uid, `p${n}`], { chunk }));
      const res = await importWrites(dave, writes);
      expect(res.status).toBe(507);
      expect(res.json()).toMatchObject({ error: 'quota_exceeded' });
      expect(await rowsOf(db, dave)).toMatchObject({ documents: 1 });
      // The quota's count went back with the rest: a small import still fits.
      expect((await importWrites(dave, writes.slice(0, 3))).status).toBe(200);
    });

    it('refuses a body larger than the quota allows before reading it', async () => {
      // The session is valid, so the refusal is about size alone. The answer is 413, unlike the
      // 507 for an import that outgrows the storage quota.
      const res = await send(server.baseURL, '/api/store-import', {
        method: 'POST',
        headers: { cookie: ann.cookie, 'content-type': 'application/json', origin: PUBLIC_URL },
        body: JSON.stringify({ writes: [set([ann.uid, 'x'], { text: 'x'.repeat(6 * 1024 * 1024) })] }),
      });
      expect(res.status).toBe(413);
      expect(res.json()).toMatchObject({ error: 'too_large' });
    });

    it('needs a session', async () => {
      // This account never signed up, and the list of writes is empty, so only the missing session
      // is left as a ground for refusal.
      const nobody = new Account(server.baseURL, 'nobody@example.test');
      expect((await importWrites(nobody, [])).status).toBe(401);
    });
  });
});
