/*
 * HTTP routes of the file store and object storage:
 *   PUT  /__/files/up/<fileId>?e&k          an upload link's one PUT of raw bytes
 *   GET  /__/files/v|s/<uid>/<fileId>?e&k   a view or share link's bytes
 *   GET  /__/files/o?name&t                 an object's download URL
 *   POST /storage/v1/o?name                 an upload with the caller's ID token
 *   GET  /storage/v1/o?name                 an object's metadata
 *   DELETE /storage/v1/o?name               removes an object (whoever may write it)
 * Links are the permission, so they open from any page; nothing answers with a cookie.
 */
import type { Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { Readable } from 'node:stream';
import { FILE_LINKS_PATH, STORAGE_PATH } from '../../protocol';
import type { AuthService } from '../auth_service';
import { describeError, type LogSink } from '../log';
import type { FileStore } from './file_store';
import { parseCustomMetadata, StorageError, type ObjectStorage } from './object_storage';
import { bodyChunks } from './request_body';

const MAX_PATH = 512;

function refuse(c: Context, status: number, code: string, message: string): Response {
  return c.json({ error: { code, message } }, status as 400, { 'cache-control': 'no-store' });
}

function sendBytes(
  c: Context,
  o: { size: number; contentType: string; stream: NodeJS.ReadableStream },
  cacheControl: string,
): Response {
  const headers = {
    'content-type': o.contentType,
    'content-length': String(o.size),
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    // Opened directly, a stored file runs nothing with this origin's rights (an SVG or HTML slipped past the sniff).
    'content-security-policy': 'sandbox',
    'cross-origin-resource-policy': 'cross-origin',
  };
  if (c.req.method === 'HEAD') {
    (o.stream as Readable).destroy();
    return new Response(null, { status: 200, headers });
  }
  return new Response(Readable.toWeb(o.stream as Readable) as ReadableStream, { status: 200, headers });
}

export function mountFileRoutes(
  app: Hono,
  d: { files: FileStore; storage: ObjectStorage; auth: AuthService; log: LogSink },
): void {
  const linkCors = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'PUT', 'OPTIONS'],
    allowHeaders: ['content-type'],
    exposeHeaders: ['content-length', 'content-type'],
    maxAge: 600,
  });
  app.use(`${FILE_LINKS_PATH}/*`, linkCors);
  // The ID token travels in a header, never in a cookie, so any page may call with a token it holds.
  app.use(
    `${STORAGE_PATH}/*`,
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowHeaders: ['content-type', 'authorization', 'x-custom-metadata'],
      maxAge: 600,
    }),
  );

  app.put(`${FILE_LINKS_PATH}/up/:fileId`, async (c) => {
    const a = await d.files.receive(
      c.req.param('fileId'),
      c.req.query('e'),
      c.req.query('k'),
      c.req.header('content-length'),
      bodyChunks(c),
    );
    if (a.status === 200) return c.json({ size: a.size }, 200, { 'cache-control': 'no-store' });
    // Refused before the body was read: close after answering instead of reading the rest.
    if (a.status === 413 || a.status === 409 || a.status === 403 || a.status === 410) c.header('connection', 'close');
    return refuse(c, a.status, 'upload-refused', a.message);
  });

  app.on(['GET', 'HEAD'], `${FILE_LINKS_PATH}/:kind{v|s}/:uid/:fileId`, async (c) => {
    const a = await d.files.open(
      c.req.param('kind') as 'v' | 's',
      c.req.param('uid'),
      c.req.param('fileId'),
      c.req.query('e'),
      c.req.query('k'),
    );
    if (!('stream' in a)) return refuse(c, a.status, a.status === 410 ? 'expired' : 'not-found', a.message);
    return sendBytes(c, a, 'private, no-store');
  });

  app.on(['GET', 'HEAD'], `${FILE_LINKS_PATH}/o`, async (c) => {
    const path = c.req.query('name') ?? '';
    const o = path.length <= MAX_PATH ? await d.storage.open(path, c.req.query('t')) : null;
    if (!o) return refuse(c, 404, 'object-not-found', 'No object at this link.');
    return sendBytes(c, { size: o.size, contentType: o.row.contentType, stream: o.stream }, 'private, max-age=86400');
  });

  const caller = async (c: Context): Promise<string | null> => {
    const h = c.req.header('authorization');
    if (!h) return null;
    try {
      return (await d.auth.verifyBearer(h)).account.uid;
    } catch {
      throw new StorageError('unauthenticated', 'Your sign-in has expired; sign in again.', 401);
    }
  };
  const storageError = (c: Context, e: unknown): Response => {
    if (e instanceof StorageError) {
      if (e.status === 413 || e.status === 403) c.header('connection', 'close');
      return refuse(c, e.status, e.code, e.message);
    }
    d.log(`storage: request failed: ${describeError(e)}`);
    return refuse(c, 500, 'unknown', 'The storage server failed to answer.');
  };
  const objectPath = (c: Context): string => {
    const p = c.req.query('name') ?? '';
    if (p.length === 0 || p.length > MAX_PATH) throw new StorageError('invalid-argument', 'No valid object path.', 400);
    return p;
  };

  app.post(`${STORAGE_PATH}/o`, async (c) => {
    try {
      const uid = await caller(c);
      const path = objectPath(c);
      const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
      const meta = parseCustomMetadata(c.req.header('x-custom-metadata'));
      const m = await d.storage.upload(uid, path, type, meta, c.req.header('content-length'), bodyChunks(c));
      return c.json(m, 200, { 'cache-control': 'no-store' });
    } catch (e) {
      return storageError(c, e);
    }
  });

  app.get(`${STORAGE_PATH}/o`, async (c) => {
    try {
      return c.json(d.storage.getMetadata(await caller(c), objectPath(c)), 200, { 'cache-control': 'no-store' });
    } catch (e) {
      return storageError(c, e);
    }
  });

  app.delete(`${STORAGE_PATH}/o`, async (c) => {
    try {
      await d.storage.remove(await caller(c), objectPath(c));
      return c.body(null, 204);
    } catch (e) {
      return storageError(c, e);
    }
  });

  app.all(`${STORAGE_PATH}/*`, (c) => refuse(c, 404, 'object-not-found', 'No such storage endpoint.'));
}
