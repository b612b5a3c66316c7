// Full-attendance days and the runs of them. Days are calendar days, so a daylight-saving night is one day.
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { dayOfWeekName, type TimetableEntry } from '../models/timetable_entry';
import { entrySlot } from './attendance_day';

export interface Streaks {
  currentStreak: number;
  longestStreak: number;
}

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A calendar day as a whole number, independent of the length of the local day. */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** As `dayNumber(localMidnight(d))`, from the local offset at that moment: one time-zone lookup, not eight. */
function localDayNumber(d: Date): number {
  return Math.floor((d.getTime() - d.getTimezoneOffset() * 60_000) / 86_400_000);
}

export function daysBetween(a: Date, b: Date): number {
  return dayNumber(b) - dayNumber(a);
}

/**
 * A stored date as the streaks read it: timestamp, date-time or the local map with integer "_seconds".
 * Anything else gives null; a "_seconds" that is no integer throws.
 */
export function streakRecordDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : null;
  if (value && typeof value === 'object' && '_seconds' in value) {
    const s = (value)._seconds;
    if (!Number.isInteger(s)) throw new TypeError(`"_seconds" is not an integer: ${String(s)}`);
    return new Date((s as number) * 1000);
  }
  return null;
}

/** Trims around the dash, adds no zero-padding. */
export function streakSlot(slot: string): string {
  if (slot === '') return '';
  const pieces = slot.split('-').map((p) => p.trim());
  return pieces.length < 2 ? slot.trim() : `${pieces[0]} - ${pieces[1]}`;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export interface DatedRecord {
  day: Date;
  record: Record<string, unknown>;
}

/** Every class of the day has a Present record of that day; a day without classes is not full. */
export function isFullAttendanceDay(classes: readonly TimetableEntry[], day: Date, records: readonly DatedRecord[]): boolean {
  const key = dayNumber(day);
  return classesAllPresent(classes, records.filter((r) => dayNumber(r.day) === key).map((r) => r.record));
}

function classesAllPresent(classes: readonly TimetableEntry[], ofDay: readonly Record<string, unknown>[]): boolean {
  if (classes.length === 0) return false;
  return classes.every((c) => {
    const slot = entrySlot(c);
    const normal = streakSlot(slot);
    return ofDay.some((r) => {
      const subjectOk = str(r.subject).trim() === c.subject || str(r.scheduledSubject).trim() === c.subject;
      const s = streakSlot(str(r.timeSlot));
      return subjectOk && (s === normal || s === slot) && str(r.status).toLowerCase() === 'present';
    });
  });
}

/**
 * The full-attendance days of a history, ascending: the records are grouped by calendar day once, so the
 * cost grows with the records, not with records times days. A record whose date does not read is skipped;
 * a "_seconds" that is no integer throws, as `streakRecordDate` does.
 */
export function fullAttendanceDays(records: Iterable<Record<string, unknown>>, week: readonly TimetableEntry[]): Date[] {
  const byDay = new Map<number, { day: Date; records: Record<string, unknown>[] }>();
  for (const record of records) {
    const at = streakRecordDate(record.date);
    if (!at) continue;
    const key = localDayNumber(at);
    const group = byDay.get(key);
    if (group) group.records.push(record);
    else byDay.set(key, { day: localMidnight(at), records: [record] });
  }
  const classesByWeekday = new Map<string, TimetableEntry[]>();
  const full: Date[] = [];
  for (const { day, records: ofDay } of byDay.values()) {
    const weekday = dayOfWeekName(day);
    let classes = classesByWeekday.get(weekday);
    if (!classes) classesByWeekday.set(weekday, (classes = week.filter((e) => e.dayOfWeek === weekday)));
    if (classesAllPresent(classes, ofDay)) full.push(day);
  }
  return full.sort((a, b) => a.getTime() - b.getTime());
}

interface DayGroup {
  day: Date;
  records: Set<Record<string, unknown>>;
  /** Whether the day is full, or null when it must be worked out again. */
  full: boolean | null;
}

/**
 * `fullAttendanceDays` kept across calls for one student: a record object met before is not read again, and
 * only the days whose records or classes changed are judged again, so a refresh after one mark costs a look-up
 * per record. Records are taken as never changed in place (a changed record is a new object). Another time
 * zone starts over.
 */
export class FullDaysMemo {
  private readonly dayOf = new Map<object, { key: number | null; round: number; record: Record<string, unknown> }>();
  private readonly groups = new Map<number, DayGroup>();
  private round = 0;
  private week = '';
  private zone = '';
  private sorted: Date[] | null = null;

  /**
   * The full days of the records in `lists`; `recordOf` gives an item's record, asked only for an item not
   * met before (the item is what is kept, so a snapshot can stand for its decoded record).
   */
  days<T extends object>(lists: readonly (readonly T[])[], recordOf: (item: T) => Record<string, unknown>, week: readonly TimetableEntry[]): Date[] {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (zone !== this.zone) {
      this.zone = zone;
      this.dayOf.clear();
      this.groups.clear();
      this.sorted = null;
    }
    const weekText = JSON.stringify(week.map((e) => [e.dayOfWeek, e.subject, e.startTime, e.endTime]));
    if (weekText !== this.week) {
      this.week = weekText;
      for (const g of this.groups.values()) g.full = null;
      this.sorted = null;
    }
    const round = ++this.round;
    let met = 0;
    for (const list of lists) {
      for (const item of list) {
        const known = this.dayOf.get(item);
        if (known) {
          if (known.round !== round) met++;
          known.round = round;
          continue;
        }
        const record = recordOf(item);
        const at = streakRecordDate(record.date);
        const key = at ? localDayNumber(at) : null;
        this.dayOf.set(item, { key, round, record });
        met++;
        if (key === null) continue;
      const group = this.groups.get(key);
      if (group) {
        group.records.add(record);
        group.full = null;
        } else this.groups.set(key, { day: localMidnight(at!), records: new Set([record]), full: null });
        this.sorted = null;
      }
    }
    // Records gone since the last call leave their days.
    if (met < this.dayOf.size) {
      for (const [record, known] of this.dayOf) {
        if (known.round === round) continue;
        this.dayOf.delete(record);
        if (known.key === null) continue;
        const group = this.groups.get(known.key)!;
        group.records.delete(known.record);
        group.full = null;
        if (group.records.size === 0) this.groups.delete(known.key);
        this.sorted = null;
      }
    }
    if (this.sorted) return [...this.sorted];
    const classesByWeekday = new Map<string, TimetableEntry[]>();
    const full: Date[] = [];
    for (const group of this.groups.values()) {
      if (group.full === null) {
        const weekday = dayOfWeekName(group.day);
        let classes = classesByWeekday.get(weekday);
        if (!classes) classesByWeekday.set(weekday, (classes = week.filter((e) => e.dayOfWeek === weekday)));
        group.full = classesAllPresent(classes, [...group.records]);
      }
      if (group.full) full.push(group.day);
    }
    this.sorted = full.sort((a, b) => a.getTime() - b.getTime());
    return [...this.sorted];
  }
}

/** Current and longest run of consecutive calendar days; `days` sorted ascending and distinct. */
export function computeStreaks(days: readonly Date[], today: Date): Streaks {
  if (days.length === 0) return { currentStreak: 0, longestStreak: 0 };
  let run = 1;
  let best = 1;
  for (let i = 1; i < days.length; i++) {
    if (daysBetween(days[i - 1], days[i]) === 1) run++;
    else {
      best = Math.max(best, run);
      run = 1;
    }
  }
  const longestStreak = Math.max(best, run);
  const gap = daysBetween(days[days.length - 1], today);
  let currentStreak = 0;
  if (gap === 0 || gap === 1) {
    currentStreak = 1;
    for (let i = days.length - 1; i > 0 && daysBetween(days[i - 1], days[i]) === 1; i--) currentStreak++;
  }
  return { currentStreak, longestStreak };
}
