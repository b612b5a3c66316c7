/*
 * How a student's costs grow with the history: at 300, 3000 and 30 000 attendance records, the tap on
 * Present to the painted card (Chromium main-thread time), the streak, the dashboard's first render, the
 * sync after one mark, and a Present mark's detection push to a classmate. Then, with 3000 records, the
 * dashboard at rest for 60 s: bytes received per minute and the page's main-thread time per second.
 * Measures and prints; asserts nothing. Needs the built app (npm run build). Run: npm run bench:growth
 * GROWTH_SIZES=300,3000 picks the sizes; GROWTH_REST_S=60 the rest period.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, type CloudApp, type SocketLike } from '@zorvemtica/cloud/client';
import { encodeData, Timestamp, type WireWrite } from '@zorvemtica/cloud/protocol';
import { startTestCloud, type TestCloud, type TestUser } from '@zorvemtica/cloud/testing';
import { createFakePlatform } from '../src/platform';
import { SystemClock } from '../src/platform/clock';
import { AbsenceDetectionService, checkAndCreateSuggestions } from '../src/services/attendance/absence_detection_service';
import { StreakService } from '../src/services/attendance/streak_service';
import { semesterNodePath } from '../src/services/college_branch_service';
import { FirebaseSyncService } from '../src/services/firebase_sync_service';
import { LocalStorageService } from '../src/services/local_storage_service';
import { setLogSink } from '../src/utils/log';
import { freePort, launchChromium, openDashboard, pct, seedStudent, startServer, SUBJECTS, tapPresent, timeFirstRender } from './dashboard_kit';
import { MainThreadTrace, TRACE_CATEGORIES } from './main_thread_trace';

/**
 * Number() turns each comma-separated part into a size, and main works through them in the order
 * given, one row of the table for each.
 */
const SIZES = (process.env.GROWTH_SIZES ?? '300,3000,30000').split(',').map(Number);
/**
 * The rest measurement runs only for the size equal to this value, so a GROWTH_SIZES without 3000
 * prints no rest lines.
 */
const REST_SIZE = 3000;
const REST_S = Number(process.env.GROWTH_REST_S ?? 60);
const CLASSES = 40;
const TODAY_CLASSES = 6;
const EXAMS = 30;
const TAPS = TODAY_CLASSES - 1;
const LOADS = 2;
const RUNS = 3;
/** Classmates who marked the lecture before the mark: the mark confirms it, by the count of 10. */
const EARLIER_PRESENT = 9;
/** The whole bench stops after this, whatever it is doing; a step that overruns its own bound is printed as such. */
const LIMIT_MS = Number(process.env.GROWTH_LIMIT_MS ?? 40 * 60_000);
/**
 * Bound in milliseconds for one measured step. Seeding, sign-in and the first sync take multiples
 * of it (2, 3 or 5 times), as they handle the whole history rather than one action.
 */
const STEP_LIMIT_MS = 120_000;
/**
 * `||` rather than `??`, so an empty GROWTH_DIST also falls back to the normal build.
 */
const DIST = process.env.GROWTH_DIST || 'app/dist';
const SLOT = '09:00 - 10:00';
const PLACE = { collegeName: 'Bench College', branch: 'CSE', semester: '3', division: 'A' };

const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * A class of its own lets `measured` tell a step that ran out of time from one that threw, and
 * print the two differently.
 */
class Overran extends Error {}

/** The work's result, or Overran after `ms`. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  // The race ends the waiting, not the work: a promise that loses keeps running behind the next
  // step. The timer is cleared on every way out, since a pending one would hold the Node process
  // open for up to `ms` after the work is done.
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([work, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Overran(`over ${ms / 1000} s`)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A number is milliseconds and is printed with one decimal; a string is already the text of its
 * table cell, such as "> 120 s", "failed" or "-".
 */
type Figure = number | string;
const show = (f: Figure | undefined): string => (f === undefined ? '-' : typeof f === 'string' ? f : f.toFixed(1));

/**
 * Turns an overrun or an error of one step into a cell of the table, so the remaining steps and
 * sizes still run. Set-up awaited outside this function has no such net: its errors travel up to
 * main and end the bench.
 */
async function measured(what: string, work: () => Promise<number>): Promise<Figure> {
  try {
    return await within(STEP_LIMIT_MS, work());
  } catch (e) {
    if (e instanceof Overran) return `> ${STEP_LIMIT_MS / 1000} s`;
    out(`  ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    return 'failed';
  }
}

// ---------------------------------------------------------------------------------------------------------
// In Node, against a cloud in this process: the streak, the sync and the detection push

function localDate(ms: number) {
  // Splits milliseconds into whole seconds and the rest as nanoseconds: 1_700_000_000_250 gives
  // 1_700_000_000 s and 250_000_000 ns.
  return { _seconds: Math.floor(ms / 1000), _nanoseconds: (ms % 1000) * 1_000_000 };
}

/** One record an hour back from yesterday 09:00, in the local list's form. */
function record(i: number, now = new Date()): Record<string, unknown> {
  // Built from local calendar parts, so a day of 0 on the first of a month rolls back to the last
  // day of the month before.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9).getTime();
  // i = 0 is yesterday 09:00, i = 3 is 06:00 the same day. The hour between records also keeps the
  // ids apart, because the id is this timestamp.
  const at = start - i * 3_600_000;
  const subject = SUBJECTS[i % SUBJECTS.length];
  return {
    id: String(at), subject, status: i % 7 === 0 ? 'Absent' : 'Present', date: localDate(at), scheduledSubject: subject,
    timeSlot: SLOT, isCancelled: false, replacementSubject: null, createdAt: localDate(at), updatedAt: localDate(at),
  };
}

async function commitAll(tc: TestCloud, writes: WireWrite[]): Promise<void> {
  // Slices of at most 500 writes, each awaited before the next: 1200 writes go as 500, 500 and
  // 200. An empty list commits nothing.
  for (let i = 0; i < writes.length; i += 500) await tc.server.admin.commit(writes.slice(i, i + 500));
}

/**
 * Numbers the app names, so several devices can be open in this process at once, as the marker and
 * the receiver of the detection push are.
 */
let seq = 0;
/**
 * A signed-in client with nothing kept on disk. The caller owns it and must terminate it, which
 * both users of this function do in a finally block.
 */
async function nodeDevice(tc: TestCloud, u: TestUser): Promise<CloudApp> {
  const app = initializeCloudApp({ url: tc.url, persistence: 'memory', name: `growth-${++seq}`, webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike });
  await app.auth.signInWithEmailAndPassword(u.email!, u.password);
  return app;
}

/**
 * The streak as the dashboard runs it (the history in the local list and the cloud, the dashboard's live
 * queries current), and the sync after one new mark on a device whose list is already in the cloud.
 */
async function streakAndSync(tc: TestCloud, n: number): Promise<{ streak: Figure; sync: Figure; save: Figure }> {
  const u = await tc.createUser({ profile: { displayName: 'Growth' } });
  const app = await nodeDevice(tc, u);
  try {
    const platform = createFakePlatform({ clock: new SystemClock() });
    const local = new LocalStorageService({ kv: platform.kv, channels: platform.channels });
    await local.ensureOwner(u.uid);
    const sync = new FirebaseSyncService({ app, local, clock: platform.clock });
    // The history enters through the local list alone; it is the first sync below that carries it
    // to the cloud.
    await local.mergeAttendanceLocally(Array.from({ length: n }, (_, i) => record(i)));
    const today = new Date().toLocaleDateString('en-US', { weekday: 'long' });
    await commitAll(
      tc,
      Array.from({ length: CLASSES }, (_, i) => ({
        op: 'set' as const,
        path: `users/${u.uid}/timetable/c${i}`,
        data: encodeData({ id: `c${i}`, subject: SUBJECTS[i % SUBJECTS.length], dayOfWeek: i < TODAY_CLASSES ? today : 'Sunday', startTime: `${String(8 + (i % 8)).padStart(2, '0')}:00`, endTime: `${String(8 + (i % 8)).padStart(2, '0')}:50` }),
      })),
    );
    // Left out of the figures on purpose of the measurement: once the full history is up, each
    // timed sync further down has a single new mark to deal with. It runs under 360 s, and an
    // overrun here ends the bench instead of filling a cell.
    await within(STEP_LIMIT_MS * 3, sync.syncToFirebase(u.uid));
    const held: (() => void)[] = [];
    // Snapshots from the cache do not count, so the streak is not timed before the server has
    // answered. The listeners stay open through the streak and sync timings and are ended just
    // before the return.
    let answered = 0;
    for (const c of ['attendance', 'timetable']) {
      held.push(app.db.collection(`users/${u.uid}/${c}`).onSnapshot((s) => void (s.metadata.fromCache ? 0 : answered++)));
    }
    while (answered < 2) await new Promise((r) => setTimeout(r, 10));

    const streakService = new StreakService({ db: app.db, local, clock: platform.clock });
    const streak = await measured('streak', async () => {
      const ms: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const t = performance.now();
        await streakService.refreshStreak(u.uid);
        ms.push(performance.now() - t);
      }
      return pct(ms, 0.5);
    });
    // Kept outside the measured step so that the local save figure survives a sync that fails or
    // overruns; it is "-" only when no save was completed.
    const saves: number[] = [];
    const sync1 = await measured('sync', async () => {
      const ms: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // The id replaces the timestamp one, so each run adds a record instead of updating an
        // earlier run's.
        const mark = { ...record(-1 - r), id: `new${r}` };
        // The clock is restarted between the two calls, so the local save is not counted in the
        // sync figure.
        let t = performance.now();
        await local.saveAttendanceLocally(mark);
        saves.push(performance.now() - t);
        t = performance.now();
        await sync.syncToFirebase(u.uid);
        ms.push(performance.now() - t);
      }
      return pct(ms, 0.5);
    });
    for (const end of held) end();
    return { streak, sync: sync1, save: saves.length ? pct(saves, 0.5) : '-' };
  } finally {
    await app.terminate();
  }
}

/** A class of 11, each with `n` older records: a Present mark confirming a lecture -> the push at the one without a record. */
async function detectionPush(tc: TestCloud, n: number): Promise<Figure> {
  // Roles go by index: 0 to 8 mark the lecture beforehand, 9 is the marker whose record is the
  // tenth, and 10 is the receiver, who never gets a record of the lecture.
  const users = await Promise.all(Array.from({ length: EARLIER_PRESENT + 2 }, (_, i) => tc.createUser({ profile: { ...PLACE, displayName: `Student ${n}-${i}` } })));
  const node = semesterNodePath(PLACE);
  const day = new Date();
  // 09:30 lies inside the 09:00 - 10:00 slot. The older records count back from it by the hour, so
  // h0 is at 08:30 and none shares the time of the lecture.
  day.setHours(9, 30, 0, 0);
  const writes: WireWrite[] = [];
  // Each student adds n + 1 writes, all held in memory before the commit: at n = 30 000 that is
  // 330 011 writes, sent in 661 slices.
  for (const u of users) {
    writes.push({ op: 'set', path: `${node}/user_refs/${u.uid}`, data: encodeData({ uid: u.uid, displayName: u.uid, division: 'A', photoURL: '' }) });
    for (let h = 0; h < n; h++) {
      const at = Timestamp.fromMillis(day.getTime() - (h + 1) * 3_600_000);
      writes.push({ op: 'set', path: `users/${u.uid}/attendance/h${h}`, data: encodeData({ id: `h${h}`, subject: SUBJECTS[h % SUBJECTS.length], status: 'Present', date: at, timeSlot: SLOT, createdAt: at, updatedAt: at }) });
    }
  }
  await within(STEP_LIMIT_MS * 3, commitAll(tc, writes));
  const receiver = await nodeDevice(tc, users[EARLIER_PRESENT + 1]);
  const marker = await nodeDevice(tc, users[EARLIER_PRESENT]);
  try {
    // The message handler stores the arrival time itself, so the 1 ms polling further down only
    // notices the push and does not lengthen the figure.
    const arrived = new Map<string, number>();
    receiver.messaging.onMessage((m) => {
      if (m.data.type === 'absence_suggestion') arrived.set(m.data.subject, performance.now());
    });
    // Requested after the handler is registered, so a push cannot arrive with nobody listening.
    await receiver.messaging.getToken();
    await new Promise((r) => setTimeout(r, 200));
    return await measured('detection push', async () => {
      const ms: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // A subject of its own for each size and run: the map of arrivals is keyed by subject, and
        // a repeated one would be found there at once from the earlier run.
        const subject = `Lecture ${n}-${r}`;
        const at = Timestamp.fromDate(day);
        // The nine earlier marks are committed directly through the server's admin side, so no
        // detection is called for them here; only the marker's own mark below is followed by the
        // check.
        await commitAll(
          tc,
          users.slice(0, EARLIER_PRESENT).map((u, i) => ({
            op: 'set' as const,
            path: `users/${u.uid}/attendance/l${r}-${i}`,
            data: encodeData({ id: `l${r}-${i}`, subject, status: 'Present', date: at, scheduledSubject: subject, timeSlot: SLOT, createdAt: at, updatedAt: at }),
          })),
        );
        const id = `${Date.now()}${r}`;
        await marker.db.doc(`users/${marker.auth.currentUser!.uid}/attendance/${id}`).set({ id, subject, status: 'Present', date: at, scheduledSubject: subject, timeSlot: SLOT, createdAt: at, updatedAt: at }, { merge: true });
        // The clock starts once the marker's write has been acknowledged, so the figure covers the
        // detection check and the delivery of the push, not the write.
        const acked = performance.now();
        await checkAndCreateSuggestions(marker.auth.currentUser!.uid, subject, day, SLOT, new AbsenceDetectionService({ db: marker.db, clock: new SystemClock() }));
        while (!arrived.has(subject)) await new Promise((res) => setTimeout(res, 1));
        ms.push(arrived.get(subject)! - acked);
      }
      return pct(ms, 0.5);
    });
  } finally {
    await receiver.terminate();
    await marker.terminate();
  }
}

// ---------------------------------------------------------------------------------------------------------
// In Chromium: the tap, the first render, the dashboard at rest

interface PageFigures {
  tapMain: Figure;
  tapWall: Figure;
  firstRender: Figure;
}

async function inChromium(browser: Browser, url: string, n: number, rest: boolean): Promise<PageFigures & { rest?: string[] }> {
  // All sizes share one server, so the size and the time in the address give each run a new
  // account with only its own history.
  const email = `growth.${n}.${Date.now().toString(36)}@example.com`;
  const password = 'bench-growth-42';
  await within(STEP_LIMIT_MS * 5, seedStudent(url, email, password, { attendance: n, classes: CLASSES, todayClasses: TODAY_CLASSES, exams: EXAMS }));
  const { context, page } = await within(STEP_LIMIT_MS * 2, openDashboard(browser, url, email, password, TODAY_CLASSES));
  try {
    // The sign-in's load of the history into the device's list.
    await page.waitForTimeout(Math.min(20_000, 3000 + n / 10));
    const renders: number[] = [];
    const firstRender = await measured('first render', async () => {
      for (let i = 0; i < LOADS; i++) {
        const t = await timeFirstRender(page, TODAY_CLASSES);
        // The later of the two counts: cards at 180 ms and statistics at 240 ms make a first
        // render of 240 ms.
        renders.push(Math.max(t.cards, t.stats));
      }
      return pct(renders, 0.5);
    });
    await page.waitForTimeout(3000);
    // Comes before any mark, so the traffic and work that marks cause stay out of the resting
    // figures. It also stops its own trace before the tap step starts another on the same browser.
    const restLines = rest ? await atRest(page) : undefined;

    // A first mark opens the "Completed" section, where each later card shows its new status.
    await page.locator(`[data-card="Subject ${TODAY_CLASSES - 1}"]`).getByRole('button', { name: 'Present' }).click();
    await page.getByRole('button', { name: /^Completed/ }).click();
    await page.waitForTimeout(2500);
    const walls: number[] = [];
    let mains: number[] = [];
    const tapMain = await measured('tap', async () => {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      try {
        for (let i = 0; i < TAPS - 1; i++) {
          walls.push(await tapPresent(page, `Subject ${i}`, i));
          // Gives the work that follows a mark time to finish, so that it does not fall into the
          // next tap's window.
          await page.waitForTimeout(2500);
        }
      } finally {
        // Stopping in the finally block ends the trace even when a tap throws. `walls` has one
        // entry for each tap that returned, so windows are read only for those; the name
        // bench:tap-0 serves to find the page's renderer in the trace.
        const trace = new MainThreadTrace((await browser.stopTracing()).toString('utf8'), 'bench:tap-0');
        mains = walls.map((_, i) => trace.window(`bench:tap-${i}`, `bench:shown-${i}`, 'mark:').mainMs);
      }
      return pct(mains, 0.5);
    });
    return { tapMain, tapWall: walls.length ? pct(walls, 0.5) : '-', firstRender, rest: restLines };
  } finally {
    await context.close();
  }
}

/** Bytes the page receives (socket frames and HTTP bodies) and its main-thread time, at rest on the dashboard. */
async function atRest(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let frames = 0;
  let frameBytes = 0;
  let httpBytes = 0;
  let requests = 0;
  // The listeners are attached early but count only while this is true, which keeps the traffic
  // during the start and stop of tracing out of the totals.
  let counting = false;
  cdp.on('Network.webSocketFrameReceived', (e: { response: { payloadData: string; opcode: number } }) => {
    if (!counting) return;
    frames++;
    // Opcode 1 is a text frame, whose size is its UTF-8 length, so "é" counts as 2 bytes. Other
    // frames are handed over in base64 and are decoded first: "AAAA" counts as 3 bytes, not 4.
    frameBytes += e.response.opcode === 1 ? Buffer.byteLength(e.response.payloadData, 'utf8') : Buffer.from(e.response.payloadData, 'base64').length;
  });
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    if (!counting) return;
    requests++;
    httpBytes += e.encodedDataLength;
  });
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  counting = true;
  await page.evaluate(() => performance.mark('bench:rest-start'));
  await page.waitForTimeout(REST_S * 1000);
  await page.evaluate(() => performance.mark('bench:rest-end'));
  counting = false;
  const trace = new MainThreadTrace((await browser.stopTracing()).toString('utf8'), 'bench:rest-start');
  // The prefix is one that the app's step marks, named "mark:", do not match; the list of marks is
  // not used here.
  const w = trace.window('bench:rest-start', 'bench:rest-end', 'none:');
  await cdp.detach();
  // Scales to a minute and to units of 1024 bytes: 204 800 bytes in 60 s are 200 KB a minute, and
  // the same in 30 s are 400.
  const perMinute = (b: number) => (b * 60) / REST_S / 1024;
  // The busy time is divided by the wall time between the marks, not by REST_S, since the wait can
  // run slightly long: 300 ms busy in 60 000 ms is 5 ms/s.
  return [
    `at rest on the dashboard for ${REST_S} s with ${REST_SIZE} records (the 30 s refresh runs):`,
    `  received ${perMinute(frameBytes + httpBytes).toFixed(1)} KB a minute (target <= 100 KB): socket ${perMinute(frameBytes).toFixed(1)} KB in ${frames} frames, HTTP ${perMinute(httpBytes).toFixed(1)} KB in ${requests} responses`,
    `  page main-thread time ${(w.mainMs / w.wallMs * 1000).toFixed(1)} ms/s (target <= 5 ms/s), ${w.mainMs.toFixed(0)} ms in ${w.wallMs.toFixed(0)} ms`,
  ];
}

// ---------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  setLogSink(() => undefined);
  // Exit code 2 marks a run cut off by the limit, against 1 for an error. With unref the pending
  // timer does not keep a finished bench alive.
  const watchdog = setTimeout(() => {
    out(`growth bench: stopped after its limit of ${LIMIT_MS / 60_000} min`);
    process.exit(2);
  }, LIMIT_MS);
  watchdog.unref();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'growth-bench-'));
  const server = await startServer(port, dataDir, DIST);
  const browser = await launchChromium();
  const tc = await startTestCloud();
  const rows: { n: number; page: PageFigures; streak: Figure; sync: Figure; save: Figure; push: Figure }[] = [];
  let restLines: string[] | undefined;
  try {
    out(`growth bench: ${SIZES.join(' / ')} attendance records, ${CLASSES} classes (${TODAY_CLASSES} today), ${EXAMS} exams (node ${process.version})`);
    // One size after another, and within a size one part after another, so that no measurement
    // competes with the next for the processor.
    for (const n of SIZES) {
      const started = performance.now();
      const page = await inChromium(browser, `http://127.0.0.1:${port}`, n, n === REST_SIZE);
      if (page.rest) restLines = page.rest;
      const { streak, sync, save } = await streakAndSync(tc, n);
      const push = await detectionPush(tc, n);
      rows.push({ n, page, streak, sync, save, push });
      out(`  ${n} records measured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    // The browser goes first, while its server is still up, and the data directory last, after the
    // server that was given it has been told to stop.
    await browser.close();
    server.kill();
    await tc.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The order of these headings must match the order of the cells built in the next statement;
  // nothing else ties a figure to its column.
  const head = ['records', 'tap->painted main ms', 'tap wall ms', 'streak ms', 'first render ms', 'sync after 1 mark ms', 'local save ms', 'detection push ms'];
  const table = [head, ...rows.map((r) => [String(r.n), show(r.page.tapMain), show(r.page.tapWall), show(r.streak), show(r.page.firstRender), show(r.sync), show(r.save), show(r.push)])];
  // Each column is as wide as its longest cell, heading included, and padStart aligns to the
  // right: under "records", 300 gets four spaces in front.
  const widths = head.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  out('');
  for (const row of table) out(row.map((c, i) => c.padStart(widths[i])).join('  '));
  out('');
  out('targets: tap and sync within 2x from 300 to 30 000 records; streak <= 10 ms and first render <= 300 ms at 30 000');
  out('  tap: main-thread time from the tap to the frame painting the status (median); first render: from the home');
  out('  screen mount to cards and live statistics painted (median of signed-in reloads); streak, sync, local save,');
  out('  detection push (mark acknowledged -> push at a classmate; each of 11 students has that many older records):');
  out('  medians in Node against a cloud in this process.');
  if (restLines) for (const l of ['', ...restLines]) out(l);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
