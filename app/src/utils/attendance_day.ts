// Which of today's classes a student has marked, read from attendance records. Plain functions.
import { Timestamp } from '@zorvemtica/cloud/protocol';
import type { TimetableEntry } from '../models/timetable_entry';
import { localTimestampToTimestamp } from './local_timestamp';

export type DateLogger = (error: unknown, value: unknown) => void;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function normalizePiece(piece: string): string {
  const parts = piece.split(':');
  if (parts.length < 2) return piece;
  const hours = Number.parseInt(parts[0], 10);
  const digits = /^\d*/.exec(parts[1])![0];
  const minutes = digits === '' ? 0 : Number.parseInt(digits, 10);
  return `${twoDigits(Number.isFinite(hours) ? hours : 0)}:${twoDigits(minutes)}`;
}

/** "9:5 - 10:00" and "09:05-10:00" both give "09:05 - 10:00"; a trailing AM/PM is dropped unconverted. */
export function normalizeTimeSlot(slot: string): string {
  if (slot === '') return '';
  const pieces = slot.split('-').map((p) => p.trim());
  if (pieces.length < 2) return slot.trim();
  return `${normalizePiece(pieces[0])} - ${normalizePiece(pieces[1])}`;
}

/**
 * A record's "date" in any of its stored forms (date-time, cloud timestamp, ISO text, local timestamp
 * map); null for anything else, numbers included. A value that fails to read is logged and gives null.
 */
export function parseRecordDate(value: unknown, onError?: DateLogger): Date | null {
  if (value === null || value === undefined) return null;
  try {
    if (value instanceof Date) return value;
    if (value instanceof Timestamp) return value.toDate();
    if (typeof value === 'string') {
      const d = new Date(value);
      if (!Number.isFinite(d.getTime()) || !/^\d{4}-\d{2}-\d{2}/.test(value)) throw new RangeError(`Invalid date text "${value}"`);
      return d;
    }
    if (typeof value === 'object' && (value as Record<string, unknown>)._seconds != null) {
      return localTimestampToTimestamp(value)?.toDate() ?? null;
    }
    return null;
  } catch (e) {
    onError?.(e, value);
    return null;
  }
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function entrySlot(entry: Pick<TimetableEntry, 'startTime' | 'endTime'>): string {
  return `${entry.startTime} - ${entry.endTime}`;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The class keys (subject|normalised slot) that today's records mark. */
export function markedKeys(records: Iterable<Record<string, unknown>>, now: Date, onError?: DateLogger): Set<string> {
  const keys = new Set<string>();
  for (const r of records) {
    const scheduled = text(r.scheduledSubject);
    const subject = text(r.subject) ?? scheduled;
    if (!subject) continue;
    const date = parseRecordDate(r.date, onError);
    if (!date || !sameLocalDay(date, now)) continue;
    const slot = text(r.timeSlot) ?? '';
    if (slot === '') continue;
    const normal = normalizeTimeSlot(slot);
    keys.add(`${subject}|${normal}`);
    if (scheduled && scheduled !== subject) keys.add(`${scheduled}|${normal}`);
  }
  return keys;
}

export interface SplitEntries<E> {
  marked: E[];
  open: E[];
}

/** Today's classes split into those with a record of today (either source) and the open ones, order kept. */
export function splitTimetableEntriesByMarked<E extends Pick<TimetableEntry, 'subject' | 'startTime' | 'endTime'>>(
  entries: readonly E[],
  cloudRecords: Iterable<Record<string, unknown>>,
  localRecords: Iterable<Record<string, unknown>>,
  now: Date,
  onError?: DateLogger,
): SplitEntries<E> {
  const out: SplitEntries<E> = { marked: [], open: [] };
  if (entries.length === 0) return out;
  const keys = markedKeys(cloudRecords, now, onError);
  for (const k of markedKeys(localRecords, now, onError)) keys.add(k);
  for (const e of entries) {
    (keys.has(`${e.subject}|${normalizeTimeSlot(entrySlot(e))}`) ? out.marked : out.open).push(e);
  }
  return out;
}

/** "1 item", "3 items". */
export function itemCountLine(n: number): string {
  return `${n} item${n === 1 ? '' : 's'}`;
}

/** The subjects of the week other than `own`, once each, in character-code order. */
export function otherSubjects(all: readonly Pick<TimetableEntry, 'subject'>[], own: string): string[] {
  return [...new Set(all.map((e) => e.subject))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).filter((s) => s !== own);
}
