import { CloudError, NETWORK_ERROR_MESSAGE } from './cloud-error';

// The one place that calls fetch: cookies ride along, failures become CloudErrors.
export async function cloudFetch(url: string, method: string, body?: unknown): Promise<Response> {
  // The server takes changes only as JSON (a cross-site form cannot send that), even a bodiless DELETE.
  const headers: Record<string, string> =
    method === 'GET'
      ? { Accept: 'application/json' }
      : { Accept: 'application/json', 'Content-Type': 'application/json' };
  const init: RequestInit = { method, credentials: 'include', headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  try {
    return await fetch(url, init);
  } catch {
    throw new CloudError(NETWORK_ERROR_MESSAGE, null, null);
  }
}

export async function readBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// Every route of the server answers a failure as {error, message}.
export function errorFrom(status: number, body: unknown): CloudError {
  const fields = isObject(body) ? body : {};
  const message =
    typeof fields['message'] === 'string' && fields['message'] !== '' ? fields['message'] : null;
  const code = typeof fields['error'] === 'string' ? fields['error'] : null;
  return new CloudError(message ?? `The server answered with status ${status}`, status, code);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
