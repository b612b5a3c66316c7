/*
 * The pieces the dashboard benchmarks share: the cloud server serving a build, a student with a history
 * written as any device of theirs would, Chromium signed in on the dashboard, and a timed tap on Present.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, Timestamp, type SocketLike } from '@zorvemtica/cloud/client';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const SUBJECTS = ['Maths', 'Physics', 'Chemistry', 'Electronics', 'Mechanics', 'Programming', 'English', 'Drawing'];
const PREFS = 'CapacitorStorage.';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

/** The cloud server as `npm start` runs it, serving the build in `dist`. */
export async function startServer(port: number, dataDir: string, dist: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/server/main.ts'], {
    env: { ...process.env, ZORVEMTICA_PORT: String(port), ZORVEMTICA_STATIC_DIR: dist, ZORVEMTICA_DATA_DIR: dataDir },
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

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export interface History {
  attendance: number;
  classes: number;
  /** Of the classes, those on today's weekday; the rest fall on other weekdays. */
  todayClasses: number;
  exams: number;
}

/**
 * Signs the student up and writes the timetable, the history (one record an hour, ending yesterday, so
 * today's classes are all open) and the exams through the client, as any device of theirs would.
 */
export async function seedStudent(url: string, email: string, password: string, h: History): Promise<string> {
  const res = await fetch(`${url}/auth/v1/signUp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  if (!res.ok) throw new Error(`sign-up answered ${res.status}`);
  const app = initializeCloudApp({ url, persistence: 'memory', name: `bench-seed-${email}`, webSocket: (u: string) => new NodeWebSocket(u) as unknown as SocketLike });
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
  for (let i = 0; i < h.classes; i++) {
    const onToday = i < h.todayClasses;
    const hour = 7 + (i % h.todayClasses);
    await put(`users/${uid}/timetable/class${i}`, {
      id: `class${i}`, subject: onToday ? `Subject ${i}` : SUBJECTS[i % SUBJECTS.length], dayOfWeek: onToday ? today : others[i % others.length],
      startTime: `${pad(hour)}:00`, endTime: `${pad(hour)}:50`, room: `R${100 + i}`, teacher: `Teacher ${i}`, createdAt: ts(now), updatedAt: ts(now),
    });
  }
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9).getTime();
  for (let i = 0; i < h.attendance; i++) {
    const at = new Date(start - i * 3_600_000);
    const subject = SUBJECTS[i % SUBJECTS.length];
    const id = String(at.getTime());
    await put(`users/${uid}/attendance/${id}`, {
      id, subject, status: i % 7 === 0 ? 'Absent' : 'Present', date: ts(at), scheduledSubject: subject, timeSlot: '09:00 - 09:50',
      isCancelled: false, replacementSubject: null, createdAt: ts(at), updatedAt: ts(at),
    });
  }
  for (let i = 0; i < h.exams; i++) {
    const at = new Date(now.getTime() + (i + 3) * 86_400_000);
    await put(`users/${uid}/exams/exam${i}`, {
      id: `exam${i}`, userId: uid, name: `Exam ${i}`, examDate: ts(at), startTime: ts(at), endTime: null, examType: 'internal',
      location: `Hall ${i}`, notes: '', reminderOffsets: [60], createdAt: ts(now), updatedAt: ts(now),
    });
  }
  if (ops) await batch.commit();
  await app.terminate();
  return uid;
}

/**
 * From before the app's first script: when today's cards and the live statistics are first painted (the
 * animation frame after they reached the page), as `__cards` and `__stats`.
 */
async function watchFirstRender(page: Page, need: number): Promise<void> {
  await page.addInitScript((n) => {
    const w = window as unknown as { __cards?: number; __stats?: number; __seen?: Set<string> };
    const painted = (key: '__cards' | '__stats') => {
      w.__seen ??= new Set();
      if (w.__seen.has(key)) return;
      w.__seen.add(key);
      requestAnimationFrame(() => (w[key] = performance.now()));
    };
    new MutationObserver(() => {
      if (document.querySelectorAll('[data-card]').length >= n) painted('__cards');
      const month = document.querySelector('[aria-label="This Month Attendance"]');
      if (month && !month.textContent?.includes('0.0%')) painted('__stats');
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, need);
}

/** A new context with the first-run screens done, signed in and on the dashboard with its cards drawn. */
export async function openDashboard(browser: Browser, url: string, email: string, password: string, todayClasses: number): Promise<{ context: BrowserContext; page: Page }> {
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
  await watchFirstRender(page, todayClasses);
  await page.goto('/');
  const login = page.getByRole('main', { name: 'Sign in' });
  await login.waitFor({ timeout: 45_000 }).catch(async (e: unknown) => {
    console.error('shown:', await page.evaluate(() => document.body.innerText.slice(0, 300)));
    throw e;
  });
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.locator('[data-card]').nth(todayClasses - 1).waitFor({ timeout: 120_000 });
  return { context, page };
}

/**
 * A signed-in reload: from the home screen's mount to today's cards and the live statistics painted, and
 * both from navigation (app start and sign-in check included), in ms.
 */
export async function timeFirstRender(page: Page, todayClasses: number): Promise<{ cards: number; stats: number; fromNavigation: number }> {
  await page.reload();
  await page.locator('[data-card]').nth(todayClasses - 1).waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { __stats?: number }).__stats !== undefined, null, { timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { __cards?: number }).__cards !== undefined, null, { timeout: 120_000 });
  const t = await page.evaluate(() => {
    const w = window as unknown as { __cards: number; __stats: number };
    const mount = performance.getEntriesByName('home:mount')[0]?.startTime ?? Number.NaN;
    return { cards: w.__cards, stats: w.__stats, mount };
  });
  return { cards: t.cards - t.mount, stats: t.stats - t.mount, fromNavigation: Math.max(t.cards, t.stats) };
}

/**
 * Taps Present on the subject's card; resolves with the wall time to the frame that paints the new status.
 * Marks `bench:tap-<n>` and `bench:shown-<n>` bound the window in a trace.
 */
export function tapPresent(page: Page, subject: string, n: number): Promise<number> {
  return page.evaluate(
    async ({ s, i }) => {
      const button = [...document.querySelectorAll<HTMLElement>(`[data-card="${s}"] button`)].find((b) => b.textContent === 'Present');
      if (!button) throw new Error(`No Present button on ${s}`);
      const shown = () => document.querySelector(`[data-card="${s}"][data-status="Present"]`) !== null;
      return new Promise<number>((resolve) => {
        let t0 = 0;
        // The frame that paints the status: its animation-frame callback runs just before its paint.
        const done = () =>
          requestAnimationFrame(() => {
            performance.mark(`bench:shown-${i}`);
            resolve(performance.now() - t0);
          });
        const obs = new MutationObserver(() => {
          if (shown()) {
            obs.disconnect();
            done();
          }
        });
        obs.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'] });
        performance.mark(`bench:tap-${i}`);
        t0 = performance.now();
        button.click();
      });
    },
    { s: subject, i: n },
  );
}

export function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
}
