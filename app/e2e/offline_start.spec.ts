// The web build opened with its server gone: the second visit comes from the service worker's cache, the
// student reaches home with what the device keeps, and a class added meanwhile reaches the cloud once the
// server is back. Then a new build replacing the served one is taken up at the next start. Each journey
// runs its own cloud server, so it can stop and start it.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, test, screens, serviceWorkerInControl, signInWithPassword, watchPageErrors } from './journey_kit';
import { addClass, dismissSnack, openTimetable, signedInStudent, timetable } from './timetable_helpers';

const repo = fileURLToPath(new URL('../..', import.meta.url));

interface RunningServer {
  port: number;
  stop(): Promise<void>;
}

/** The cloud serving the built app (or `staticDir`) from `dataDir`; port 0 picks a free one. */
async function startServer(port: number, dataDir: string, staticDir = 'app/dist'): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      ZORVEMTICA_PORT: String(port),
      ZORVEMTICA_STATIC_DIR: staticDir,
      ZORVEMTICA_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 30_000);
    const read = (c: Buffer) => {
      out += c.toString();
      const m = /Zorvemtica on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
  });
  return {
    port: started,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function freshDevice(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  return context.newPage();
}

test('a signed-in student opens the app with the server stopped, adds a class, and it reaches the cloud later', async ({
  browser,
}, info) => {
  test.setTimeout(150_000);
  const dataDir = info.outputPath('cloud-data');
  rmSync(dataDir, { recursive: true, force: true });
  let server = await startServer(0, dataDir);
  const baseURL = `http://127.0.0.1:${server.port}`;
  try {
    const page = await freshDevice(browser, baseURL);
    const errors = watchPageErrors(page);
    const request = page.context().request;

    // ---- first visit: signed in, one class, the worker has the build
    const { email, password } = await signedInStudent(page, request, info, 'offline');
    await openTimetable(page);
    await dismissSnack(page, 'Tap the + button to add a class.');
    await addClass(page, { subject: 'Mathematics', day: 'Monday', room: 'Room 101' });
    await serviceWorkerInControl(page);

    // The cloud's own pages and file links always come from the server, never as the app from the cache.
    const probe = await page.context().newPage();
    for (const [path, text] of [
      ['/__/outbox', '['],
      ['/__/auth/action?mode=resetPassword&oobCode=x', 'Try resetting your password again'],
      ['/auth/v1/lookup', 'Use POST with a JSON body.'],
      ['/files/a.pdf', 'Not found'],
      ['/__/files/s/u1/f1?e=1&k=x', 'This link is not valid.'],
      ['/functions/v1/getFileViewUrl', 'Use POST with a JSON body.'],
      ['/storage/v1/o?name=profile_photos%2Fu1%2F1.jpg', 'Sign in to read this object.'],
    ]) {
      const r = await probe.goto(path);
      expect(r?.fromServiceWorker(), path).toBe(false);
      expect(await r?.text(), path).toContain(text);
    }
    await probe.close();

    // ---- second visit with the server stopped
    await server.stop();
    const response = await page.goto('/');
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(screens.home(page).getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible({
      timeout: 30_000,
    });
    await openTimetable(page);
    await expect(timetable(page).getByText('Mathematics').first()).toBeVisible();
    await addClass(page, { subject: 'Physics', day: 'Tuesday', room: 'Lab 2' });
    await expect(timetable(page).getByText('Physics').first()).toBeVisible();

    // ---- the server is back: the class goes up without the student doing anything
    server = await startServer(server.port, dataDir);
    const other = await freshDevice(browser, baseURL);
    await signInWithPassword(other, email, password);
    await expect(screens.home(other).getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible({
      timeout: 30_000,
    });
    await openTimetable(other);
    await expect(timetable(other).getByText('Mathematics').first()).toBeVisible();
    await expect(timetable(other).getByText('Physics').first()).toBeVisible({ timeout: 60_000 });
    expect(errors).toEqual([]);
  } finally {
    await server.stop();
  }
});

/** Replaces a file of the served build, with its compressed copies, as a new build would. */
function rewriteBuilt(dir: string, name: string, edit: (text: string) => string): void {
  const file = join(dir, name);
  const text = edit(readFileSync(file, 'utf8'));
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(Buffer.from(text)));
  writeFileSync(`${file}.gz`, gzipSync(Buffer.from(text)));
}

test('a new build is fetched in the background and opens at the next start', async ({ browser }, info) => {
  const staticDir = info.outputPath('dist');
  cpSync(fileURLToPath(new URL('../dist', import.meta.url)), staticDir, { recursive: true });
  const server = await startServer(0, info.outputPath('cloud-data'), staticDir);
  try {
    const page = await freshDevice(browser, `http://127.0.0.1:${server.port}`);
    const errors = watchPageErrors(page);
    const newBuild = page.locator('meta[name="build"][content="next"]');
    await page.goto('/');
    await serviceWorkerInControl(page);

    rewriteBuilt(staticDir, 'index.html', (t) => t.replace('<title>', '<meta name="build" content="next" /><title>'));
    rewriteBuilt(staticDir, 'sw.js', (t) => t.replace(/(url:"index.html",revision:")[0-9a-f]+"/, '$1next"'));

    // The start right after the new build is still the old one, from the cache; the new one installs meanwhile.
    const again = await page.goto('/');
    expect(again?.fromServiceWorker()).toBe(true);
    await expect(newBuild).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(true);
    expect(errors).toEqual([]);

    // The app closed and opened again: the new build.
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await expect(async () => {
      await next.goto('/');
      await expect(next.locator('meta[name="build"][content="next"]')).toHaveCount(1, { timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
  } finally {
    await server.stop();
  }
});
