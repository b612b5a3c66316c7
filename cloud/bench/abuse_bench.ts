/*
 * `npm run bench:cloud:abuse`: what a hostile client on this machine can make the cloud server do, bounded and
 * on loopback only. Printed in one run:
 *   - password guesses sent at once for one account: how many were checked (target: at most the limit, 10);
 *   - the server's memory while 24 clients stream chunked bodies of up to 256 MiB each (target: flat);
 *   - write acknowledgement latency before and while one student holds the most live targets the server allows
 *     (target: unchanged within noise), and other clients' ping round trip meanwhile;
 *   - the server's memory with 2000 signed-in connections, and what is left of 1000 that never sign in;
 *   - one commit of 500 absence suggestions to a classmate who stores 20 000 documents among their suggestions:
 *     its acknowledgement time and another client's ping meanwhile (target: well under a second);
 *   - 21 000 signed-out connections that ping every 20 s, from helper processes: what the server lets in,
 *     whether a student's sign-up, sign-in, page load and live connection still succeed meanwhile, another
 *     student's ping round trip over a heartbeat round, and what is left after the grace period;
 *   - queued work: writes under 2000 listeners, and one connection pipelining 3000 writes (./fanout_abuse).
 * Parts named on the command line run alone: `npm run bench:cloud:abuse -- flood queued`.
 * Each part runs against its own server process on a file database in a temporary directory.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { TokenResponse, WireWrite } from '../src/protocol';
import { confirmedLecture, wireSuggestion } from '../src/testing/class_docs';
import { Client, connectAs, ms, pct, rssMiB, signUp, startServer } from './bench_kit';
import { queuedWork } from './fanout_abuse';
import type { FloodSpec, FloodTally } from './flood_worker';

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
  // From one address, past its bound on connections not signed in.
  const tried = await Promise.all(Array.from({ length: 1000 }, () => Client.open(wsUrl).catch(() => null)));
  const idle = tried.filter((c): c is Client => c !== null);
  const open = (): number => idle.filter((c) => c.isOpen).length;
  const at0 = open();
  await sleep(12_000);
  say(`1000 sockets that never sign in: ${1000 - idle.length} refused, ${at0} open at first, ${open()} open 12 s later`);
  for (const c of idle) c.close();
}

/** The rules' lookups for one suggestion must not grow with what the recipient has stored. */
async function suggestionScan(url: string): Promise<void> {
  const wsUrl = `${url.replace('http', 'ws')}/v1/live`;
  const [recipientUser, senderUser, pingerUser] = await Promise.all(
    ['recipient', 'sender', 'bystander'].map((n) => signUp(url, `${n}@example.test`)),
  );
  const recipient = await connectAs(wsUrl, recipientUser);
  const sender = await connectAs(wsUrl, senderUser);
  const pinger = await connectAs(wsUrl, pingerUser);
  const [to, from] = [recipientUser.user.uid, senderUser.user.uid];
  const sem = 'colleges/Col/branches/Br/semesters/S1';
  for (const [c, uid] of [
    [recipient, to],
    [sender, from],
  ] as const) {
    await c.commit([
      { op: 'set', path: `users/${uid}`, data: { collegeName: 'Col', branch: 'Br', semester: 'S1', division: 'A' } },
    ]);
    await c.commit([{ op: 'set', path: `${sem}/user_refs/${uid}`, data: { uid, division: 'A' } }]);
  }
  // The recipient's own 20 000 documents, half of them about the lectures suggested below.
  for (let i = 0; i < 20_000; i += 500)
    await recipient.commit(
      Array.from({ length: 500 }, (_, j) => ({
        op: 'set' as const,
        path: `users/${to}/absence_suggestions/old${i + j}`,
        data: { ...wireSuggestion(to, `lecture-${(i + j) % 1000}`), status: 'confirmed_absent' },
      })),
    );
  const lectures = Array.from({ length: 500 }, (_, i) => confirmedLecture(from, `Subject ${i}`));
  const seed: WireWrite[] = lectures.flatMap((l) => l.writes);
  for (let i = 0; i < seed.length; i += 500) await sender.commit(seed.slice(i, i + 500));
  const writes: WireWrite[] = lectures.map((l, i) => {
    const at = 1_700_000_000 + i;
    return {
      op: 'set',
      path: `users/${to}/absence_suggestions/${at * 1000}`,
      data: wireSuggestion(to, l.id, { subject: `Subject ${i}` }, at),
    };
  });
  const pings: number[] = [];
  let done = false;
  const t0 = performance.now();
  const acked = sender.commit(writes).then(() => {
    done = true;
    return performance.now() - t0;
  });
  while (!done) {
    const p = performance.now();
    await pinger.request({ t: 'ping' });
    pings.push(performance.now() - p);
  }
  const took = await acked;
  say(
    `500 suggestions in one commit, the recipient storing 20 000 suggestion documents: acknowledged in ${ms(took)}; another client's ping meanwhile, worst ${ms(Math.max(...pings))}`,
  );
  for (const c of [recipient, sender, pinger]) c.close();
}

/** What a student does while the flood runs: each step's outcome and time. */
async function studentSteps(url: string, n: number): Promise<string> {
  const steps: string[] = [];
  const step = async (name: string, fn: () => Promise<string>): Promise<void> => {
    const t = performance.now();
    let outcome: string;
    try {
      outcome = await fn();
    } catch (e) {
      outcome = `failed (${(e as Error).message.slice(0, 60)})`;
    }
    steps.push(`${name} ${outcome} in ${ms(performance.now() - t)}`);
  };
  const post = async (path: string, body: unknown): Promise<Response> =>
    fetch(`${url}/auth/v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  const email = `flood-student${n}@example.test`;
  await step('sign-up', async () => String((await post('signUp', { email, password: 'bench-pass-1' })).status));
  let idToken = '';
  await step('sign-in', async () => {
    const res = await post('signInWithPassword', { email, password: 'bench-pass-1' });
    idToken = ((await res.json()) as { idToken?: string }).idToken ?? '';
    return String(res.status);
  });
  await step('page load', async () => {
    const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(10_000) });
    await res.text();
    return String(res.status);
  });
  // From an address of its own, as a student elsewhere on the network.
  await step('live connection', () => liveSignIn(`${url.replace('http', 'ws')}/v1/live`, '127.0.0.2', idToken));
  return steps.join(', ');
}

function liveSignIn(wsUrl: string, localAddress: string, idToken: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { localAddress });
    const timer = setTimeout(() => reject(new Error('no answer in 10 s')), 10_000);
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', rid: 1, idToken })));
    ws.once('message', (d: Buffer) => {
      clearTimeout(timer);
      ws.terminate();
      resolve(/"t":"ready"/.test(d.toString()) ? 'ready' : d.toString().slice(0, 60));
    });
    ws.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

const FLOOD_WORKER = fileURLToPath(new URL('./flood_worker.ts', import.meta.url));

function startFlood(job: FloodSpec): { child: ChildProcess; tally: () => Promise<FloodTally>; first: Promise<FloodTally> } {
  const child = fork(FLOOD_WORKER, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const first = new Promise<FloodTally>((resolve) => child.once('message', (m) => resolve(m as FloodTally)));
  child.send(job);
  const tally = (): Promise<FloodTally> =>
    new Promise((resolve) => {
      child.once('message', (m) => resolve(m as FloodTally));
      child.send('count');
    });
  return { child, tally, first };
}

const sum = (ts: FloodTally[], f: (t: FloodTally) => Record<string, number>): string => {
  const all: Record<string, number> = {};
  for (const t of ts) for (const [k, v] of Object.entries(f(t))) all[k] = (all[k] ?? 0) + v;
  return Object.entries(all).map(([k, v]) => `${v} × ${k}`).join(', ') || 'none';
};

async function flood(dir: string): Promise<void> {
  const dataDir = join(dir, 'flood');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'index.html'), '<!doctype html><title>Zorvemtica</title>');
  const { child: server, url } = await startServer(dataDir);
  const fds = (): number => readdirSync(`/proc/${server.pid}/fd`).length;
  const floods: ReturnType<typeof startFlood>[] = [];
  try {
    const wsUrl = `${url.replace('http', 'ws')}/v1/live`;
    say(`before the flood: ${await studentSteps(url, 0)}`);
    const pinger = await connectAs(wsUrl, await signUp(url, 'flood-pinger@example.test'));
    const t0 = performance.now();
    // 4 processes × 20 addresses × 250, and one address trying 1000 on its own.
    for (let p = 0; p < 4; p++)
      floods.push(
        startFlood({
          wsUrl,
          addresses: Array.from({ length: 20 }, (_, a) => `127.1.${p}.${a + 1}`),
          perAddress: 250,
          pingEveryMs: 20_000,
        }),
      );
    floods.push(startFlood({ wsUrl, addresses: ['127.2.0.1'], perAddress: 1000, pingEveryMs: 20_000 }));
    await Promise.all(floods.map((f) => f.first));
    const tried = performance.now() - t0;
    await sleep(1000);
    const start = await Promise.all(floods.map((f) => f.tally()));
    say(
      `21 000 signed-out connections pinging every 20 s, tried in ${ms(tried)}: ${start.reduce((n, t) => n + t.open, 0)} held open, refused ${sum(start, (t) => t.refused)}, pushed out for newer ones ${sum(start, (t) => t.closed)}; server file descriptors ${fds()}`,
    );
    say(`during the flood: ${await studentSteps(url, 1)}`);
    // 31 s of another student's pings: a whole heartbeat round of the server over the flood falls inside.
    const rtts: number[] = [];
    for (const until = performance.now() + 31_000; performance.now() < until; ) {
      const t = performance.now();
      await pinger.request({ t: 'ping' });
      rtts.push(performance.now() - t);
      await sleep(5);
    }
    rtts.sort((a, b) => a - b);
    say(
      `a signed-in student's ping round trip over the next 31 s (${rtts.length} pings): p50 ${ms(pct(rtts, 50))}, p99 ${ms(pct(rtts, 99))}, max ${ms(rtts.at(-1)!)}`,
    );
    const mid = await Promise.all(floods.map((f) => f.tally()));
    say(`then: ${mid.reduce((n, t) => n + t.open, 0)} still open; ${await studentSteps(url, 2)}`);
    await sleep(Math.max(0, 75_000 - (performance.now() - t0)));
    const end = await Promise.all(floods.map((f) => f.tally()));
    say(
      `75 s after the flood began (grace 60 s from each opening): ${end.reduce((n, t) => n + t.open, 0)} still open; closed by the server ${sum(end, (t) => t.closed)}; server file descriptors ${fds()}`,
    );
  } finally {
    for (const f of floods) if (f.child.connected) f.child.send('close');
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
}

/** Parts named on the command line run alone (`npm run bench:cloud:abuse -- flood`); none named runs all. */
const only = process.argv.slice(2);
const part = (name: string): boolean => !only.length || only.includes(name);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvemtica-abuse-'));
  try {
    if (part('guesses')) await withServer(dir, 'guesses', (url) => guesses(url));
    if (part('bodies')) await withServer(dir, 'bodies', bodies);
    if (part('targets')) await withServer(dir, 'targets', (url) => targets(url));
    if (part('crowd')) await withServer(dir, 'crowd', crowd);
    if (part('flood')) await flood(dir);
    if (part('suggestions')) await withServer(dir, 'suggestions', (url) => suggestionScan(url));
    if (part('queued')) await queuedWork(dir, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
