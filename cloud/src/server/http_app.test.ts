/*
 * Runs the HTTP app over real connections against one test cloud shared by the whole suite,
 * started before the first case and stopped after the last. A temporary directory stands in for
 * the built app, with a file planted beside it that no answer may reveal. Static paths go through
 * a raw GET helper, and oversized bodies through a streaming POST helper that reports how much was
 * written before the answer came. The start-up warning case needs its own options, so it starts
 * and stops a separate cloud.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestCloud, type TestCloud } from '../testing';

let cloud: TestCloud;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zorvemtica-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  // Sits one level above the served directory, so a path that climbs out with ".." would reach a
  // real file and show its text.
  writeFileSync(join(dir, '..', 'outside-secret.txt'), 'secret');
  cloud = await startTestCloud({ staticDir: dir });
});
afterAll(async () => {
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'outside-secret.txt'), { force: true });
});

/**
 * Uses node:http because fetch parses the URL first and resolves "%2e%2e" as a parent step, so the
 * server would never see the path as written.
 */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: cloud.server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

it.each<[string, number | 'refused', string]>([
  ['/', 200, '<title>app</title>'],
  ['/verify?mode=verifyEmail&oobCode=abc', 200, '<title>app</title>'],
  ['/receive?url=x&n=y', 200, '<title>app</title>'],
  ['/timetable?d=abc', 200, '<title>app</title>'],
  ['/assets/app.js', 200, 'console.log(1)'],
  ['/assets/missing.js', 404, ''],
  ['/%2e%2e/outside-secret.txt', 'refused', ''],
  ['/..%2foutside-secret.txt', 'refused', ''],
  ['/__/nothing', 404, ''],
])('GET %s → %s', async (path, status, text) => {
  const r = await rawGet(path);
  if (status === 'refused') expect(r.status).toBeGreaterThanOrEqual(400);
  else expect(r.status).toBe(status);
  // An empty expected text matches every body, so for the 404 and refused rows only the status and
  // the next check count.
  expect(r.body).toContain(text);
  expect(r.body).not.toContain('secret');
});

/** Streams a chunked body of `chunks` × 64 KiB (no Content-Length) and resolves with the status and bytes sent. */
function chunkedPost(path: string, chunks: number): Promise<{ status: number; sent: number }> {
  return new Promise((resolve, reject) => {
    const piece = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    const req = request(
      {
        host: '127.0.0.1',
        port: cloud.server.port,
        path,
        method: 'POST',
        headers: {
          'content-type': path.startsWith('/auth') ? 'application/json' : 'application/x-www-form-urlencoded',
        },
      },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode!, sent });
      },
    );
    // The server may close the connection while pieces are still being written; once one has been
    // sent, such an error is ignored and the result rests on the response.
    req.on('error', (e) => (sent > 0 ? undefined : reject(e)));
    const pump = (): void => {
      while (sent < chunks) {
        sent++;
        // A false return means the socket's buffer is full. Waiting for drain keeps sent, counted
        // in pieces, close to what the connection really took.
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

it.each(['/auth/v1/signUp', '/__/auth/action'])(
  'refuses a chunked body past the cap at %s while it is still arriving',
  async (path) => {
    const r = await chunkedPost(path, 16 * 1024); // 1 GiB if it were all read
    expect(r.status).toBe(413);
    expect(r.sent).toBeLessThan(16 * 1024);
  },
);

it.each([
  ['the server itself', () => cloud.url, true],
  ['another page on this machine', () => 'http://localhost:5173', false],
  ['another site', () => 'https://evil.example', false],
])('trusts CORS requests from %s: %s', async (_what, origin, allowed) => {
  const res = await fetch(`${cloud.url}/auth/v1/signUp`, {
    method: 'OPTIONS',
    headers: { origin: origin(), 'access-control-request-method': 'POST' },
  });
  expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
});

it('warns at start when the Google chooser answers any address', async () => {
  const lines: string[] = [];
  const open = await startTestCloud({ allowRemoteGoogleChooser: true, log: (l) => lines.push(l) });
  await open.stop();
  expect(lines.some((l) => l.includes('WARNING') && l.includes('Google chooser'))).toBe(true);
});
