/*
 * The HTTP side: the auth API under /auth/v1/, the outbox, the Google chooser and the password-reset page
 * under /__/, and the built app for everything else. Errors are `{ error: { code, message } }`.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { AuthError, GOOGLE_CHOOSER_PATH, type AuthEndpoint } from '../protocol';
import { actionPageGet, actionPagePost, AUTH_ACTION_PATH, type ActionPage } from './action_page';
import type { AuthService, RequestInfo } from './auth_service';
import { chooserOriginAllowed, chooserPage } from './google_chooser';
import { describeError, type LogSink } from './log';
import { isLoopbackAddress, isLoopbackHostHeader } from './net';
import type { Outbox } from './outbox';
import { serveStatic } from './static_files';

/**
 * 65,536 bytes. Both comparisons in readText are strict, so a body of exactly this size passes and
 * one byte more is refused.
 */
const MAX_BODY = 64 * 1024;

export interface HttpAppDeps {
  auth: AuthService;
  outbox: Outbox;
  log: LogSink;
  staticDir: string | null;
  /** The app's and the server's own origins: allowed for CORS and as the chooser's target. */
  origins: () => string[];
  /** Serve the Google chooser's credential to callers off this machine too. */
  allowRemoteGoogleChooser: boolean;
  /** More routes (callable functions, file links, storage), added before the catch-alls. */
  mountMore?: (app: Hono) => void;
}

/** A request from this machine, addressed to this machine by name (not a rebinding site's name). */
export function isLoopbackRequest(remoteAddress: string | undefined, hostHeader: string | undefined): boolean {
  return isLoopbackAddress(remoteAddress) && isLoopbackHostHeader(hostHeader);
}

/**
 * Codes not listed fall through to 400, such as invalid-argument for an unknown endpoint. The 413
 * of an over-long body is not chosen here but in refuseBody.
 */
function statusOf(code: string): 400 | 401 | 403 | 429 | 500 {
  if (code === 'too-many-requests') return 429;
  if (code === 'user-token-expired' || code === 'invalid-credential') return 401;
  if (code === 'user-disabled') return 403;
  if (code === 'internal-error') return 500;
  return 400;
}

/**
 * Gives an empty string when the connection has no address or the lookup throws, so callers get a
 * string in every case.
 */
function remote(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}

/**
 * Being an AuthError with the code invalid-argument, this must be tested for before AuthError in
 * each catch; otherwise it would be answered as a 400 and the connection would not be told to
 * close.
 */
class BodyTooLarge extends AuthError {
  constructor() {
    super('invalid-argument', 'The request body is too large.');
  }
}

/**
 * The body as text, read chunk by chunk and abandoned past the cap: a chunked body has no length to check
 * first, and nobody is signed in yet when these bodies arrive.
 */
async function readText(c: Context): Promise<string> {
  // Only a shortcut for bodies that announce their size. A missing header counts as 0 and a
  // malformed one becomes NaN, which is never greater than the cap, so both are left to the
  // counting loop below.
  const len = Number(c.req.header('content-length') ?? 0);
  if (len > MAX_BODY) throw new BodyTooLarge();
  const body = c.req.raw.body;
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_BODY) {
      // A failure to cancel is swallowed so that the caller still sees BodyTooLarge and answers
      // 413.
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  // Decoding waits until the chunks are joined, because a multi-byte character may be split
  // between two of them.
  return Buffer.concat(chunks).toString('utf8');
}

/** The connection of an over-long body is closed after the answer, so the rest of it is not read. */
function refuseBody(c: Context, e: BodyTooLarge): Response {
  c.header('connection', 'close');
  return c.json({ error: { code: e.code, message: e.rawMessage ?? e.code } }, 413);
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const bad = new AuthError('invalid-argument', 'The request body must be a JSON object.');
  // A cross-site page can post text/plain without asking first; only a JSON request is ours.
  if (!/^application\/json\s*(;|$)/i.test(c.req.header('content-type') ?? ''))
    throw new AuthError('invalid-argument', 'The request must be sent as application/json.');
  const text = await readText(c);
  let v: unknown;
  try {
    // An empty body arrives here as an empty string, which is not valid JSON, so it gets the same
    // error as malformed text.
    v = JSON.parse(text);
  } catch {
    throw bad;
  }
  // typeof gives "object" for null and arrays too, so both need their own test.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw bad;
  return v as Record<string, unknown>;
}

type Handler = (body: Record<string, unknown>, info: RequestInfo, bearer: string | undefined) => unknown;

export function createHttpApp(d: HttpAppDeps): Hono {
  const app = new Hono();
  const { auth } = d;
  // Wraps a handler that needs a signed-in user: the bearer is verified first, and if that
  // rejects, fn never runs.
  const withUser =
    (fn: (a: Awaited<ReturnType<AuthService['verifyBearer']>>, body: Record<string, unknown>) => unknown): Handler =>
    async (body, _info, bearer) =>
      fn(await auth.verifyBearer(bearer), body);

  // The Record type makes the compiler demand a handler for every AuthEndpoint. The "as never"
  // casts have no effect at run time, so the service receives the fields just as the client sent
  // them.
  const handlers: Record<AuthEndpoint, Handler> = {
    signUp: (b, i) => auth.signUp(b as never, i),
    signInWithPassword: (b, i) => auth.signInWithPassword(b as never, i),
    refresh: (b) => auth.refresh(b as never),
    signOut: (b) => auth.signOut(b as never),
    lookup: withUser(({ account }) => auth.lookup(account)),
    // Here the bearer is handed on unverified and may be undefined, unlike the withUser entries,
    // which fail without a valid one.
    sendOobCode: (b, i, t) => auth.sendOobCode(b as never, i, t),
    applyOobCode: (b) => auth.applyOobCode(b as never),
    checkOobCode: (b) => auth.checkOobCode(b as never),
    resetPassword: (b) => auth.resetPassword(b as never),
    sendVerificationCode: (b, i) => auth.sendVerificationCode(b as never, i),
    signInWithPhoneNumber: (b, i, t) => auth.signInWithPhoneNumber(b as never, i, t),
    signInWithIdp: (b, _i, t) => auth.signInWithIdp(b as never, t),
    reauthenticate: withUser(({ account, session }, b) => auth.reauthenticate(account, session, b)),
    update: withUser(({ account, session }, b) => auth.update(account, session, b)),
    deleteAccount: withUser(({ account, session }) => auth.deleteAccount(account, session)),
  };

  app.use(
    '/auth/v1/*',
    cors({
      // The list is fetched on each request because index.ts learns the server's own origin only
      // once it is listening, after this app has been built.
      origin: (origin) => (origin && chooserOriginAllowed(origin, d.origins()) ? origin : null),
      allowMethods: ['POST', 'OPTIONS'],
      allowHeaders: ['content-type', 'authorization'],
      maxAge: 600,
    }),
  );

  app.post('/auth/v1/:endpoint', async (c) => {
    const name = c.req.param('endpoint');
    // The own-property test keeps names such as "constructor" or "toString" from finding something
    // inherited from Object.prototype.
    const h = Object.prototype.hasOwnProperty.call(handlers, name) ? handlers[name as AuthEndpoint] : null;
    try {
      if (!h) throw new AuthError('invalid-argument', `Unknown endpoint "${name.slice(0, 50)}".`);
      const body = await readJson(c);
      const res = await h(body, { ip: remote(c) }, c.req.header('authorization'));
      return c.json(res as object);
    } catch (e) {
      if (e instanceof BodyTooLarge) return refuseBody(c, e);
      if (e instanceof AuthError)
        return c.json({ error: { code: e.code, message: e.rawMessage ?? e.code } }, statusOf(e.code));
      // Unexpected errors are described only in the log; the client gets a fixed message.
      d.log(`auth: ${name} failed: ${describeError(e)}`);
      return c.json({ error: { code: 'internal-error', message: 'The server failed to answer.' } }, 500);
    }
  });
  // Reached by what the POST route above does not match, such as GET /auth/v1/signUp or a path
  // with a further segment.
  app.all('/auth/v1/*', (c) =>
    c.json({ error: { code: 'invalid-argument', message: 'Use POST with a JSON body.' } }, 400),
  );

  const loopbackOnly = (c: Context): boolean => isLoopbackRequest(remote(c), c.req.header('host'));
  const refuse = (c: Context) =>
    c.json({ error: { code: 'permission-denied', message: 'Only reachable from this machine.' } }, 403);

  app.get('/__/outbox', (c) => {
    if (!loopbackOnly(c)) return refuse(c);
    c.header('cache-control', 'no-store');
    return c.json(d.outbox.list());
  });

  app.get(GOOGLE_CHOOSER_PATH, (c) => {
    // The policy header and the HTML must come from the same call, since both carry its random
    // nonce; with another nonce the browser would block the page's script and styles.
    const page = chooserPage(c.req.query('state'), c.req.query('origin'), d.origins());
    c.header('content-security-policy', page.csp);
    c.header('cache-control', 'no-store');
    c.header('x-content-type-options', 'nosniff');
    return c.html(page.html, page.status as 200 | 400);
  });

  app.post(`${GOOGLE_CHOOSER_PATH}/credential`, async (c) => {
    // The option lifts the loopback check for this route only; the outbox keeps it regardless.
    if (!d.allowRemoteGoogleChooser && !loopbackOnly(c)) return refuse(c);
    try {
      const body = await readJson(c);
      return c.json({ credential: await auth.googleCredential(body.email, body.name) });
    } catch (e) {
      if (e instanceof BodyTooLarge) return refuseBody(c, e);
      if (e instanceof AuthError)
        return c.json({ error: { code: e.code, message: e.rawMessage ?? e.code } }, statusOf(e.code));
      d.log(`auth: chooser credential failed: ${describeError(e)}`);
      return c.json({ error: { code: 'internal-error', message: 'The server failed to answer.' } }, 500);
    }
  });

  const sendPage = (c: Context, page: ActionPage) => {
    for (const [k, v] of Object.entries(page.headers)) c.header(k, v);
    return c.html(page.html, page.status);
  };
  app.get(AUTH_ACTION_PATH, (c) => sendPage(c, actionPageGet(auth, c.req.query())));
  app.post(AUTH_ACTION_PATH, async (c) => {
    let body: URLSearchParams;
    try {
      // A wrong content type throws into the catch below, which goes on with empty parameters, so
      // the person gets a page from actionPagePost rather than a JSON error.
      if (!/^application\/x-www-form-urlencoded\b/i.test(c.req.header('content-type') ?? '')) throw new Error('form');
      body = new URLSearchParams(await readText(c));
    } catch (e) {
      if (e instanceof BodyTooLarge) return refuseBody(c, e);
      body = new URLSearchParams();
    }
    return sendPage(c, await actionPagePost(auth, body));
  });

  // Hono tries routes in the order they were added, so a /__/ or /v1/ route mounted after the
  // lines below would be answered by their 404.
  d.mountMore?.(app);

  app.all('/__/*', (c) => c.json({ error: { code: 'not-found', message: 'No such endpoint.' } }, 404));
  app.all('/v1/*', (c) => c.json({ error: { code: 'not-found', message: 'Connect with a WebSocket.' } }, 404));

  app.on(['GET', 'HEAD'], '*', async (c) => {
    const r = await serveStatic(d.staticDir, c.req.path, c.req.header('accept-encoding'));
    // HEAD gets the status and headers of the matching GET, without the body.
    const body = c.req.method === 'HEAD' ? null : typeof r.body === 'string' ? r.body : new Uint8Array(r.body);
    return new Response(body, { status: r.status, headers: r.headers });
  });

  // Catches what the routes do not handle themselves, such as a failure in serveStatic or in an
  // action page. The code here is "internal", while the auth routes answer "internal-error".
  app.onError((e, c) => {
    d.log(`http: ${c.req.method} ${c.req.path} failed: ${describeError(e)}`);
    return c.json({ error: { code: 'internal', message: 'The server failed to answer.' } }, 500);
  });
  return app;
}
