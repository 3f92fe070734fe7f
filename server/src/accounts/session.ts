import { createHmac, createSecretKey, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.js';
import { andThen, type NowOrLater } from '../db/now-or-later.js';
import { prepare } from '../db/prepared.js';
import { ApiError } from '../http/errors.js';
import type { Auth } from './auth.js';
import { Remembered } from './remembered.js';

export interface SessionUser {
  userId: string;
  email: string;
}

export interface SessionCookie {
  name: string;
  /** Cookie attributes to send when the session is renewed. */
  attributes: {
    maxAge?: number;
    path?: string;
    httpOnly?: boolean;
    secure?: boolean;
    sameSite?: 'lax' | 'strict' | 'none';
    domain?: string;
  };
}

export interface SessionCheckResult {
  user: SessionUser;
  /** Set when the session was renewed: the cookie must be sent again with a fresh Max-Age. */
  renewed: boolean;
}

export interface SessionCheck {
  cookie: SessionCookie;
  /** The cookie that marks a session signed in without "remember me": it is never renewed. */
  dontRememberCookie: string;
  /**
   * `value` is the decoded session cookie value, "token.signature"; `dontRemember` the decoded
   * value of the cookie of that name, if sent. At once on SQLite, unless renewed.
   */
  check(value: string | undefined, dontRemember?: string): NowOrLater<SessionCheckResult | null>;
}

// Longer texts are worked on every time, so that what is kept stays small; both are well above a
// session cookie and the Cookie header of the app's own origin.
const COOKIE_KEPT_LENGTH = 256;
const COOKIE_HEADER_KEPT_LENGTH = 1024;

// A session's expiry reads back as the same text until it is renewed.
const expiries = new Remembered<number>();
const textToMillis = (text: string) => new Date(text).getTime();

function toMillis(value: Date | string | number): number {
  if (value instanceof Date) return value.getTime();
  return typeof value === 'string' ? expiries.of(value, textToMillis) : new Date(value).getTime();
}

/** The same representation as the account library's own rows (Date on PostgreSQL, text or number on SQLite). */
function sameKind(previous: Date | string | number, at: Date): Date | string | number {
  if (previous instanceof Date) return at;
  if (typeof previous === 'number') return at.getTime();
  return at.toISOString();
}

/**
 * A lean session check for store and push requests, with the account library's own rules for the
 * answer: the cookie's signature, a session row of that token joined to its user (so a sign-out, a
 * password change that ends other sessions or a deleted account takes effect at once), not
 * expired, and renewed in use unless signed in without "remember me". The library's general
 * lookup costs far more CPU than a store read; this one needs a hash and one indexed read.
 */
export async function createSessionCheck(auth: Auth, database: Database): Promise<SessionCheck> {
  const context = await auth.$context;
  const { expiresIn, updateAge } = context.sessionConfig;
  const key = createSecretKey(Buffer.from(context.secret, 'utf8'));
  const { db } = database;
  const findSession = prepare(database, ['token'], (p) =>
    db
      .selectFrom('session')
      .innerJoin('user', 'user.id', 'session.userId')
      .select(['session.id as sessionId', 'session.userId', 'session.expiresAt', 'user.email'])
      .where('session.token', '=', p.token),
  );
  const renewSession = prepare(database, ['id', 'expiresAt', 'updatedAt'], (p) =>
    db.updateTable('session').set({ expiresAt: p.expiresAt, updatedAt: p.updatedAt }).where('id', '=', p.id),
  );

  // A signature check is pure, so its outcome is remembered (for a bounded number of cookies).
  const verified = new Remembered<string | null>(COOKIE_KEPT_LENGTH);
  const verify = (value: string): string | null => {
    const dot = value.lastIndexOf('.');
    if (dot < 1) return null;
    const token = value.slice(0, dot);
    const signature = Buffer.from(value.slice(dot + 1));
    const expected = Buffer.from(createHmac('sha256', key).update(token).digest('base64'));
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
    return token;
  };

  return {
    cookie: {
      name: context.authCookies.sessionToken.name,
      attributes: context.authCookies.sessionToken.attributes as SessionCookie['attributes'],
    },
    dontRememberCookie: context.authCookies.dontRememberToken.name,
    check(value, dontRemember) {
      if (!value) return null;
      const token = verified.of(value, verify);
      if (token === null) return null;
      return andThen(findSession.firstInSnapshot({ token }), (row) => {
        if (!row) return null;
        const now = Date.now();
        const expiresAt = toMillis(row.expiresAt);
        if (!(expiresAt >= now)) return null;
        const user = { userId: row.userId, email: row.email };
        // Renewed in use, as the account library does: once a day at most.
        if (expiresAt - expiresIn * 1000 + updateAge * 1000 > now) return { user, renewed: false };
        if (dontRemember !== undefined && verified.of(dontRemember, verify) !== null)
          return { user, renewed: false };
        const next = new Date(now + expiresIn * 1000);
        return (
          renewSession
            .result(db, {
              id: row.sessionId,
              expiresAt: sameKind(row.expiresAt, next),
              updatedAt: sameKind(row.expiresAt, new Date(now)),
            })
            // Signed out meanwhile: the library refuses such a session too.
            .then((result) => (result.numAffectedRows === 0n ? null : { user, renewed: true }))
        );
      });
    },
  };
}

// A browser sends the same Cookie header with each request of a session: parsed (and decoded) once.
// Every server registers the cookie plugin alike (without parse options), so they parse alike.
const cookieHeaders = new Remembered<Readonly<Record<string, string | undefined>>>(COOKIE_HEADER_KEPT_LENGTH);

/** The account of the request's session cookie; a renewed session's cookie is sent again. */
export function signedInUser(
  sessions: SessionCheck,
  request: FastifyRequest,
  reply: FastifyReply,
): NowOrLater<SessionUser> {
  const cookies = cookieHeaders.of(request.headers.cookie ?? '', (header) =>
    request.server.parseCookie(header),
  );
  const value = cookies[sessions.cookie.name];
  return andThen(sessions.check(value, cookies[sessions.dontRememberCookie]), (result) => {
    if (!result)
      throw new ApiError(401, 'unauthenticated', 'You are not signed in, or your session has ended');
    // Encoded as the account library encodes it, so the browser keeps one identical cookie.
    if (result.renewed && value) {
      reply.setCookie(sessions.cookie.name, value, {
        ...sessions.cookie.attributes,
        encode: encodeURIComponent,
      });
    }
    return result.user;
  });
}
