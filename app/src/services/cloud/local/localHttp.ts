import { CloudError } from '../cloudError';
import type { LocalSession } from './localSession';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export function errorOfResponse(status: number, text: string): CloudError {
  try {
    const body = JSON.parse(text) as { error?: { code?: string; message?: string } };
    if (body.error?.code) return new CloudError(body.error.code, body.error.message ?? `HTTP ${status}`);
  } catch {
    // not a JSON error body
  }
  return new CloudError(
    status >= 500 ? 'unavailable' : 'internal',
    `the local cloud answered HTTP ${status}`,
  );
}

/** JSON requests to the local cloud, signed with the session's bearer token. */
export class LocalHttp {
  constructor(
    readonly baseUrl: string,
    private readonly session: LocalSession,
  ) {}

  /**
   * `signed`: true needs a sign-in; "ifSignedIn" sends the token when there is one (reads that the
   * cloud also serves without one, such as the catalogue); false never sends it.
   */
  async call<T>(
    method: Method,
    route: string,
    body?: unknown,
    signed: boolean | 'ifSignedIn' = true,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    const session = signed ? await this.session.load() : null;
    if (signed === true && !session)
      throw new CloudError('unauthenticated', 'not signed in to the local cloud');
    if (session) headers.authorization = `Bearer ${session.token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(`${this.baseUrl}${route}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (cause) {
      throw new CloudError(
        'unavailable',
        `the local cloud at ${this.baseUrl} cannot be reached: ${String(cause)}`,
      );
    }
    const text = await response.text();
    if (!response.ok) {
      const error = errorOfResponse(response.status, text);
      // A revoked or forgotten token: the sign-in is lost, as when Firebase signs a user out.
      if (error.code === 'unauthenticated' && session) await this.session.replace(null);
      throw error;
    }
    return JSON.parse(text) as T;
  }
}
