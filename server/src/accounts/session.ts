import { createHmac, createSecretKey, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.js';
import { andThen, type NowOrLater } from '../db/now-or-later.js';
import { prepare } from '../db/prepared.js';
import { ApiError } from '../http/errors.js';
import type { Auth } from './auth.js';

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
  /** `value` is the decoded cookie value: "token.signature". At once on SQLite, unless renewed. */
  check(value: string | undefined): NowOrLater<SessionCheckResult | null>;
}

const VERIFIED_COOKIES_KEPT = 10_000;

function toMillis(value: Date | string | number): number {
  return value instanceof Date ? value.getTime() : new Date(value).getTime();
}

/** The same representation as the account library's own rows (Date on PostgreSQL, text or number on SQLite). */
function sameKind(previous: Date | string | number, at: Date): Date | string | number {
  if (previous instanceof Date) return at;
  if (typeof previous === 'number') return at.getTime();
  return at.toISOString();
}

/**
 * A lean session check for store requests: verifies the cookie's signature, then looks up the
 * session row by its token. The account library's general lookup costs about 1 ms of CPU per call;
 * this one needs a hash and one indexed read. The session row is read every time, so a sign-out
 * takes effect at once.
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

  // A signature check is pure, so cookies already found valid are remembered (a bounded number).
  const verified = new Map<string, string>();
  const verify = (value: string): string | null => {
    const dot = value.lastIndexOf('.');
    if (dot < 1) return null;
    const token = value.slice(0, dot);
    const signature = Buffer.from(value.slice(dot + 1));
    const expected = Buffer.from(createHmac('sha256', key).update(token).digest('base64'));
    if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) return null;
    if (verified.size >= VERIFIED_COOKIES_KEPT) verified.clear();
    verified.set(value, token);
    return token;
  };

  return {
    cookie: {
      name: context.authCookies.sessionToken.name,
      attributes: context.authCookies.sessionToken.attributes as SessionCookie['attributes'],
    },
    check(value) {
      if (!value) return null;
      const token = verified.get(value) ?? verify(value);
      if (token === null) return null;
      return andThen(findSession.read({ token }), ([row]) => {
        if (!row) return null;
        const now = Date.now();
        const expiresAt = toMillis(row.expiresAt);
        if (!(expiresAt > now)) return null;
        const user = { userId: row.userId, email: row.email };
        // Renewed in use, as the account library does: once a day at most.
        if (expiresAt - expiresIn * 1000 + updateAge * 1000 > now) return { user, renewed: false };
        const next = new Date(now + expiresIn * 1000);
        return renewSession
          .run(db, {
            id: row.sessionId,
            expiresAt: sameKind(row.expiresAt, next),
            updatedAt: sameKind(row.expiresAt, new Date(now)),
          })
          .then(() => ({ user, renewed: true }));
      });
    },
  };
}

/** The account of the request's session cookie; a renewed session's cookie is sent again. */
export function signedInUser(
  sessions: SessionCheck,
  request: FastifyRequest,
  reply: FastifyReply,
): NowOrLater<SessionUser> {
  const value = request.server.parseCookie(request.headers.cookie ?? '')[sessions.cookie.name];
  return andThen(sessions.check(value), (result) => {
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
