import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_CONFIG } from './cloud-config';
import { CloudError } from './cloud-error';
import { json, stubFetch, type RecordedCall } from './fetch-stub.testing';
import { StoreClient } from './store-client';

describe('StoreClient', () => {
  let calls: RecordedCall[];
  let answers: (Response | Error)[];
  let client: StoreClient;

  beforeEach(() => {
    ({ calls, answers } = stubFetch());
    TestBed.configureTestingModule({
      providers: [{ provide: CLOUD_CONFIG, useValue: { cloudBaseUrl: '' } }],
    });
    client = TestBed.inject(StoreClient);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('reads a collection with encoded segments and cookies', async () => {
    answers.push(json(200, { documents: [{ id: 'a', data: { n: 1, ok: true, none: null } }] }));
    const documents = await client.readCollection(['u1', 'p/1 x', 'u1']);
    expect(documents).toEqual([{ id: 'a', data: { n: 1, ok: true, none: null } }]);
    expect(calls[0].url).toBe('/api/store/u1/p%2F1%20x/u1');
    expect(calls[0].method).toBe('GET');
    expect(calls[0].credentials).toBe('include');
  });

  it('reads a document, and yields undefined for a missing one', async () => {
    answers.push(
      json(200, { id: 'p1', data: { name: 'A' } }),
      json(404, { error: 'not_found', message: 'No such document' }),
    );
    expect(await client.readDocument(['u1', 'p1'])).toEqual({ id: 'p1', data: { name: 'A' } });
    expect(await client.readDocument(['u1', 'p2'])).toBeUndefined();
  });

  it.each([
    ['add', 'POST', 201, { id: 'generated' }],
    ['set', 'PUT', 200, { id: 'p1' }],
    ['update', 'PATCH', 200, { id: 'p1' }],
  ] as const)('%s sends {data} as JSON with %s', async (operation, method, status, answer) => {
    answers.push(json(status, answer));
    const data = { name: 'x', progress: 0, description: null };
    const result = await client[operation](['u1', 'p1'], data);
    if (operation === 'add') expect(result).toBe('generated');
    expect(calls[0]).toMatchObject({ method, url: '/api/store/u1/p1', body: { data } });
    expect(calls[0].headers['Content-Type']).toBe('application/json');
  });

  it('deletes without a body, still declaring JSON', async () => {
    answers.push(new Response(null, { status: 204 }));
    await client.delete(['u1', 'p1']);
    expect(calls[0]).toMatchObject({ method: 'DELETE', url: '/api/store/u1/p1', body: undefined });
    expect(calls[0].headers['Content-Type']).toBe('application/json');
  });

  it('reads without declaring a body', async () => {
    answers.push(json(200, { documents: [] }));
    await client.readCollection(['u1']);
    expect(calls[0].headers['Content-Type']).toBeUndefined();
  });

  it('fails an update of a missing document with status 404 and the server message', async () => {
    answers.push(json(404, { error: 'not_found', message: 'No such document' }));
    const error = await client.update(['u1', 'p9'], { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ status: 404, code: 'not_found', message: 'No such document' });
  });

  it('turns a network failure into the network message', async () => {
    answers.push(new TypeError('Failed to fetch'));
    const error = await client.readCollection(['u1']).catch((e: unknown) => e);
    expect(error).toMatchObject({
      status: null,
      code: null,
      message: 'Network error: the server could not be reached',
    });
  });

  it('gives a readable message when the answer carries none', async () => {
    answers.push(new Response('<html>Bad gateway</html>', { status: 502 }));
    const error = await client.set(['u1', 'p1'], {}).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 502, message: 'The server answered with status 502' });
  });

  it('calls every session-ended handler on 401, and only then', async () => {
    const ended = vi.fn();
    const alsoEnded = vi.fn();
    client.onSessionEnded(ended);
    client.onSessionEnded(alsoEnded);
    answers.push(json(403, { error: 'forbidden', message: 'Not yours' }));
    await expect(client.readCollection(['other'])).rejects.toMatchObject({ status: 403 });
    expect(ended).not.toHaveBeenCalled();
    answers.push(json(401, { error: 'unauthorized', message: 'Not signed in' }));
    await expect(client.readCollection(['u1'])).rejects.toMatchObject({
      status: 401,
      message: 'Not signed in',
    });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(alsoEnded).toHaveBeenCalledTimes(1);
  });

  it('prefixes the configured base URL', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: CLOUD_CONFIG, useValue: { cloudBaseUrl: 'https://trelvo.example' } }],
    });
    answers.push(json(200, { documents: [] }));
    await TestBed.inject(StoreClient).readCollection(['u1']);
    expect(calls[0].url).toBe('https://trelvo.example/api/store/u1');
  });

  it('rejects an answer of the wrong shape instead of passing it on', async () => {
    answers.push(json(200, { documents: 'nope' }));
    await expect(client.readCollection(['u1'])).rejects.toBeInstanceOf(CloudError);
  });
});
