/*
 * The calendar with 500 events and 200 exams: the month view rendered in Chromium when switching months
 * (target 16 ms median), the day list (target 5 ms), and the dashboard's exam alert (target 2 ms).
 * Measures; asserts nothing. Run: npm run bench:calendar
 */
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { CalendarEvent, EVENT_TYPES } from '../src/models/calendar_event';
import { ExamModel } from '../src/models/exam_model';
import { dayKey, filterEvents, groupByDay } from '../src/utils/calendar_days';
import { examAlertOf, upcomingExams } from '../src/utils/exam_alert';

/**
 * Fixed at noon on 15 March 2026 (months count from 0), so every run filters the same events and
 * exams.
 */
const now = new Date(2026, 2, 15, 12);

/**
 * Quantiles are read by index from a sorted copy: of 200 times, the median is s[100] and the p95
 * is s[190]. The median alone decides `within` or `OVER`, and a median equal to the target counts
 * as within. An empty `times` throws, as there is no last element to format.
 */
function stats(name: string, times: number[], target: number): void {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  console.log(
    `${name}: ${s.length} runs: median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${s[s.length - 1].toFixed(3)} ms ` +
      `(target ${target} ms: ${at(0.5) <= target ? 'within' : 'OVER'})`,
  );
}

/**
 * The first 200 calls warm up the JIT and are dropped, so `op` is timed for i from 200 to n + 199
 * and n samples come back. `op` must be synchronous: a promise would be timed only until it is
 * returned.
 */
function run(n: number, op: (i: number) => unknown): number[] {
  const out: number[] = [];
  for (let i = 0; i < n + 200; i++) {
    const t0 = performance.now();
    op(i);
    if (i >= 200) out.push(performance.now() - t0);
  }
  return out;
}

const events = Array.from({ length: 500 }, (_, i) => {
  const date = new Date(2026, 0, 1 + (i % 180), 8 + (i % 10));
  return new CalendarEvent({
    id: String(i),
    title: `Event ${i}`,
    description: '',
    type: EVENT_TYPES[i % 4],
    date,
    isCompleted: i % 6 === 0,
    reminderOffsets: [],
    createdAt: date,
    updatedAt: date,
  });
});
/**
 * One exam a day from 1 January. Exam 73 starts on 15 March at 10:31, so exams 0 to 73 begin
 * before `now` and 74 to 199 after it.
 */
const exams = Array.from({ length: 200 }, (_, i) => {
  const start = new Date(2026, 0, 1 + i, 9 + (i % 8), (i * 7) % 60);
  return new ExamModel({
    id: String(i),
    userId: 'u',
    name: `Exam ${i}`,
    examDate: new Date(start.getFullYear(), start.getMonth(), start.getDate()),
    startTime: start,
    reminderOffsets: [60, 1440],
    createdAt: now,
    updatedAt: now,
  });
});

stats(
  'day list (filter, group by day, pick a day; 500 events)',
  run(2000, (i) => {
    const map = groupByDay(
      filterEvents(events, { search: i % 2 ? '' : 'event 1', type: null, upcomingOnly: false }, now),
    );
    return map.get(dayKey(new Date(2026, 0, 1 + (i % 90))));
  }),
  5,
);
stats(
  'exam alert (upcoming of 200 exams, nearest, chip)',
  run(5000, () => examAlertOf(upcomingExams(exams, now), now)),
  2,
);

/**
 * `write: false` keeps the bundle in memory for the script tag below, and the `define` selects
 * React's production code, without its development checks.
 */
const bundle = await build({
  entryPoints: [new URL('./calendar_bench_page.tsx', import.meta.url).pathname],
  bundle: true,
  write: false,
  format: 'esm',
  jsx: 'automatic',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent('<div id="root"></div>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text, type: 'module' });
  // A module script runs asynchronously, so wait for the global. The page assigns both functions
  // in one last statement, so `benchDays` is there too.
  await page.waitForFunction(() => 'benchMonths' in window);
  const months = await page.evaluate(() => {
    const w = window as unknown as { benchMonths: (n: number) => number[] };
    // Thirty switches whose times are dropped, as warm-up.
    w.benchMonths(30);
    return w.benchMonths(200);
  });
  stats('month view render on a month switch in Chromium (500 events)', months, 16);
  const days = await page.evaluate(() => {
    const w = window as unknown as { benchDays: (n: number) => number[] };
    w.benchDays(30);
    return w.benchDays(200);
  });
  stats('day change in Chromium: month view and the day list of cards', days, 16);
} finally {
  await browser.close();
}
