// Values of native date and time fields. Plain functions.
import type { TimeOfDay } from './timetable_grid_engine';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026-03-05" of a local date. */
export function dateFieldValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight of a "yyyy-mm-dd" field value; null when it is not a real date. */
export function parseDateField(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const d = new Date(2000, Number(m[2]) - 1, Number(m[3]));
  // Set apart: the constructor reads a year below 100 as 19xx.
  d.setFullYear(Number(m[1]));
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/**
 * Why a typed date field value cannot be taken for a range of days (`first` and `last` included), or null
 * when it is a day within it. `describe` writes a day the way the form shows it.
 */
export function typedDateProblem(v: string, first: Date, last: Date, describe: (d: Date) => string): string | null {
  const d = parseDateField(v);
  if (!d) return 'Enter a valid date';
  const day = dateFieldValue(d);
  if (day < dateFieldValue(first) || day > dateFieldValue(last)) {
    return `Choose a date from ${describe(first)} to ${describe(last)}`;
  }
  return null;
}

export function timeFieldValue(t: TimeOfDay): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

export function parseTimeField(v: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})/.exec(v);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

export function onDayAt(day: Date, t: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute);
}

export type ExamTimeProblem = 'Cannot create exam in the past' | 'End time must be after start time';

/** The exam form's time checks: a new exam must not have begun; an end must come after the start that day. */
export function examTimeProblem(start: Date, end: Date | null, adding: boolean, now: Date): ExamTimeProblem | null {
  if (adding && start.getTime() < now.getTime()) return 'Cannot create exam in the past';
  if (end && end.getTime() <= start.getTime()) return 'End time must be after start time';
  return null;
}
