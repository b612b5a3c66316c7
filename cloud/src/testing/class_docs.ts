/* Wire-form documents of the class features, shaped as the app writes them, for tests of the rules. */
import type { WireData, WireWrite } from '../protocol';

const DAY_S = 86_400;

export const TEST_CLASS_ID = 'Col|Br|S1|A';
export const TEST_SLOT = '09:00 - 10:00';

/** A lecture confirmation's id as the app derives it (here with the UTC midnight of the lecture's day). */
export function wireLectureId(classId: string, subject: string, dateS: number, timeSlot: string): string {
  const midnight = Math.floor(dateS / DAY_S) * DAY_S * 1000;
  return `${classId}_${subject}_${midnight}_${timeSlot}`.replace(/\//g, '_').trim();
}

/** A lecture confirmation with its twelve keys, under its derived id. */
export function wireConfirmation(subject: string, over: WireData = {}, dateS = 1_700_000_000 - 600): WireData {
  const d: WireData = {
    classId: TEST_CLASS_ID,
    subject,
    date: { __t: 'ts', s: dateS, n: 0 },
    timeSlot: TEST_SLOT,
    presentCount: 2,
    totalEnrolled: 3,
    attendancePercentage: 2 / 3,
    isConfirmed: true,
    confirmedAt: { __t: 'ts', s: dateS, n: 0 },
    confirmedBy: null,
    createdAt: { __t: 'ts', s: dateS, n: 0 },
    ...over,
  };
  const id = wireLectureId(d.classId as string, d.subject as string, dateS, d.timeSlot as string);
  return { id, ...d };
}

/**
 * A confirmed lecture of the test class that counted `writer` present: the confirmation and the writer's Present
 * record, as writes for the server. Its id is what a suggestion of `writer` about it names.
 */
export function confirmedLecture(
  writer: string,
  subject: string,
  dateS = 1_700_000_000 - 600,
): { id: string; writes: WireWrite[] } {
  const c = wireConfirmation(subject, {}, dateS);
  const id = c.id as string;
  return {
    id,
    writes: [
      { op: 'set', path: `lecture_confirmations/${id}`, data: c },
      {
        op: 'set',
        path: `users/${writer}/attendance/${dateS}_${subject.replace(/\W/g, '')}`,
        data: { subject, status: 'Present', date: { __t: 'ts', s: dateS, n: 0 }, timeSlot: TEST_SLOT },
      },
    ],
  };
}

/** A new absence suggestion for `to`: created at `s` (seconds), valid 24 hours, its id its creation time in ms. */
export function wireSuggestion(to: string, lecture: string, over: WireData = {}, s = 1_700_000_000): WireData {
  return {
    id: String(s * 1000),
    userId: to,
    lectureConfirmationId: lecture,
    classId: TEST_CLASS_ID,
    subject: 'Maths',
    date: { __t: 'ts', s: s - 600, n: 0 },
    timeSlot: TEST_SLOT,
    presentCount: 3,
    status: 'pending',
    respondedAt: null,
    createdAt: { __t: 'ts', s, n: 0 },
    expiresAt: { __t: 'ts', s: s + DAY_S, n: 0 },
    ...over,
  };
}
