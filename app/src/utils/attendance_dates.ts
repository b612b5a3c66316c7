// The instants an attendance record's "date" can hold, read the way the report and the exports read them.
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { localTimestampToTimestamp } from './local_timestamp';

// ISO-8601 as records of other origins write it: a date, optionally a time, optionally a zone.
const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * ISO-8601 text as an instant; text without a zone is local time (a plain `new Date("2025-03-05")` would
 * take it as UTC midnight). Throws on text that is not ISO-8601 or names an impossible date.
 */
export function parseIsoDate(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new RangeError(`Not an ISO-8601 date: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    throw new RangeError(`Not a valid date: ${text}`);
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    // Two-digit years would be read as 19xx by the Date constructor.
    date.setFullYear(parts[0]);
  } else {
    let utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    if (parts[0] >= 0 && parts[0] < 100) utc = new Date(utc).setUTCFullYear(parts[0]);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      utc -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
    date = new Date(utc);
  }
  if (!Number.isFinite(date.getTime())) throw new RangeError(`Not a valid date: ${text}`);
  // A day past the month's end (2025-02-30) would roll over silently.
  if (zone === undefined && date.getDate() !== parts[2] && parts[3] !== 24) throw new RangeError(`Not a valid date: ${text}`);
  return date;
}

/**
 * A record's date as a local instant: a date-time as it is, a cloud timestamp, ISO-8601 text, or the local
 * timestamp map ({_seconds, _nanoseconds}, non-integers truncated, inside the timestamp's range). Null
 * for none and for any other form (numbers and maps without "_seconds" included); throws when a form is
 * recognised but cannot be converted.
 */
export function readRecordDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) {
    if (!Number.isFinite(value.getTime())) throw new RangeError('Invalid date-time');
    return value;
  }
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoDate(value);
  if (typeof value === 'object' && !Array.isArray(value) && '_seconds' in value) {
    const ts = localTimestampToTimestamp(value);
    if (!ts) throw new TypeError('"_seconds" or "_nanoseconds" is not a number');
    return ts.toDate();
  }
  return null;
}

/** The same reading, with any failure as none. */
export function readRecordDateQuietly(value: unknown): Date | null {
  try {
    return readRecordDate(value);
  } catch {
    return null;
  }
}
