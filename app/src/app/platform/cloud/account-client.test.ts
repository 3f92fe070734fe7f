/*
 * Checks AccountClient against a stubbed fetch, so no server is needed. Each test queues the
 * answers it expects to be used, calls the client, and compares either the returned value or the
 * recorded request. Together the cases cover the paths and bodies sent, the reduction of the
 * server's user to three fields, and the wording of failures.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountClient } from './account-client';
import { CloudError } from './cloud-error';
import { configureCloudTesting } from './tables.testing';
import { json, stubFetch, type RecordedCall } from './fetch-stub.testing';

/**
 * Deliberately carries more than the app uses, such as name and emailVerified, so that the tests
 * can show those fields being dropped.
 */
const serverUser = {
  id: 'u123',
  email: 'ada@example.com',
  name: 'Ada',
  image: null,
  emailVerified: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

describe('AccountClient', () => {
  let calls: RecordedCall[];
  let answers: (Response | Error)[];
  let client: AccountClient;

  beforeEach(() => {
    // The stub and its arrays are made anew for each test, so no queued answer or recorded call
    // carries over. A test fills answers before it calls the client.
    ({ calls, answers } = stubFetch());
    configureCloudTesting();
    client = TestBed.inject(AccountClient);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('signs up with the name and reports only uid, email and photoURL', async () => {
    answers.push(json(200, { token: null, user: serverUser }));
    const user = await client.signUp('ada@example.com', 'secret-pass', 'Ada');
    // With toEqual an extra field such as name would fail the test, so this also proves that
    // nothing else of the server's user gets through.
    expect(user).toEqual({ uid: 'u123', email: 'ada@example.com', photoURL: null });
    expect(calls[0]).toMatchObject({
      url: '/api/auth/sign-up/email',
      method: 'POST',
      body: { email: 'ada@example.com', password: 'secret-pass', name: 'Ada' },
      credentials: 'include',
    });
  });

  it('signs in and keeps a profile picture', async () => {
    answers.push(
      json(200, { redirect: false, user: { ...serverUser, image: 'https://pics.example/ada.png' } }),
    );
    const user = await client.signIn('ada@example.com', 'secret-pass');
    expect(user.photoURL).toBe('https://pics.example/ada.png');
    expect(calls[0]).toMatchObject({ url: '/api/auth/sign-in/email', method: 'POST' });
  });

  it("words a refused sign-in with the app's own text", async () => {
    answers.push(json(401, { error: 'invalid_email_or_password', message: 'Wrong credentials (server)' }));
    // Turns the rejection into a value so that two checks can look at the same error. If the
    // sign-in succeeded, the value would be a user and the instance check would fail.
    const error = await client.signIn('ada@example.com', 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({
      status: 401,
      code: 'invalid_email_or_password',
      message: 'Invalid email or password',
    });
  });

  it('signs out', async () => {
    answers.push(json(200, { success: true }));
    await client.signOut();
    expect(calls[0]).toMatchObject({ url: '/api/auth/sign-out', method: 'POST' });
  });

  it('asks for a reset mail that leads to the server page', async () => {
    answers.push(json(200, { status: true }));
    await client.requestPasswordReset('ada@example.com');
    expect(calls[0]).toMatchObject({
      url: '/api/auth/request-password-reset',
      method: 'POST',
      body: { email: 'ada@example.com', redirectTo: '/account/reset-password' },
    });
  });

  it('reports the current user, or null without a session', async () => {
    // Two answers for two calls, taken in order: the first has a user, the second is a successful
    // response whose body is null, which must give null and not an error.
    answers.push(json(200, { session: { id: 's' }, user: serverUser }), json(200, null));
    expect(await client.currentUser()).toEqual({ uid: 'u123', email: 'ada@example.com', photoURL: null });
    expect(await client.currentUser()).toBeNull();
    expect(calls.map((c) => c.url)).toEqual(['/api/auth/get-session', '/api/auth/get-session']);
  });

  it('turns a network failure into the network message', async () => {
    // An Error in the queue stands for a request that got no response, which is why the expected
    // status is null.
    answers.push(new TypeError('Failed to fetch'));
    await expect(client.signIn('a@b.c', 'x')).rejects.toMatchObject({
      status: null,
      message: 'Network error: the server could not be reached',
    });
  });

  it('uses the configured base URL for the calls and the reset page', async () => {
    // The shared setup has already created an injector with the default configuration, so it must
    // be reset before another base URL can apply. The client is injected again because the earlier
    // instance holds the old configuration.
    TestBed.resetTestingModule();
    configureCloudTesting('https://trelvo.example');
    answers.push(json(200, { status: true }));
    await TestBed.inject(AccountClient).requestPasswordReset('ada@example.com');
    expect(calls[0]).toMatchObject({
      url: 'https://trelvo.example/api/auth/request-password-reset',
      body: { redirectTo: 'https://trelvo.example/account/reset-password' },
    });
  });
});
