import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { APIError } from 'better-auth/api';
import type { Config } from '../config.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, type Auth } from './auth.js';
import type { RateCounters } from '../db/rate-counters.js';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from './language.js';
import { libraryWork } from './library-work.js';
import { limiters } from './limits.js';
import { renderResetPage, type ResetPageState } from './reset-page.js';

export interface ResetPageRouteOptions {
  config: Config;
  auth: Auth;
  counters: RateCounters;
}

/** The page a mailed reset link opens, registered under its own path as prefix: GET shows the form, POST takes it. */
export const resetPageRoutes: FastifyPluginAsync<ResetPageRouteOptions> = async (
  app,
  { config, auth, counters },
) => {
  // The page speaks the language its link (or its own form) names.
  const pageSender = (language: Language) => (reply: FastifyReply, status: number, state: ResetPageState) =>
    reply
      .status(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(renderResetPage(state, language, MIN_PASSWORD_LENGTH, MAX_PASSWORD_LENGTH));

  app.get('', async (request, reply) => {
    const { token, lang } = request.query as { token?: unknown; lang?: unknown };
    const sendPage = pageSender(isLanguage(lang) ? lang : DEFAULT_LANGUAGE);
    if (typeof token !== 'string' || token === '') return sendPage(reply, 400, { kind: 'invalid' });
    // Say so before the user types a new password twice; the post checks the token again.
    const verification = await libraryWork(async () => {
      const { internalAdapter } = await auth.$context;
      return internalAdapter.findVerificationValue(`reset-password:${token}`);
    });
    if (!verification || verification.expiresAt < new Date())
      return sendPage(reply, 400, { kind: 'invalid' });
    return sendPage(reply, 200, { kind: 'form', token });
  });

  // A plain form post: works without scripts, and the token in the body is what authorises it.
  app.post('', limiters(counters, config, '/reset-password'), async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof body['token'] === 'string' ? body['token'] : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    const confirm = typeof body['confirm'] === 'string' ? body['confirm'] : '';
    const sendPage = pageSender(isLanguage(body['lang']) ? body['lang'] : DEFAULT_LANGUAGE);
    if (token === '') return sendPage(reply, 400, { kind: 'invalid' });
    if (password !== confirm) {
      return sendPage(reply, 400, {
        kind: 'form',
        token,
        error: 'not_same',
      });
    }
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return sendPage(reply, 400, {
        kind: 'form',
        token,
        error: 'length',
      });
    }
    try {
      await libraryWork(() => auth.api.resetPassword({ body: { newPassword: password, token } }));
    } catch (error) {
      if (error instanceof APIError) return sendPage(reply, 400, { kind: 'invalid' });
      throw error;
    }
    return sendPage(reply, 200, { kind: 'done' });
  });
};
