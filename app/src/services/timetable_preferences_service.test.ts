/*
 * Checks that TimetablePreferencesService stores choices as given, reads them back from another
 * instance, and gives defaults when a value or the store is unusable. Most tests seed or write an
 * in-memory store, read the seven settings through the public getters in one go, and compare the
 * whole object. A bad value under one key must therefore leave the other settings at their
 * defaults too.
 */
import type { KvValue } from '../platform/key_value_store';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { TimeInterval, TimetablePreferencesService } from './timetable_preferences_service';

/**
 * The order matters, since toEqual compares arrays position by position.
 */
const ALL_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

async function readAll(service: TimetablePreferencesService) {
  return {
    start: await service.getStartTime(),
    end: await service.getEndTime(),
    breakStart: await service.getBreakStartTime(),
    breakEnd: await service.getBreakEndTime(),
    interval: await service.getTimeInterval(),
    days: await service.getSelectedDays(),
    expand: await service.getExpandDayView(),
  };
}

/**
 * Written out here instead of taken from TimetablePrefDefaults, so changing a default in the
 * service fails these tests.
 */
const DEFAULTS = {
  start: '08:00',
  end: '18:00',
  breakStart: '12:00',
  breakEnd: '13:00',
  interval: TimeInterval.oneHour,
  days: ALL_DAYS,
  expand: false,
};

describe('TimeInterval', () => {
  // The position is what gets stored, so reordering the values would change the meaning of saved
  // settings: a stored 1 must go on reading as 30 minutes.
  it('is stored by its position', () => {
    expect(TimeInterval.values.map((t) => [t.index, t.minutes, t.label])).toEqual([
      [0, 15, '15 minutes'],
      [1, 30, '30 minutes'],
      [2, 60, '1 hour'],
    ]);
  });
});

describe('TimetablePreferencesService', () => {
  it('gives the defaults on first use', async () => {
    expect(await readAll(new TimetablePreferencesService(new MemoryKeyValueStore()))).toEqual(DEFAULTS);
  });

  it('reads back what it wrote, under its keys, from any instance', async () => {
    const kv = new MemoryKeyValueStore();
    const writer = new TimetablePreferencesService(kv);
    await writer.setStartTime('18:00');
    await writer.setEndTime('07:05');
    await writer.setBreakStartTime('11:30');
    await writer.setBreakEndTime('11:45');
    await writer.setTimeInterval(TimeInterval.fifteenMinutes);
    await writer.setSelectedDays(['Friday', 'Monday', 'Friday']);
    await writer.setExpandDayView(true);
    expect(kv.keys().sort()).toEqual([
      'timetable_break_end_time',
      'timetable_break_start_time',
      'timetable_end_time',
      'timetable_expand_day_view',
      'timetable_interval',
      'timetable_selected_days',
      'timetable_start_time',
    ]);
    // Index 0 is falsy but valid; the getter tests for null only, so fifteen minutes is not
    // replaced by the one-hour default.
    expect(kv.getInt('timetable_interval')).toBe(0);
    // Stored as chosen: an end before the start and repeated days are not corrected.
    expect(await readAll(new TimetablePreferencesService(kv))).toEqual({
      start: '18:00',
      end: '07:05',
      breakStart: '11:30',
      breakEnd: '11:45',
      interval: TimeInterval.fifteenMinutes,
      days: ['Friday', 'Monday', 'Friday'],
      expand: true,
    });
  });

  it('stores an empty day list, which reads as all days', async () => {
    const kv = new MemoryKeyValueStore();
    await new TimetablePreferencesService(kv).setSelectedDays([]);
    expect(kv.getStringList('timetable_selected_days')).toEqual([]);
    expect(await new TimetablePreferencesService(kv).getSelectedDays()).toEqual(ALL_DAYS);
  });

  // Times must pass both the parser and the two-digit pattern: '8:00' lacks a digit, while '12:60'
  // fits the pattern and has to be turned down by the parser. Interval 7 lies past the last
  // position, 2.
  it.each<[string, Record<string, KvValue>]>([
    ['an interval out of range', { timetable_interval: 7 }],
    ['a negative interval', { timetable_interval: -1 }],
    ['an interval stored as text', { timetable_interval: '1' }],
    ['an interval that is not whole', { timetable_interval: 1.5 }],
    ['a time stored as a number', { timetable_start_time: 800 }],
    ['a time that is not HH:MM', { timetable_end_time: '6 pm', timetable_break_start_time: '12:60' }],
    ['a time past the day', { timetable_break_end_time: '24:00', timetable_start_time: '8:00' }],
    ['days stored as text', { timetable_selected_days: 'Monday' }],
    ['days holding a number', { timetable_selected_days: ['Monday', 3] as unknown as string[] }],
    ['the flag stored as text', { timetable_expand_day_view: 'true' }],
  ])('falls back to the default for %s', async (_name, stored) => {
    expect(await readAll(new TimetablePreferencesService(new MemoryKeyValueStore(stored)))).toEqual(DEFAULTS);
  });

  it('gives defaults when the store cannot be read and swallows failed writes', async () => {
    // The stored 09:00 differs from the default 08:00, so getting 08:00 shows that the value was
    // not used.
    const kv = new MemoryKeyValueStore({ timetable_start_time: '09:00' });
    kv.ready = () => Promise.reject(new Error('store unavailable'));
    const service = new TimetablePreferencesService(kv);
    expect(await readAll(service)).toEqual(DEFAULTS);
    await expect(service.setStartTime('10:00')).resolves.toBeUndefined();
    const full = new MemoryKeyValueStore();
    // Here the store opens and only the write itself rejects, which is caught because the service
    // awaits the write inside its try block.
    full.setInt = () => Promise.reject(new Error('disk full'));
    await expect(
      new TimetablePreferencesService(full).setTimeInterval(TimeInterval.thirtyMinutes),
    ).resolves.toBeUndefined();
  });
});
