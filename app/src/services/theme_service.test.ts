/*
 * Checks against an in-memory key-value store that ThemeService stays on light whatever is stored
 * or requested, and that AppThemeMode keeps its indexes. One helper seeds the store and counts
 * listener calls, the other collects log lines; the tests compare both with the resulting mode.
 * Log capture has to start before the service call, or its lines would go to the previous sink.
 */
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import type { KvValue } from '../platform/key_value_store';
import { setLogSink } from '../utils/log';
import { AppThemeMode, ThemeService } from './theme_service';

function captureLog() {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  // The sink outlives a test, so the previous one is put back even when an assertion fails.
  onTestFinished(() => {
    setLogSink(prev);
  });
  return lines;
}

/**
 * `initial` only feeds the default store; a caller passing its own `kv` must seed it itself.
 * `notices` is returned as a function because a plain number would stay at 0.
 */
function serviceWith(initial: Record<string, KvValue> = {}, kv = new MemoryKeyValueStore(initial)) {
  const service = new ThemeService(kv);
  let notices = 0;
  service.addListener(() => notices++);
  return { service, kv, notices: () => notices };
}

describe('ThemeService', () => {
  // Indexes 5 and -1 find no entry in `values`, so fromIndex gives null and the mode falls back to
  // light without a log line.
  it.each([
    ['nothing stored', {}],
    ['system', { app_theme_mode: 0 }],
    ['light', { app_theme_mode: 1 }],
    ['dark', { app_theme_mode: 2 }],
    ['above the range', { app_theme_mode: 5 }],
    ['below the range', { app_theme_mode: -1 }],
  ])('loads light from %s and notifies at start and end', async (_name, stored) => {
    const lines = captureLog();
    const { service, notices } = serviceWith(stored);
    await service.initialize();
    expect(service.themeMode).toBe('light');
    // One notice comes before the store is read and one from the finally block, although the mode
    // did not change.
    expect(notices()).toBe(2);
    expect(lines).toEqual([]);
  });

  it.each([
    ['a text', 'dark'],
    ['a fraction', 1.5],
    ['a flag', true],
  ])('a stored value of the wrong type (%s) is logged and the mode stays light', async (_name, value) => {
    const lines = captureLog();
    const { service, notices } = serviceWith({ app_theme_mode: value });
    await service.initialize();
    expect(service.themeMode).toBe('light');
    expect(notices()).toBe(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading theme preference: /);
  });

  it('a store that cannot be opened is logged and still notifies', async () => {
    const lines = captureLog();
    const kv = new MemoryKeyValueStore();
    kv.ready = () => Promise.reject(new Error('store closed'));
    const { service, notices } = serviceWith({}, kv);
    await service.initialize();
    expect(service.themeMode).toBe('light');
    expect(notices()).toBe(2);
    expect(lines).toEqual(['Error loading theme preference: Error: store closed']);
  });

  // Light returns early too, because it equals the current mode.
  it.each(['dark', 'system', 'light'] as const)(
    'setThemeMode(%s) changes nothing, notifies nobody, writes nothing',
    async (mode) => {
      const { service, kv, notices } = serviceWith();
      await service.setThemeMode(mode);
      expect(service.themeMode).toBe('light');
      expect(notices()).toBe(0);
      expect(kv.containsKey('app_theme_mode')).toBe(false);
    },
  );

  it('the appearance picker always lands on light, whatever it passes', async () => {
    const { service, kv, notices } = serviceWith();
    await service.setAppThemeMode(AppThemeMode.dark);
    await service.setAppThemeMode(AppThemeMode.system);
    expect(service.themeMode).toBe('light');
    expect(notices()).toBe(0);
    expect(kv.keys()).toEqual([]);
  });

  it('names and indexes its modes', () => {
    expect(AppThemeMode.values.map((m) => [m.index, String(m)])).toEqual([
      [0, 'AppThemeMode.system'],
      [1, 'AppThemeMode.light'],
      [2, 'AppThemeMode.dark'],
    ]);
    expect(AppThemeMode.fromIndex(3)).toBeNull();
  });
});
