import { Timestamp } from '@zorvemtica/cloud/protocol';

/** A point in time as the local lists and the widget feed keep it (keys in this order). */
export interface LocalTimestamp {
  _seconds: number;
  _nanoseconds: number;
}

// The range the cloud timestamp accepts: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A cloud timestamp keeps its seconds and nanoseconds; a date gives whole seconds and the remaining
 * milliseconds in nanoseconds. Seconds are floored, so an instant before 1970 keeps a non-negative
 * nanosecond part (-1.5 s is -2 s + 500 ms), as the cloud timestamp has it.
 */
export function toLocalTimestamp(value: Timestamp | Date): LocalTimestamp {
  if (value instanceof Timestamp) return { _seconds: value.seconds, _nanoseconds: value.nanoseconds };
  const ms = value.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid date');
  const seconds = Math.floor(ms / 1000);
  return { _seconds: seconds, _nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}

/** Timestamps and dates become the local form; every other value is returned as it is. */
export function toLocalDateValue(value: unknown): unknown {
  return value instanceof Timestamp || value instanceof Date ? toLocalTimestamp(value) : value;
}

/** A map holding whole-number "_seconds" and "_nanoseconds" (what a stored date looks like). */
export function isLocalTimestamp(value: unknown): value is LocalTimestamp {
  return isPlainObject(value) && Number.isInteger(value._seconds) && Number.isInteger(value._nanoseconds);
}

/**
 * A stored local form as a cloud timestamp: "_seconds" and "_nanoseconds" are taken as whole numbers,
 * a missing "_nanoseconds" is 0. Null when the value is no map or lacks a numeric "_seconds" (or holds a
 * non-numeric "_nanoseconds"); throws a RangeError outside the cloud timestamp's range.
 */
export function localTimestampToTimestamp(value: unknown): Timestamp | null {
  if (!isPlainObject(value)) return null;
  const s = value._seconds;
  const n = value._nanoseconds ?? 0;
  if (typeof s !== 'number' || !Number.isFinite(s) || typeof n !== 'number' || !Number.isFinite(n)) return null;
  const seconds = Math.trunc(s);
  const nanoseconds = Math.trunc(n);
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS || nanoseconds < 0 || nanoseconds > 999_999_999) {
    throw new RangeError(`Timestamp out of range (${seconds}, ${nanoseconds})`);
  }
  return new Timestamp(seconds, nanoseconds);
}

/** Any of the three date forms (cloud timestamp, date, local form) as a cloud timestamp; null for anything else. */
export function timestampFromAny(value: unknown): Timestamp | null {
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (!Number.isFinite(value.getTime())) return null;
    return Timestamp.fromDate(value);
  }
  return localTimestampToTimestamp(value);
}

/** Any of the three date forms as a date (parts of a millisecond dropped); null for anything else. */
export function dateFromAny(value: unknown): Date | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value : null;
  try {
    return timestampFromAny(value)?.toDate() ?? null;
  } catch {
    return null;
  }
}
