// The attendance report's figures from the student's records: per subject, overall and per month.
import { format, isSameDay, subDays } from 'date-fns';
import { AppColors } from './app_palette';
import { readRecordDate } from './attendance_dates';
import { log } from './log';

/** One row of a subject's detailed records. */
export interface AttendanceRecord {
  date: Date;
  /** As stored; "Absent" when missing. */
  status: string;
}

export interface SubjectAttendance {
  /** As stored, case and spaces kept; "Unknown" when missing. */
  subject: string;
  total: number;
  /** Records whose status is exactly "Present". */
  present: number;
  /** Every other record: "Absent", "Cancelled", a lower-case "present", anything. */
  absent: number;
  /** In the query's order, newest first. */
  records: AttendanceRecord[];
}

export interface MonthBucket {
  total: number;
  present: number;
}

export interface AttendanceReport {
  /** Largest total first. */
  subjects: SubjectAttendance[];
  total: number;
  present: number;
  absent: number;
  /** 0 to 100, unrounded. */
  percentage: number;
  /** By month key "yyyy-MM" (the year unpadded). */
  monthly: Map<string, MonthBucket>;
}

export interface TrendMonth {
  key: string;
  /** "Mar 2025". */
  label: string;
  present: number;
  total: number;
  percentage: number;
}

export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
export const TREND_MONTHS = 6;
/** The status amber (the palette has green and red). */
export const AMBER = '#F59E0B';

/** A record's date; one that cannot be read is logged and counted at the time of the build. */
export function reportDate(value: unknown, now: Date): Date {
  try {
    return readRecordDate(value) ?? now;
  } catch (e) {
    log('Error parsing date:', e, ', value:', shownText(value));
    return now;
  }
}

/** A stored value as shown: text as it is, anything else in its JSON form. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return typeof value;
  }
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : shownText(value);
}

export function monthKey(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export function percentOf(present: number, total: number): number {
  return total < 1 ? 0 : (present / total) * 100;
}

/** The figures of all records, given newest "date" first. `now` dates the records whose date cannot be read. */
export function aggregateReport(records: readonly Record<string, unknown>[], now: Date): AttendanceReport {
  const bySubject = new Map<string, SubjectAttendance>();
  const monthly = new Map<string, MonthBucket>();
  for (const r of records) {
    const subject = textOr(r.subject, 'Unknown');
    const status = textOr(r.status, 'Absent');
    const date = reportDate(r.date, now);
    let s = bySubject.get(subject);
    if (!s) bySubject.set(subject, (s = { subject, total: 0, present: 0, absent: 0, records: [] }));
    const present = status === 'Present';
    s.total += 1;
    if (present) s.present += 1;
    else s.absent += 1;
    s.records.push({ date, status });
    const key = monthKey(date);
    let b = monthly.get(key);
    if (!b) monthly.set(key, (b = { total: 0, present: 0 }));
    b.total += 1;
    if (present) b.present += 1;
  }
  const subjects = [...bySubject.values()].sort((a, b) => b.total - a.total);
  const total = subjects.reduce((n, s) => n + s.total, 0);
  const present = subjects.reduce((n, s) => n + s.present, 0);
  const absent = subjects.reduce((n, s) => n + s.absent, 0);
  return { subjects, total, present, absent, percentage: percentOf(present, total), monthly };
}

/** The six latest months that hold records, newest first; empty months never show. */
export function trendMonths(monthly: ReadonlyMap<string, MonthBucket>): TrendMonth[] {
  return [...monthly.keys()]
    .sort()
    .reverse()
    .slice(0, TREND_MONTHS)
    .map((key) => {
      const b = monthly.get(key)!;
      const [year, month] = key.split('-');
      return {
        key,
        label: `${MONTH_NAMES[Number(month) - 1]} ${year}`,
        present: b.present,
        total: b.total,
        percentage: percentOf(b.present, b.total),
      };
    });
}

/** Green from 75 %, amber from 50 %, red below; the limits are inclusive. */
export function bandColor(percentage: number): string {
  if (percentage >= 75) return AppColors.green;
  if (percentage >= 50) return AMBER;
  return AppColors.red;
}

export function formatPercent(percentage: number): string {
  return `${percentage.toFixed(1)}%`;
}

/** "Today", "Yesterday" or "Mar 05, 2025", by local calendar days. */
export function formatRecordDate(date: Date, now: Date): string {
  if (isSameDay(date, now)) return 'Today';
  if (isSameDay(date, subDays(now, 1))) return 'Yesterday';
  return format(date, 'MMM dd, yyyy');
}

/** "09:05 AM". */
export function formatRecordTime(date: Date): string {
  return format(date, 'hh:mm a');
}
