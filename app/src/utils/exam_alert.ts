// The dashboard's exam alert: the nearest upcoming exam and its chip. Plain functions.
import type { ExamModel } from '../models/exam_model';
import { clock12, mediumDate } from './reminder_labels';
import { alertTimeLeft } from './time_left';

export interface ExamAlert {
  first: ExamModel;
  count: number;
  /** "1 day", "2 hours", "Starting soon". */
  timeLeft: string;
  /** "Mar 05, 2026 • 02:07 PM". */
  when: string;
  subtitle: string;
}

/** The exams that have not begun, earliest first. */
export function upcomingExams(exams: readonly ExamModel[], now: Date): ExamModel[] {
  return exams.filter((e) => !e.isPast(now)).sort((a, b) => a.examDateTime.getTime() - b.examDateTime.getTime());
}

export function examAlertOf(upcoming: readonly ExamModel[], now: Date): ExamAlert | null {
  const first = upcoming[0];
  if (!first) return null;
  const count = upcoming.length;
  return {
    first,
    count,
    timeLeft: alertTimeLeft(first.timeUntil(now)),
    when: `${mediumDate(first.examDateTime)} • ${clock12(first.examDateTime, true)}`,
    subtitle: `${count} upcoming exam${count > 1 ? 's' : ''}`,
  };
}
