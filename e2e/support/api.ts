// Accounts and store data created through the real HTTP API, for tests that need them in place
// before the page opens.

export interface ApiAccount {
  uid: string;
  // "name=value" of the session cookie, ready for a Cookie header.
  cookie: string;
}

export interface ApiResponse {
  status: number;
  body: unknown;
}

async function bodyOf(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function sessionCookie(res: Response): string {
  const pair = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .find((c) => /session_token=./.test(c));
  if (!pair) throw new Error('the server set no session cookie');
  return pair;
}

export async function signUpViaApi(
  baseURL: string,
  account: { email: string; password: string; name: string },
): Promise<ApiAccount> {
  const res = await fetch(`${baseURL}/api/auth/sign-up/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseURL },
    body: JSON.stringify(account),
  });
  if (!res.ok) throw new Error(`sign-up of ${account.email} failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { user: { id: string } };
  return { uid: body.user.id, cookie: sessionCookie(res) };
}

export async function signInViaApi(
  baseURL: string,
  account: { email: string; password: string },
): Promise<ApiAccount> {
  const res = await fetch(`${baseURL}/api/auth/sign-in/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseURL },
    body: JSON.stringify(account),
  });
  if (!res.ok) throw new Error(`sign-in of ${account.email} failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { user: { id: string } };
  return { uid: body.user.id, cookie: sessionCookie(res) };
}

// One store request as the app makes it; `data` is wrapped as {"data": …}.
export async function storeRequest(
  baseURL: string,
  cookie: string,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  pathSegments: readonly string[],
  data?: Record<string, unknown>,
): Promise<ApiResponse> {
  // Changes go as JSON, even a bodiless DELETE: the server refuses anything else.
  const headers: Record<string, string> = { cookie, origin: baseURL };
  if (method !== 'GET') headers['content-type'] = 'application/json';
  const res = await fetch(`${baseURL}/api/store/${pathSegments.map(encodeURIComponent).join('/')}`, {
    method,
    headers,
    body: data === undefined ? undefined : JSON.stringify({ data }),
  });
  return { status: res.status, body: await bodyOf(res) };
}
