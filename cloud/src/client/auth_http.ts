/*
 * Sends one JSON request to an auth endpoint and reports failures as AuthError, whose code callers
 * branch on: during a token refresh some codes end the session, others only schedule a retry.
 */
import { AuthError, type AuthEndpoint, type AuthEndpoints } from '../protocol';

const TIMEOUT_MS = 30_000;

/**
 * POST /auth/v1/<name>. A failure to reach the server becomes `network-request-failed`; a refusal carries the
 * server's code. Bodies and tokens are never logged.
 */
export async function callAuth<K extends AuthEndpoint>(
  baseUrl: string,
  name: K,
  body: AuthEndpoints[K]['req'],
  idToken?: string | null,
): Promise<AuthEndpoints[K]['res']> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  let res: Response;
  try {
    res = await fetch(`${baseUrl}/auth/v1/${name}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new AuthError('network-request-failed', 'A network error has occurred.');
  }
  let json: unknown;
  try {
    json = await res.json();
  } catch {
    // An HTML error page with status 502 counts as an outage, while an unparsable 200 or 404
    // becomes internal-error.
    throw res.ok || res.status < 500
      ? new AuthError('internal-error', `Unreadable answer from the auth server (${res.status}).`)
      : new AuthError('network-request-failed', `The auth server is unavailable (${res.status}).`);
  }
  if (!res.ok) {
    const err = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    // Without a string code in the body, 503 gives internal-error and 404 gives invalid-argument;
    // neither ends the session during a refresh.
    const code = typeof err?.code === 'string' ? err.code : res.status >= 500 ? 'internal-error' : 'invalid-argument';
    throw new AuthError(code, typeof err?.message === 'string' ? err.message : null);
  }
  // The cast checks nothing at run time.
  return json as AuthEndpoints[K]['res'];
}
