// The add and edit dialogs' form as plain data: its start values, the duration rule, the quick-add fill,
// the subject check and the class it stores. No UI import.
import { TimetableEntry } from '../../models/timetable_entry';
import { addMinutesToTimeOfDay, formatHhMm, type TimeOfDay } from '../../utils/timetable_grid_engine';

export const SUBJECT_REQUIRED = 'Please enter subject name';
export const END_NOT_AFTER_START = 'End time must be after start time';

export type SlotCount = 1 | 2 | 3;
export const SLOT_CHOICES: readonly SlotCount[] = [1, 2, 3];

export interface ClassForm {
  subject: string;
  room: string;
  teacher: string;
  /** One of the seven day names, or a stored text that is none of them (kept as it is). */
  day: string;
  start: TimeOfDay;
  end: TimeOfDay;
  slots: SlotCount;
}

export function slotLabel(n: SlotCount): string {
  return n === 1 ? '1 slot' : `${n} slots`;
}

/** The subject is the only checked field; blanks alone do not count. */
export function validateSubject(text: string): string | null {
  return text.trim() === '' ? SUBJECT_REQUIRED : null;
}

/** A fresh add form: today, 09:00 to 10:00, one slot, whatever the row length. */
export function initialAddForm(today: string): ClassForm {
  return {
    subject: '',
    room: '',
    teacher: '',
    day: today,
    start: { hour: 9, minute: 0 },
    end: { hour: 10, minute: 0 },
    slots: 1,
  };
}

function readInt(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** "H:M" as a time of day; null unless it is two decimal integers joined by ":" within 00:00–23:59. */
export function readStoredTime(text: string): TimeOfDay | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const hour = readInt(parts[0]);
  const minute = readInt(parts[1]);
  if (hour === null || minute === null || hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return { hour, minute };
}

/** Minutes into the day; an end at midnight (00:00) is the day's end, not its start. */
function endMinutes(t: TimeOfDay): number {
  return t.hour === 0 && t.minute === 0 ? 24 * 60 : t.hour * 60 + t.minute;
}

/** A class must end after it starts; a midnight end closes the day. */
export function validateTimes(form: Pick<ClassForm, 'start' | 'end'>): string | null {
  return endMinutes(form.end) > form.start.hour * 60 + form.start.minute ? null : END_NOT_AFTER_START;
}

/** The slot chip a stored class opens with: its length in rows, rounded half up, within 1..3. */
export function slotsForLength(lengthMinutes: number, intervalMinutes: number): SlotCount {
  const n = Math.floor(lengthMinutes / intervalMinutes + 0.5);
  return Math.min(Math.max(n, 1), 3) as SlotCount;
}

/** The edit form of a stored class, or null when its times cannot be read. The end is kept as stored. */
export function formFromEntry(entry: TimetableEntry, intervalMinutes: number): ClassForm | null {
  const start = readStoredTime(entry.startTime);
  const end = readStoredTime(entry.endTime);
  if (!start || !end) return null;
  const length = end.hour * 60 + end.minute - (start.hour * 60 + start.minute);
  return {
    subject: entry.subject,
    room: entry.room ?? '',
    teacher: entry.teacher ?? '',
    day: entry.dayOfWeek,
    start,
    end,
    slots: slotsForLength(length, intervalMinutes),
  };
}

/** A slot chip: the end follows from the start; the chip already selected changes nothing. */
export function chooseSlots(form: ClassForm, n: SlotCount, intervalMinutes: number): ClassForm {
  if (n === form.slots) return form;
  return { ...form, slots: n, end: addMinutesToTimeOfDay(form.start, n * intervalMinutes) };
}

/**
 * A picked start; with 2 or 3 slots the end follows it. With 1 slot the end stays, unless the new start is
 * at or after it: the end then follows to one row after the start.
 */
export function pickStart(form: ClassForm, start: TimeOfDay, intervalMinutes: number): ClassForm {
  if (form.slots === 1 && validateTimes({ start, end: form.end }) === null) return { ...form, start };
  return { ...form, start, end: addMinutesToTimeOfDay(start, form.slots * intervalMinutes) };
}

/** A picked end; only the one-slot form has an end picker. */
export function pickEnd(form: ClassForm, end: TimeOfDay): ClassForm {
  return form.slots === 1 ? { ...form, end } : form;
}

export interface QuickAdd {
  /** The first class seen with each exact subject text. */
  bySubject: ReadonlyMap<string, TimetableEntry>;
  /** The subjects by code unit, so capitals come first and case variants stay apart. */
  subjects: readonly string[];
}

export function buildQuickAdd(entries: readonly TimetableEntry[]): QuickAdd {
  const bySubject = new Map<string, TimetableEntry>();
  try {
    for (const e of entries) if (!bySubject.has(e.subject)) bySubject.set(e.subject, e);
  } catch {
    // Keep what was recorded.
  }
  const subjects = [...bySubject.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { bySubject, subjects };
}

/**
 * Fills the form from a recorded class: its subject, its room and teacher when it has them (typed values
 * stay otherwise), then its start and end while they read as times. Day and slots stay as chosen.
 */
export function quickAddFill(form: ClassForm, recorded: TimetableEntry): ClassForm {
  const next: ClassForm = { ...form, subject: recorded.subject };
  if (recorded.room) next.room = recorded.room;
  if (recorded.teacher) next.teacher = recorded.teacher;
  const start = readStoredTime(recorded.startTime);
  if (!start) return next;
  next.start = start;
  const end = readStoredTime(recorded.endTime);
  if (end) next.end = end;
  return next;
}

/** The class the form stores: trimmed texts, blank room or teacher absent, times as two-digit HH:MM. */
export function entryFromForm(form: ClassForm, id: string): TimetableEntry {
  const room = form.room.trim();
  const teacher = form.teacher.trim();
  return new TimetableEntry({
    id,
    subject: form.subject.trim(),
    dayOfWeek: form.day,
    startTime: formatHhMm(form.start.hour, form.start.minute),
    endTime: formatHhMm(form.end.hour, form.end.minute),
    room: room === '' ? undefined : room,
    teacher: teacher === '' ? undefined : teacher,
  });
}

/** A time of day as the device shows it: "9:00 AM". */
export function displayTimeOfDay(t: TimeOfDay): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${h}:${String(t.minute).padStart(2, '0')} ${t.hour < 12 ? 'AM' : 'PM'}`;
}
