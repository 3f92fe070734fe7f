import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Requests that change data must come from a trusted origin and carry JSON; a cross-site form or
 * image cannot do either, and a cross-site fetch with JSON needs a preflight that we never grant.
 * Browsers always send Origin on such requests; Referer and Sec-Fetch-Site stand in where a
 * privacy setting strips it.
 */
export function checkStateChangingRequest(
  request: FastifyRequest,
  trustedOrigins: ReadonlySet<string>,
): void {
  if (SAFE_METHODS.has(request.method)) return;

  const origin = request.headers.origin;
  const referer = request.headers.referer;
  let trusted: boolean;
  if (origin !== undefined) trusted = trustedOrigins.has(origin);
  else if (referer !== undefined) trusted = trustedOrigins.has(originOf(referer) ?? '');
  else trusted = request.headers['sec-fetch-site'] === 'same-origin';
  if (!trusted) {
    throw new ApiError(403, 'untrusted_origin', 'Requests that change data must come from the app itself');
  }

  // A request without a body (a DELETE) needs no content type; any body must be JSON.
  const hasBody =
    request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
  const type = mediaType(request);
  if ((hasBody || type !== '') && type !== 'application/json') {
    throw new ApiError(400, 'bad_content_type', 'Requests that change data must be sent as application/json');
  }
}
