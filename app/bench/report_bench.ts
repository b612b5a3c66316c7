/*
 * The attendance report over 3000 records: the aggregation (Node), the report screen's first render in
 * Chromium (from the tap on the drawer's "Attendance Report" to the overall card on screen, live query included), and the
 * CSV and PDF exports of all records (built in Node, and end to end in Chromium from the menu tap to the
 * download). Measures; asserts nothing. Targets: aggregation 5 ms, first render 200 ms, CSV 50 ms, PDF 1.5 s.
 * Run: npm run build && npm run bench:report
 */
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { startTestCloud } from '@zorvemtica/cloud/testing';
import { buildAttendancePdf } from '../src/services/attendance/attendance_pdf';
import { nodeFontLoader } from '../src/testing/node_fonts';
import { setDefaultFontLoader } from '../src/utils/pdf_fonts';
import { attendanceCsvRows, csvBytes } from '../src/utils/attendance_csv';
import { aggregateReport } from '../src/utils/attendance_report';
import { setLogSink } from '../src/utils/log';

/**
 * BENCH_RECORDS changes the size of the run; the targets printed beside the figures stay those for
 * 3000.
 */
const RECORDS = Number(process.env.BENCH_RECORDS ?? 3000);
const SUBJECTS = ['Maths', 'Physics', 'Chemistry', 'Electronics', 'Mechanics', 'Programming', 'English', 'Drawing'];
/**
 * Repeats stand in for weights: three in five records are present, one absent, one cancelled. Five
 * statuses against eight subjects share no factor, so every pairing turns up within 40 records.
 */
const STATUSES = ['Present', 'Present', 'Present', 'Absent', 'Cancelled'];
/**
 * Records lie three hours apart, so 3000 of them reach back 375 days.
 */
const base = Date.now() - RECORDS * 3 * 3_600_000;

function record(i: number): Record<string, unknown> {
  // Index 0 gets the latest date, about now, and the last index the earliest, so the array runs
  // newest first. The spacing also keeps the ids, which are these milliseconds, distinct.
  const date = Timestamp.fromMillis(base + (RECORDS - i) * 3 * 3_600_000);
  const subject = SUBJECTS[i % SUBJECTS.length];
  return {
    id: String(date.toMillis()),
    subject,
    status: STATUSES[i % STATUSES.length],
    date,
    scheduledSubject: subject,
    timeSlot: '09:00 - 10:00',
    isCancelled: false,
    replacementSubject: null,
    createdAt: date,
    updatedAt: date,
  };
}

function stats(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  // The index is capped at the last element. For 5 runs the median is index 2 and p95 is index 4,
  // the same as the maximum; p95 says more only with larger run counts.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${s.at(-1)!.toFixed(2)} ms (${s.length} runs)`;
}

/**
 * Runs go one after another, never overlapping. The await lets the same helper time synchronous
 * and asynchronous work, at the price of a microtask turn in each sample.
 */
async function time(runs: number, op: () => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await op();
    out.push(performance.now() - t0);
  }
  return out;
}

async function inNode(records: Record<string, unknown>[]) {
  // Has to come before the first PDF is built, as the exporter is given no font loader of its own
  // in the call below.
  setDefaultFontLoader(nodeFontLoader);
  const now = new Date();
  // The results of this round are thrown away: it lets the engine compile the hot code first, so
  // the 500 timed runs show the settled speed. The CSV and PDF parts below do the same with 10
  // runs and 1 run.
  await time(50, () => aggregateReport(records, now));
  console.log(`  aggregation (target 5 ms):        ${stats(await time(500, () => aggregateReport(records, now)))}`);
  await time(10, () => csvBytes(attendanceCsvRows(records)));
  console.log(`  CSV bytes (target 50 ms):         ${stats(await time(100, () => csvBytes(attendanceCsvRows(records))))}`);
  const pdf = () => buildAttendancePdf(records, 'Bench Student', 'Bench College');
  await time(1, pdf);
  console.log(`  PDF bytes (target 1500 ms):       ${stats(await time(5, pdf))}`);
}

// Page scripts go in as text: tsx would wrap functions in helpers the page does not have.
const WATCH = (text: string) => `(() => {
  window.__shown = new Promise((resolve) => {
    document.addEventListener('click', () => {
      performance.mark('report:tap');
      const start = performance.now();
      const poll = () => {
        if (performance.now() - start > 60000) return resolve(NaN);
        if (!document.body.innerText.includes(${JSON.stringify(text)})) return requestAnimationFrame(poll);
        performance.mark('report:shown');
        resolve(performance.measure('report:first-render', 'report:tap', 'report:shown').duration);
      };
      poll();
    }, { capture: true, once: true });
  });
})()`;

/** Milliseconds from the tap to the first frame that holds `text`, taken in the page. */
async function tapUntil(page: Page, tap: () => Promise<void>, text: string): Promise<number> {
  // The watcher must be in place before the tap, as it listens for the next click only. It looks
  // for the text at once, in the capture phase, so the text must not be on the page yet or the
  // result would be close to zero.
  await page.evaluate(WATCH(text));
  await tap();
  // Evaluating the promise waits for it in the page. The duration comes from the page's own marks,
  // so the round trips between the runner and the browser are not counted. If the text does not
  // appear within 60 seconds the result is NaN, not an error.
  return page.evaluate<number>('window.__shown');
}

/**
 * Marks the tap on a menu item as the page receives it, and the moment the page hands a file to the
 * browser's download, so the time around the export's own steps is accounted for too.
 */
const WATCH_EXPORT = `(() => {
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[role="menuitem"]')) performance.mark('export:tap');
  }, { capture: true });
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) performance.mark('export:download');
    return click.call(this);
  };
})()`;

/** From the page's tap on the menu item to its handing the file to the download. */
const TAP_TO_DOWNLOAD = `performance.getEntriesByName('export:download').at(-1).startTime - performance.getEntriesByName('export:tap').at(-1).startTime`;

/** The export's steps from its marks: the tap to the export's start, reading the records, building and writing the file, handing it on. */
const STEPS = `(() => {
  const at = (n) => performance.getEntriesByName('export:' + n).at(-1)?.startTime;
  const d = (a, b) => (at(a) !== undefined && at(b) !== undefined ? (at(b) - at(a)).toFixed(0) + ' ms' : '-');
  const last = at('written') !== undefined ? 'written' : 'built';
  return 'tap to start ' + d('tap', 'start') + ', read ' + d('start', 'read') + ', build ' + d('read', 'built') +
    (at('written') !== undefined ? ', write ' + d('built', 'written') : '') + ', to the download ' + d(last, 'download') +
    '; tap to download in the page ' + d('tap', 'download');
})()`;

/**
 * Runs before the page's own scripts and stores the introduction, today's quote, the tutorial and
 * the report tip as already seen, so none of them comes between the sign-in and the report. Values
 * are stored as a pair of type letter and value, "b" for a boolean and "s" for a string; the date
 * is the local day, as in 2024-03-07.
 */
const RETURNING_INSTALL = `
  const d = new Date();
  const pad = (n) => String(n).padStart(2, '0');
  localStorage.setItem('CapacitorStorage.onboarding_completed', JSON.stringify(['b', true]));
  localStorage.setItem('CapacitorStorage.last_quote_shown_date', JSON.stringify(['s', d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())]));
  localStorage.setItem('CapacitorStorage.zorvemtica_feature_tutorial_completed', JSON.stringify(['b', true]));
  // The report's one-time tip is not what is measured.
  localStorage.setItem('CapacitorStorage.zorvemtica_micro_tip_report_view', JSON.stringify(['b', true]));`;

/**
 * The steps depend on each other: seed the records, sign in, open the report three times, then
 * export from the report left open by the third.
 */
async function inChromium(records: Record<string, unknown>[]) {
  const tc = await startTestCloud({ staticDir: 'app/dist' });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const user = await tc.createUser({
      profile: { displayName: 'Bench Student', collegeName: 'Bench College', branch: 'CE', semester: '5', division: 'A' },
    });
    // Writes go out 400 at a time, which bounds how many are in flight: 3000 records make seven
    // full batches and one of 200.
    for (let i = 0; i < records.length; i += 400) {
      await Promise.all(records.slice(i, i + 400).map((r) => tc.seed(`users/${user.uid}/attendance/${String(r.id)}`, r)));
    }
    console.log(`  (${records.length} records seeded)`);
    const context = await browser.newContext({ baseURL: tc.url, viewport: { width: 390, height: 844 }, acceptDownloads: true });
    const page = await context.newPage();
    // Must be registered before the first navigation, or the app would start without these stored
    // values.
    await page.addInitScript({ content: RETURNING_INSTALL });
    await page.goto('/');
    const login = page.getByRole('main', { name: 'Sign in' });
    await login.getByLabel('Email', { exact: true }).fill(user.email!, { timeout: 30_000 });
    await login.getByLabel('Password', { exact: true }).fill(user.password);
    await login.getByRole('button', { name: 'Sign In', exact: true }).click();
    const home = page.getByRole('main', { name: 'Home' });
    await home.waitFor({ timeout: 30_000 });

    console.log('  (signed in; opening the report)');
    const opens: number[] = [];
    for (let i = 0; i < 3; i++) {
      await home.getByRole('button', { name: 'Open menu' }).click();
      // Looked up inside the drawer's layer and by exact name, so a similarly named button on the
      // home screen behind it cannot match.
      const entry = page.getByRole('presentation').getByRole('button', { name: 'Attendance Report', exact: true });
      await entry.waitFor();
      opens.push(await tapUntil(page, () => entry.click(), 'Overall Attendance'));
      // The third opening is not followed by Back, because the exports below need the report on
      // screen. After the others, waiting for home also makes sure the watched text is gone before
      // the next tap.
      if (i < 2) {
        await page.getByRole('button', { name: 'Back' }).click();
        await home.waitFor();
      }
    }
    console.log(`  first render, cold (target 200 ms): ${opens[0].toFixed(1)} ms (code chunk loaded, live query of ${records.length} records)`);
    console.log(`  first render, warm (target 200 ms): ${opens.slice(1).map((t) => `${t.toFixed(1)} ms`).join(', ')}`);

    const report = page.getByRole('main', { name: 'Attendance Report' });
    // Installed once, after the last opening. It wraps the anchor's click method, so a second
    // installation in the same document would mark each download twice.
    await page.evaluate(WATCH_EXPORT);
    for (const [item, target] of [['Export as CSV', 50], ['Export as PDF', 1500]] as const) {
      const runs: number[] = [];
      const steps: string[] = [];
      const tapped: number[] = [];
      const clicks: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Clears the previous run's marks. The steps are worked out from whichever marks exist, so
        // a leftover "written" mark would add a write step to an export that had none.
        await page.evaluate('performance.clearMarks()');
        await report.getByRole('button', { name: 'Export' }).click();
        // The wait starts before the click and is awaited only afterwards; otherwise a quick
        // download could fire before anyone listens.
        const download = page.waitForEvent('download', { timeout: 60_000 });
        const t0 = performance.now();
        await page.getByRole('menuitem', { name: item }).click();
        // Taken when the click call returns, while the run's time below goes on to the download
        // event. The difference shows how much of the runner's figure is the click itself.
        clicks.push(performance.now() - t0);
        await download;
        runs.push(performance.now() - t0);
        steps.push(await page.evaluate<string>(STEPS));
        tapped.push(await page.evaluate<number>(TAP_TO_DOWNLOAD));
        // The next round clicks Export again, which an open dialog would block.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      console.log(`  ${item}, tap to download in the page (target ${target} ms): ${tapped.map((t) => `${t.toFixed(0)} ms`).join(', ')}`);
      console.log(`    last run: ${steps.at(-1)}`);
      console.log(`    the runner, from its click call to the download event: ${runs.map((t) => `${t.toFixed(0)} ms`).join(', ')}; the click call alone ${clicks.map((t) => `${t.toFixed(0)} ms`).join(', ')}, as it first waits for the menu's opening animation to settle`);
    }
    await context.close();
  } finally {
    // The browser goes first, so the page and its live query are gone before the server stops.
    await browser.close();
    await tc.stop();
  }
}

async function main() {
  // Drops the app code's log output in this process, so it neither mixes with the figures nor adds
  // console time to the Node samples.
  setLogSink(() => {});
  // One array serves both halves, so the Node and Chromium figures are for the same data.
  const records = Array.from({ length: RECORDS }, (_, i) => record(i));
  console.log(`Attendance report, ${RECORDS} records`);
  console.log('Node:');
  await inNode(records);
  console.log('Chromium (built app, local cloud in process):');
  await inChromium(records);
}

// Exits explicitly, so a handle left open cannot keep the process alive; a failure in either half
// gives exit code 1.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
