import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';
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

/** Security headers with the content security policy on every answer; the CSRF check on every API request. */
export const security = fp<{ config: Config }>(async (app, { config }) => {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    strictTransportSecurity: config.secure,
    referrerPolicy: { policy: 'no-referrer' },
  });

  const trusted = new Set(config.trustedOrigins);
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/')) checkStateChangingRequest(request, trusted);
  });
});
