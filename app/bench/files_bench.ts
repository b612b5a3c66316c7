/*
 * My Files with 500 stored files in Chromium: the screen's first render (folders view) and the first render
 * of the file list of all 500 ("Images & PDFs"), target 200 ms. Measures; asserts nothing.
 * Run: npm run bench:files:list
 */
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * ES modules have no `__dirname`; this finds the page's folder whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * With the five samples kept here, the p95 index is floor(4.75) = 4, the last one, so p95 and max
 * are the same number.
 */
function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `mean ${mean.toFixed(1)} ms, p95 ${s[Math.floor(s.length * 0.95)].toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms`;
}

const out = await mkdtemp(path.join(tmpdir(), 'files-bench-'));
try {
  // `configFile: false` keeps any Vite config file out of this build, so the settings here are all
  // that apply.
  await build({
    configFile: false,
    root: path.join(here, 'files_page'),
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, minify: true },
  });
  // Serves the build from the temporary folder: `/` gives `index.html`, other paths lose their
  // leading slash and are looked up under `out`, and a file that can't be read answers 404. The
  // content type matters, since browsers refuse module scripts not served as JavaScript.
  const server = createServer((req, res) => {
    const file = path.join(
      out,
      req.url === '/' || !req.url ? 'index.html' : path.normalize(req.url).replace(/^([/\\])+/, ''),
    );
    if (!file.startsWith(out)) return void res.writeHead(403).end();
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, {
            'content-type': file.endsWith('.js')
              ? 'text/javascript'
              : file.endsWith('.html')
                ? 'text/html'
                : 'application/octet-stream',
          })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-sandbox'],
  });
  const screenRuns: number[] = [];
  const listRuns: number[] = [];
  let cards = 0;
  // Six loads, of which five are kept.
  for (let i = 0; i < 6; i++) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets its result after both renders, so seeing it means both times are ready.
    await page.waitForFunction(() => window.filesBenchResult !== undefined, undefined, { timeout: 60_000 });
    const r = (await page.evaluate(() => window.filesBenchResult))!;
    cards = r.cards;
    // The first load also warms the browser's caches; it is left out.
    if (i > 0) {
      screenRuns.push(r.firstRenderMs);
      listRuns.push(r.listMs);
    }
    await page.close();
  }
  // The browser goes first, as its open connections could keep the server from closing.
  await browser.close();
  server.close();
  console.log(`My Files first render in Chromium (folders view, 500 files): ${stats(screenRuns)}`);
  console.log(`file list first render, ${cards} cards of 500 files: ${stats(listRuns)}  (target ≤ 200 ms)`);
} finally {
  await rm(out, { recursive: true, force: true });
}
