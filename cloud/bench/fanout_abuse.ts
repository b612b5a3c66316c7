/*
 * The abuse bench's sections on queued work: 2000 listeners on one class leaderboard (100 students × 20
 * connections, held by a worker thread), then
 *   - one student writing their entry 5 times a second: that writer's ack p50/p99 (target p99 < 50 ms);
 *   - one student pipelining 3000 writes of their entry on one connection while another student writes and
 *     pings: the other's ack and ping p50/p99 (target p99 < 50 ms), when the flood's last ack came, the frames
 *     the listeners received and the server's peak memory.
 * Bounded: each measuring window is fixed, and the flood is given at most 60 s.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TokenResponse, WireWrite } from '../src/protocol';
import { connectAs, ms, pct, rssMiB, startServer, type Client } from './bench_kit';
import type { CrowdSpec } from './crowd_worker';

const say = (s: string): void => console.log(s);
const sleep = (t: number): Promise<void> => new Promise((r) => setTimeout(r, t));

/**
 * The college, branch and semester are the path segments of BOARD, and the division is the one
 * entry() writes, so these values have to change together.
 */
const CLASS = { collegeName: 'Col', branch: 'Br', semester: 'S1', division: 'A' };
const BOARD = 'colleges/Col/branches/Br/semesters/S1/leaderboard';

/**
 * The document id is the uid, so repeated writes by one student replace the same leaderboard entry
 * and the collection doesn't grow during the measurements.
 */
function entry(uid: string, pct: number): WireWrite {
  return {
    op: 'set',
    path: `${BOARD}/${uid}`,
    data: { userId: uid, displayName: 'S', division: 'A', attendancePercentage: pct },
  };
}

/** Signs up from one of loopback's addresses, so more accounts than one address may make are made. */
function signUpFrom(url: string, email: string, localAddress: string): Promise<TokenResponse> {
  // Uses node:http because fetch has no standard option for choosing the local address a request
  // leaves from.
  const u = new URL(`${url}/auth/v1/signUp`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let body = '';
        res.on('data', (b: Buffer) => (body += b.toString()));
        res.on('end', () => {
          // Success is judged by the error field of the answer, not by the HTTP status.
          const r = JSON.parse(body) as TokenResponse & { error?: { code: string } };
          if (r.error) reject(new Error(`sign-up failed: ${r.error.code}`));
          else resolve(r);
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password: 'bench-pass-1' }));
  });
}

/**
 * Shared by all student() calls; it is read and raised before the first await, so sign-ups running
 * at once still get different numbers.
 */
let made = 0;
async function student(url: string, wsUrl: string, email: string): Promise<{ u: TokenResponse; c: Client }> {
  const u = await signUpFrom(url, email, `127.0.0.${2 + Math.floor(made++ / 50)}`);
  const c = await connectAs(wsUrl, u);
  // The profile and a first entry at 50 percent go in one commit, so the student already has a
  // leaderboard entry when this returns.
  await c.commit([{ op: 'set', path: `users/${u.user.uid}`, data: CLASS }, entry(u.user.uid, 50)]);
  return { u, c };
}

/**
 * Starts the helper process and resolves with its controls at its first message, which it posts
 * once all its listens are answered.
 */
function crowd(
  job: CrowdSpec,
): Promise<{ stats: () => Promise<{ frames: number; docs: number }>; close: () => void }> {
  // The helper is a TypeScript file, so the child's node needs the tsx loader registered before it
  // can run it.
  const w = fork(fileURLToPath(new URL('./crowd_worker.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
  w.send(job);
  return new Promise((resolve, reject) => {
    w.once('error', reject);
    // Matters only before the first message: once the promise is resolved, the exit that follows
    // close() rejects nothing.
    w.once('exit', (code) => reject(new Error(`crowd exited with ${code}`)));
    w.once('message', () =>
      resolve({
        // The reply carries no label, so calls must not overlap: two waiting at once would both
        // take the first answer. The listener is attached before the request is sent.
        stats: () => new Promise((r) => (w.once('message', r), w.send('stats'))),
        close: () => w.send('close'),
      }),
    );
  });
}

/**
 * Sorts a copy with a numeric comparison, since the default sort orders numbers as text; the
 * caller's samples keep their order.
 */
const line = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `p50 ${ms(pct(s, 50))}, p99 ${ms(pct(s, 99))} (${s.length} samples)`;
};

export async function queuedWork(dir: string, port: number): Promise<void> {
  const { child, url } = await startServer(join(dir, 'queued'), port);
  const pid = child.pid!;
  const wsUrl = `${url.replace('http', 'ws')}/v1/live`;
  try {
    const readers: TokenResponse[] = [];
    // Ten sign-ups at a time; i steps by ten and j runs from 0 to 9, so i + j numbers the readers
    // 0 to 99.
    for (let i = 0; i < 100; i += 10)
      readers.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, async (_, j) => {
            const s = await student(url, wsUrl, `reader${i + j}@example.test`);
            // Only the ID token is needed from here on, as the crowd process opens its own
            // connections with it.
            s.c.close();
            return s.u;
          }),
        )),
      );
    const [writer, flooder, other] = await Promise.all(
      ['writer', 'flooder', 'other'].map((n) => student(url, wsUrl, `${n}@example.test`)),
    );
    // 100 tokens with 20 connections each make the 2000 listeners, all live before the first timed
    // write.
    const listeners = await crowd({
      wsUrl,
      idTokens: readers.map((r) => r.idToken),
      connsPerToken: 20,
      target: { query: { collection: BOARD } },
    });
    await sleep(500);

    // Steady writes with every listener live.
    const acks: number[] = [];
    for (let i = 0; i < 100; i++) {
      const t = performance.now();
      // The percentage differs from the previous one in each round (50, then 0, 1, 2 and so on),
      // so each write really changes the entry.
      await writer.c.commit([entry(writer.u.user.uid, i % 100)]);
      acks.push(performance.now() - t);
      // Sleeps only for what is left of the 200 ms: an ack after 30 ms leaves 170. A slower ack
      // than 200 ms lowers the rate and does not pile up writes.
      await sleep(Math.max(0, 200 - (performance.now() - t)));
    }
    say(`2000 listeners on one leaderboard, one student writing 5 times a second: write ack ${line(acks)}`);

    // The flood: 3000 writes sent at once on one connection.
    const before = await listeners.stats();
    const rss0 = rssMiB(pid);
    let peak = rss0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 50);
    const t0 = performance.now();
    let lastAck = 0;
    let refused = 0;
    // Started but not awaited, so the other student is measured while it runs. Both outcomes are
    // handled, so a refused write is counted and cannot reject the whole; lastAck ends as the time
    // of the latest accepted write.
    const flood = Promise.all(
      Array.from({ length: 3000 }, (_, i) =>
        flooder.c.commit([entry(flooder.u.user.uid, i % 100)]).then(
          () => (lastAck = performance.now() - t0),
          () => refused++,
        ),
      ),
    );
    const otherAcks: number[] = [];
    const pings: number[] = [];
    // One write, then one ping, each awaited, so a sample holds the delay of a single request and
    // never this student's own queue.
    while (performance.now() - t0 < 10_000) {
      const t = performance.now();
      await other.c.commit([entry(other.u.user.uid, Math.floor(t) % 100)]);
      otherAcks.push(performance.now() - t);
      const p = performance.now();
      await other.c.request({ t: 'ping' });
      pings.push(performance.now() - p);
      await sleep(20);
    }
    // The loop above used about 10 s, so 50 s more gives the flood its 60 s in all.
    const done = await Promise.race([flood.then(() => true), sleep(50_000).then(() => false)]);
    clearInterval(sampler);
    // The difference from the earlier tally includes frames caused by the other student's writes
    // too, as both write to the same board.
    const after = await listeners.stats();
    say(`one student pipelining 3000 writes on one connection, another student meanwhile (10 s):`);
    say(`  the other's write ack ${line(otherAcks)}; ping ${line(pings)}`);
    say(
      `  the flood: ${done ? `last ack after ${ms(lastAck)}` : 'not all answered after 60 s'}` +
        `${refused ? `, ${refused} refused` : ''}; listeners received ${after.frames - before.frames} frames ` +
        `(${after.docs - before.docs} documents); server memory ${rss0.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB at peak`,
    );
    listeners.close();
    for (const s of [writer, flooder, other]) s.c.close();
  } finally {
    // Runs also when a step above throws, and waits for the exit so the server is gone before the
    // caller goes on.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}
