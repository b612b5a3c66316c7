/*
 * The organiser with 2000 notes and 2000 tasks: search on every keystroke (target 5 ms), a switch of the
 * notes' sort order (target 10 ms), the tasks of each mode, and the notes list's first render in Chromium
 * (target 200 ms). Measures; asserts nothing.
 * Run: npm run bench:notes
 */
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { NOTE_SORT_OPTIONS, searchNotes, sortNotes } from '../src/models/note';
import { tasksForMode } from '../src/models/task_model';
import { benchNotes, benchTasks } from './notes_fixture';

/**
 * Passed to both generators and printed in the labels. The page under notes_page builds its own
 * 2000 notes, so a change here does not reach the render figure.
 */
const COUNT = 2000;
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Needs at least one sample. The p95 is the element at floor(n × 0.95) of a sorted copy: with the
 * 15 samples of the first typing that is index 14, the slowest one, so p95 and max are then the
 * same.
 */
function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `mean ${mean.toFixed(3)} ms, p95 ${s[Math.floor(s.length * 0.95)].toFixed(3)} ms, max ${s[s.length - 1].toFixed(3)} ms`;
}

/**
 * Synchronous work only: a promise returned by fn would not be awaited, and the figure would cover
 * just the call that started it.
 */
function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

function inMemory(): void {
  const now = Date.now();
  const typed = 'revision optics';
  // Each keystroke searches with the text so far, on a fresh list (the first pass lower-cases every note once).
  const cold = benchNotes(COUNT, now);
  // One sample per prefix, from "r" up to the full 15 characters.
  const coldKeys = [...typed].map((_, i) => time(() => searchNotes(cold, typed.slice(0, i + 1))));
  const warmKeys: number[] = [];
  // The same list object is searched again, 20 rounds of 15 prefixes, so these 300 samples leave
  // out the cost that only a fresh list has.
  for (let round = 0; round < 20; round++) for (let i = 0; i < typed.length; i++) warmKeys.push(time(() => searchNotes(cold, typed.slice(0, i + 1))));
  console.log(`search per keystroke, ${COUNT} notes, first typing: ${stats(coldKeys)}`);
  console.log(`search per keystroke, ${COUNT} notes, later typing: ${stats(warmKeys)}  (target ≤ 5 ms)`);

  const sorts: number[] = [];
  // The orders alternate on every call, so each sample is a real switch. One slow order would show
  // in p95 and max more than in the mean, which is why alphabetical is also timed alone below.
  for (let round = 0; round < 50; round++) for (const o of NOTE_SORT_OPTIONS) sorts.push(time(() => sortNotes(cold, o)));
  console.log(`sort switch, ${COUNT} notes (all three orders): ${stats(sorts)}  (target ≤ 10 ms)`);
  const alpha = Array.from({ length: 50 }, () => time(() => sortNotes(cold, 'alphabetical')));
  console.log(`sort switch to alphabetical alone: ${stats(alpha)}`);

  const tasks = benchTasks(COUNT, now);
  const modes: number[] = [];
  // The clock value that dated the tasks is passed in again, so a run that crosses midnight still
  // filters for the same day.
  for (let round = 0; round < 50; round++) for (const today of [true, false]) modes.push(time(() => tasksForMode(tasks, today, new Date(now))));
  console.log(`tasks of a mode (Today / To Do switch), ${COUNT} tasks: ${stats(modes)}`);
}

async function firstRenderInChromium(): Promise<void> {
  // The build goes to a fresh temporary folder, which is removed in the finally block even when a
  // step throws.
  const out = await mkdtemp(path.join(tmpdir(), 'notes-bench-'));
  try {
    await build({
      configFile: false,
      root: path.join(here, 'notes_page'),
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, minify: true },
    });
    const server = createServer((req, res) => {
      // The leading slashes are stripped after normalising: "/assets/a.js" becomes "assets/a.js"
      // inside the build folder.
      const file = path.join(out, req.url === '/' || !req.url ? 'index.html' : path.normalize(req.url).replace(/^([/\\])+/, ''));
      if (!file.startsWith(out)) {
        res.writeHead(403).end();
        return;
      }
      readFile(file).then(
        (body) => res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream' }).end(body),
        () => res.writeHead(404).end(),
      );
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-sandbox'] });
    const runs: number[] = [];
    let cards = 0;
    let scrolled = 0;
    for (let i = 0; i < 6; i++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`http://127.0.0.1:${port}/`);
      // The page sets benchResult after its cards are painted, so undefined means still rendering.
      // After 60 seconds this throws and the bench fails.
      await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 60_000 });
      const r = (await page.evaluate(() => window.benchResult))!;
      cards = r.cards;
      // The first load also warms the browser's caches; it is left out.
      if (i > 0) runs.push(r.firstRenderMs);
      // Scrolling happens only on the last load, after its time is already stored, so it cannot
      // affect a sample. It stops at 200 extra cards or after 400 tries.
      if (i === 5) {
        // The rest of the list is drawn as its end comes near.
        for (let k = 0; k < 400 && (await page.getByTestId('note-card').count()) < r.cards + 200; k++) {
          // Both the list's parent and the window are scrolled, so it works whichever of them is
          // the scroll container.
          await page.getByRole('list', { name: 'Notes' }).evaluate((el) => {
            el.parentElement!.scrollTo(0, el.parentElement!.scrollHeight);
            window.scrollTo(0, document.documentElement.scrollHeight);
          });
          await page.waitForTimeout(20);
        }
        scrolled = await page.getByTestId('note-card').count();
      }
      await page.close();
    }
    await browser.close();
    server.close();
    console.log(`notes list first render in Chromium, ${cards} cards (${COUNT} notes, 1 in 50 deleted): ${stats(runs)}  (target ≤ 200 ms); after scrolling: ${scrolled} cards drawn`);
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

// The in-memory part finishes before the build and the browser start, so they do not compete for
// the processor.
inMemory();
await firstRenderInChromium();
