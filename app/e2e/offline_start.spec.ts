// The web build opened with its server gone: the second visit comes from the service worker's cache, the
// student reaches home with what the device keeps, and a class added meanwhile reaches the cloud once the
// server is back. The journey runs its own cloud server, so it can stop and start it.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { screens, signInWithPassword, watchPageErrors } from './journey_kit';
import { addClass, dismissSnack, openTimetable, signedInStudent, timetable } from './timetable_helpers';

const repo = fileURLToPath(new URL('../..', import.meta.url));

interface RunningServer {
  port: number;
  stop(): Promise<void>;
}

/** The cloud serving the built app from `dataDir`; port 0 picks a free one. */
async function startServer(port: number, dataDir: string): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/server/main.ts'], {
    cwd: repo,
    env: {
      ...process.env,
      ZORVEMTICA_PORT: String(port),
      ZORVEMTICA_STATIC_DIR: 'app/dist',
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

async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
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

    // ---- second visit with the server stopped
    await server.stop();
    const response = await page.goto('/');
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(screens.home(page).getByText(`Signed in as ${email}.`)).toBeVisible({ timeout: 30_000 });
    await openTimetable(page);
    await expect(timetable(page).getByText('Mathematics').first()).toBeVisible();
    await addClass(page, { subject: 'Physics', day: 'Tuesday', room: 'Lab 2' });
    await expect(timetable(page).getByText('Physics').first()).toBeVisible();

    // ---- the server is back: the class goes up without the student doing anything
    server = await startServer(server.port, dataDir);
    const other = await freshDevice(browser, baseURL);
    await signInWithPassword(other, email, password);
    await expect(screens.home(other).getByText(`Signed in as ${email}.`)).toBeVisible({ timeout: 30_000 });
    await openTimetable(other);
    await expect(timetable(other).getByText('Mathematics').first()).toBeVisible();
    await expect(timetable(other).getByText('Physics').first()).toBeVisible({ timeout: 60_000 });
    expect(errors).toEqual([]);
  } finally {
    await server.stop();
  }
});
