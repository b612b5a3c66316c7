import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TokenResponse } from '../protocol';
import { RawLive } from '../testing';
import { startServerProcess } from '../testing/server_process';

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function call<T>(url: string, endpoint: string, body: unknown): Promise<T> {
  const res = await fetch(`${url}/auth/v1/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvemtica-durability-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

it('loses no acknowledged write when the server process is killed', async () => {
  const first = await startServerProcess(dir);
  const user = await call<TokenResponse>(first.url, 'signUp', {
    email: 'durable@example.test',
    password: 'secret-pass-1',
  });
  const ws = await RawLive.open(`${first.url.replace('http', 'ws')}/v1/live`);
  await ws.auth(user.idToken);
  const col = `users/${user.user.uid}/attendance`;
  for (let i = 0; i < 40; i++) await ws.commit([{ op: 'set', path: `${col}/r${i}`, data: { i } }]);
  // Several commits in flight together share one transaction; their acks must be as good as a lone one's.
  await Promise.all(
    Array.from({ length: 20 }, (_, i) => ws.commit([{ op: 'set', path: `${col}/p${i}`, data: { i } }])),
  );
  await killed(first.child);
  await ws.close();

  for (const f of ['signing_key', 'cloud.sqlite']) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600);
  const second = await startServerProcess(dir);
  try {
    const again = await RawLive.open(`${second.url.replace('http', 'ws')}/v1/live`);
    // The key survived too: the token issued before the kill is still good.
    expect(await again.auth(user.idToken)).toBe(user.user.uid);
    const docs = await again.query({ collection: col });
    expect(docs).toHaveLength(60);
    await again.close();
  } finally {
    await killed(second.child);
  }
}, 60000);
