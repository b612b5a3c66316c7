/*
 * The built app. A path naming a file serves it; any other path without a file extension (app links such as
 * /verify, /receive, /timetable) serves index.html so that opening the link opens the app. The build holds
 * brotli and gzip copies beside its files (file.br, file.gz); the best one the client accepts is sent.
 * index.html is revalidated on every load; hashed assets are cached for good.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

export interface StaticAnswer {
  status: number;
  body: Buffer | string;
  headers: Record<string, string>;
}

async function fileAt(path: string): Promise<Buffer | null> {
  const s = await stat(path).catch(() => null);
  return s?.isFile() ? readFile(path) : null;
}

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** The encodings an Accept-Encoding header allows, best first (brotli before gzip; q=0 refuses one). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const allowed = (e: Encoding) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(allowed);
}

/** The file, or its precompressed copy in the best encoding the client takes. */
async function encodedFile(
  path: string,
  accept: string | undefined,
): Promise<{ data: Buffer; encoding: Encoding | null } | null> {
  for (const encoding of acceptedEncodings(accept)) {
    const data = await fileAt(path + SUFFIX[encoding]);
    if (data) return { data, encoding };
  }
  const data = await fileAt(path);
  return data ? { data, encoding: null } : null;
}

function answer(found: { data: Buffer; encoding: Encoding | null }, type: string, cacheControl: string): StaticAnswer {
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': cacheControl,
    'x-content-type-options': 'nosniff',
    // Caches keep one copy per encoding, whether or not this answer is encoded.
    vary: 'accept-encoding',
  };
  if (found.encoding) headers['content-encoding'] = found.encoding;
  return { status: 200, body: found.data, headers };
}

export async function serveStatic(
  rootDir: string | null,
  urlPath: string,
  acceptEncoding?: string,
): Promise<StaticAnswer> {
  const notFound: StaticAnswer = {
    status: 404,
    body: 'Not found',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
  };
  if (!rootDir) return notFound;
  const root = resolve(rootDir);
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return { status: 400, body: 'Bad path', headers: { 'content-type': 'text/plain; charset=utf-8' } };
  }
  if (rel.includes('\0')) return notFound;
  const file = resolve(join(root, rel));
  if (file !== root && !file.startsWith(root + sep)) return notFound;
  // Only a file that is there itself is served, so a stray .br or .gz never stands in for a missing one.
  const plain = file === root ? null : await stat(file).catch(() => null);
  if (plain?.isFile()) {
    const found = await encodedFile(file, acceptEncoding);
    if (found) {
      const immutable = rel.startsWith('/assets/');
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      return answer(found, type, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  }
  if (extname(rel) !== '' && !rel.endsWith('.html')) return notFound;
  const index = await encodedFile(join(root, 'index.html'), acceptEncoding);
  if (!index) return notFound;
  return answer(index, TYPES['.html'], 'no-cache');
}
