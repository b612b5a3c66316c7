/** The English day names a class may fall on, Monday first; compared exactly, case included. */
export const DAYS_OF_WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type DayOfWeek = (typeof DAYS_OF_WEEK)[number];

export function isDayOfWeek(value: unknown): value is DayOfWeek {
  return typeof value === 'string' && (DAYS_OF_WEEK as readonly string[]).includes(value);
}

/** The English day name of the date's local calendar day. */
export function dayOfWeekName(date: Date): DayOfWeek {
  // getDay() counts from Sunday.
  return DAYS_OF_WEEK[(date.getDay() + 6) % 7];
}

/** The fields of one class; room and teacher are optional. */
export interface TimetableEntryFields {
  id: string;
  subject: string;
  dayOfWeek: string;
  startTime: string;
  endTime: string;
  room?: string | null;
  teacher?: string | null;
}

/** The map form of a class: exactly these seven keys, in this order; an absent room or teacher is "". */
export interface TimetableEntryMap {
  id: string;
  subject: string;
  dayOfWeek: string;
  startTime: string;
  endTime: string;
  room: string;
  teacher: string;
  [key: string]: unknown;
}

/** Any stored value as text: a number gives its decimal text; absent or null gives "". */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function optionalText(value: unknown): string | undefined {
  const text = asText(value);
  return text === '' ? undefined : text;
}

/**
 * One weekly class. Times are 24-hour "HH:MM" texts; the day is an English day name. Immutable once built.
 */
export class TimetableEntry {
  readonly id: string;
  readonly subject: string;
  readonly dayOfWeek: string;
  readonly startTime: string;
  readonly endTime: string;
  /** Absent when blank. */
  readonly room?: string;
  /** Absent when blank. */
  readonly teacher?: string;

  constructor(fields: TimetableEntryFields) {
    this.id = fields.id;
    this.subject = fields.subject;
    this.dayOfWeek = fields.dayOfWeek;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    const room = optionalText(fields.room);
    const teacher = optionalText(fields.teacher);
    if (room !== undefined) this.room = room;
    if (teacher !== undefined) this.teacher = teacher;
    Object.freeze(this);
  }

  /**
   * Reads a cloud document, a local list element or a decoded map. The five main fields are required;
   * no other key than those seven is read, and times and day are taken as they are.
   */
  static fromMap(map: Record<string, unknown>): TimetableEntry {
    const id = asText(map.id);
    const subject = asText(map.subject);
    const dayOfWeek = asText(map.dayOfWeek);
    const startTime = asText(map.startTime);
    const endTime = asText(map.endTime);
    if (!id || !subject || !dayOfWeek || !startTime || !endTime) {
      throw new Error(
        `Missing required fields: id=${id}, subject=${subject}, dayOfWeek=${dayOfWeek}, startTime=${startTime}, endTime=${endTime}`,
      );
    }
    return new TimetableEntry({ id, subject, dayOfWeek, startTime, endTime, room: optionalText(map.room), teacher: optionalText(map.teacher) });
  }

  toMap(): TimetableEntryMap {
    return {
      id: this.id,
      subject: this.subject,
      dayOfWeek: this.dayOfWeek,
      startTime: this.startTime,
      endTime: this.endTime,
      room: this.room ?? '',
      teacher: this.teacher ?? '',
    };
  }
}

/** The slot text attendance records carry for a class: "09:00 - 10:00". */
export function timeSlotOf(entry: Pick<TimetableEntry, 'startTime' | 'endTime'>): string {
  return `${entry.startTime} - ${entry.endTime}`;
}

/**
 * One snapshot of a class card's status stream: the status (null when not marked yet), or the failure of
 * that snapshot; the stream goes on after a failure.
 */
export type SlotStatusEvent = { readonly ok: true; readonly info: AttendanceSlotInfo | null } | { readonly ok: false; readonly error: unknown };

/** The attendance state of one class on one day. */
export interface AttendanceSlotInfo {
  /** "Present", "Absent" or "Cancelled". */
  readonly status: string;
  /** The deciding record is a cancellation naming this class as its scheduled or replacement subject. */
  readonly isCancelled: boolean;
  /** The subject taught in place of the cancelled class; absent when none. */
  readonly replacementSubject?: string;
}
