import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';
import { checkStateChangingRequest } from './csrf.js';

/** Directives the Angular + Ionic app runs under: its own scripts only, inline styles for the toolkit. */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const directives: Record<string, string[]> = {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
  // Over plain HTTP (a phone on the LAN) this directive would send every request to https and fail.
  if (config.secure) directives['upgradeInsecureRequests'] = [];
  return directives;
}

/**
 * Helmet's headers for these options, worked out once: they depend on nothing in the request,
 * and building them afresh cost more than the rest of a health check.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
      return response;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: Error | undefined;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) failure = error instanceof Error ? error : new Error('helmet refused its options');
  });
  if (failure) throw failure;
  return headers;
}

/** Security headers with the content security policy on every answer; the CSRF check on every API request. */
export const security = fp<{ config: Config }>(async (app, { config }) => {
  const headers = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    strictTransportSecurity: config.secure,
    referrerPolicy: { policy: 'no-referrer' },
  });

  const trusted = new Set(config.trustedOrigins);
  // One hook without a promise: it runs on every request, a health check included.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    try {
      if (request.url.startsWith('/api/')) checkStateChangingRequest(request, trusted);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
});
