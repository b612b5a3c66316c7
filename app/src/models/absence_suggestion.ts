import { Timestamp } from '@zorvemtica/cloud/protocol';
import { sanitizeForDocId } from '../utils/sanitize_for_doc_id';

/** How long a suggestion can be answered after it was made. */
export const SUGGESTION_LIFETIME_S = 86_400;

export type SuggestionStatus = 'pending' | 'marked_present' | 'confirmed_absent' | 'review_requested';
export type SuggestionResponse = Exclude<SuggestionStatus, 'pending'>;
export const SUGGESTION_RESPONSES: readonly SuggestionResponse[] = ['marked_present', 'confirmed_absent', 'review_requested'];

/** The local midnight that starts the day holding `date`, and the next one. */
export function lectureDay(date: Date): { start: Date; end: Date } {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // The next calendar day's midnight, so a day across a clock change is still one whole day.
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return { start, end };
}

/** One lecture of one day always gets the same id: class, subject, the day's midnight and the slot. */
export function lectureConfirmationId(classId: string, subject: string, date: Date, timeSlot: string): string {
  return sanitizeForDocId(`${classId}_${subject}_${lectureDay(date).start.getTime()}_${timeSlot}`);
}

/** A lecture that enough of the class marked Present. */
export class LectureConfirmation {
  constructor(
    readonly id: string,
    readonly classId: string,
    readonly subject: string,
    readonly date: Date,
    readonly timeSlot: string,
    readonly presentCount: number,
    readonly totalEnrolled: number,
    readonly attendancePercentage: number,
    readonly isConfirmed: boolean,
    readonly confirmedAt: Date,
    readonly createdAt: Date,
  ) {}

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      classId: this.classId,
      subject: this.subject,
      date: Timestamp.fromDate(this.date),
      timeSlot: this.timeSlot,
      presentCount: this.presentCount,
      totalEnrolled: this.totalEnrolled,
      attendancePercentage: this.attendancePercentage,
      isConfirmed: this.isConfirmed,
      confirmedAt: Timestamp.fromDate(this.confirmedAt),
      confirmedBy: null,
      createdAt: Timestamp.fromDate(this.createdAt),
    };
  }
}

function textField(m: Record<string, unknown>, k: string): string {
  const v = m[k];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${k} is not a text`);
  return v;
}

function instantField(m: Record<string, unknown>, k: string, now: Date): Date {
  const v = m[k];
  if (v === undefined || v === null) return now;
  if (!(v instanceof Timestamp)) throw new TypeError(`${k} is not a timestamp`);
  return v.toDate();
}

/** "Most of your class marked this lecture Present": a question to one student, valid for 24 hours. */
export class AbsenceSuggestion {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly lectureConfirmationId: string,
    readonly classId: string,
    readonly subject: string,
    readonly date: Date,
    readonly timeSlot: string,
    readonly presentCount: number,
    readonly status: string,
    readonly respondedAt: Date | null,
    readonly createdAt: Date,
    readonly expiresAt: Date,
  ) {}

  /** A stored map; a value of the wrong type fails the read. */
  static fromMap(m: Record<string, unknown>, now: Date = new Date()): AbsenceSuggestion {
    const count = m.presentCount ?? 0;
    if (typeof count !== 'number' || !Number.isInteger(count)) throw new TypeError('presentCount is not an integer');
    const responded = m.respondedAt;
    if (responded != null && !(responded instanceof Timestamp)) throw new TypeError('respondedAt is not a timestamp');
    return new AbsenceSuggestion(
      textField(m, 'id'),
      textField(m, 'userId'),
      textField(m, 'lectureConfirmationId'),
      textField(m, 'classId'),
      textField(m, 'subject'),
      instantField(m, 'date', now),
      textField(m, 'timeSlot'),
      count,
      m.status == null ? 'pending' : textField(m, 'status'),
      responded instanceof Timestamp ? responded.toDate() : null,
      instantField(m, 'createdAt', now),
      instantField(m, 'expiresAt', now),
    );
  }

  /** A new pending suggestion for `userId`, made at `createdMs`. Its id is that time. */
  static create(c: LectureConfirmation, userId: string, createdMs: number): AbsenceSuggestion {
    const created = new Date(createdMs);
    return new AbsenceSuggestion(
      String(createdMs),
      userId,
      c.id,
      c.classId,
      c.subject,
      c.date,
      c.timeSlot,
      c.presentCount,
      'pending',
      null,
      created,
      new Date(createdMs + SUGGESTION_LIFETIME_S * 1000),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      lectureConfirmationId: this.lectureConfirmationId,
      classId: this.classId,
      subject: this.subject,
      date: Timestamp.fromDate(this.date),
      timeSlot: this.timeSlot,
      presentCount: this.presentCount,
      status: this.status,
      respondedAt: this.respondedAt ? Timestamp.fromDate(this.respondedAt) : null,
      createdAt: Timestamp.fromDate(this.createdAt),
      expiresAt: Timestamp.fromDate(this.expiresAt),
    };
  }

  isExpired(now: Date = new Date()): boolean {
    return now.getTime() > this.expiresAt.getTime();
  }

  canRespond(now: Date = new Date()): boolean {
    return !this.isExpired(now) && this.status === 'pending';
  }
}
