import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from './errors.js';

// A stored document may be nested 64 levels deep, inside its {"data": …} envelope.
const MAX_BODY_DEPTH = 66;

/** Whether a parsed JSON value is nested deeper than `max`; without recursion. */
function depthOver(root: unknown, max: number): boolean {
  const stack: { value: unknown; depth: number }[] = [{ value: root, depth: 1 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth > max) return true;
    for (const child of Object.values(value)) stack.push({ value: child, depth: depth + 1 });
  }
  return false;
}

// Fatal: bad bytes are refused, never stored as U+FFFD in their place.
const utf8 = new TextDecoder('utf-8', { fatal: true });

const parsers: FastifyPluginAsync = async (app) => {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer).trim();
    } catch {
      return done(new ApiError(400, 'bad_json', 'The body is not valid UTF-8 text'), undefined);
    }
    // Bodiless requests (sign-out, delete) may still say application/json.
    if (text === '') return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'bad_json', 'The body is not valid JSON'), undefined);
    }
    // Deeper values would overflow the stack of whatever walks them next (the account library).
    // Each level takes two brackets of the text: a shorter one cannot be nested that deep.
    if ((body as Buffer).length > 2 * MAX_BODY_DEPTH && depthOver(value, MAX_BODY_DEPTH))
      return done(
        new ApiError(400, 'bad_json', `JSON bodies may be nested at most ${MAX_BODY_DEPTH} levels deep`),
        undefined,
      );
    done(null, value);
  });
  // The reset page's plain form post.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
};

/** JSON bodies (empty ones allowed), and form posts as plain records. */
export const bodyParsing = fp(parsers);
