/*
 * Stands in for the network: each request is recorded and then given the oldest queued answer.
 * Tests hold the same two arrays the stub works on, so they can queue answers between calls.
 */
import { vi } from 'vitest';

export interface RecordedCall {
  url: string;
  method: string;
  body: unknown;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
}

export function json(status: number, body: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

// Replaces fetch, the clients' boundary, with queued answers; an Error answer is thrown as fetch would.
export function stubFetch(): { calls: RecordedCall[]; answers: (Response | Error)[] } {
  const calls: RecordedCall[] = [];
  const answers: (Response | Error)[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Recorded before an answer is taken, so failed requests are listed too.
    calls.push({
      url,
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
      credentials: init.credentials,
    });
    const answer = answers.shift();
    // CloudHttp reports this as a network failure, like any rejected fetch.
    if (!answer) throw new Error('no answer queued');
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { calls, answers };
}
