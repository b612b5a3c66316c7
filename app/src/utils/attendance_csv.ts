// The attendance CSV: rows from the records, and the exact bytes of the file.
import { format } from 'date-fns';
import { readRecordDateQuietly } from './attendance_dates';

export const CSV_HEADER = ['Date', 'Subject', 'Status', 'Time Slot'] as const;

/** A value of the wrong type fails the export rather than writing something the student did not store. */
function csvText(record: Record<string, unknown>, key: string): string {
  const v = record[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

/** The header and one row per record, in the given order. */
export function attendanceCsvRows(records: readonly Record<string, unknown>[]): string[][] {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const r of records) {
    const date = readRecordDateQuietly(r.date);
    rows.push([date ? format(date, 'yyyy-MM-dd') : '', csvText(r, 'subject'), csvText(r, 'status'), csvText(r, 'timeSlot')]);
  }
  return rows;
}

// A spreadsheet runs a cell that starts with one of these as a formula; subjects can come from a
// classmate's shared timetable, so a leading apostrophe keeps the cell plain text.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Fields joined by ",", rows by CR LF, no line end after the last row; nothing trimmed. */
export function encodeCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n');
}

/** The file's bytes: UTF-8 without a byte-order mark. */
export function csvBytes(rows: readonly (readonly string[])[]): Uint8Array {
  return new TextEncoder().encode(encodeCsv(rows));
}
