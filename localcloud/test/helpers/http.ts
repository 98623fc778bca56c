// Response bodies are untyped JSON; each test asserts the fields it relies on.

export interface HttpResult<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  json?: unknown;
  /** Raw bytes (an upload) or any fetch body. */
  body?: BodyInit | Uint8Array;
  headers?: Record<string, string>;
}

/** Plain fetch, as the app's adapter will use it. */

export async function request<T = any>(
  base: string,
  method: string,
  route: string,
  options: RequestOptions = {},
): Promise<HttpResult<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // A Buffer may sit on a shared ArrayBuffer, which fetch's types refuse; a copy is plain.
  let body: BodyInit | undefined =
    options.body instanceof Uint8Array ? new Uint8Array(options.body) : options.body;
  if (options.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(base + route, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('application/json') && text !== '')
    parsed = JSON.parse(text);
  return { status: res.status, body: parsed as T, headers: res.headers };
}

export async function signIn(base: string): Promise<{ uid: string; token: string }> {
  const res = await request(base, 'POST', '/v1/auth/anonymous');
  if (res.status !== 201) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}
