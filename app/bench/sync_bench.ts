/*
 * The cloud sync after one new mark, on a student with 3000 attendance records, 40 classes and 30 exams,
 * all already in the cloud: how many documents the server writes and how long the sync takes on the client.
 * Run: npm run bench:sync
 */
import { performance } from 'node:perf_hooks';
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, type CloudApp, type SocketLike } from '@zorvemtica/cloud/client';
import type { ClientFrame } from '@zorvemtica/cloud/protocol';
import { startTestCloud, uniqueTestEmail, type TestCloud } from '@zorvemtica/cloud/testing';
import { createFakePlatform } from '../src/platform';
import { SystemClock } from '../src/platform/clock';
import { DataSyncService } from '../src/services/data_sync_service';
import { FirebaseSyncService } from '../src/services/firebase_sync_service';
import { LocalStorageService } from '../src/services/local_storage_service';
import { setLogSink } from '../src/utils/log';

const ATTENDANCE = 3000;
const CLASSES = 40;
const EXAMS = 30;
const RUNS = 5;
const TARGET_MS = 50;

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const SUBJECTS = ['Maths', 'Physics', 'Chemistry', 'Electronics', 'Mechanics', 'Programming', 'English', 'Drawing'];
/**
 * Splits epoch milliseconds into whole seconds and the rest as nanoseconds: base + 1 gives
 * _seconds 1736154000 and _nanoseconds 1000000.
 */
const local = (ms: number) => ({ _seconds: Math.floor(ms / 1000), _nanoseconds: (ms % 1000) * 1_000_000 });
const base = Date.UTC(2025, 0, 6, 9, 0, 0);

/**
 * Records lie one hour apart and the id is that time in milliseconds, so two different values of i
 * never share an id. Callers must pass an index not used before, or the record carries an id the
 * store already holds and is no new mark.
 */
function attendance(i: number): Record<string, unknown> {
  const at = base + i * 3_600_000;
  const subject = SUBJECTS[i % SUBJECTS.length];
  return {
    id: String(at),
    subject,
    status: i % 7 === 0 ? 'Absent' : 'Present',
    date: local(at),
    scheduledSubject: subject,
    timeSlot: '09:00 - 10:00',
    isCancelled: false,
    replacementSubject: null,
    createdAt: local(at),
    updatedAt: local(at),
  };
}

function timetableEntry(i: number): Record<string, unknown> {
  // Start hours run from 8 to 15, so entry 9 is 09:00 to 09:50. Days repeat after 6 and hours
  // after 8, so entry 24 lands on Monday at 08:00 again, like entry 0.
  const h = 8 + (i % 8);
  const hh = String(h).padStart(2, '0');
  return {
    id: String(base + i),
    subject: SUBJECTS[i % SUBJECTS.length],
    dayOfWeek: DAYS[i % DAYS.length],
    startTime: `${hh}:00`,
    endTime: `${hh}:50`,
    room: `R${100 + i}`,
    teacher: `Teacher ${i}`,
    createdAt: local(base + i),
    updatedAt: local(base + i),
  };
}

function exam(i: number, uid: string): Record<string, unknown> {
  // One exam a day from 30 days after base, so exam 0 is on 5 February 2025. Exams 0, 3, 6 and so
  // on have a null endTime; the others end two hours after they start.
  const at = base + (i + 30) * 86_400_000;
  return {
    id: String(base + 1000 + i),
    userId: uid,
    name: `Exam ${i}`,
    examDate: local(at),
    startTime: local(at),
    endTime: i % 3 === 0 ? null : local(at + 7_200_000),
    examType: 'internal',
    location: `Hall ${i}`,
    notes: '',
    reminderOffsets: [60, 1440],
    createdAt: local(base),
    updatedAt: local(base),
  };
}

/** Documents whose server version moved between two snapshots of the three collections. */
function versions(tc: TestCloud, uid: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const c of ['attendance', 'timetable', 'exams']) {
    for (const d of tc.server.admin.query({ collection: `users/${uid}/${c}` })) out.set(d.path, d.version);
  }
  return out;
}
function written(before: Map<string, number>, after: Map<string, number>): number {
  let n = 0;
  // A path missing from the first snapshot reads as undefined and so counts as written, which is
  // how the new mark itself is counted. A path found only in the first snapshot is not counted,
  // since the loop walks the second.
  for (const [p, v] of after) if (before.get(p) !== v) n++;
  return n;
}

interface Run {
  ms: number;
  serverDocs: number;
  commits: number;
  sentWrites: number;
}

interface Device {
  app: CloudApp;
  sent: ClientFrame[];
  store: LocalStorageService;
  sync: FirebaseSyncService;
  clock: SystemClock;
}

let seq = 0;
async function device(tc: TestCloud, email: string, password: string): Promise<Device> {
  // The frame observer keeps appending to this same array after the device is returned, so marks()
  // can pick out one sync's frames by the array's length before it.
  const sent: ClientFrame[] = [];
  const app = initializeCloudApp({
    url: tc.url,
    persistence: 'memory',
    name: `bench-device-${++seq}`,
    webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike,
    frameObserver: (dir, f) => {
      if (dir === 'out') sent.push(f as ClientFrame);
    },
  });
  const user = await app.auth.signInWithEmailAndPassword(email, password);
  const platform = createFakePlatform({ clock: new SystemClock() });
  const store = new LocalStorageService({ kv: platform.kv, channels: platform.channels });
  await store.ensureOwner(user.user.uid);
  const sync = new FirebaseSyncService({ app, local: store, clock: platform.clock });
  return { app, sent, store, sync, clock: platform.clock };
}

/** Syncs after each of RUNS new marks, counting what the server wrote. */
async function marks(tc: TestCloud, d: Device, uid: string, from: number): Promise<Run[]> {
  const runs: Run[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Saved before the snapshot and before the timer starts, so the local save is not part of the
    // measured time.
    await d.store.saveAttendanceLocally(attendance(from + r));
    const before = versions(tc, uid);
    const sentFrom = d.sent.length;
    const t = performance.now();
    await d.sync.syncToFirebase(uid);
    // Read before the second snapshot, so querying the server's three collections does not add to
    // the client time.
    const ms = performance.now() - t;
    const commits = d.sent.slice(sentFrom).filter((f) => f.t === 'commit');
    // serverDocs comes from the server's versions and sentWrites from the client's own commit
    // frames, so the report can show where the two differ.
    runs.push({
      ms,
      serverDocs: written(before, versions(tc, uid)),
      commits: commits.length,
      sentWrites: commits.reduce((n, f) => n + (f.t === 'commit' ? f.writes.length : 0), 0),
    });
  }
  return runs;
}

const out = (line: string) => process.stdout.write(`${line}\n`);

function report(title: string, runs: Run[]): boolean {
  out(`  ${title}`);
  for (const [i, r] of runs.entries()) {
    out(
      `    new mark ${i + 1}: server wrote ${r.serverDocs} document(s); ${r.commits} commit(s) with ${r.sentWrites} write(s) sent; client time ${r.ms.toFixed(1)} ms`,
    );
  }
  const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
  // With five runs this is index 2, the third smallest. The numeric comparator above matters,
  // because the default sort compares text and would put 10.2 before 9.8.
  const median = sorted[Math.floor(sorted.length / 2)];
  const docs = [...new Set(runs.map((r) => r.serverDocs))].join('/');
  // The target binds the slowest run, not the median: times of 10, 11, 12, 13 and 60 ms fail
  // although the median is 12. Each run must also have written exactly one document, so zero fails
  // as well.
  const ok = runs.every((r) => r.serverDocs === 1) && sorted.at(-1)! < TARGET_MS;
  out(
    `    => documents written per sync: ${docs} (target 1); client time median ${median.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (target < ${TARGET_MS} ms): ${ok ? 'met' : 'NOT met'}`,
  );
  return ok;
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const tc = await startTestCloud();
  const devices: Device[] = [];
  try {
    const email = uniqueTestEmail('bench');
    const user = await tc.createUser({ email, profile: { displayName: 'Bench Student' } });
    const uid = user.uid;
    out(`sync bench: ${ATTENDANCE} attendance records, ${CLASSES} classes, ${EXAMS} exams in the local lists (node ${process.version})`);

    // The device that marked everything: its lists reach the cloud by its own syncs.
    const a = await device(tc, email, user.password);
    devices.push(a);
    await a.store.mergeAttendanceLocally(Array.from({ length: ATTENDANCE }, (_, i) => attendance(i)));
    await a.store.replaceTimetableList(Array.from({ length: CLASSES }, (_, i) => timetableEntry(i)));
    await a.store.replaceExamsList(Array.from({ length: EXAMS }, (_, i) => exam(i, uid)));
    let t = performance.now();
    await a.sync.syncToFirebase(uid);
    out(`  first sync, nothing in the cloud yet: ${versions(tc, uid).size} documents written in ${(performance.now() - t).toFixed(1)} ms`);
    const okA = report('same device, everything already synced:', await marks(tc, a, uid, ATTENDANCE));

    // A second device of the student: signs in, loads from the cloud, then marks.
    const b = await device(tc, email, user.password);
    devices.push(b);
    t = performance.now();
    await new DataSyncService({ app: b.app, local: b.store, clock: b.clock }).loadInitialDataFromFirebase(uid);
    out(`  another device signs in: cloud load of ${(await b.store.getAttendanceList()).length} records in ${(performance.now() - t).toFixed(1)} ms`);
    // Starts at index 3005, because the first device's marks have used 3000 to 3004.
    const okB = report('that device right after its load:', await marks(tc, b, uid, ATTENDANCE + RUNS));

    // Set instead of calling process.exit(), which would end the process before the finally block
    // has closed the apps and the server.
    process.exitCode = okA && okB ? 0 : 1;
  } finally {
    // Client apps are terminated before the server they connect to is stopped, also when a step
    // above threw.
    for (const d of devices) await d.app.terminate();
    await tc.stop();
  }
}

await main();
