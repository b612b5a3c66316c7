/*
 * Runs the browser tests in a phone-sized viewport against a server that Playwright starts itself.
 * The port chosen here feeds the page base URL, the server's environment and the readiness probe,
 * so the three agree.
 */
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8181);
/**
 * getuid does not exist on Windows; the optional call then gives undefined and this is false.
 * Chromium refuses to start as root with its sandbox on, hence the extra flag below.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './e2e',
  outputDir: '../test-results/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The real local cloud serving the built app, on a fresh data directory each run.
    command: `rm -rf ../test-results/e2e-data && node --import tsx ../cloud/src/server/main.ts`,
    cwd: '.',
    env: {
      ZORVEMTICA_PORT: String(port),
      ZORVEMTICA_STATIC_DIR: 'dist',
      ZORVEMTICA_DATA_DIR: '../test-results/e2e-data',
    },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
