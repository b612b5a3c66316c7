// Where each subject stands against the 75 % requirement, and what the prediction card says about it.
import { Timestamp } from '@zorvemtica/cloud/protocol';

export const THRESHOLD = 0.75;
const THRESHOLD_PERCENT = Math.round(THRESHOLD * 100);
const MAX_COUNT = 999;
/** Subjects at or above the line that can miss fewer than this many classes are shown as close. */
export const CLOSE_BELOW = 3;

export interface SubjectStats {
  subject: string;
  present: number;
  total: number;
}

export interface SubjectPrediction {
  readonly subject: string;
  readonly present: number;
  readonly total: number;
  /** 0 to 1. */
  readonly percentage: number;
  /** Classes still to attend in a row to reach the threshold; 0 at or above it. */
  readonly classesNeeded: number;
  /** Classes that can still be missed while staying at or above the threshold; 0 below it. */
  readonly canBunk: number;
  /** Further misses that take the subject below the threshold; 0 below it. */
  readonly missToDrop: number;
}

export class AttendancePrediction {
  constructor(readonly subjects: readonly SubjectPrediction[] = []) {}
  get hasData(): boolean {
    return this.subjects.length > 0;
  }
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function computePrediction({ subject, present: p, total: t }: SubjectStats): SubjectPrediction {
  const percentage = t >= 1 ? p / t : 0;
  const gap = THRESHOLD * t - p;
  const classesNeeded =
    percentage < THRESHOLD && t > 0 && gap > 0 ? clamp(Math.ceil(gap / (1 - THRESHOLD)), 0, MAX_COUNT) : 0;
  const spare = Math.floor(p / THRESHOLD - t);
  const canBunk = percentage >= THRESHOLD ? clamp(spare, 0, MAX_COUNT) : 0;
  const missToDrop = percentage >= THRESHOLD ? clamp(spare + 1, 1, MAX_COUNT) : 0;
  return Object.freeze({ subject, present: p, total: t, percentage, classesNeeded, canBunk, missToDrop });
}

/** A record's date as the prediction takes it: a cloud timestamp or a date-time; every other form is none. */
function predictionDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date && Number.isFinite(value.getTime())) return value;
  return null;
}

export interface SkippedRecord {
  index: number;
  reason: string;
}

/**
 * Counts the records (newest first) per subject, in the order each subject first appears. A record
 * without a usable date counts nowhere; one whose subject or status is not text is skipped and reported
 * through `onSkip`, so one bad record does not hide every other subject.
 */
export function predictFromRecords(
  records: readonly Record<string, unknown>[],
  onSkip: (s: SkippedRecord) => void = () => {},
): AttendancePrediction {
  const stats = new Map<string, SubjectStats>();
  records.forEach((r, index) => {
    const subject = r.subject ?? 'Unknown';
    const status = r.status ?? 'Absent';
    if (typeof subject !== 'string' || typeof status !== 'string') {
      onSkip({ index, reason: typeof subject !== 'string' ? 'subject is not text' : 'status is not text' });
      return;
    }
    if (!predictionDate(r.date)) return;
    let s = stats.get(subject);
    if (!s) stats.set(subject, (s = { subject, present: 0, total: 0 }));
    s.total += 1;
    if (status.toLowerCase() === 'present') s.present += 1;
  });
  return new AttendancePrediction([...stats.values()].map(computePrediction));
}

export interface PredictionMessages {
  atRisk: SubjectPrediction[];
  close: SubjectPrediction[];
}

export function predictionMessages(p: AttendancePrediction): PredictionMessages {
  return {
    atRisk: p.subjects.filter((s) => s.percentage < THRESHOLD),
    close: p.subjects.filter((s) => s.percentage >= THRESHOLD && s.canBunk < CLOSE_BELOW),
  };
}

export const ALL_GOOD_TEXT = `Your attendance is on track! All subjects are above the ${THRESHOLD_PERCENT}% threshold.`;

export function riskMessage(s: SubjectPrediction, atRisk: boolean): string {
  const t = THRESHOLD_PERCENT;
  if (atRisk) {
    return `You need ${s.classesNeeded} more classes in ${s.subject} to reach ${t}% (currently ${(s.percentage * 100).toFixed(1)}%).`;
  }
  if (s.canBunk === 0) return `${s.subject}: You can't bunk any more classes without dropping below ${t}%.`;
  if (s.canBunk === 1) return `${s.subject}: You can bunk 1 more class. If you miss the next 2, you'll drop below ${t}%.`;
  return `${s.subject}: You can bunk ${s.canBunk} more classes. If you miss the next ${s.missToDrop}, you'll drop below ${t}%.`;
}
