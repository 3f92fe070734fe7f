import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CloudError } from './cloud-error';
import { MALFORMED_RESPONSE, NETWORK, SERVER_ERROR_KEY, TIMEOUT, failureKey } from './cloud-failures';

export interface CloudAnswer {
  status: number;
  body: unknown;
}

// Past this a request counts as unanswered: the screen gets its failure and stays usable.
export const REQUEST_TIME_LIMIT_MS = 15_000;

// Gateways (and the service worker, when the network fails) answer these without the API's body.
const UNREACHED_STATUSES = new Set([502, 503, 504]);

// The one place that calls fetch: cookies ride along, the app's language goes with every
// request, and failures become CloudErrors worded in the app's own texts.
@Injectable({ providedIn: 'root' })
export class CloudHttp {
  private readonly translate = inject(TranslateService);

  // The parsed body of a successful answer; a refusal fails with the app's text for it.
  async call(url: string, method: string, body?: unknown): Promise<unknown> {
    const answer = await this.exchange(url, method, body);
    if (answer.status >= 200 && answer.status < 300) return answer.body;
    throw this.refusal(answer.status, answer.body);
  }

  // The status and parsed body of whatever the server answered. Fails only when the server was
  // not reached or did not answer in time. Nothing is retried: a write that timed out may still
  // have been done, and doing it again could do it twice.
  async exchange(
    url: string,
    method: string,
    body?: unknown,
    timeLimitMs = REQUEST_TIME_LIMIT_MS,
  ): Promise<CloudAnswer> {
    const language = this.translate.getCurrentLang() ?? 'en';
    // The server takes changes only as JSON (a cross-site form cannot send that), even a bodiless DELETE.
    const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': language };
    if (method !== 'GET') headers['Content-Type'] = 'application/json';
    // Real time, whatever a test does to the page's clock: jumping a day ahead to fire a
    // reminder must not end the requests under way.
    const signal = AbortSignal.timeout(timeLimitMs);
    const init: RequestInit = { method, credentials: 'include', headers, signal };
    if (body !== undefined) init.body = JSON.stringify(body);
    let answer: CloudAnswer;
    try {
      const response = await fetch(url, init);
      answer = { status: response.status, body: await readBody(response) };
    } catch {
      throw this.failure(signal.aborted ? TIMEOUT : NETWORK, null);
    }
    const code = isObject(answer.body) ? answer.body['error'] : undefined;
    if (typeof code !== 'string' && UNREACHED_STATUSES.has(answer.status)) {
      throw this.failure(NETWORK, answer.status);
    }
    return answer;
  }

  // A refusal of the server, which every route words as {error, message}.
  refusal(status: number, body: unknown): CloudError {
    const fields = isObject(body) ? body : {};
    const code = typeof fields['error'] === 'string' ? fields['error'] : null;
    const message =
      typeof fields['message'] === 'string' && fields['message'] !== '' ? fields['message'] : null;
    const key = failureKey(code) ?? (message === null ? SERVER_ERROR_KEY : undefined);
    return new CloudError(key ? this.text(key) : (message ?? ''), status, code);
  }

  malformed(): CloudError {
    return this.failure(MALFORMED_RESPONSE, null);
  }

  private failure(code: string, status: number | null): CloudError {
    return new CloudError(this.text(failureKey(code) ?? SERVER_ERROR_KEY), status, code);
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}

// A body that cannot be read is no body: the status still tells what happened.
async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
