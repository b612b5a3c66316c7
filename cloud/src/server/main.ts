/* `npm start` / `npm run serve`: the cloud server with its settings from the environment. */
import { fileURLToPath } from 'node:url';
import { startCloudServer } from './index';
import { consoleLog, describeError } from './log';

const env = process.env;
const port = Number(env.ZORVEMTICA_PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`ZORVEMTICA_PORT must be a port number, not "${env.ZORVEMTICA_PORT}"`);
  process.exit(2);
}

try {
  const server = await startCloudServer({
    port,
    host: env.ZORVEMTICA_HOST ?? '127.0.0.1',
    dataDir: env.ZORVEMTICA_DATA_DIR ?? './data',
    staticDir: env.ZORVEMTICA_STATIC_DIR ?? fileURLToPath(new URL('../../../app/dist', import.meta.url)),
    appOrigin: env.ZORVEMTICA_APP_ORIGIN || undefined,
    publicOrigin: env.ZORVEMTICA_PUBLIC_ORIGIN || undefined,
    allowedOrigins: (env.ZORVEMTICA_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    allowRemoteGoogleChooser: env.ZORVEMTICA_GOOGLE_CHOOSER_ANY_ADDRESS === '1',
    log: consoleLog,
    holdFileRemoval: env.ZORVEMTICA_CRASH_TEST_HOLD === 'file-removal',
  });
  consoleLog(`Zorvemtica on ${server.url}`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Every request path catches its own failures; this only keeps a missed one from taking the server down.
  process.on('unhandledRejection', (e) => consoleLog(`cloud: unhandled rejection: ${describeError(e)}`));
} catch (e) {
  console.error(`The cloud server could not start: ${describeError(e)}`);
  process.exit(1);
}
