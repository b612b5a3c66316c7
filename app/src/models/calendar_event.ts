/*
 * Models a calendar entry as a value with readonly fields and converts it to and from the map that
 * is stored. Reading goes through fromMap, which checks the raw values and hands them to the
 * constructor; writing goes through toMap, which turns dates into timestamps and absent optional
 * fields into null or empty text. Changed copies are built by spreading the fields into a new
 * instance, so they pass through the constructor's clean-up as well.
 */
import { reminderLabel } from '../utils/reminder_labels';
import { atTimeOf, readDate, readOffsets, readOptionalDate, readOptionalText, readText, ts } from './record_fields';

/**
 * The runtime list and the EventType union come from this one array, so a kind added here also
 * makes the compiler demand a label below.
 */
export const EVENT_TYPES = ['event', 'assignment', 'exam', 'submission'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export const EVENT_TYPE_LABELS: Record<EventType, string> = {
  event: 'Event',
  assignment: 'Assignment',
  exam: 'Exam',
  submission: 'Submission',
};

export interface CalendarEventFields {
  id: string;
  title: string;
  description: string;
  type: EventType;
  /** The event's day; its time-of-day part is whatever the creator passed. */
  date: Date;
  time?: Date;
  subject?: string;
  location?: string;
  isCompleted: boolean;
  reminderOffsets: readonly number[];
  createdAt: Date;
  updatedAt: Date;
}

/** One dated entry of the student's calendar. */
export class CalendarEvent implements CalendarEventFields {
  readonly id!: string;
  readonly title!: string;
  readonly description!: string;
  readonly type!: EventType;
  readonly date!: Date;
  readonly time?: Date;
  readonly subject?: string;
  readonly location?: string;
  readonly isCompleted!: boolean;
  readonly reminderOffsets!: readonly number[];
  readonly createdAt!: Date;
  readonly updatedAt!: Date;

  constructor(f: CalendarEventFields) {
    // The Set drops repeated offsets and keeps first-seen order, so [10, 60, 10] becomes [10, 60];
    // the fresh array also detaches the event from the caller's list.
    Object.assign(this, f, { reminderOffsets: [...new Set(f.reminderOffsets)] });
  }

  /** The day at the start time, or its midnight without a time. */
  get eventDateTime(): Date {
    if (this.time) return atTimeOf(this.date, this.time);
    return new Date(this.date.getFullYear(), this.date.getMonth(), this.date.getDate());
  }

  copyWith(updatedAt: Date): CalendarEvent {
    return new CalendarEvent({ ...this.fields(), updatedAt });
  }

  /**
   * Spreads own properties only, so the eventDateTime getter, which lives on the prototype, is
   * left out.
   */
  fields(): CalendarEventFields {
    return { ...this };
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      type: this.type,
      date: ts(this.date),
      time: this.time ? ts(this.time) : null,
      subject: this.subject ?? '',
      location: this.location ?? '',
      isCompleted: this.isCompleted,
      reminderOffsets: [...this.reminderOffsets],
      createdAt: ts(this.createdAt),
      updatedAt: ts(this.updatedAt),
    };
  }

  /** Throws on a value of the wrong kind. */
  static fromMap(map: Record<string, unknown>, now: Date = new Date()): CalendarEvent {
    // A text that is not in EVENT_TYPES does not fail the read; it falls back to 'event', as a
    // missing type does.
    const type = readOptionalText(map, 'type');
    // Missing or null counts as not completed, but a value such as 1 or 'true' throws.
    const done = map.isCompleted;
    if (done !== undefined && done !== null && typeof done !== 'boolean')
      throw new TypeError('isCompleted is not a bool');
    return new CalendarEvent({
      id: readText(map, 'id'),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      type: type !== undefined && (EVENT_TYPES as readonly string[]).includes(type) ? (type as EventType) : 'event',
      date: readDate(map, 'date', now),
      time: readOptionalDate(map, 'time'),
      subject: readOptionalText(map, 'subject'),
      location: readOptionalText(map, 'location'),
      isCompleted: done === true,
      reminderOffsets: readOffsets(map, 'reminderOffsets'),
      createdAt: readDate(map, 'createdAt', now),
      updatedAt: readDate(map, 'updatedAt', now),
    });
  }

  static getReminderLabel(minutes: number): string {
    return reminderLabel(minutes);
  }
}
