/*
 * `npm run bench:start`: how fast the built web app paints and starts in Chromium, first and second visit,
 * with no throttling and on a mid-range phone on a weak network (4x CPU, Fast 3G). It measures and prints;
 * it asserts nothing. Needs a build (`npm run build`). Page bytes are the page's own requests that reached the
 * network (Chromium's count, headers included); the app is served by the real cloud server through a counting
 * proxy, whose figure adds the service worker's fetches and the live connection.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const dist = join(repo, 'app', 'dist');

interface Profile {
  name: string;
  cpu: number;
  /** Chromium's Fast 3G: 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, each scaled as DevTools does. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const PROFILES: Profile[] = [
  { name: 'no throttling', cpu: 1, network: null },
  {
    name: '4x CPU, Fast 3G',
    cpu: 4,
    network: {
      latency: 150 * 3.75,
      downloadThroughput: ((1.6 * 1e6) / 8) * 0.9,
      uploadThroughput: ((750 * 1e3) / 8) * 0.9,
    },
  },
];

async function startCloud(dataDir: string): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/server/main.ts'], {
    cwd: repo,
    env: { ...process.env, ZORVEMTICA_PORT: '0', ZORVEMTICA_STATIC_DIR: dist, ZORVEMTICA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const read = (c: Buffer) => {
      out += c.toString();
      const m = /Zorvemtica on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`the cloud server exited (${code}): ${out}`)));
  });
  return { port, stop: () => child.kill('SIGTERM') };
}

/** A TCP proxy to the cloud that counts the bytes sent to the browser. */
async function countingProxy(
  target: number,
): Promise<{ port: number; server: Server; bytes: () => number; reset: () => void }> {
  let down = 0;
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    upstream.on('data', (c: Buffer) => (down += c.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', close);
    upstream.on('close', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    server,
    bytes: () => down,
    reset: () => (down = 0),
  };
}

interface Visit {
  fcp: number;
  startScreen: number;
  firstScreen: number;
  bytesToStartScreen: number;
  bytesToFirstScreen: number;
  /** Everything the server sent meanwhile: the page's requests, the worker's, the live connection. */
  wireToFirstScreen: number;
  networkRequests: number;
}

async function run(browser: Browser, origin: string, proxy: Awaited<ReturnType<typeof countingProxy>>, p: Profile) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (p.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...p.network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: p.cpu });
  // The page's own requests that went to the network (not answered by the worker), and their bytes.
  let requests = 0;
  let pageBytes = 0;
  const fromNetwork = new Set<string>();
  cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; response: { fromServiceWorker?: boolean; url: string } }) => {
      if (e.response.fromServiceWorker || !e.response.url.startsWith('http')) return;
      requests += 1;
      fromNetwork.add(e.requestId);
    },
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (fromNetwork.delete(e.requestId)) pageBytes += e.encodedDataLength;
  });
  // From before the first script: when the start screen and the first interactive screen are first in the page.
  // Kept as text: the bench runs through tsx, whose helpers a function handed to the page would not have.
  await page.addInitScript(`
    const marks = {};
    window.__marks = marks;
    new MutationObserver(() => {
      if (!marks.start && document.querySelector('[role="progressbar"][aria-label="Loading"]')) marks.start = performance.now();
      if (!marks.first && document.querySelector('main[aria-label="Welcome"]')) marks.first = performance.now();
    }).observe(document, { childList: true, subtree: true });
  `);

  const visit = async (): Promise<Visit> => {
    requests = 0;
    pageBytes = 0;
    proxy.reset();
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __marks: { start?: number } }).__marks.start, null, {
      timeout: 60_000,
      polling: 10,
    });
    const bytesToStartScreen = pageBytes;
    await page.waitForFunction(() => (window as unknown as { __marks: { first?: number } }).__marks.first, null, {
      timeout: 60_000,
      polling: 10,
    });
    const bytesToFirstScreen = pageBytes;
    const wireToFirstScreen = proxy.bytes();
    const m = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ...(window as unknown as { __marks: { start: number; first: number } }).__marks,
    }));
    return {
      fcp: m.fcp,
      startScreen: m.start,
      firstScreen: m.first,
      bytesToStartScreen,
      bytesToFirstScreen,
      wireToFirstScreen,
      networkRequests: requests,
    };
  };

  const first = await visit();
  // The worker fetches the rest of the build in the background; the second visit starts once it has it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 120_000 });
  const second = await visit();
  await context.close();
  return { first, second };
}

const ms = (v: number) => `${Math.round(v)} ms`;
const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('No build in app/dist: run `npm run build` first.');
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvemtica-start-bench-'));
  const cloud = await startCloud(dataDir);
  const proxy = await countingProxy(cloud.port);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    for (const p of PROFILES) {
      const { first, second } = await run(browser, `http://127.0.0.1:${proxy.port}`, proxy, p);
      console.log(`\n${p.name}`);
      for (const [label, v] of [
        ['first visit', first],
        ['second visit', second],
      ] as const) {
        console.log(
          `  ${label.padEnd(13)} first contentful paint ${ms(v.fcp)}, start screen ${ms(v.startScreen)}, ` +
            `introduction ${ms(v.firstScreen)}; ${kib(v.bytesToStartScreen)} to the start screen, ` +
            `${kib(v.bytesToFirstScreen)} to the introduction in ${v.networkRequests} network requests; ` +
            `${kib(v.wireToFirstScreen)} on the wire meanwhile (the worker's fetches and the live connection included)`,
        );
      }
    }
  } finally {
    await browser.close();
    proxy.server.close();
    cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
