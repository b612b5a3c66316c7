/*
 * Runs one test server over a temporary build directory whose page and script each exist plain, as
 * .br and as .gz, and checks which copy goes out for a given Accept-Encoding. Requests return the
 * raw body and headers, and the body is then decoded and compared with the source text. The server
 * and directory are shared by the requesting tests, so these must not change the files. The last
 * table tests the header parser alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestCloud, type TestCloud } from '../testing';
import { acceptedEncodings } from './static_files';

const ASSET = '/assets/index-Ab12Cd34.js';
/**
 * Repetitive ASCII text: it compresses well below its own size, and its string length equals its
 * byte count, which the length comparison below relies on.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const page = `<!doctype html><title>app</title>${'<p>launch</p>'.repeat(200)}`;

let cloud: TestCloud;
let dir: string;

function writeBuilt(path: string, text: string): void {
  // join keeps the result inside dir even though ASSET starts with a slash. The assets directory
  // must already exist.
  const file = join(dir, path);
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(text)));
  writeFileSync(`${file}.gz`, gzipSync(Buffer.from(text)));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zorvemtica-encoded-'));
  mkdirSync(join(dir, 'assets'));
  writeBuilt('index.html', page);
  writeBuilt(ASSET, script);
  // A compressed copy with no file of its own is not a file of the build.
  writeFileSync(join(dir, 'assets', 'gone.js.gz'), gzipSync('stale'));
  cloud = await startTestCloud({ staticDir: dir });
});
afterAll(async () => {
  // The server stops before the directory it serves from is removed.
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would add its own Accept-Encoding and decompress the body. With
 * acceptEncoding undefined, the header is not sent at all.
 */
function get(path: string, acceptEncoding?: string): Promise<Got> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request({ host: '127.0.0.1', port: cloud.server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(r: Got): string {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body).toString();
  if (enc === 'gzip') return gunzipSync(r.body).toString();
  // Any encoding other than br or gzip fails here instead of being compared as plain text.
  expect(enc).toBeUndefined();
  return r.body.toString();
}

describe('precompressed build files', () => {
  // Brotli wins even when listed last, as in "gzip, deflate, br", while q=0 rules it out and
  // leaves gzip.
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['none', undefined, undefined],
    ['identity only', 'identity', undefined],
    ['brotli refused', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['anything', '*', 'br'],
  ])('a hashed asset asked with %s comes in the matching encoding, the same bytes decoded', async (_, accept, enc) => {
    const r = await get(ASSET, accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Vary is expected on the uncompressed answer too, so a shared cache does not hand one
    // client's encoding to another.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds is 365 days; such a long life suits a name that changes with the content.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (enc) expect(r.body.length).toBeLessThan(script.length);
    expect(decoded(r)).toBe(script);
  });

  // The build has no timetable file, so that path must fall back to index.html. With no-cache a
  // browser may store the page but must revalidate it before reuse.
  it.each(['/', '/index.html', '/timetable?d=abc'])('%s sends index.html compressed and revalidated', async (path) => {
    const r = await get(path, 'gzip, br');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(r)).toBe(page);
  });

  it('a compressed copy without its file is not served', async () => {
    // The request accepts gzip, so the 404 is not down to the encoding, and the index.html
    // fallback must not answer here either.
    expect((await get('/assets/gone.js', 'gzip')).status).toBe(404);
  });
});

// Results are in server preference order, br before gzip, and leave out deflate and zstd. Names
// ignore case, a malformed q counts as a refusal, and "*" covers only encodings not named:
// "*;q=0.1, gzip;q=0" leaves just br.
it.each<[string | undefined, string[]]>([
  [undefined, []],
  ['', []],
  ['gzip, deflate, br, zstd', ['br', 'gzip']],
  ['GZIP;q=0.5', ['gzip']],
  ['br;q=0', []],
  ['*;q=0.1, gzip;q=0', ['br']],
  ['br;q=x', []],
])('Accept-Encoding %j allows %j', (header, expected) => {
  expect(acceptedEncodings(header)).toEqual(expected);
});
