/*
 * Callable functions of the cloud: `functions.httpsCallable(name)(data)` resolves with `{ data }` or rejects with
 * a CloudError (plugin "functions") carrying the server's code and message. The signed-in user's ID token goes
 * with every call; the server takes the caller from it alone.
 */
import { CloudError, FUNCTIONS_PATH, type FunctionErrorBody } from '../protocol';
import type { Auth } from './auth';

export interface HttpsCallableOptions {
  /** Milliseconds before the call fails with deadline-exceeded. Default 70 000. */
  timeout?: number;
}

export interface HttpsCallableResult<T> {
  readonly data: T;
}

export type HttpsCallable<Req = unknown, Res = unknown> = (data?: Req | null) => Promise<HttpsCallableResult<Res>>;

const DEFAULT_TIMEOUT_MS = 70_000;

const fail = (code: string, message: string): CloudError => new CloudError(code, message, 'functions');

export class Functions {
  /** @internal Use `CloudApp.functions`. */
  constructor(
    private readonly baseUrl: string,
    private readonly auth: Auth,
    /** Kept for the app's settings; the local cloud runs every function in one place. */
    readonly region = 'us-central1',
  ) {}

  httpsCallable<Req = unknown, Res = unknown>(
    name: string,
    options: HttpsCallableOptions = {},
  ): HttpsCallable<Req, Res> {
    return async (data) => {
      const user = this.auth.currentUser;
      const send = async (force: boolean) =>
        this.send(name, data ?? {}, user ? await user.getIdToken(force) : null, options.timeout ?? DEFAULT_TIMEOUT_MS);
      try {
        return { data: (await send(false)) as Res };
      } catch (e) {
        // The ID token may have lapsed in flight: one more try with a fresh one.
        if (user && e instanceof CloudError && e.code === 'unauthenticated' && this.auth.currentUser === user)
          return { data: (await send(true)) as Res };
        throw e;
      }
    };
  }

  private async send(name: string, data: unknown, idToken: string | null, timeoutMs: number): Promise<unknown> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}${FUNCTIONS_PATH}/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ data }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      if (e instanceof Error && e.name === 'TimeoutError')
        throw fail('deadline-exceeded', 'The function took too long to answer.');
      throw fail('unavailable', 'The functions server could not be reached.');
    }
    let json: { result?: unknown } & Partial<FunctionErrorBody>;
    try {
      json = (await res.json()) as typeof json;
    } catch {
      throw fail(res.status >= 500 ? 'unavailable' : 'internal', `Unreadable answer from the server (${res.status}).`);
    }
    if (json.error) throw fail(json.error.code || 'internal', json.error.message || json.error.code);
    if (!res.ok) throw fail('internal', `The server answered ${res.status}.`);
    return json.result ?? null;
  }
}
