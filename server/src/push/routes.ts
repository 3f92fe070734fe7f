import type { FastifyPluginAsync } from 'fastify';
import { signedInUser, type SessionCheck } from '../accounts/session.js';
import { ApiError, badRequest } from '../http/errors.js';
import { storeAdmission } from '../store/admission.js';
import type { PushDestinations } from './push-destinations.js';
import type { PushService } from './push-service.js';

export const PUSH_PREFIX = '/api/push';

export interface PushRouteOptions {
  push: PushService;
  sessions: SessionCheck;
  /** Subscription requests one account may make per minute, as for the store. */
  storeRateLimit: number;
}

const MAX_TEXT = 200;
const MAX_ENDPOINT = 2048;
/**
 * Years are counted as 366 days so that leap days never cut the span short: 3660 days, where ten
 * calendar years have at most 3653.
 */
const TEN_YEARS_MS = 10 * 366 * 24 * 60 * 60 * 1000;
// The app makes it with 128 random bits; anything in this shape is accepted.
const INSTALLATION = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER (9007199254740991), so the conversion to a
 * number is exact.
 */
const REMINDER_ID = /^\d{1,15}$/;
/**
 * The offset is mandatory because Date.parse would read a date and time without one in the
 * server's own time zone.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

type Fields = Record<string, unknown>;

function fields(body: unknown): Fields {
  // typeof also gives 'object' for null and for arrays, so both are ruled out by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw badRequest('The body must be a JSON object');
  return body as Fields;
}

function text(body: Fields, name: string, min: number, max: number): string {
  const value = body[name];
  // The length counts UTF-16 units, so many emoji count as two. With a min of 0 the field may be
  // empty but must still be present.
  if (typeof value !== 'string' || value.length < min || value.length > max)
    throw badRequest(`"${name}" must be a text of ${min} to ${max} characters`);
  return value;
}

function installationOf(value: unknown): string {
  if (typeof value !== 'string' || !INSTALLATION.test(value))
    throw badRequest('The installation must be 8 to 64 letters, digits, "-" or "_"');
  return value;
}

function reminderIdOf(value: unknown): number {
  if (typeof value !== 'string' || !REMINDER_ID.test(value))
    throw badRequest('The reminder id must be a whole number');
  return Number(value);
}

/** A base64url key of the given decoded length. */
function key(value: unknown, name: string, bytes: number): string {
  // Buffer.from skips characters outside the alphabet instead of failing, so the pattern has to
  // hold before the decoded length means anything.
  if (
    typeof value !== 'string' ||
    !/^[A-Za-z0-9_-]+=*$/.test(value) ||
    Buffer.from(value, 'base64url').length !== bytes
  )
    throw badRequest(`"keys.${name}" must be a base64url key of ${bytes} bytes`);
  return value;
}

// Push services are reached over https only, on the public internet; anything else is no push service.
async function endpointOf(value: unknown, destinations: PushDestinations): Promise<string> {
  if (typeof value !== 'string' || value.length > MAX_ENDPOINT)
    throw badRequest('"endpoint" must be an https URL');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest('"endpoint" must be an https URL');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    throw badRequest('"endpoint" must be an https URL');
  let refusal: string | null;
  try {
    refusal = await destinations.refusal(url);
  } catch {
    throw new ApiError(
      503,
      'unavailable',
      "The endpoint's host could not be looked up at the moment: try again shortly",
    );
  }
  if (refusal !== null) throw badRequest(refusal);
  return value;
}

/** Reminders and push subscriptions of the signed-in account. */
export const pushRoutes: FastifyPluginAsync<PushRouteOptions> = async (
  app,
  { push, sessions, storeRateLimit },
) => {
  app.get('/key', async () => ({ publicKey: push.publicKey }));

  // Each subscription costs a request to its push service at every reminder: limited like the store.
  const { preParsing, userOf } = storeAdmission(app, sessions, storeRateLimit);

  app.put('/subscriptions', { preParsing }, async (request, reply) => {
    const user = userOf(request);
    const body = fields(request.body);
    const keys = fields(body['keys']);
    const installation = installationOf(body['installation']);
    const p256dh = key(keys['p256dh'], 'p256dh', 65);
    const auth = key(keys['auth'], 'auth', 16);
    const endpoint = await endpointOf(body['endpoint'], push.destinations);
    await push.store.saveSubscription(user.userId, { endpoint, installation, p256dh, auth });
    return reply.send({});
  });

  app.delete('/subscriptions', { preParsing }, async (request, reply) => {
    const user = userOf(request);
    const endpoint = fields(request.body)['endpoint'];
    if (typeof endpoint !== 'string') throw badRequest('"endpoint" must be given');
    await push.store.deleteSubscription(user.userId, endpoint);
    return reply.status(204).send();
  });

  app.get<{ Params: { installation: string } }>('/reminders/:installation', async (request, reply) => {
    const user = await signedInUser(sessions, request, reply);
    const installation = installationOf(request.params.installation);
    const reminders = await push.store.pendingReminders(user.userId, installation);
    return reply.send({
      reminders: reminders.map((r) => ({
        id: r.reminderId,
        at: new Date(r.dueAt).toISOString(),
        title: r.title,
        body: r.body,
      })),
    });
  });

  app.put<{ Params: { installation: string; id: string } }>(
    '/reminders/:installation/:id',
    async (request, reply) => {
      const user = await signedInUser(sessions, request, reply);
      const key = {
        userId: user.userId,
        installation: installationOf(request.params.installation),
        reminderId: reminderIdOf(request.params.id),
      };
      const body = fields(request.body);
      const at = body['at'];
      const dueAt = typeof at === 'string' && ISO_INSTANT.test(at) ? Date.parse(at) : NaN;
      if (Number.isNaN(dueAt))
        throw badRequest('"at" must be an ISO 8601 instant, such as 2024-05-21T08:00:00Z');
      if (dueAt > push.clock.now() + TEN_YEARS_MS) throw badRequest('"at" must be at most 10 years ahead');
      await push.store.saveReminder(key, {
        dueAt,
        title: text(body, 'title', 1, MAX_TEXT),
        body: text(body, 'body', 0, MAX_TEXT),
      });
      push.scheduler.wake();
      return reply.send({});
    },
  );

  app.delete<{ Params: { installation: string; id: string } }>(
    '/reminders/:installation/:id',
    async (request, reply) => {
      const user = await signedInUser(sessions, request, reply);
      await push.store.deleteReminder({
        userId: user.userId,
        installation: installationOf(request.params.installation),
        reminderId: reminderIdOf(request.params.id),
      });
      return reply.status(204).send();
    },
  );
};
