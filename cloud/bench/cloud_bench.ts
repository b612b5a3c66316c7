/*
 * `npm run bench:cloud`: figures of the cloud server on this machine, printed in one run.
 *   - document write rate against better-sqlite3's own transactional insert rate (same pragmas, same rows);
 *   - commit round trip p50/p99 for 1 and for 50 concurrent clients;
 *   - delay from one write to 40 listeners of the same query (p99);
 *   - the server's memory with 1000 live connections.
 * The server runs as its own process on a file database in a temporary directory, as `npm start` runs it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TokenResponse } from '../src/protocol';
import { Client, connectAs, ms, pct, rate, rssMiB, signUp, startServer } from './bench_kit';

const DOC = {
  subject: 'Physics',
  status: 'Present',
  timeSlot: '09:00 - 10:00',
  date: { __t: 'ts', s: 1_700_000_000, n: 0 },
  isCancelled: false,
} as const;

/** better-sqlite3 alone: the same table shape, pragmas and row bodies as the server's store. */
function rawSqlite(dir: string, rows: number, perTx: number, round = 0): number {
  const db = new Database(join(dir, `raw-${perTx}-${round}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
    version INTEGER NOT NULL, ct_s INTEGER NOT NULL, ct_n INTEGER NOT NULL, ut_s INTEGER NOT NULL, ut_n INTEGER NOT NULL);
    CREATE INDEX docs_parent ON docs(parent, id); CREATE INDEX docs_group ON docs(coll, id);`);
  const ins = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const body = JSON.stringify(DOC);
  // Paths as long as the server's (a 28-character uid).
  const parent = `users/${'u'.repeat(28)}/attendance`;
  const tx = db.transaction((from: number) => {
    for (let i = from; i < from + perTx; i++)
      ins.run(`${parent}/b${i}`, parent, 'attendance', `b${i}`, body, i, 1, 0, 1, 0);
  });
  const t0 = performance.now();
  for (let i = 0; i < rows; i += perTx) tx(i);
  const t = performance.now() - t0;
  db.close();
  return t;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvemtica-bench-'));
  const { child, url } = await startServer(join(dir, 'data'));
  const wsUrl = `${url.replace('http', 'ws')}/v1/live`;
  const connect = (u: TokenResponse): Promise<Client> => connectAs(wsUrl, u);
  // Enough accounts for the crowds below: a user may keep 20 connections open.
  const users: TokenResponse[] = [];
  for (let i = 0; i < 60; i += 10)
    users.push(...(await Promise.all(Array.from({ length: 10 }, (_, j) => signUp(url, `bench${i + j}@example.test`)))));
  const say = (s: string): void => console.log(s);
  try {
    // ---- write rate
    const BATCH = 500;
    const TOTAL = 50_000;
    const WRITERS = 8;
    const writers = await Promise.all(Array.from({ length: WRITERS }, (_, i) => connect(users[i % users.length])));
    const batch = (w: number, from: number): string =>
      JSON.stringify(
        Array.from({ length: BATCH }, (_, i) => ({
          op: 'set',
          path: `users/${users[w % users.length].user.uid}/attendance/b${w}-${from + i}`,
          data: DOC,
        })),
      );
    // Warm up (code loading and compiling), then time frames made beforehand; three rounds of each side,
    // taken in turns so that other load on the machine falls on both alike, and the medians compared.
    for (let i = 0; i < 8; i++) await writers[0].commitJson(batch(0, 10 * TOTAL + i * BATCH));
    const serverRounds: number[] = [];
    const rawRounds: number[] = [];
    for (let round = 0; round < 3; round++) {
      const frames = writers.map((_, w) =>
        Array.from({ length: TOTAL / BATCH / writers.length }, (_, b) =>
          batch(w, round * TOTAL + (b * writers.length + w) * BATCH),
        ),
      );
      const t0 = performance.now();
      await Promise.all(
        writers.map(async (c, w) => {
          for (const f of frames[w]) await c.commitJson(f);
        }),
      );
      serverRounds.push(performance.now() - t0);
      rawRounds.push(rawSqlite(dir, TOTAL, BATCH, round));
    }
    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[1];
    const serverBatched = median(serverRounds);
    const rawBatched = median(rawRounds);
    say(
      `write rate, ${BATCH}-document commits (${WRITERS} clients): server ${rate(TOTAL, serverBatched)} vs better-sqlite3 ${rate(TOTAL, rawBatched)} in ${BATCH}-row transactions = ${((rawBatched / serverBatched) * 100).toFixed(0)} % (medians of 3)`,
    );

    const SINGLES = 5000;
    const many = await Promise.all(Array.from({ length: 50 }, (_, i) => connect(users[i % users.length])));
    let k = 0;
    const t1 = performance.now();
    await Promise.all(
      many.map(async (c, i) => {
        while (k < SINGLES) {
          const n = k++;
          await c.commit([
            { op: 'set', path: `users/${users[i % users.length].user.uid}/attendance/s${n}`, data: DOC },
          ]);
        }
      }),
    );
    const serverSingles = performance.now() - t1;
    const rawSingles = rawSqlite(dir, SINGLES, 1);
    say(
      `write rate, one-document commits (50 clients): server ${rate(SINGLES, serverSingles)} vs better-sqlite3 ${rate(SINGLES, rawSingles)} in one-row transactions = ${((rawSingles / serverSingles) * 100).toFixed(0)} %`,
    );

    // ---- round trips
    const roundTrips = async (clients: Client[], each: number): Promise<number[]> => {
      const out: number[] = [];
      await Promise.all(
        clients.map(async (c, ci) => {
          const uid = users[ci % users.length].user.uid;
          for (let i = 0; i < each; i++) {
            const s = performance.now();
            await c.commit([{ op: 'set', path: `users/${uid}/timetable/rt${ci}-${i}`, data: DOC }]);
            out.push(performance.now() - s);
          }
        }),
      );
      return out.sort((a, b) => a - b);
    };
    const one = await roundTrips([writers[0]], 2000);
    say(`commit round trip, 1 client: p50 ${ms(pct(one, 50))}, p99 ${ms(pct(one, 99))}`);
    const fifty = await roundTrips(many, 100);
    say(`commit round trip, 50 concurrent clients: p50 ${ms(pct(fifty, 50))}, p99 ${ms(pct(fifty, 99))}`);

    // ---- fan-out to 40 listeners
    // 40 students listening to one shared query (the class directory's colleges).
    const listeners = await Promise.all(Array.from({ length: 40 }, (_, i) => connect(users[i])));
    const q = { collection: 'colleges', orderBy: [['name', 'asc']] };
    await Promise.all(listeners.map((c) => c.request({ t: 'listen', target: { query: q } })));
    const delays: number[] = [];
    let sentAt = 0;
    let waiting = 0;
    let done: () => void = () => undefined;
    for (const c of listeners) {
      c.onSnapshot = (f, at) => {
        if (f.reset) return;
        delays.push(at - sentAt);
        if (--waiting === 0) done();
      };
    }
    for (let i = 0; i < 300; i++) {
      waiting = listeners.length;
      const all = new Promise<void>((r) => (done = r));
      sentAt = performance.now();
      await writers[0].commit([{ op: 'set', path: `${q.collection}/College ${i}`, data: { name: `College ${i}` } }]);
      await all;
    }
    delays.sort((a, b) => a - b);
    say(
      `one write to 40 listeners of one query: p50 ${ms(pct(delays, 50))}, p99 ${ms(pct(delays, 99))} (${delays.length} deliveries)`,
    );
    for (const c of [...listeners, ...many, ...writers]) c.close();
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }

  // ---- memory with 1000 connections, on a fresh server process so earlier work does not blur the figure
  const fresh = await startServer(join(dir, 'data'));
  try {
    const wsFresh = `${fresh.url.replace('http', 'ws')}/v1/live`;
    const connectFresh = (u: TokenResponse): Promise<Client> => connectAs(wsFresh, u);
    await new Promise((r) => setTimeout(r, 500));
    const before = rssMiB(fresh.child.pid!);
    const crowd: Client[] = [];
    for (let i = 0; i < 1000; i += 100) {
      crowd.push(
        ...(await Promise.all(
          Array.from({ length: 100 }, async (_, j) => {
            const u = users[(i + j) % users.length];
            const c = await connectFresh(u);
            await c.request({ t: 'listen', target: { doc: `users/${u.user.uid}` } });
            return c;
          }),
        )),
      );
    }
    await new Promise((r) => setTimeout(r, 500));
    const after = rssMiB(fresh.child.pid!);
    say(
      `server memory: ${before.toFixed(0)} MiB idle, ${after.toFixed(0)} MiB with 1000 live connections (each signed in with one live target) = ${(((after - before) * 1024) / 1000).toFixed(0)} KiB per connection`,
    );
    for (const c of crowd) c.close();
  } finally {
    fresh.child.kill('SIGTERM');
    await new Promise((r) => fresh.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
