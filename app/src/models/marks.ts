/*
 * Holds the marks records, where a semester groups subjects and a subject groups exam marks,
 * linked only by id strings. The three record classes are read-only and share one pattern: fromMap
 * builds from a stored map, copyWith returns a changed copy with a new updatedAt, and toMap writes
 * dates as timestamps. SubjectSummary takes a list of marks already chosen by its caller and
 * derives totals and a percentage on each read. Nothing here checks that a semesterId or subjectId
 * refers to an existing record.
 */
import { readDate, readOptionalNumber, readOptionalText, readText, ts } from './record_fields';

/** The marks records' own kinds of exam (not the exam planner's). */
export const MARK_EXAM_TYPES = ['internal', 'midTerm', 'finalExam', 'project', 'practical', 'viva', 'custom'] as const;
export type MarkExamType = (typeof MARK_EXAM_TYPES)[number];

export const MARK_EXAM_TYPE_LABELS: Record<MarkExamType, string> = {
  internal: 'Internal',
  midTerm: 'Mid-Term',
  finalExam: 'Final',
  project: 'Project',
  practical: 'Practical',
  viva: 'Viva',
  custom: 'Custom',
};

/** A copyWith argument: undefined keeps the field, null clears it. */
type Change<T> = T | null | undefined;
/**
 * A plain ?? would treat null like undefined and could never clear a field. Here change(undefined,
 * 4) gives 4, change(null, 4) gives undefined and change(0, 4) gives 0.
 */
const change = <T>(next: Change<T>, current: T | undefined): T | undefined =>
  next === undefined ? current : next === null ? undefined : next;

export class Semester {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly name: string,
    readonly academicYear: string | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  /**
   * The ids and createdAt carry over and can't be changed here. The name is required, so it uses
   * ?? and can be replaced but not cleared; only academicYear accepts null.
   */
  copyWith(updatedAt: Date, c: { name?: string; academicYear?: Change<string> } = {}): Semester {
    return new Semester(
      this.id,
      this.userId,
      c.name ?? this.name,
      change(c.academicYear, this.academicYear),
      this.createdAt,
      updatedAt,
    );
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      name: this.name,
      academicYear: this.academicYear ?? '',
      createdAt: ts(this.createdAt),
      updatedAt: ts(this.updatedAt),
    };
  }

  /**
   * Missing text is read as '' and a missing date as a copy of now, so an incomplete record still
   * loads; a value of the wrong kind throws a TypeError.
   */
  static fromMap(m: Record<string, unknown>, now = new Date()): Semester {
    return new Semester(
      readText(m, 'id'),
      readText(m, 'userId'),
      readText(m, 'name'),
      readOptionalText(m, 'academicYear'),
      readDate(m, 'createdAt', now),
      readDate(m, 'updatedAt', now),
    );
  }
}

export class Subject {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly semesterId: string,
    readonly name: string,
    readonly code: string | undefined,
    readonly credits: number | undefined,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  /**
   * The subject stays in its semester, since semesterId is not among the changes. Credits of 0 are
   * a real value and replace the old ones; null removes them.
   */
  copyWith(updatedAt: Date, c: { name?: string; code?: Change<string>; credits?: Change<number> } = {}): Subject {
    return new Subject(
      this.id,
      this.userId,
      this.semesterId,
      c.name ?? this.name,
      change(c.code, this.code),
      change(c.credits, this.credits),
      this.createdAt,
      updatedAt,
    );
  }

  toMap(): Record<string, unknown> {
    // Absent credits are stored as null, which keeps them apart from 0 credits, while an absent
    // code is stored as ''.
    return {
      id: this.id,
      userId: this.userId,
      semesterId: this.semesterId,
      name: this.name,
      code: this.code ?? '',
      credits: this.credits ?? null,
      createdAt: ts(this.createdAt),
      updatedAt: ts(this.updatedAt),
    };
  }

  static fromMap(m: Record<string, unknown>, now = new Date()): Subject {
    return new Subject(
      readText(m, 'id'),
      readText(m, 'userId'),
      readText(m, 'semesterId'),
      readText(m, 'name'),
      readOptionalText(m, 'code'),
      readOptionalNumber(m, 'credits'),
      readDate(m, 'createdAt', now),
      readDate(m, 'updatedAt', now),
    );
  }
}

export interface ExamMarkFields {
  id: string;
  userId: string;
  semesterId: string;
  subjectId: string;
  examType: MarkExamType;
  customExamTypeName?: string;
  maxMarks: number;
  obtainedMarks: number;
  weightage?: number;
  createdAt: Date;
  updatedAt: Date;
}

export class ExamMark implements ExamMarkFields {
  /**
   * The ! marks tell the type checker that these fields are set, because it can't see the
   * assignments made by Object.assign in the constructor.
   */
  readonly id!: string;
  readonly userId!: string;
  readonly semesterId!: string;
  readonly subjectId!: string;
  readonly examType!: MarkExamType;
  readonly customExamTypeName?: string;
  readonly maxMarks!: number;
  readonly obtainedMarks!: number;
  readonly weightage?: number;
  readonly createdAt!: Date;
  readonly updatedAt!: Date;

  constructor(f: ExamMarkFields) {
    // Copies every own enumerable property of f, so a property beyond ExamMarkFields would end up
    // on the instance and in its copies too.
    Object.assign(this, f);
  }

  get examTypeDisplayName(): string {
    // The custom name counts only while the type is 'custom'; a name left over from an earlier
    // type is ignored. With an undefined name the label 'Custom' is shown.
    if (this.examType === 'custom' && this.customExamTypeName !== undefined) return this.customExamTypeName;
    return MARK_EXAM_TYPE_LABELS[this.examType];
  }

  copyWith(
    updatedAt: Date,
    c: {
      examType?: MarkExamType;
      customExamTypeName?: Change<string>;
      maxMarks?: number;
      obtainedMarks?: number;
      weightage?: Change<number>;
    } = {},
  ): ExamMark {
    // The spread supplies the ids and createdAt, and the entries after it override the rest, so it
    // must come first. Because of ??, changing obtainedMarks from 15 to 0 works.
    return new ExamMark({
      ...this,
      examType: c.examType ?? this.examType,
      customExamTypeName: change(c.customExamTypeName, this.customExamTypeName),
      maxMarks: c.maxMarks ?? this.maxMarks,
      obtainedMarks: c.obtainedMarks ?? this.obtainedMarks,
      weightage: change(c.weightage, this.weightage),
      updatedAt,
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      semesterId: this.semesterId,
      subjectId: this.subjectId,
      examType: this.examType,
      customExamTypeName: this.customExamTypeName ?? '',
      maxMarks: this.maxMarks,
      obtainedMarks: this.obtainedMarks,
      weightage: this.weightage ?? null,
      createdAt: ts(this.createdAt),
      updatedAt: ts(this.updatedAt),
    };
  }

  static fromMap(m: Record<string, unknown>, now = new Date()): ExamMark {
    // Both a missing and an unknown type become 'custom', whereas the exam planner's reader leaves
    // a missing type undefined. Missing marks are read as 0.
    const type = readOptionalText(m, 'examType');
    return new ExamMark({
      id: readText(m, 'id'),
      userId: readText(m, 'userId'),
      semesterId: readText(m, 'semesterId'),
      subjectId: readText(m, 'subjectId'),
      examType:
        type !== undefined && (MARK_EXAM_TYPES as readonly string[]).includes(type) ? (type as MarkExamType) : 'custom',
      customExamTypeName: readOptionalText(m, 'customExamTypeName'),
      maxMarks: readOptionalNumber(m, 'maxMarks') ?? 0,
      obtainedMarks: readOptionalNumber(m, 'obtainedMarks') ?? 0,
      weightage: readOptionalNumber(m, 'weightage'),
      createdAt: readDate(m, 'createdAt', now),
      updatedAt: readDate(m, 'updatedAt', now),
    });
  }
}

/** Plain, unweighted totals of one subject's marks. */
export class SubjectSummary {
  constructor(readonly marks: readonly ExamMark[]) {}

  get totalObtainedMarks(): number {
    // The starting value 0 gives an empty list a total of 0; reduce without it would throw.
    return this.marks.reduce((s, m) => s + m.obtainedMarks, 0);
  }

  get totalMaxMarks(): number {
    return this.marks.reduce((s, m) => s + m.maxMarks, 0);
  }

  get percentage(): number {
    // Divides the sums instead of averaging each exam's percentage, so larger exams count for
    // more: 8 of 10 and 30 of 50 give 38 of 60, about 63.3, not 70.
    return percentOf(this.totalObtainedMarks, this.totalMaxMarks);
  }
}

export function percentOf(obtained: number, max: number): number {
  // A maximum of 0 gives 0 instead of NaN or Infinity. The result isn't capped: 60 of 50 gives
  // 120.
  return max === 0 ? 0 : (obtained / max) * 100;
}
