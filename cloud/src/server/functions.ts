/*
 * Callable functions: POST /functions/v1/<name> with `{ "data": ... }` and the caller's ID token. The caller is
 * the uid of the verified token, never anything in the request. Answers are `{ "result": ... }` or
 * `{ "error": { code, message } }` with the codes of the cloud's errors.
 */
import type { Hono } from 'hono';
import { cors } from 'hono/cors';
import { AuthError, CloudError, FUNCTIONS_PATH } from '../protocol';
import type { AuthService } from './auth_service';
import { readCapped } from './files/request_body';
import { describeError, type LogSink } from './log';

export type CallableFunction = (uid: string, data: Record<string, unknown>) => unknown;

const MAX_REQUEST = 64 * 1024;

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export function mountFunctions(
  app: Hono,
  d: { auth: AuthService; log: LogSink; functions: Record<string, CallableFunction> },
): void {
  // The ID token travels in a header, never in a cookie, so any page may call with a token it holds.
  app.use(`${FUNCTIONS_PATH}/*`, cors({ origin: '*', allowMethods: ['POST', 'OPTIONS'], maxAge: 600 }));

  app.post(`${FUNCTIONS_PATH}/:name`, async (c) => {
    const name = c.req.param('name');
    const fail = (code: string, message: string) => c.json({ error: { code, message } }, (STATUS[code] ?? 500) as 400);
    const fn = Object.prototype.hasOwnProperty.call(d.functions, name) ? d.functions[name] : null;
    if (!fn) return fail('not-found', `No function named "${name.slice(0, 50)}".`);
    let uid: string;
    try {
      uid = (await d.auth.verifyBearer(c.req.header('authorization'))).account.uid;
    } catch (e) {
      if (e instanceof AuthError) return fail('unauthenticated', 'Sign in to call this function.');
      throw e;
    }
    try {
      let body: unknown;
      try {
        body = JSON.parse(await readCapped(c, MAX_REQUEST));
      } catch (e) {
        if (e instanceof CloudError) throw e;
        throw new CloudError('invalid-argument', 'The request body must be JSON.');
      }
      const data = (body as { data?: unknown } | null)?.data;
      if (data === null || typeof data !== 'object' || Array.isArray(data))
        throw new CloudError('invalid-argument', 'The request must carry an object as "data".');
      const result = await fn(uid, data as Record<string, unknown>);
      return c.json({ result: result ?? null });
    } catch (e) {
      if (e instanceof CloudError) return fail(e.code, e.message);
      d.log(`functions: ${name} failed: ${describeError(e)}`);
      return fail('internal', 'The function failed on the server.');
    }
  });

  app.all(`${FUNCTIONS_PATH}/*`, (c) =>
    c.json({ error: { code: 'invalid-argument', message: 'Use POST with a JSON body.' } }, 400),
  );
}
