/*
 * Absence detection in a class of 60: what one Present mark's detection run reads and writes, and how long
 * after the mark's acknowledgement the suggestion's push reaches a classmate without a record (the "third
 * student"), on loopback against the local cloud in this process. Then the same with 20 lectures marked at
 * once by 20 different students. Measures only.
 * Run: npm run bench:detect
 */
import { performance } from 'node:perf_hooks';
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, type CloudApp, type SocketLike } from '@zorvemtica/cloud/client';
import { Timestamp, type ClientFrame, type ServerFrame } from '@zorvemtica/cloud/protocol';
import { startTestCloud, type TestCloud, type TestUser } from '@zorvemtica/cloud/testing';
import { SystemClock } from '../src/platform/clock';
import { AbsenceDetectionService, checkAndCreateSuggestions } from '../src/services/attendance/absence_detection_service';
import { semesterNodePath } from '../src/services/college_branch_service';
import { setLogSink } from '../src/utils/log';

const CLASS_SIZE = 60;
/** Classmates who marked the lecture before: the next Present mark confirms it by the count of 10. */
const EARLIER_PRESENT = 9;
/** Older records of each student, on other days: the run's reads must not grow with them. */
const HISTORY = 100;
/**
 * Each marking student is used once, after the earlier ones: indices 9 to 28 here and 29 to 48 for
 * the lectures at once. EARLIER_PRESENT + SINGLE_RUNS + AT_ONCE must stay below CLASS_SIZE, or the
 * receiver, the last student, would mark a lecture too.
 */
const SINGLE_RUNS = 20;
const AT_ONCE = 20;
const SLOT = '09:00 - 10:00';
const PLACE = { collegeName: 'Bench College', branch: 'CSE', semester: '3', division: 'A' };

const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Tallied from the frames a client exchanges with the server: requests from outgoing frames,
 * `docsRead` from the replies.
 */
interface Counts {
  gets: number;
  queries: number;
  byCollection: Record<string, number>;
  docsRead: number;
  commits: number;
  writes: number;
}

interface Device {
  app: CloudApp;
  uid: string;
  /**
   * Null switches counting off; the frame observer then ignores the traffic.
   */
  counts: Counts | null;
}

/**
 * Shared by client names and record ids, so neither repeats within a run.
 */
let seq = 0;
async function device(tc: TestCloud, u: TestUser): Promise<Device> {
  // Created before its client because the observer closes over it and looks up `counts` at every
  // frame, so counting can be turned on and off later.
  const d: Device = { app: null as unknown as CloudApp, uid: u.uid, counts: null };
  d.app = initializeCloudApp({
    url: tc.url,
    persistence: 'memory',
    name: `detect-bench-${++seq}`,
    webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike,
    frameObserver: (dir, f) => {
      const c = d.counts;
      if (!c) return;
      if (dir === 'out') {
        const cf = f as ClientFrame;
        if (cf.t === 'get') c.gets++;
        if (cf.t === 'query') {
          c.queries++;
          // The last path segment is the key, so `users/u1/attendance` and `users/u2/attendance`
          // both count as `attendance`.
          const kind = cf.query.collection.split('/').pop()!;
          c.byCollection[kind] = (c.byCollection[kind] ?? 0) + 1;
        }
        if (cf.t === 'commit') {
          c.commits++;
          c.writes += cf.writes.length;
        }
      } else {
        const sf = f as ServerFrame;
        if (sf.t === 'ok' && sf.result && typeof sf.result === 'object') {
          const r = sf.result as { docs?: unknown[]; doc?: unknown };
          // A query's reply carries `docs` and a single read's carries `doc`. A reply with a
          // `commitTime` belongs to a write, so its `docs` are not counted as read; an empty `doc`
          // adds nothing.
          if (Array.isArray(r.docs) && !('commitTime' in r)) c.docsRead += r.docs.length;
          if ('doc' in r && r.doc) c.docsRead += 1;
        }
      }
    },
  });
  await d.app.auth.signInWithEmailAndPassword(u.email!, u.password);
  return d;
}

/**
 * Nearest-rank quantile: of 20 values, q = 0.5 gives index 9 and q = 0.99 gives ceil(19.8) - 1 =
 * 19, the maximum. So each p99 printed here is the slowest of its 20 samples. `q` must be above 0,
 * as 0 would give index -1.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
}

/**
 * Today at 09:30 local time, inside SLOT. Seeds, marks and detection runs share it, so for one
 * subject they all concern the same lecture.
 */
const day = new Date();
day.setHours(9, 30, 0, 0);

async function seedPresent(tc: TestCloud, uid: string, subject: string, n: number): Promise<void> {
  const at = Timestamp.fromDate(day);
  // The time and `n` repeat for each lecture, since the same students are seeded again; `seq`
  // keeps the ids apart.
  const id = `${day.getTime()}${String(n).padStart(3, '0')}${++seq}`;
  await tc.seed(`users/${uid}/attendance/${id}`, { id, subject, status: 'Present', date: at, scheduledSubject: subject, timeSlot: SLOT, createdAt: at, updatedAt: at });
}

/** The mark as the dashboard writes it; resolves at the server's acknowledgement. */
async function mark(d: Device, subject: string): Promise<void> {
  const at = Timestamp.fromDate(day);
  // Marks made at once can fall in the same millisecond, so the counter is what makes the id
  // unique.
  const id = String(Date.now()) + String(++seq);
  await d.app.db.doc(`users/${d.uid}/attendance/${id}`).set(
    { id, subject, status: 'Present', date: at, scheduledSubject: subject, timeSlot: SLOT, createdAt: at, updatedAt: at },
    { merge: true },
  );
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const tc = await startTestCloud();
  // Declared outside the `try` so that the `finally` can terminate the clients opened before a
  // failure.
  const devices: Device[] = [];
  try {
    out(`detect bench: a class of ${CLASS_SIZE}, ${HISTORY} older records per student, in-process cloud on loopback (node ${process.version})`);
    const users: TestUser[] = [];
    // Accounts are created ten at a time. `Promise.all` keeps the order, so `users[i]` is Student
    // i + 1.
    for (let i = 0; i < CLASS_SIZE; i += 10) {
      users.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(10, CLASS_SIZE - i) }, (_, j) => tc.createUser({ profile: { ...PLACE, displayName: `Student ${i + j + 1}` } })),
        )),
      );
    }
    const node = semesterNodePath(PLACE);
    for (const u of users) {
      await tc.seed(`${node}/user_refs/${u.uid}`, { uid: u.uid, displayName: u.uid, division: 'A', photoURL: '' });
      for (let h = 0; h < HISTORY; h++) {
        // h = 0 is one day before the lecture and h = 99 a hundred days before, so no older record
        // falls on the lecture's day.
        const at = Timestamp.fromMillis(day.getTime() - (h + 1) * 86_400_000);
        await tc.seed(`users/${u.uid}/attendance/h${h}`, { id: `h${h}`, subject: 'Subject 1', status: 'Present', date: at, timeSlot: SLOT, createdAt: at, updatedAt: at });
      }
    }
    // The third student: no record of any benchmark lecture, listening for pushes.
    const receiver = await device(tc, users[CLASS_SIZE - 1]);
    devices.push(receiver);
    // Arrival time by subject. Each lecture has a subject of its own, so one map serves all runs,
    // even when pushes arrive interleaved.
    const arrived = new Map<string, number>();
    receiver.app.messaging.onMessage((m) => {
      if (m.data.type === 'absence_suggestion') arrived.set(m.data.subject, performance.now());
    });
    await receiver.app.messaging.getToken();
    await new Promise((r) => setTimeout(r, 200));

    // Polls about every millisecond but returns the time the message handler stored, so polling
    // adds nothing to the latency. It returns at once if the push is already in, and throws after
    // 10 seconds so that a lost push cannot hang the benchmark.
    const waitFor = async (subject: string): Promise<number> => {
      const limit = performance.now() + 10_000;
      while (!arrived.has(subject)) {
        if (performance.now() > limit) throw new Error(`no push for ${subject}`);
        await new Promise((r) => setTimeout(r, 1));
      }
      return arrived.get(subject)!;
    };

    // One Present mark at a time.
    const latencies: number[] = [];
    const runMs: number[] = [];
    let counts: Counts | null = null;
    for (let r = 0; r < SINGLE_RUNS; r++) {
      const subject = `Single ${r + 1}`;
      // The same nine students mark each lecture beforehand. The subject is new each time, so
      // records from earlier runs do not add to its count.
      for (let i = 0; i < EARLIER_PRESENT; i++) await seedPresent(tc, users[i].uid, subject, i);
      const marker = await device(tc, users[EARLIER_PRESENT + r]);
      devices.push(marker);
      await mark(marker, subject);
      const acked = performance.now();
      // Counting starts only after the acknowledgement, so the mark's own commit is not charged to
      // the detection run.
      marker.counts = { gets: 0, queries: 0, byCollection: {}, docsRead: 0, commits: 0, writes: 0 };
      await checkAndCreateSuggestions(marker.uid, subject, day, SLOT, new AbsenceDetectionService({ db: marker.app.db, clock: new SystemClock() }));
      runMs.push(performance.now() - acked);
      // Measured from the same `acked` as the run time. The push may arrive before the run has
      // returned, so this latency can be the smaller of the two.
      latencies.push((await waitFor(subject)) - acked);
      // The printed counts come from the first run only; the times cover all of them.
      if (r === 0) counts = marker.counts;
      marker.counts = null;
    }
    // 60 - 9 - 1 = 50 classmates, the receiver among them.
    const absent = CLASS_SIZE - EARLIER_PRESENT - 1;
    out(`  one Present mark confirming a lecture (${EARLIER_PRESENT + 1} of ${CLASS_SIZE} Present, ${absent} classmates without a record):`);
    out(
      `    detection run: ${counts!.gets} document read(s), ${counts!.queries} queries returning ${counts!.docsRead} document(s), ${counts!.commits} commit(s) with ${counts!.writes} write(s)`,
    );
    const kinds = Object.entries(counts!.byCollection).map(([k, n]) => `${n} of ${k}`).join(', ');
    out(`    queries: ${kinds}; each student also has ${HISTORY} older records, which no query reads`);
    out(`    whole run: p50 ${quantile(runMs, 0.5).toFixed(1)} ms, p99 ${quantile(runMs, 0.99).toFixed(1)} ms over ${SINGLE_RUNS} runs`);
    out(`    mark acknowledged -> push at the third student: p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${quantile(latencies, 0.99).toFixed(1)} ms`);

    // Twenty lectures marked at once by twenty different students.
    const markers: Device[] = [];
    // Seeding and sign-ins for all twenty lectures finish before the clock starts, so only marks,
    // detection runs and pushes overlap.
    for (let k = 0; k < AT_ONCE; k++) {
      const subject = `At once ${k + 1}`;
      for (let i = 0; i < EARLIER_PRESENT; i++) await seedPresent(tc, users[i].uid, subject, i);
      const m = await device(tc, users[EARLIER_PRESENT + SINGLE_RUNS + k]);
      markers.push(m);
      devices.push(m);
    }
    const started = performance.now();
    // Each chain takes its own `acked`, but all clients and the server share this process's event
    // loop, so a latency includes waiting for the other chains' work.
    const concurrent = await Promise.all(
      markers.map(async (m, k) => {
        const subject = `At once ${k + 1}`;
        await mark(m, subject);
        const acked = performance.now();
        await checkAndCreateSuggestions(m.uid, subject, day, SLOT, new AbsenceDetectionService({ db: m.app.db, clock: new SystemClock() }));
        return (await waitFor(subject)) - acked;
      }),
    );
    out(`  ${AT_ONCE} lectures marked at once by ${AT_ONCE} students:`);
    out(`    mark acknowledged -> push at the third student: p50 ${quantile(concurrent, 0.5).toFixed(1)} ms, p99 ${quantile(concurrent, 0.99).toFixed(1)} ms; all ${AT_ONCE} in ${(performance.now() - started).toFixed(1)} ms`);
    // Queried on the server directly rather than through a client. The expected total is printed
    // beside it for comparison, not enforced.
    const suggestions = tc.server.admin.query({ collection: `users/${receiver.uid}/absence_suggestions` }).length;
    out(`    suggestions held by the third student: ${suggestions} (one per lecture: ${SINGLE_RUNS + AT_ONCE})`);
  } finally {
    // Clients go first, so none is still connected when the server stops.
    for (const d of devices) await d.app.terminate();
    await tc.stop();
  }
}

await main();
