/*
 * Checks how CloudHttp turns answers and failures into CloudErrors, which language it sends, and
 * how it ends a request that gets no answer. A test first queues what the stubbed fetch is to give
 * back, then makes the call, because the stub hands answers out in the order they were pushed.
 * Most failure tests go through one helper that sets up the test module, makes a GET and returns
 * the error. The module belongs to a single setup, so a test that needs two languages that way
 * resets it in between.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from './cloud-error';
import { CloudHttp, REQUEST_TIME_LIMIT_MS } from './cloud-http';
import { json, stubFetch, type RecordedCall } from './fetch-stub.testing';
import { configureCloudTesting } from './tables.testing';

describe('CloudHttp', () => {
  let calls: RecordedCall[];
  let answers: (Response | Error)[];

  beforeEach(() => {
    ({ calls, answers } = stubFetch());
  });
  afterEach(() => vi.unstubAllGlobals());

  // Configures the test module and then injects from it, so a second use within one test comes
  // after TestBed.resetTestingModule().
  async function failureOf(answer: Response | Error, language: 'en' | 'es' = 'en'): Promise<CloudError> {
    configureCloudTesting('', language);
    answers.push(answer);
    const error = await TestBed.inject(CloudHttp)
      .call('/api/store/u1', 'GET')
      .catch((e: unknown) => e);
    // Had the call succeeded, `error` would hold the parsed body and this check would fail, so an
    // unexpected success cannot pass as a failure.
    expect(error).toBeInstanceOf(CloudError);
    return error as CloudError;
  }

  it.each([
    ['invalid_email_or_password', 401, 'en', 'Invalid email or password'],
    ['invalid_email_or_password', 401, 'es', 'Correo electrónico o contraseña incorrectos'],
    ['validation_error', 400, 'en', 'The email address is not valid'],
    ['password_too_short', 400, 'en', 'Password too short: use at least 8 characters'],
    ['password_too_short', 400, 'es', 'Contraseña demasiado corta: usa al menos 8 caracteres'],
    ['user_already_exists_use_another_email', 422, 'es', 'Ya existe una cuenta con este correo electrónico'],
    ['too_many_requests', 429, 'es', 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.'],
    ['unauthenticated', 401, 'en', 'Your session has ended. Sign in again.'],
    ['forbidden', 403, 'es', 'No tienes permiso para cambiar estos datos'],
    ['too_large', 413, 'en', 'This item is too large to be stored'],
    ['internal', 500, 'es', 'Algo ha fallado en el servidor. Inténtalo más tarde.'],
  ] as const)("%s (%i) in %s: the app's own text", async (code, status, language, text) => {
    // The server's message is the same in every row, so a row passes only if the text was looked
    // up by code and language.
    const error = await failureOf(json(status, { error: code, message: 'the server says so' }), language);
    expect(error).toMatchObject({ status, code, message: text });
  });

  // 'teapot' has no entry in the table of texts. With a message the server's words stand; without
  // one the general server error is used, here in Spanish.
  it('keeps the server message for a code it does not know, and words a bare failure itself', async () => {
    expect(await failureOf(json(418, { error: 'teapot', message: 'I am a teapot' }))).toMatchObject({
      code: 'teapot',
      message: 'I am a teapot',
    });
    TestBed.resetTestingModule();
    expect(await failureOf(json(418, { error: 'teapot' }), 'es')).toMatchObject({
      message: 'Algo ha fallado en el servidor. Inténtalo más tarde.',
    });
  });

  // Each row makes its answer through a function because the test needs it twice and the body of a
  // Response can be read only once. The empty 504 and the HTML 502 both parse to null, so no error
  // code is found and the status alone marks the server as unreached.
  it.each([
    ['a failed fetch', () => new TypeError('Failed to fetch')],
    // What the service worker answers when the network fails under it.
    ["the worker's 504", () => new Response(null, { status: 504, statusText: 'Gateway Timeout' })],
    ["a gateway's 502 page", () => new Response('<html>Bad gateway</html>', { status: 502 })],
  ])('%s is the network message, in the current language', async (_, answer) => {
    expect(await failureOf(answer())).toMatchObject({
      code: 'network',
      message: 'Network error: the server could not be reached',
    });
    TestBed.resetTestingModule();
    expect(await failureOf(answer(), 'es')).toMatchObject({
      code: 'network',
      message: 'Error de red: no se ha podido conectar con el servidor',
    });
  });

  // 503 is among the statuses taken for an unreached server, but a string in `error` shows that
  // the API itself answered.
  it("a 503 that the server itself words stays the server's refusal", async () => {
    const error = await failureOf(json(503, { error: 'maintenance', message: 'Back at noon' }));
    expect(error).toMatchObject({ status: 503, code: 'maintenance', message: 'Back at noon' });
  });

  it('names the current language in every request', async () => {
    const translate = configureCloudTesting('', 'es');
    // One instance serves both requests, so the second header is 'en' only if the language is read
    // anew for each request.
    const http = TestBed.inject(CloudHttp);
    answers.push(json(200, {}), json(200, {}));
    await http.call('/api/auth/request-password-reset', 'POST', { email: 'a@b.c' });
    translate.use('en');
    await http.call('/api/store/u1', 'GET');
    expect(calls.map((c) => c.headers['Accept-Language'])).toEqual(['es', 'en']);
  });

  it('gives up on a request that never answers, once, at the time limit', async () => {
    configureCloudTesting();
    // The limit runs on real time; here it is ended by hand.
    const limit = new AbortController();
    // Has to be in place before the call, since the signal is created while the request is being
    // started.
    const timeout = vi.spyOn(AbortSignal, 'timeout').mockReturnValue(limit.signal);
    let requests = 0;
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      requests += 1;
      return new Promise((_resolve, reject) => {
        // Rejects with the signal's reason on abort, as the real fetch does; until then the
        // request stays open.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
      });
    });
    let settled: unknown = 'pending';
    const call = TestBed.inject(CloudHttp)
      .call('/api/store/u1/p1', 'PUT', { data: {} })
      .catch((e: unknown) => (settled = e));
    // Needs no await before it: the call runs synchronously as far as fetch, so the time limit has
    // been requested by now.
    expect(timeout).toHaveBeenCalledWith(REQUEST_TIME_LIMIT_MS);
    await Promise.resolve();
    expect(settled).toBe('pending');
    // The signal counts as aborted before its listeners run, which is how the rejection is told
    // apart from a network failure.
    limit.abort(new DOMException('signal timed out', 'TimeoutError'));
    await call;
    expect(settled).toMatchObject({ code: 'timeout', message: 'The server did not answer. Try again.' });
    // Nothing is sent again on its own: a write could land twice.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(requests).toBe(1);
    // Unstubbing the globals after the test does not undo a spy, so it is restored here.
    timeout.mockRestore();
  });
});
