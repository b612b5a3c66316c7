/*
 * `npm run bench:cloud:abuse`: what a hostile client on this machine can make the cloud server do, bounded and
 * on loopback only. Printed in one run:
 *   - password guesses sent at once for one account: how many were checked (target: at most the limit, 10);
 *   - the server's memory while 24 clients stream chunked bodies of up to 256 MiB each (target: flat);
 *   - write acknowledgement latency before and while one student holds the most live targets the server allows
 *     (target: unchanged within noise), and other clients' ping round trip meanwhile;
 *   - the server's memory with 2000 signed-in connections, and what is left of 1000 that never sign in;
 *   - queued work: writes under 2000 listeners, and one connection pipelining 3000 writes (./fanout_abuse).
 * `npm run bench:cloud:abuse -- queued` runs the last part alone.
 * Each part runs against its own server process on a file database in a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TokenResponse } from '../src/protocol';
import { Client, connectAs, ms, pct, rssMiB, signUp, startServer } from './bench_kit';
import { queuedWork } from './fanout_abuse';

const say = (s: string): void => console.log(s);
const sleep = (t: number): Promise<void> => new Promise((r) => setTimeout(r, t));
const mib = (x: number): string => `${x.toFixed(0)} MiB`;

async function withServer(dir: string, name: string, fn: (url: string, pid: number) => Promise<void>): Promise<void> {
  const { child, url } = await startServer(join(dir, name));
  try {
    await fn(url, child.pid!);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function guesses(url: string): Promise<void> {
  const u = await signUp(url, 'victim@example.test');
  const N = 100;
  const answers = await Promise.all(
    Array.from({ length: N }, async (_, i) => {
      const res = await fetch(`${url}/auth/v1/signInWithPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: u.user.email, password: i === N - 1 ? 'bench-pass-1' : `guess-${i}` }),
      });
      return res.status;
    }),
  );
  const checked = answers.filter((s) => s !== 429).length;
  say(`parallel password guesses: ${N} sent at once, ${checked} checked, ${N - checked} refused unchecked (limit 10)`);
}

/** Streams up to `maxBytes` of a chunked body until the server answers or drops the connection. */
function chunkedFlood(url: string, maxBytes: number): Promise<{ status: number | null; sent: number }> {
  const u = new URL(`${url}/auth/v1/signUp`);
  const piece = Buffer.alloc(256 * 1024, 0x61);
  return new Promise((resolve) => {
    let sent = 0;
    let settled = false;
    const finish = (status: number | null): void => {
      if (settled) return;
      settled = true;
      req.destroy();
      resolve({ status, sent });
    };
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        finish(res.statusCode ?? null);
      },
    );
    req.on('error', () => finish(null));
    const pump = (): void => {
      while (!settled && sent < maxBytes) {
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      if (!settled) req.end();
    };
    pump();
  });
}

async function bodies(url: string, pid: number): Promise<void> {
  await sleep(300);
  const before = rssMiB(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 20);
  const t0 = performance.now();
  const results = await Promise.all(Array.from({ length: 24 }, () => chunkedFlood(url, 256 * 1024 * 1024)));
  const took = performance.now() - t0;
  clearInterval(sampler);
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const statuses = [...new Set(results.map((r) => r.status ?? 'dropped'))].join(', ');
  say(
    `24 concurrent chunked bodies of up to 256 MiB: server memory ${mib(before)} before, ${mib(peak)} at peak; ${(sent / 1024 / 1024).toFixed(1)} MiB written by the clients before the server answered (${statuses}) in ${ms(took)}`,
  );
}

async function targets(url: string): Promise<void> {
  const wsUrl = `${url.replace('http', 'ws')}/v1/live`;
  const [writerUser, attackerUser, pingerUser] = await Promise.all(
    ['writer', 'attacker', 'pinger'].map((n) => signUp(url, `${n}@example.test`)),
  );
  const writer = await connectAs(wsUrl, writerUser);
  const pinger = await connectAs(wsUrl, pingerUser);
  const uid = writerUser.user.uid;
  await writer.commit([{ op: 'set', path: `users/${uid}`, data: { collegeName: 'Col', n: 0 } }]);
  const measure = async (): Promise<{ acks: number[]; pings: number[] }> => {
    const acks: number[] = [];
    const pings: number[] = [];
    for (let i = 0; i < 400; i++) {
      const t = performance.now();
      await writer.commit([{ op: 'set', path: `users/${uid}`, data: { collegeName: 'Col', n: i } }]);
      acks.push(performance.now() - t);
      if (i % 4 === 0) {
        const p = performance.now();
        await pinger.request({ t: 'ping' });
        pings.push(performance.now() - p);
      }
    }
    return { acks: acks.sort((a, b) => a - b), pings: pings.sort((a, b) => a - b) };
  };
  const line = (label: string, r: { acks: number[]; pings: number[] }): string =>
    `${label}: write ack p50 ${ms(pct(r.acks, 50))}, p99 ${ms(pct(r.acks, 99))}; other client's ping p50 ${ms(pct(r.pings, 50))}, p99 ${ms(pct(r.pings, 99))}`;
  await measure();
  const base = await measure();
  say(line('users/* writes, no one else listening', base));

  // The attacker opens live targets on the users collection, each a different limited query (the costliest
  // kind: every users/* write runs each of them again), until the server refuses, over as many connections
  // as it lets one user open.
  const held: Client[] = [];
  let targetsHeld = 0;
  let refusal = '';
  for (let c = 0; c < 25 && !refusal; c++) {
    let conn: Client;
    try {
      conn = await connectAs(wsUrl, attackerUser);
    } catch (e) {
      refusal = `connection ${c + 1}: ${(e as Error).message.split(':')[0]}`;
      break;
    }
    held.push(conn);
    for (let i = 0; i < 600; i++) {
      try {
        await conn.request({
          t: 'listen',
          target: { query: { collection: 'users', where: [['collegeName', '==', 'Col']], limit: targetsHeld + 1 } },
        });
        targetsHeld++;
      } catch (e) {
        const code = (e as Error).message.split(':')[0];
        if (i === 0) refusal = `target ${targetsHeld + 1}: ${code}`;
        break;
      }
    }
  }
  const loaded = await measure();
  say(
    `one student holding the most live targets allowed (${targetsHeld} over ${held.length} connections; then refused, ${refusal})`,
  );
  say(line('users/* writes, while those targets are held', loaded));
  for (const c of [...held, writer, pinger]) c.close();
}

async function crowd(url: string, pid: number): Promise<void> {
  const wsUrl = `${url.replace('http', 'ws')}/v1/live`;
  const users: TokenResponse[] = [];
  for (let i = 0; i < 100; i += 10)
    users.push(...(await Promise.all(Array.from({ length: 10 }, (_, j) => signUp(url, `crowd${i + j}@example.test`)))));
  await sleep(500);
  const before = rssMiB(pid);
  const conns: Client[] = [];
  for (let i = 0; i < 2000; i += 100)
    conns.push(...(await Promise.all(Array.from({ length: 100 }, (_, j) => connectAs(wsUrl, users[(i + j) % 100])))));
  await sleep(500);
  const after = rssMiB(pid);
  say(
    `2000 signed-in connections (100 students × 20): server memory ${mib(before)} idle, ${mib(after)} with them = ${(((after - before) * 1024) / 2000).toFixed(0)} KiB per connection`,
  );
  for (const c of conns) c.close();

  // Sockets that open and never sign in are closed after the handshake deadline (10 s).
  const idle = await Promise.all(Array.from({ length: 1000 }, () => Client.open(wsUrl)));
  const open = (): number => idle.filter((c) => c.isOpen).length;
  const at0 = open();
  await sleep(12_000);
  say(`1000 sockets that never sign in: ${at0} open at first, ${open()} open 12 s later`);
  for (const c of idle) c.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvemtica-abuse-'));
  try {
    if (process.argv[2] === 'queued') return await queuedWork(dir, 8220);
    await withServer(dir, 'guesses', (url) => guesses(url));
    await withServer(dir, 'bodies', bodies);
    await withServer(dir, 'targets', (url) => targets(url));
    await withServer(dir, 'crowd', crowd);
    await queuedWork(dir, 8220);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
