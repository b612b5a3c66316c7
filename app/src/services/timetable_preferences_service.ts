import { platform } from '../platform';
import type { KeyValueStore } from '../platform/key_value_store';
import { WEEK_DAYS, parseTimeOfDay } from '../utils/timetable_grid_engine';
import { Prefs } from '../platform/prefs_schema';

/** The length of one row of the timetable grid, stored by its position. */
export class TimeInterval {
  static readonly fifteenMinutes = new TimeInterval('fifteenMinutes', 0, 15, '15 minutes');
  static readonly thirtyMinutes = new TimeInterval('thirtyMinutes', 1, 30, '30 minutes');
  static readonly oneHour = new TimeInterval('oneHour', 2, 60, '1 hour');
  static readonly values: readonly TimeInterval[] = [
    TimeInterval.fifteenMinutes,
    TimeInterval.thirtyMinutes,
    TimeInterval.oneHour,
  ];

  private constructor(
    readonly name: 'fifteenMinutes' | 'thirtyMinutes' | 'oneHour',
    readonly index: number,
    readonly minutes: number,
    readonly label: string,
  ) {}

  static fromIndex(index: number): TimeInterval | null {
    return Number.isInteger(index) ? (TimeInterval.values[index] ?? null) : null;
  }

  toString(): string {
    return `TimeInterval.${this.name}`;
  }
}

export const TimetablePrefKeys = {
  startTime: Prefs.timetableStartTime.key,
  endTime: Prefs.timetableEndTime.key,
  breakStartTime: Prefs.timetableBreakStartTime.key,
  breakEndTime: Prefs.timetableBreakEndTime.key,
  interval: Prefs.timetableInterval.key,
  selectedDays: Prefs.timetableSelectedDays.key,
  expandDayView: Prefs.timetableExpandDayView.key,
} as const;

export const TimetablePrefDefaults = {
  startTime: '08:00',
  endTime: '18:00',
  breakStartTime: '12:00',
  breakEndTime: '13:00',
  interval: TimeInterval.oneHour,
  expandDayView: false,
} as const;

/**
 * The timetable grid's layout, kept on the device. Every getter gives its default when the store fails or
 * holds something unusable; every setter swallows its failure.
 */
export class TimetablePreferencesService {
  /** Without a store the installed platform's store is used, looked up at each call. */
  constructor(private readonly store?: KeyValueStore) {}

  private async prefs(): Promise<KeyValueStore> {
    const kv = this.store ?? platform().kv;
    await kv.ready();
    return kv;
  }

  private async read<T>(get: (kv: KeyValueStore) => T | null, fallback: T): Promise<T> {
    try {
      return get(await this.prefs()) ?? fallback;
    } catch {
      return fallback;
    }
  }

  private async write(put: (kv: KeyValueStore) => Promise<boolean>): Promise<void> {
    try {
      await put(await this.prefs());
    } catch {
      // The settings screen closes anyway; the timetable re-reads whatever the store holds.
    }
  }

  /** Only the settings screen writes the times, always as 24-hour HH:MM; anything else is a corrupt store. */
  private readTime(key: string, fallback: string): Promise<string> {
    return this.read((kv) => {
      const v = kv.getString(key);
      return v !== null && parseTimeOfDay(v) !== null && /^\d{2}:\d{2}$/.test(v) ? v : null;
    }, fallback);
  }

  getStartTime(): Promise<string> {
    return this.readTime(TimetablePrefKeys.startTime, TimetablePrefDefaults.startTime);
  }

  getEndTime(): Promise<string> {
    return this.readTime(TimetablePrefKeys.endTime, TimetablePrefDefaults.endTime);
  }

  getBreakStartTime(): Promise<string> {
    return this.readTime(TimetablePrefKeys.breakStartTime, TimetablePrefDefaults.breakStartTime);
  }

  getBreakEndTime(): Promise<string> {
    return this.readTime(TimetablePrefKeys.breakEndTime, TimetablePrefDefaults.breakEndTime);
  }

  getTimeInterval(): Promise<TimeInterval> {
    return this.read((kv) => {
      const i = kv.getInt(TimetablePrefKeys.interval);
      return i === null ? null : TimeInterval.fromIndex(i);
    }, TimetablePrefDefaults.interval);
  }

  /** The stored names in their stored order; an empty or unreadable list means all seven days. */
  getSelectedDays(): Promise<string[]> {
    return this.read(
      (kv) => {
        const v = kv.getStringList(TimetablePrefKeys.selectedDays);
        if (v === null || v.length === 0 || !v.every((d) => typeof d === 'string')) return null;
        return [...v];
      },
      [...WEEK_DAYS],
    );
  }

  getExpandDayView(): Promise<boolean> {
    return this.read((kv) => kv.getBool(TimetablePrefKeys.expandDayView), TimetablePrefDefaults.expandDayView);
  }

  setStartTime(time: string): Promise<void> {
    return this.write((kv) => kv.setString(TimetablePrefKeys.startTime, time));
  }

  setEndTime(time: string): Promise<void> {
    return this.write((kv) => kv.setString(TimetablePrefKeys.endTime, time));
  }

  setBreakStartTime(time: string): Promise<void> {
    return this.write((kv) => kv.setString(TimetablePrefKeys.breakStartTime, time));
  }

  setBreakEndTime(time: string): Promise<void> {
    return this.write((kv) => kv.setString(TimetablePrefKeys.breakEndTime, time));
  }

  setTimeInterval(interval: TimeInterval): Promise<void> {
    return this.write((kv) => kv.setInt(TimetablePrefKeys.interval, interval.index));
  }

  /** Written as given, an empty list too (which reads back as all days). */
  setSelectedDays(days: readonly string[]): Promise<void> {
    return this.write((kv) => kv.setStringList(TimetablePrefKeys.selectedDays, [...days]));
  }

  setExpandDayView(expand: boolean): Promise<void> {
    return this.write((kv) => kv.setBool(TimetablePrefKeys.expandDayView, expand));
  }
}
