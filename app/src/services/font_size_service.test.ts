/*
 * Checks that the font size service loads a stored index, keeps medium when the value is unusable,
 * and notifies its listeners twice however loading ends. Log lines are captured through a replaced
 * sink, so an out-of-range index, which is silent, can be told from a value of the wrong type,
 * which is logged.
 */
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import type { KvValue } from '../platform/key_value_store';
import { setLogSink } from '../utils/log';
import { FontSizeOption, FontSizeService } from './font_size_service';

describe('FontSizeService', () => {
  let lines: string[];
  let prev: (line: string) => void;
  beforeEach(() => {
    lines = [];
    // Setting a sink returns the one before it, which afterEach puts back.
    prev = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(prev);
  });

  async function load(stored: Record<string, KvValue>) {
    const service = new FontSizeService(new MemoryKeyValueStore(stored));
    let notices = 0;
    // Added before initialize, so the notice sent ahead of reading the store is counted too.
    service.addListener(() => notices++);
    expect(service.fontSizeOption).toBe(FontSizeOption.medium);
    await service.initialize();
    return { service, notices };
  }

  // Valid indexes run from 0 to 3. Both 4 and -1 find no option, so medium stays and nothing is
  // logged.
  it.each([
    ['nothing stored', {}, FontSizeOption.medium],
    ['0', { app_font_size: 0 }, FontSizeOption.small],
    ['2', { app_font_size: 2 }, FontSizeOption.large],
    ['3', { app_font_size: 3 }, FontSizeOption.extraLarge],
    ['4', { app_font_size: 4 }, FontSizeOption.medium],
    ['-1', { app_font_size: -1 }, FontSizeOption.medium],
  ])('%s loads %s', async (_name, stored, expected) => {
    const { service, notices } = await load(stored);
    expect(service.fontSizeOption).toBe(expected);
    expect(service.textScaleFactor).toBe(expected.scaleFactor);
    expect(notices).toBe(2);
    expect(lines).toEqual([]);
  });

  it('a stored value of the wrong type is logged and leaves medium', async () => {
    const { service, notices } = await load({ app_font_size: 'Large' });
    expect(service.fontSizeOption).toBe(FontSizeOption.medium);
    expect(notices).toBe(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading font size: /);
  });

  it('carries the factors and labels of the four sizes', () => {
    expect(FontSizeOption.values.map((o) => [o.index, o.scaleFactor, o.label, String(o)])).toEqual([
      [0, 0.85, 'Small', 'FontSizeOption.small'],
      [1, 1.0, 'Medium', 'FontSizeOption.medium'],
      [2, 1.15, 'Large', 'FontSizeOption.large'],
      [3, 1.3, 'Extra Large', 'FontSizeOption.extraLarge'],
    ]);
  });
});
