/*
 * Marking on the dashboard in Chromium, for a student with 3000 attendance records, 40 classes and 30 exams
 * in the cloud: the time from the tap on Present to the card showing the new status, the documents the
 * app writes per mark, and the dashboard's first render with that history. Measures; asserts nothing.
 * Needs the built app (npm run build). Run: npm run bench:mark
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, Timestamp, type SocketLike } from '@zorvemtica/cloud/client';
import { CPU_PROFILE_CATEGORY, MainThreadTrace, TRACE_CATEGORIES, topEntries, type WindowFigures } from './main_thread_trace';

const ATTENDANCE = 3000;
const CLASSES = 40;
const TODAY_CLASSES = 10;
const EXAMS = 30;
const LOADS = 3;
const TARGET_TAP_MS = 16;
const TARGET_DOCS = 2;
const TARGET_FIRST_RENDER_MS = 300;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const SUBJECTS = ['Maths', 'Physics', 'Chemistry', 'Electronics', 'Mechanics', 'Programming', 'English', 'Drawing'];
const PREFS = 'CapacitorStorage.';
/** MARK_BENCH_PROFILE=1 adds CPU samples and prints where the tap's main-thread time went, by function. */
const PROFILE = process.env.MARK_BENCH_PROFILE === '1';
/** Another build to serve (an unminified one reads better in the profile). */
const DIST = process.env.MARK_BENCH_DIST || 'app/dist';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/server/main.ts'], {
    env: { ...process.env, ZORVEMTICA_PORT: String(port), ZORVEMTICA_STATIC_DIR: DIST, ZORVEMTICA_DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('The cloud server did not start');
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The student and the history, written as any device of theirs would. */
async function seed(url: string, email: string, password: string): Promise<void> {
  const res = await fetch(`${url}/auth/v1/signUp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  if (!res.ok) throw new Error(`sign-up answered ${res.status}`);
  const app = initializeCloudApp({ url, persistence: 'memory', name: 'bench-seed', webSocket: (u: string) => new NodeWebSocket(u) as unknown as SocketLike });
  const { user } = await app.auth.signInWithEmailAndPassword(email, password);
  const uid = user.uid;
  const now = new Date();
  const ts = (d: Date) => Timestamp.fromDate(d);
  await app.db.doc(`users/${uid}`).set({
    uid, email, displayName: 'Bench Student', collegeName: 'Bench College', branch: 'Computer Engineering', semester: '5', division: 'A',
    accountType: 'student', isActive: true, createdAt: ts(now), updatedAt: ts(now),
  });
  const today = WEEKDAYS[now.getDay()];
  const others = WEEKDAYS.filter((d) => d !== today && d !== 'Sunday');
  let batch = app.db.batch();
  let ops = 0;
  const put = async (path: string, data: Record<string, unknown>) => {
    batch.set(app.db.doc(path), data);
    if (++ops === 450) {
      await batch.commit();
      batch = app.db.batch();
      ops = 0;
    }
  };
  for (let i = 0; i < CLASSES; i++) {
    const onToday = i < TODAY_CLASSES;
    const h = 7 + (i % TODAY_CLASSES);
    await put(`users/${uid}/timetable/class${i}`, {
      id: `class${i}`, subject: onToday ? `Subject ${i}` : SUBJECTS[i % SUBJECTS.length], dayOfWeek: onToday ? today : others[i % others.length],
      startTime: `${pad(h)}:00`, endTime: `${pad(h)}:50`, room: `R${100 + i}`, teacher: `Teacher ${i}`, createdAt: ts(now), updatedAt: ts(now),
    });
  }
  // The history ends yesterday, so today's classes are all open.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9).getTime();
  for (let i = 0; i < ATTENDANCE; i++) {
    const at = new Date(start - i * 3_600_000);
    const subject = SUBJECTS[i % SUBJECTS.length];
    const id = String(at.getTime());
    await put(`users/${uid}/attendance/${id}`, {
      id, subject, status: i % 7 === 0 ? 'Absent' : 'Present', date: ts(at), scheduledSubject: subject, timeSlot: '09:00 - 09:50',
      isCancelled: false, replacementSubject: null, createdAt: ts(at), updatedAt: ts(at),
    });
  }
  for (let i = 0; i < EXAMS; i++) {
    const at = new Date(now.getTime() + (i + 3) * 86_400_000);
    await put(`users/${uid}/exams/exam${i}`, {
      id: `exam${i}`, userId: uid, name: `Exam ${i}`, examDate: ts(at), startTime: ts(at), endTime: null, examType: 'internal',
      location: `Hall ${i}`, notes: '', reminderOffsets: [60], createdAt: ts(now), updatedAt: ts(now),
    });
  }
  if (ops) await batch.commit();
  await app.terminate();
}

/**
 * From before the app's first script: when today's cards and the live statistics are first painted (the
 * animation frame after they reached the page). The dashboard's own time is counted from its mount mark.
 */
async function watchFirstRender(page: Page): Promise<void> {
  await page.addInitScript((need) => {
    const w = window as unknown as { __cards?: number; __stats?: number; __seen?: Set<string> };
    const painted = (key: '__cards' | '__stats') => {
      w.__seen ??= new Set();
      if (w.__seen.has(key)) return;
      w.__seen.add(key);
      requestAnimationFrame(() => (w[key] = performance.now()));
    };
    new MutationObserver(() => {
      if (document.querySelectorAll('[data-card]').length >= need) painted('__cards');
      const month = document.querySelector('[aria-label="This Month Attendance"]');
      if (month && !month.textContent?.includes('0.0%')) painted('__stats');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, TODAY_CLASSES);
}

/** Each app step mark's median offset from the tap, in the order the marks came. */
function stepLine(windows: WindowFigures[]): string {
  const at = new Map<string, number[]>();
  for (const w of windows) for (const m of w.marks) at.set(m.name, [...(at.get(m.name) ?? []), m.atMs]);
  if (!at.size) return 'none marked';
  return [...at].map(([name, v]) => `${name.slice('mark:'.length)} ${pct(v, 0.5).toFixed(1)}`).join(', ');
}

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mark-bench-'));
  const server = await startServer(port, dataDir);
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const email = `bench.${Date.now().toString(36)}@example.com`;
    const password = 'bench-mark-42';
    const seeded = performance.now();
    await seed(url, email, password);
    console.log(`seeded ${ATTENDANCE} attendance records, ${CLASSES} classes (${TODAY_CLASSES} today), ${EXAMS} exams in ${Math.round(performance.now() - seeded)} ms`);

    const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
    // tsx keeps function names with a helper that the page lacks; the scripts below are sent as written.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.addInitScript((prefix) => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      localStorage.setItem(`${prefix}onboarding_completed`, JSON.stringify(['b', true]));
      localStorage.setItem(`${prefix}last_quote_shown_date`, JSON.stringify(['s', `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`]));
      localStorage.setItem(`${prefix}zorvemtica_feature_tutorial_completed`, JSON.stringify(['b', true]));
    }, PREFS);
    await watchFirstRender(page);
    await page.goto('/');
    const login = page.getByRole('main', { name: 'Sign in' });
    await login.waitFor({ timeout: 45_000 }).catch(async (e: unknown) => {
      console.error('shown:', await page.evaluate(() => document.body.innerText.slice(0, 300)));
      throw e;
    });
    await login.getByLabel('Email', { exact: true }).fill(email);
    await login.getByLabel('Password', { exact: true }).fill(password);
    await login.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.locator('[data-card]').nth(TODAY_CLASSES - 1).waitFor({ timeout: 60_000 });
    // Let the sign-in's load of the history into the device's list settle.
    await page.waitForTimeout(3000);

    // ---- first render of a signed-in start with the history on the device
    const cardsAt: number[] = [];
    const statsAt: number[] = [];
    const fromNavigation: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      await page.reload();
      await page.locator('[data-card]').nth(TODAY_CLASSES - 1).waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => (window as unknown as { __stats?: number }).__stats !== undefined, null, { timeout: 60_000 });
      await page.waitForFunction(() => (window as unknown as { __cards?: number }).__cards !== undefined, null, { timeout: 60_000 });
      const t = await page.evaluate(() => {
        const w = window as unknown as { __cards: number; __stats: number };
        const mount = performance.getEntriesByName('home:mount')[0]?.startTime ?? Number.NaN;
        return { cards: w.__cards, stats: w.__stats, mount };
      });
      cardsAt.push(t.cards - t.mount);
      statsAt.push(t.stats - t.mount);
      fromNavigation.push(Math.max(t.cards, t.stats));
    }
    await page.waitForTimeout(2000);

    // ---- marks: tap Present on each open card
    const frames: { at: number; paths: string[] }[] = [];
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        try {
          const msg = JSON.parse(typeof f.payload === 'string' ? f.payload : f.payload.toString()) as { t?: string; writes?: { path: unknown }[] };
          if (msg.t === 'commit' && msg.writes) frames.push({ at: Date.now(), paths: msg.writes.map((w) => JSON.stringify(w.path)) });
        } catch {
          // not a JSON frame
        }
      }),
    );
    // A socket opened before the listener: reload once so the frames of this page are seen.
    await page.reload();
    await page.locator('[data-card]').nth(TODAY_CLASSES - 1).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000);

    // A first mark opens the "Completed" section, where each later card shows its new status.
    await page.locator(`[data-card="Subject ${TODAY_CLASSES - 1}"]`).getByRole('button', { name: 'Present' }).click();
    await page.getByRole('button', { name: /^Completed/ }).click();
    await page.waitForTimeout(2500);

    const tapMs: number[] = [];
    const docs: number[] = [];
    const marks = TODAY_CLASSES - 1;
    await browser.startTracing(page, { categories: PROFILE ? [...TRACE_CATEGORIES, CPU_PROFILE_CATEGORY] : TRACE_CATEGORIES });
    for (let i = 0; i < marks; i++) {
      const subject = `Subject ${i}`;
      const from = frames.length;
      const ms = await page.evaluate(
        async ({ s, n }) => {
          const button = [...document.querySelectorAll<HTMLElement>(`[data-card="${s}"] button`)].find((b) => b.textContent === 'Present');
          if (!button) throw new Error(`No Present button on ${s}`);
          const shown = () => document.querySelector(`[data-card="${s}"][data-status="Present"]`) !== null;
          return new Promise<number>((resolve) => {
            let t0 = 0;
            // The frame that paints the status: its animation-frame callback runs just before its paint.
            const done = () =>
              requestAnimationFrame(() => {
                performance.mark(`bench:shown-${n}`);
                resolve(performance.now() - t0);
              });
            const obs = new MutationObserver(() => {
              if (shown()) {
                obs.disconnect();
                done();
              }
            });
            obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
            performance.mark(`bench:tap-${n}`);
            t0 = performance.now();
            button.click();
          });
        },
        { s: subject, n: i },
      );
      tapMs.push(ms);
      await page.waitForTimeout(2500);
      const paths = new Set(frames.slice(from).flatMap((f) => f.paths));
      docs.push(paths.size);
    }
    const traceText = (await browser.stopTracing()).toString('utf8');
    if (process.env.MARK_BENCH_TRACE) writeFileSync(process.env.MARK_BENCH_TRACE, traceText);
    const trace = new MainThreadTrace(traceText, 'bench:tap-0');
    const windows: WindowFigures[] = [];
    for (let i = 0; i < marks; i++) windows.push(trace.window(`bench:tap-${i}`, `bench:shown-${i}`, 'mark:'));

    console.log('');
    console.log(`tap on Present -> card shows "Present" (${marks} marks), main-thread time: p50 ${pct(windows.map((w) => w.mainMs), 0.5).toFixed(1)} ms, p90 ${pct(windows.map((w) => w.mainMs), 0.9).toFixed(1)} ms (target p50 <= ${TARGET_TAP_MS} ms)`);
    console.log(`  each: ${windows.map((w) => w.mainMs.toFixed(1)).join(', ')}`);
    console.log(`  wall time: p50 ${pct(tapMs, 0.5).toFixed(1)} ms, p90 ${pct(tapMs, 0.9).toFixed(1)} ms, max ${Math.max(...tapMs).toFixed(1)} ms; each: ${tapMs.map((m) => m.toFixed(1)).join(', ')}`);
    console.log(`  steps (ms after the tap, median of the marks): ${stepLine(windows)}`);
    if (PROFILE) {
      console.log('  sampled self time in the window, all marks (ms):');
      for (const [k, v] of topEntries(windows.map((w) => w.self), 25)) console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
      console.log('  sampled inclusive time in the window, all marks (ms):');
      for (const [k, v] of topEntries(windows.map((w) => w.total), 40)) console.log(`    ${v.toFixed(1).padStart(7)}  ${k}`);
    }
    console.log(`documents written per mark: ${docs.join(', ')} (target <= ${TARGET_DOCS})`);
    console.log(`dashboard first render (${LOADS} signed-in loads), from the home screen's mount: today's cards painted at p50 ${pct(cardsAt, 0.5).toFixed(0)} ms, live statistics at p50 ${pct(statsAt, 0.5).toFixed(0)} ms (target <= ${TARGET_FIRST_RENDER_MS} ms)`);
    console.log(`  cards: ${cardsAt.map((m) => m.toFixed(0)).join(', ')} ms; statistics: ${statsAt.map((m) => m.toFixed(0)).join(', ')} ms; both, from navigation (app start and sign-in included): ${fromNavigation.map((m) => m.toFixed(0)).join(', ')} ms`);
    await context.close();
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
