/*
 * Checks the start-up sequence by handing startUp recording fakes and comparing their call order
 * and the logged lines with what is expected. The fakes push names onto one shared list, a
 * replaced log sink gathers the text, and a fake clock controls the pause after the cloud start.
 * All of these are renewed before each test. Since startUp does not await the background services,
 * the tests await startUp first and then settle before reading what those services left behind.
 */
import type { CloudApp } from '@zorvemtica/cloud/client';
import { FakeClock } from '../platform/fakes/fake_clock';
import { installCloud } from '../platform/cloud';
import { setLogSink } from '../utils/log';
import { CLOUD_SETTLE_MS, hostOf, startUp, type StartUpSteps } from './start_up';

describe('startUp', () => {
  let lines: string[];
  let restoreSink: (line: string) => void;
  let order: string[];
  let clock: FakeClock;

  beforeEach(() => {
    lines = [];
    order = [];
    clock = new FakeClock();
    restoreSink = setLogSink((l) => lines.push(l));
    // With no cloud installed the default database step throws, and the first test expects that
    // very line in the log.
    installCloud(null);
  });
  afterEach(() => setLogSink(restoreSink));
  /** The background starts log their failures a little later. */
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));

  function steps(overrides: Partial<StartUpSteps> = {}): StartUpSteps {
    return {
      clock,
      authDomain: () => 'https://zorvemtica.example.test/',
      deepLinks: { initialize: () => void order.push('links') },
      uploadQueue: {
        initialize: async () => void order.push('queue'),
        processQueue: async () => void order.push('queue run'),
      },
      // Started without waiting: a run that never ends holds nothing up.
      timerNotifications: {
        initialize: () => {
          order.push('timers');
          return new Promise<void>(() => undefined);
        },
      },
      push: {
        registerBackgroundHandler: () => void order.push('push handler'),
        // Being async, this turns its throw into a rejection, so the failure reaches startUp's
        // catch callback and not its try block.
        initialize: async () => {
          order.push('push');
          throw new Error('no permission');
        },
      },
      connectivity: {
        initialize: async () => {
          order.push('connectivity');
          throw new Error('radio off');
        },
      },
      render: () => void order.push('render'),
      ...overrides,
    };
  }

  it('logs a failed cloud start, skips the pause and still shows the root', async () => {
    // No clock advance is needed here: the throw skips the delay. If startUp still paused, this
    // await would hang on the fake clock.
    await startUp(
      steps({
        initializeCloud: () => {
          throw new Error('no network');
        },
      }),
    );
    await settle();
    // The queue run comes last because it waits for the promise of the queue's initialize, while
    // startUp goes from there to render without awaiting anything.
    expect(order).toEqual(['links', 'queue', 'timers', 'push handler', 'push', 'connectivity', 'render', 'queue run']);
    expect(lines).toContain('Firebase initialization error: Error: no network');
    // the database step still runs, and its own failure is logged apart
    expect(lines).toContain('Firestore settings error (non-critical): Error: The cloud app is not initialized');
    expect(lines).toContain('Connectivity service initialization error (non-critical): Error: radio off');
    expect(lines).toContain('Push notification service initialization error (non-critical): Error: no permission');
  });

  it('sets the custom domain and waits 1500 ms after the cloud start before the rest', async () => {
    const domains: string[] = [];
    const fakeApp = { auth: { setCustomAuthDomain: (d: string) => domains.push(d) }, db: {} } as unknown as CloudApp;
    const done = startUp(
      steps({
        initializeCloud: () => {
          order.push('cloud');
          return fakeApp;
        },
        configureDatabase: () => void order.push('database'),
      }),
    );
    // At 1499 ms only the cloud start may have happened; the one millisecond that follows
    // completes the 1500 and releases the remaining steps.
    await clock.advanceAsync(CLOUD_SETTLE_MS - 1);
    expect(order).toEqual(['cloud']);
    await clock.advanceAsync(1);
    await done;
    await settle();
    expect(order).toEqual(['cloud', 'database', 'links', 'queue', 'timers', 'push handler', 'push', 'connectivity', 'render', 'queue run']);
    // The default authDomain has a scheme and a trailing slash; hostOf must strip both before the
    // domain is set.
    expect(domains).toEqual(['zorvemtica.example.test']);
    expect(lines.filter((l) => l.includes('error'))).toEqual([
      'Push notification service initialization error (non-critical): Error: no permission',
      'Connectivity service initialization error (non-critical): Error: radio off',
    ]);
  });

  it('does not run the upload queue when its start failed', async () => {
    const done = startUp(
      steps({
        initializeCloud: () => ({ auth: { setCustomAuthDomain: () => undefined }, db: {} }) as unknown as CloudApp,
        uploadQueue: {
          initialize: async () => {
            throw new Error('disk full');
          },
          processQueue: async () => void order.push('queue run'),
        },
      }),
    );
    // The cloud start succeeds here, so the pause has to be run off before awaiting done, or the
    // test would never finish.
    await clock.advanceAsync(CLOUD_SETTLE_MS);
    await done;
    await settle();
    expect(order).not.toContain('queue run');
    expect(lines).toContain('Upload queue initialization error (non-critical): Error: disk full');
  });

  it.each([
    ['https://zorvemtica.example.test/', 'zorvemtica.example.test'],
    ['zorvemtica.example.test', 'zorvemtica.example.test'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
  ])('takes the host of %s', (domain, host) => expect(hostOf(domain)).toBe(host));
});
