// The data text of the timetable share link: padded base64url of the UTF-8 bytes of a compact JSON list of
// classes, and the checks a shared timetable must pass before anything of it is stored. Plain functions.
import { DAYS_OF_WEEK, TimetableEntry, isDayOfWeek } from '../models/timetable_entry';

export const TIMETABLE_LINK_PREFIX = 'zorvemtica://timetable?d=';
/** The whole link, prefix included, as a QR code holds it. */
export const MAX_TIMETABLE_LINK_LENGTH = 2500;
export const MAX_TIMETABLE_DATA_LENGTH = MAX_TIMETABLE_LINK_LENGTH - TIMETABLE_LINK_PREFIX.length;
/** More classes than a week can sensibly hold is not a timetable. */
export const MAX_SHARED_CLASSES = 100;
/** Subject, room and teacher. */
export const MAX_CLASS_TEXT_LENGTH = 200;

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A 24-hour "HH:MM" time of one day, 00:00 to 23:59. */
export function isClockTime(value: unknown): boolean {
  return typeof value === 'string' && CLOCK_TIME.test(value);
}

// ---- base64url with "=" padding (RFC 4648 §5) ----

export function encodePaddedBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

const PADDED_BASE64URL = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

/** Only the URL-safe alphabet, padded to a multiple of four; anything else throws. */
export function decodePaddedBase64Url(text: string): Uint8Array {
  if (!PADDED_BASE64URL.test(text)) throw new Error('Not padded base64url');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---- the codec ----

/** Six text members per class, in this order; no id. */
export function encodeTimetableData(entries: readonly TimetableEntry[]): string {
  const list = entries.map((e) => ({
    subject: e.subject,
    dayOfWeek: e.dayOfWeek,
    startTime: e.startTime,
    endTime: e.endTime,
    room: e.room ?? '',
    teacher: e.teacher ?? '',
  }));
  return encodePaddedBase64Url(new TextEncoder().encode(JSON.stringify(list)));
}

export function timetableShareLink(entries: readonly TimetableEntry[]): string {
  return TIMETABLE_LINK_PREFIX + encodeTimetableData(entries);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function member(obj: Record<string, unknown>, key: string, i: number, fallback: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`Class ${i}: "${key}" is not text`);
  return v;
}

/**
 * The classes of a share link's data text, as new classes ("import_<ms>_<i>" ids); an empty list gives
 * none. Throws when the text
 * is too long, does not decode, or any class fails the checks of `sharedTimetableProblem`: a bad code
 * gives no classes at all.
 */
export function decodeTimetableData(data: string, nowMs: () => number): TimetableEntry[] {
  if (data.length > MAX_TIMETABLE_DATA_LENGTH) throw new Error(`Data text too long (${data.length} characters)`);
  const bytes = decodePaddedBase64Url(data);
  const json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new TypeError('The timetable is not a list');
  if (value.length === 0) return [];
  if (value.length > MAX_SHARED_CLASSES) throw new RangeError(`Too many classes (${value.length})`);
  const entries = value.map((el: unknown, i) => {
    if (!isPlainObject(el)) throw new TypeError(`Class ${i} is not an object`);
    return new TimetableEntry({
      id: `import_${nowMs()}_${i}`,
      subject: member(el, 'subject', i, ''),
      dayOfWeek: member(el, 'dayOfWeek', i, 'Monday'),
      startTime: member(el, 'startTime', i, '09:00'),
      endTime: member(el, 'endTime', i, '10:00'),
      room: member(el, 'room', i, ''),
      teacher: member(el, 'teacher', i, ''),
    });
  });
  const problem = sharedTimetableProblem(entries);
  if (problem) throw new Error(problem);
  return entries;
}

/** What is wrong with one class coming from outside, or null when it may be stored. */
export function sharedClassProblem(e: TimetableEntry): string | null {
  if (e.subject.trim() === '') return 'a class has no subject';
  if (!isDayOfWeek(e.dayOfWeek)) return `"${e.dayOfWeek}" is not one of ${DAYS_OF_WEEK.join(', ')}`;
  if (!isClockTime(e.startTime)) return `start time "${e.startTime}" is not HH:MM`;
  if (!isClockTime(e.endTime)) return `end time "${e.endTime}" is not HH:MM`;
  // No order of start and end: the class dialogs store a class ending at midnight ("23:00" to "00:00") or
  // at its own start, and a timetable the app can store must travel.
  for (const [name, text] of [['subject', e.subject], ['room', e.room], ['teacher', e.teacher]] as const) {
    if (text !== undefined && text.length > MAX_CLASS_TEXT_LENGTH) return `a ${name} is longer than ${MAX_CLASS_TEXT_LENGTH} characters`;
  }
  return null;
}

/** What is wrong with a shared timetable as a whole (empty, too large, or one bad class), or null. */
export function sharedTimetableProblem(entries: readonly TimetableEntry[]): string | null {
  if (entries.length === 0) return 'the timetable has no classes';
  if (entries.length > MAX_SHARED_CLASSES) return `the timetable has more than ${MAX_SHARED_CLASSES} classes`;
  for (let i = 0; i < entries.length; i++) {
    const problem = sharedClassProblem(entries[i]);
    if (problem) return `Class ${i + 1}: ${problem}`;
  }
  return null;
}
