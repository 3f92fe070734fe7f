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

async function authenticate(
  baseURL: string,
  route: string,
  body: Record<string, string>,
): Promise<ApiAccount> {
  const res = await fetch(`${baseURL}/api/auth${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseURL },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route} for ${body['email']} failed: ${res.status} ${await res.text()}`);
  const answer = (await res.json()) as { user: { id: string } };
  return { uid: answer.user.id, cookie: sessionCookie(res) };
}

export function signUpViaApi(
  baseURL: string,
  account: { email: string; password: string; name: string },
): Promise<ApiAccount> {
  return authenticate(baseURL, '/sign-up/email', account);
}

// Another session of an existing account.
export function signInViaApi(
  baseURL: string,
  account: { email: string; password: string },
): Promise<ApiAccount> {
  return authenticate(baseURL, '/sign-in/email', account);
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
