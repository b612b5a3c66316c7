// Which attendance record decides the status shown for one class on one day. Plain functions.
import { Timestamp } from '@zorvemtica/cloud/protocol';
import type { AttendanceSlotInfo } from '../models/timetable_entry';
import { timestampFromAny } from './local_timestamp';

export interface SlotQuery {
  subject: string;
  /** Any instant of the day asked about; only its local calendar day counts. */
  date: Date;
  /** The class's start and end time joined by " - ". */
  timeSlot: string;
}

/** The local calendar day of an instant, as a comparable key. */
function dayKey(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

function recordDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : null;
  return null;
}

function optionalText(record: Record<string, unknown>, key: string): string | undefined {
  const v = record[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function optionalFlag(record: Record<string, unknown>, key: string): boolean {
  const v = record[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a flag`);
  return v;
}

const ids = new Intl.Collator('en', { numeric: true });

/** Record ids are creation times in milliseconds, maybe followed by "_<n>": compare their numbers as numbers. */
export function compareRecordIds(a: string, b: string): number {
  return ids.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function creationOf(record: Record<string, unknown>, date: Date): Timestamp {
  try {
    const created = timestampFromAny(record.createdAt);
    if (created) return created;
  } catch {
    // out of range: fall back on the marking instant
  }
  return Timestamp.fromDate(date);
}

/** What one record says about the class, or null when it does not concern it. */
function verdict(record: Record<string, unknown>, subject: string): AttendanceSlotInfo | null {
  const recSubject = optionalText(record, 'subject');
  const scheduled = optionalText(record, 'scheduledSubject');
  const replacement = optionalText(record, 'replacementSubject');
  const status = optionalText(record, 'status') ?? 'Present';
  const cancelled = optionalFlag(record, 'isCancelled');
  if (recSubject === subject) return { status, isCancelled: false };
  if (cancelled && scheduled === subject) {
    if (!replacement) return { status: 'Cancelled', isCancelled: true };
    return { status, isCancelled: true, replacementSubject: replacement };
  }
  if (cancelled && replacement === subject) return { status, isCancelled: true, replacementSubject: subject };
  return null;
}

/**
 * The status of the class (subject, slot) on the query's local calendar day, decided by the newest record
 * that concerns it: the latest createdAt (the marking instant when a record has none), then the larger id.
 * A record counts for the day of its "date" (a timestamp or a date; other forms are passed over) and for
 * its "timeSlot", or for every slot of the day when it has none. A record holding a field of the wrong
 * kind is passed over and reported through `onMalformed`. Null when no record concerns the class.
 */
export function decideSlotStatus(
  records: readonly Record<string, unknown>[],
  q: SlotQuery,
  onMalformed?: (id: string, error: unknown) => void,
): AttendanceSlotInfo | null {
  const day = dayKey(q.date);
  let best: { info: AttendanceSlotInfo; created: Timestamp; id: string } | null = null;
  for (const record of records) {
    const date = recordDate(record.date);
    if (!date || dayKey(date) !== day) continue;
    const id = typeof record.id === 'string' ? record.id : '';
    try {
      const slot = optionalText(record, 'timeSlot');
      if (slot !== undefined && slot !== q.timeSlot) continue;
      const info = verdict(record, q.subject);
      if (!info) continue;
      const created = creationOf(record, date);
      const order = best ? created.compareTo(best.created) || compareRecordIds(id, best.id) : 1;
      if (order > 0) best = { info, created, id };
    } catch (e) {
      onMalformed?.(id, e);
    }
  }
  return best?.info ?? null;
}

const recordsByDay = new WeakMap<readonly Record<string, unknown>[], Map<number, Record<string, unknown>[]>>();

/**
 * The records of the date's local day, in list order: what `decideSlotStatus` looks at. Worked out once
 * per list (one snapshot), however many classes of the day ask; the list must not change afterwards.
 */
export function recordsOfDay(records: readonly Record<string, unknown>[], date: Date): readonly Record<string, unknown>[] {
  let days = recordsByDay.get(records);
  if (!days) {
    days = new Map();
    for (const record of records) {
      const at = recordDate(record.date);
      if (!at) continue;
      const key = dayKey(at);
      const list = days.get(key);
      if (list) list.push(record);
      else days.set(key, [record]);
    }
    recordsByDay.set(records, days);
  }
  return days.get(dayKey(date)) ?? [];
}
