import { startTestCloud, type TestCloud, type TestCloudOptions } from './index';

/**
 * Starts a test cloud before the file's tests and stops it after them. The returned object stands for the
 * cloud once beforeAll has run: `const cloud = withTestCloud(); ... cloud.createUser()`.
 */
export function withTestCloud(opts: TestCloudOptions = {}): TestCloud {
  return withStarted(() => startTestCloud(opts), (c) => c.stop());
}

/** The cloud (or any resource) started in beforeAll and ended in afterAll, reachable before it exists. */
export function withStarted<T extends object>(start: () => Promise<T>, end: (t: T) => Promise<void>): T {
  let current: T | null = null;
  beforeAll(async () => {
    current = await start();
  });
  afterAll(async () => {
    if (current) await end(current);
    current = null;
  });
  return new Proxy({} as T, {
    get(_t, key) {
      if (!current) throw new Error('the test cloud is used outside its tests');
      const v = Reflect.get(current, key, current) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(current) : v;
    },
  });
}
