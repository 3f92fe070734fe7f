import { betterAuth } from 'better-auth';
import { getMigrations } from 'better-auth/db/migration';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { databaseSecret } from '../db/secret.js';
import { deleteAccount } from './account-deletion.js';
import { languageFromHeader } from './language.js';
import type { Mailer } from './mail.js';
import { resetMail } from './reset-page.js';

export const AUTH_BASE_PATH = '/api/auth';
export const RESET_PAGE_PATH = '/account/reset-password';
/** Set by our own HTTP layer from the socket address; any client-sent value is replaced. */
export const CLIENT_IP_HEADER = 'x-trelvo-client-ip';

const DAY = 24 * 60 * 60;
export const SESSION_EXPIRES_IN = 60 * DAY;
export const SESSION_UPDATE_AGE = DAY;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

export function authOptions(config: Config, database: Database, mailer: Mailer, secret: string) {
  return {
    appName: 'Trelvo',
    baseURL: config.publicUrl,
    basePath: AUTH_BASE_PATH,
    secret,
    database: { db: database.db, type: database.dialect },
    trustedOrigins: config.trustedOrigins,
    telemetry: { enabled: false },
    // Faults other than the library's own refusals reach our error handler, which answers them in
    // the API's error shape (503 for a database that is away) instead of an empty 500.
    onAPIError: { throw: true },
    emailAndPassword: {
      enabled: true,
      autoSignIn: true,
      minPasswordLength: MIN_PASSWORD_LENGTH,
      maxPasswordLength: MAX_PASSWORD_LENGTH,
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      // The link just used is consumed by the library; the account's other links go with it.
      onPasswordReset: async ({ user }: { user: { id: string } }) => {
        await database.db.deleteFrom('verification').where('value', '=', user.id).execute();
      },
      // The app names its language in Accept-Language; the link carries it on to the reset page.
      sendResetPassword: async (
        { user, token }: { user: { email: string; name: string }; token: string },
        request?: Request,
      ) => {
        const language = languageFromHeader(request?.headers.get('accept-language'));
        const link = `${config.publicUrl}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}&lang=${language}`;
        await mailer.send(resetMail(user.email, user.name, link, language));
      },
    },
    user: {
      // The library's own deletion follows this hook; by then the hook has removed the account's
      // rows with everything it owns in one transaction, so nothing of it is left half gone.
      deleteUser: {
        enabled: true,
        beforeDelete: async (user: { id: string; email: string }) => {
          await deleteAccount(database, user);
        },
      },
    },
    // Only a hash of each reset token is stored: a copy of the database opens no account.
    verification: { storeIdentifier: 'hashed' as const },
    databaseHooks: {
      verification: {
        create: {
          // A new reset link voids the account's earlier ones: only the last mail opens the account.
          before: async (verification: { value: string }, context: { path?: string } | null) => {
            if (context?.path !== '/request-password-reset') return;
            await database.db.deleteFrom('verification').where('value', '=', verification.value).execute();
          },
        },
      },
    },
    session: { expiresIn: SESSION_EXPIRES_IN, updateAge: SESSION_UPDATE_AGE },
    // Every account route is limited by our HTTP layer (accounts/limits.ts), which also counts per
    // e-mail address and counts failed sign-ins only.
    rateLimit: { enabled: false },
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
      useSecureCookies: config.secure,
      cookiePrefix: 'trelvo',
      defaultCookieAttributes: { httpOnly: true, sameSite: 'lax' as const, secure: config.secure },
    },
  };
}

export type Auth = ReturnType<typeof betterAuth<ReturnType<typeof authOptions>>>;

/** Creates the account library's tables or the columns it lacks; idempotent. */
export async function createAuth(config: Config, database: Database, mailer: Mailer): Promise<Auth> {
  const secret = config.authSecret ?? (await databaseSecret(database.db));
  const options = authOptions(config, database, mailer, secret);
  const { runMigrations } = await getMigrations(options);
  await runMigrations();
  return betterAuth(options);
}
