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
  writeFileSync(join(dir, '..', 'outside-secret.txt'), 'secret');
  cloud = await startTestCloud({ staticDir: dir });
});
afterAll(async () => {
  await cloud.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'outside-secret.txt'), { force: true });
});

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
  expect(r.body).toContain(text);
  expect(r.body).not.toContain('secret');
});
