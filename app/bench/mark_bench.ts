/*
 * Marking on the dashboard in Chromium, for a student with 3000 attendance records, 40 classes and 30 exams
 * in the cloud: the time from the tap on Present to the card showing the new status, the documents the
 * app writes per mark, and the dashboard's first render with that history. Measures; asserts nothing.
 * Needs the built app (npm run build). Run: npm run bench:mark
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, launchChromium, openDashboard, pct, seedStudent, startServer, tapPresent, timeFirstRender } from './dashboard_kit';
import { CPU_PROFILE_CATEGORY, MainThreadTrace, TRACE_CATEGORIES, topEntries, type WindowFigures } from './main_thread_trace';

const ATTENDANCE = 3000;
const CLASSES = 40;
const TODAY_CLASSES = 10;
const EXAMS = 30;
const LOADS = 3;
const TARGET_TAP_MS = 16;
const TARGET_DOCS = 2;
const TARGET_FIRST_RENDER_MS = 300;

/** MARK_BENCH_PROFILE=1 adds CPU samples and prints where the tap's main-thread time went, by function. */
const PROFILE = process.env.MARK_BENCH_PROFILE === '1';
/** Another build to serve (an unminified one reads better in the profile). */
const DIST = process.env.MARK_BENCH_DIST || 'app/dist';

/** Each app step mark's median offset from the tap, in the order the marks came. */
function stepLine(windows: WindowFigures[]): string {
  const at = new Map<string, number[]>();
  for (const w of windows) for (const m of w.marks) at.set(m.name, [...(at.get(m.name) ?? []), m.atMs]);
  if (!at.size) return 'none marked';
  return [...at].map(([name, v]) => `${name.slice('mark:'.length)} ${pct(v, 0.5).toFixed(1)}`).join(', ');
}

async function main(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'mark-bench-'));
  const server = await startServer(port, dataDir, DIST);
  const url = `http://127.0.0.1:${port}`;
  const browser = await launchChromium();
  try {
    const email = `bench.${Date.now().toString(36)}@example.com`;
    const password = 'bench-mark-42';
    const seeded = performance.now();
    await seedStudent(url, email, password, { attendance: ATTENDANCE, classes: CLASSES, todayClasses: TODAY_CLASSES, exams: EXAMS });
    console.log(`seeded ${ATTENDANCE} attendance records, ${CLASSES} classes (${TODAY_CLASSES} today), ${EXAMS} exams in ${Math.round(performance.now() - seeded)} ms`);

    const { context, page } = await openDashboard(browser, url, email, password, TODAY_CLASSES);
    // Let the sign-in's load of the history into the device's list settle.
    await page.waitForTimeout(3000);

    // ---- first render of a signed-in start with the history on the device
    const cardsAt: number[] = [];
    const statsAt: number[] = [];
    const fromNavigation: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const t = await timeFirstRender(page, TODAY_CLASSES);
      cardsAt.push(t.cards);
      statsAt.push(t.stats);
      fromNavigation.push(t.fromNavigation);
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
      const ms = await tapPresent(page, subject, i);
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
