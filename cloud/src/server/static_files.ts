/*
 * The built app. A path naming a file serves it; any other path without a file extension (app links such as
 * /verify, /receive, /timetable) serves index.html so that opening the link opens the app.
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

export async function serveStatic(rootDir: string | null, urlPath: string): Promise<StaticAnswer> {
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
  const data = file === root ? null : await fileAt(file);
  if (data) {
    const ext = extname(file).toLowerCase();
    const immutable = rel.startsWith('/assets/');
    return {
      status: 200,
      body: data,
      headers: {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      },
    };
  }
  if (extname(rel) !== '' && !rel.endsWith('.html')) return notFound;
  const index = await fileAt(join(root, 'index.html'));
  if (!index) return notFound;
  return {
    status: 200,
    body: index,
    headers: { 'content-type': TYPES['.html'], 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' },
  };
}
