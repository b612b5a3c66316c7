/*
 * Describes one planned exam and converts it to and from the plain map kept as its stored record.
 * The constructor is the single way in: fromMap checks and reads each field through the
 * record_fields readers, copyWith goes through fields(), and both end in new ExamModel. The day
 * and the clock time are held as two separate dates, and isPast and timeUntil both work from their
 * combination, with the current time passed in by the caller.
 */
import { reminderLabel } from '../utils/reminder_labels';
import { atTimeOf, readDate, readOffsets, readOptionalDate, readOptionalText, readText, ts } from './record_fields';

/** The exam planner's kinds of exam (the marks records have their own, different type). */
export const EXAM_TYPES = ['internal', 'finalExam', 'practical', 'competitive', 'other'] as const;
export type ExamType = (typeof EXAM_TYPES)[number];

export const EXAM_TYPE_LABELS: Record<ExamType, string> = {
  internal: 'Internal',
  finalExam: 'Final',
  practical: 'Practical',
  competitive: 'Competitive',
  other: 'Other',
};

export interface ExamFields {
  id: string;
  userId: string;
  name: string;
  examDate: Date;
  startTime: Date;
  endTime?: Date;
  examType?: ExamType;
  location?: string;
  notes?: string;
  /** Minutes before the start; unique, in the order chosen. */
  reminderOffsets: readonly number[];
  createdAt: Date;
  updatedAt: Date;
}

/** One planned exam. */
export class ExamModel implements ExamFields {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly examDate: Date;
  readonly startTime: Date;
  readonly endTime?: Date;
  readonly examType?: ExamType;
  readonly location?: string;
  readonly notes?: string;
  readonly reminderOffsets: readonly number[];
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: ExamFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.name = f.name;
    this.examDate = f.examDate;
    this.startTime = f.startTime;
    this.endTime = f.endTime;
    this.examType = f.examType;
    this.location = f.location;
    this.notes = f.notes;
    // The Set keeps the first place of a repeated value, so [30, 10, 30] becomes [30, 10].
    // Spreading it makes a new array, so later changes to the caller's list don't reach this exam.
    this.reminderOffsets = [...new Set(f.reminderOffsets)];
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /** The exam's day at its start hour and minute. */
  get examDateTime(): Date {
    // Only the hour and minute of startTime count: examDate 5 March with a startTime of 1 January
    // 14:30 gives 5 March 14:30.
    return atTimeOf(this.examDate, this.startTime);
  }

  isPast(now: Date): boolean {
    // The comparison is strict, so at the exact start isPast is false and timeUntil gives 0, not
    // null.
    return this.examDateTime.getTime() < now.getTime();
  }

  /** Milliseconds until the start, or null once it has begun. */
  timeUntil(now: Date): number | null {
    const ms = this.examDateTime.getTime() - now.getTime();
    return ms < 0 ? null : ms;
  }

  copyWith(updatedAt: Date): ExamModel {
    // updatedAt must follow the spread, or the old value would overwrite it.
    return new ExamModel({ ...this.fields(), updatedAt });
  }

  fields(): ExamFields {
    // The spread takes own properties only, so the examDateTime getter, which lives on the
    // prototype, is left out.
    return { ...this };
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      name: this.name,
      examDate: ts(this.examDate),
      startTime: ts(this.startTime),
      endTime: this.endTime ? ts(this.endTime) : null,
      examType: this.examType ?? null,
      location: this.location ?? '',
      notes: this.notes ?? '',
      reminderOffsets: [...this.reminderOffsets],
      createdAt: ts(this.createdAt),
      updatedAt: ts(this.updatedAt),
    };
  }

  /** Throws on a value of the wrong kind. */
  static fromMap(map: Record<string, unknown>, now: Date = new Date()): ExamModel {
    // A missing type stays undefined, while text outside EXAM_TYPES, such as 'viva', becomes
    // 'other' instead of throwing.
    const type = readOptionalText(map, 'examType');
    return new ExamModel({
      id: readText(map, 'id'),
      userId: readText(map, 'userId'),
      name: readText(map, 'name'),
      examDate: readDate(map, 'examDate', now),
      startTime: readDate(map, 'startTime', now),
      endTime: readOptionalDate(map, 'endTime'),
      examType:
        type === undefined
          ? undefined
          : (EXAM_TYPES as readonly string[]).includes(type)
            ? (type as ExamType)
            : 'other',
      location: readOptionalText(map, 'location'),
      notes: readOptionalText(map, 'notes'),
      reminderOffsets: readOffsets(map, 'reminderOffsets'),
      createdAt: readDate(map, 'createdAt', now),
      updatedAt: readDate(map, 'updatedAt', now),
    });
  }

  static getReminderLabel(minutes: number): string {
    return reminderLabel(minutes);
  }
}
