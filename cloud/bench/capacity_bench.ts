/*
 * `npm run bench:capacity`: how many app-like students one core of the cloud server holds. Each student has
 * 3000 attendance records and 12 timetable entries, keeps one live connection listening to both collections
 * (as the app holds them), and writes one attendance record every 10 s. The app's 30 s refresh is answered
 * from those live listeners on the device, so it sends the server nothing and is not driven here. Steps of
 * 50 / 200 / 800 / 2000 / 5000 students; per step, over a 20 s window: write ack p50/p99 and the server's CPU
 * (of its one core). The server runs as `npm start` runs it, pinned with `taskset` to one core; the students
 * are driven from separate processes on the other cores (./capacity_driver).
 *
 * Seeding: accounts, sessions and documents are written straight into the data directory before the server
 * starts (sign-up over HTTP is rate-limited and hashes a password per account); each student's records are
 * copies of one student's, made inside SQLite. ID tokens are signed with the data directory's key, as the
 * server signs them. ZORVEMTICA_BENCH_STEPS (e.g. "50,200") and ZORVEMTICA_BENCH_RECORDS shorten a run.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { WireData } from '../src/protocol';
import { AuthDb } from '../src/server/auth_db';
import { TokenSigner } from '../src/server/auth_tokens';
import { systemClock } from '../src/server/clock';
import { openDataDir } from '../src/server/data_dir';
import { SqliteDocumentStore } from '../src/server/store_sqlite';
import { ms, pct, startServer } from './bench_kit';

const STEPS = (process.env.ZORVEMTICA_BENCH_STEPS ?? '50,200,800,2000,5000').split(',').map(Number);
const RECORDS = Number(process.env.ZORVEMTICA_BENCH_RECORDS ?? 3000);
const TIMETABLE = 12;
const WINDOW_MS = 20_000;
const WRITE_EVERY_MS = 10_000;
const PORT = 8221;
const say = (s: string): void => console.log(s);

const uidOf = (i: number): string => `capacity${String(i).padStart(20, '0')}`;

function attendance(i: number): WireData {
  const subjects = ['Physics', 'Maths', 'Chemistry', 'English', 'Biology', 'History'];
  return {
    subject: subjects[i % subjects.length],
    status: i % 5 === 0 ? 'Absent' : 'Present',
    timeSlot: `${String(8 + (i % 8)).padStart(2, '0')}:00 - ${String(9 + (i % 8)).padStart(2, '0')}:00`,
    date: { __t: 'ts', s: 1_700_000_000 + Math.floor(i / 6) * 86_400, n: 0 },
    isCancelled: false,
    recordId: `r${i}`,
  };
}

/** Accounts, sessions and documents for `n` students, written before the server starts; returns their ID tokens. */
async function seed(dir: string, n: number): Promise<string[]> {
  const dd = openDataDir(dir, () => undefined);
  const db = new Database(dd.dbPath);
  // No journal while seeding: a failed seeding is thrown away whole.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -2000000');
  const store = new SqliteDocumentStore(db);
  // Indexes the copies don't need are made once at the end instead (the one by collection name would take
  // them in random order).
  db.exec('DROP INDEX docs_group; DROP INDEX idx_doc');
  const auth = new AuthDb(db);
  const signer = new TokenSigner(dd.key, systemClock);
  const now = Date.now();
  const nowS = Math.floor(now / 1000);
  const t = { __t: 'ts' as const, s: nowS, n: 0 };
  const template = uidOf(0);
  store.transaction((tx) => {
    for (let i = 0; i < RECORDS; i++)
      tx.put({
        path: `users/${template}/attendance/rec${i}`,
        data: attendance(i),
        createTime: t,
        updateTime: t,
        version: 1,
      });
    for (let i = 0; i < TIMETABLE; i++)
      tx.put({
        path: `users/${template}/timetable/e${i}`,
        data: { id: `e${i}`, day: i % 6, subject: 'Physics', timeSlot: '09:00 - 10:00' },
        createTime: t,
        updateTime: t,
        version: 1,
      });
  });
  const from = `users/${template}/`;
  const copyDocs = db.prepare(
    `INSERT INTO docs SELECT replace(path, :from, :to), replace(parent, :from, :to), coll, id, data, version, ct_s, ct_n, ut_s, ut_n
     FROM docs WHERE parent IN (:from || 'attendance', :from || 'timetable')`,
  );
  const copyIdx = db.prepare(
    `INSERT INTO idx SELECT replace(parent, :from, :to), field, k, id FROM idx WHERE parent IN (:from || 'attendance', :from || 'timetable')`,
  );
  const tokens: string[] = [];
  let last = performance.now();
  const batch = db.transaction((lo: number, hi: number) => {
    for (let i = lo; i < hi; i++) {
      const uid = uidOf(i);
      if (i > 0) {
        copyDocs.run({ from, to: `users/${uid}/` });
        copyIdx.run({ from, to: `users/${uid}/` });
      }
      auth.insertAccount({
        uid,
        email: `${uid}@example.test`,
        emailVerified: true,
        phone: null,
        passwordHash: null,
        displayName: `Student ${i}`,
        photoURL: null,
        providers: ['password'],
        disabled: false,
        createdAt: now,
        lastSignInAt: now,
        tokenGen: 0,
      });
      auth.insertSession({ sid: `s-${uid}`, uid, authTime: nowS, gen: 0, lastUsedAt: now });
    }
  });
  for (let i = 0; i < n; i += 100) {
    batch(i, Math.min(n, i + 100));
    if (performance.now() - last > 10_000) {
      last = performance.now();
      say(`  seeding: ${i + 100} of ${n} students`);
    }
  }
  for (let i = 0; i < n; i++)
    tokens.push(await signer.idToken({ uid: uidOf(i), sid: `s-${uidOf(i)}`, gen: 0, authTime: nowS }, 3600, {}));
  new SqliteDocumentStore(db); // makes the dropped indexes again
  db.pragma('journal_mode = WAL');
  db.close();
  return tokens;
}

/** The process's CPU time (user + system) in ms. */
function cpuMs(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100; // USER_HZ is 100 on Linux
}

interface Driver {
  child: ChildProcess;
  ask: <T>(m: unknown, reply: string) => Promise<T>;
}

/** A driver process, kept off the server's core. */
function driver(cores: string): Driver {
  const script = fileURLToPath(new URL('./capacity_driver.ts', import.meta.url));
  const child = spawn('taskset', ['-c', cores, process.execPath, '--import', 'tsx', script], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return {
    child,
    ask: <T>(m: unknown, reply: string) =>
      new Promise<T>((resolve) => {
        const on = (x: { t: string }): void => {
          if (x.t !== reply) return;
          child.off('message', on);
          resolve(x as T);
        };
        child.on('message', on);
        child.send(m as never);
      }),
  };
}

async function main(): Promise<void> {
  const max = Math.max(...STEPS);
  const cpus = availableParallelism();
  const serverCore = cpus - 1;
  const dir = mkdtempSync(join(tmpdir(), 'zorvemtica-capacity-'));
  const t0 = performance.now();
  try {
    const tokens = await seed(dir, max);
    say(
      `seeded ${max} students × ${RECORDS} attendance records + ${TIMETABLE} timetable entries straight into the store (copies of one student's records) in ${ms(performance.now() - t0)}`,
    );
    const { child, url } = await startServer(dir, PORT, {}, ['taskset', '-c', String(serverCore)]);
    const pid = child.pid!;
    const wsUrl = `${url.replace('http', 'ws')}/v1/live`;
    const drivers = Array.from({ length: Math.min(6, cpus - 1) }, () => driver(`0-${serverCore - 1}`));
    say(`server pinned to core ${serverCore}; ${drivers.length} driver processes; a 20 s window per step`);
    say('');
    say('| students | write ack p50 | write ack p99 | writes | server CPU | ramp-up |');
    say('| ---: | ---: | ---: | ---: | ---: | ---: |');
    let live = 0;
    for (const n of STEPS) {
      const ramp = performance.now();
      const add = tokens.slice(live, n).map((idToken, j) => ({ uid: uidOf(live + j), idToken }));
      await Promise.all(
        drivers.map((d, k) =>
          d.ask({ t: 'add', wsUrl, students: add.filter((_, j) => j % drivers.length === k) }, 'added'),
        ),
      );
      live = n;
      const rampMs = performance.now() - ramp;
      await new Promise((r) => setTimeout(r, 2000));
      const cpu0 = cpuMs(pid);
      const w0 = performance.now();
      const results = await Promise.all(
        drivers.map((d) =>
          d.ask<{ acks: number[] }>({ t: 'measure', ms: WINDOW_MS, everyMs: WRITE_EVERY_MS }, 'result'),
        ),
      );
      const cpu = (cpuMs(pid) - cpu0) / (performance.now() - w0);
      const acks = results.flatMap((r) => r.acks).sort((a, b) => a - b);
      say(
        `| ${n} | ${ms(pct(acks, 50))} | ${ms(pct(acks, 99))} | ${acks.length} | ${(cpu * 100).toFixed(0)} % | ${(rampMs / 1000).toFixed(1)} s |`,
      );
    }
    for (const d of drivers) d.child.send({ t: 'close' });
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    say('');
    say(`whole run ${((performance.now() - t0) / 1000) | 0} s`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
