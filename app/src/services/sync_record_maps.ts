// How attendance records, timetable entries and exams look in the cloud and in the local lists, both ways.
// Plain functions: no database, no device.
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { timestampFromAny } from '../utils/local_timestamp';

export type CloudMap = Record<string, unknown>;

// The range the cloud timestamp holds: years 1 to 9999.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

const missing = (v: unknown): boolean => v === undefined || v === null;

/** Cloud timestamps stay timestamps: the local form keeps their nanoseconds exactly, a date would not. */
const fromCloudDate = (v: unknown): unknown => (v === undefined ? null : v);

/**
 * Any of the three date forms as a cloud timestamp; null for anything else (no usable date); a RangeError
 * outside the timestamp's range.
 */
export function toCloudTimestamp(value: unknown): Timestamp | null {
  const ts = timestampFromAny(value);
  if (ts && (ts.seconds < MIN_SECONDS || ts.seconds > MAX_SECONDS)) {
    throw new RangeError(`Timestamp out of range (${ts.seconds}, ${ts.nanoseconds})`);
  }
  return ts;
}

/** A stamp or time field: null when missing (the caller decides), a timestamp, or a TypeError for anything else. */
function stampValue(key: string, value: unknown): Timestamp | null {
  if (missing(value)) return null;
  const ts = toCloudTimestamp(value);
  if (!ts) throw new TypeError(`"${key}" is not a point in time`);
  return ts;
}

// ---- cloud → local ----

export function attendanceFromCloud(docId: string, d: CloudMap): CloudMap {
  return {
    id: missing(d.id) ? docId : d.id,
    subject: d.subject ?? '',
    status: d.status ?? 'Present',
    date: fromCloudDate(d.date),
    scheduledSubject: d.scheduledSubject ?? d.subject ?? '',
    timeSlot: d.timeSlot ?? '',
    isCancelled: d.isCancelled ?? false,
    replacementSubject: d.replacementSubject ?? null,
    createdAt: fromCloudDate(d.createdAt),
    updatedAt: fromCloudDate(d.updatedAt),
  };
}

export function timetableFromCloud(docId: string, d: CloudMap): CloudMap {
  return {
    id: missing(d.id) ? docId : d.id,
    subject: d.subject ?? '',
    dayOfWeek: d.dayOfWeek ?? '',
    startTime: d.startTime ?? '',
    endTime: d.endTime ?? '',
    room: d.room ?? null,
    teacher: d.teacher ?? null,
    createdAt: fromCloudDate(d.createdAt),
    updatedAt: fromCloudDate(d.updatedAt),
  };
}

export function examFromCloud(docId: string, d: CloudMap, uid: string): CloudMap {
  return {
    id: missing(d.id) ? docId : d.id,
    userId: uid,
    name: d.name ?? '',
    examDate: fromCloudDate(d.examDate),
    startTime: fromCloudDate(d.startTime),
    endTime: fromCloudDate(d.endTime),
    examType: d.examType ?? null,
    location: d.location ?? null,
    notes: d.notes ?? null,
    reminderOffsets: d.reminderOffsets ?? [],
    createdAt: fromCloudDate(d.createdAt),
    updatedAt: fromCloudDate(d.updatedAt),
  };
}

// ---- local → cloud ----

/** What to merge into the cloud document, and which stamp keys were missing and got `now`. */
export interface CloudWrite {
  data: CloudMap;
  /** createdAt/updatedAt the record lacked: filled with now, to be left out where the cloud already holds them. */
  stamped: string[];
}

function stamps(record: CloudMap, data: CloudMap, now: Timestamp): string[] {
  const stamped: string[] = [];
  for (const key of ['createdAt', 'updatedAt']) {
    const ts = stampValue(key, record[key]);
    data[key] = ts ?? now;
    if (!ts) stamped.push(key);
  }
  return stamped;
}

/** Exactly the attendance keys, in order; `date` must be the record's usable date. */
export function attendanceToCloud(record: CloudMap, date: Timestamp, now: Timestamp): CloudWrite {
  const data: CloudMap = {
    id: record.id,
    subject: record.subject ?? null,
    status: record.status ?? null,
    date,
    scheduledSubject: record.scheduledSubject ?? record.subject ?? null,
    timeSlot: record.timeSlot ?? '',
    isCancelled: record.isCancelled ?? false,
    replacementSubject: record.replacementSubject ?? null,
  };
  return { data, stamped: stamps(record, data, now) };
}

/** The whole stored entry with its stamps as cloud timestamps. */
export function timetableToCloud(record: CloudMap, now: Timestamp): CloudWrite {
  const data: CloudMap = { ...record };
  return { data, stamped: stamps(record, data, now) };
}

/** The whole stored exam: examDate the usable date, start time now when missing, no end time stays null. */
export function examToCloud(record: CloudMap, examDate: Timestamp, now: Timestamp): CloudWrite {
  const data: CloudMap = { ...record, examDate };
  data.startTime = stampValue('startTime', record.startTime) ?? now;
  data.endTime = stampValue('endTime', record.endTime);
  return { data, stamped: stamps(record, data, now) };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  );
}

/** Whether merging `data` into the stored document would leave it as it is (its other fields stay anyway). */
export function mergeLeavesUnchanged(data: CloudMap, stored: CloudMap): boolean {
  return Object.entries(data).every(([k, v]) => k in stored && sameValue(v, stored[k]));
}
