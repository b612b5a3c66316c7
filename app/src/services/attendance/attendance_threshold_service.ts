import { CloudError, type Database } from '@zorvemtica/cloud/client';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { LectureConfirmation, lectureConfirmationId, lectureDay } from '../../models/absence_suggestion';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';
import { sanitizeForDocId } from '../../utils/sanitize_for_doc_id';

/** The lecture counts as confirmed from this share of the roster marking it Present... */
export const CONFIRM_RATIO = 0.6;
/** ...or from this many students, whatever the class size. */
export const CONFIRM_COUNT = 10;
/** Classmates' records read at once; the roster is read whole, the records of one day per student. */
const PARALLEL_READS = 16;
/** A student's records of one subject on one day that are looked at (more than a day can plausibly hold). */
const DAY_RECORDS_LIMIT = 50;

export interface ClassServicesDeps {
  db?: Database;
  clock?: Clock;
}

/** What one roster student has of a lecture's subject on its day. */
export interface StudentLectureRecords {
  uid: string;
  /** Status and slot of each record of the subject that day. */
  records: { status: unknown; timeSlot: unknown }[];
}

/** The roster of a class and each student's records of one subject on one day. */
export interface LectureScan {
  classId: string;
  subject: string;
  day: Date;
  students: StudentLectureRecords[];
}

/** The number of a class field as text: texts as they are, numbers and booleans in decimal form, else "". */
function textForm(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** Runs `fn` over `items` with at most `limit` at a time; results in item order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/** Counted for a confirmation: a Present record of the lecture's slot, or of no stated slot. */
export function countsPresent(s: StudentLectureRecords, timeSlot: string): boolean {
  return s.records.some((r) => r.status === 'Present' && (r.timeSlot == null || r.timeSlot === timeSlot));
}

/** Absent from a lecture: no record of its slot (a record of another or no slot does not cover it). */
export function isAbsentFrom(s: StudentLectureRecords, timeSlot: string): boolean {
  return !s.records.some((r) => r.timeSlot === timeSlot);
}

/** Whether a count out of a roster confirms a lecture. */
export function confirms(counted: number, total: number): boolean {
  const ratio = total < 1 ? 0 : counted / total;
  return ratio >= CONFIRM_RATIO || counted >= CONFIRM_COUNT;
}

/** The class id, the class roster, the threshold check and the lecture confirmation. */
export class AttendanceThresholdService {
  constructor(private readonly deps: ClassServicesDeps = {}) {}

  private get db(): Database {
    return this.deps.db ?? cloud().db;
  }
  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  /** college|branch|semester|division of the user document, or null when one is empty or anything fails. */
  async getClassId(uid: string): Promise<string | null> {
    try {
      const snap = await this.db.doc(`users/${uid}`).get({ source: 'server' });
      const d = snap.data();
      if (!d) return null;
      const parts = [d.collegeName, d.branch, d.semester, d.division].map(textForm);
      return parts.every((p) => p !== '') ? parts.join('|') : null;
    } catch {
      return null;
    }
  }

  /**
   * The uids of the class's roster: the roster entries' document ids (each entry's id is its author's uid),
   * of the class's division. Empty on any failure, and for a class id that does not split into four parts.
   */
  async getClassStudents(classId: string): Promise<string[]> {
    try {
      const parts = classId.split('|');
      if (parts.length !== 4) return [];
      const [c, b, s, division] = parts;
      const path = `colleges/${sanitizeForDocId(c)}/branches/${sanitizeForDocId(b)}/semesters/${sanitizeForDocId(s)}/user_refs`;
      const snap = await this.db.collection(path).get({ source: 'server' });
      const want = division.trim().toLowerCase();
      return snap.docs
        .filter((d) => want === '' || textForm(d.data().division).trim().toLowerCase() === want)
        .map((d) => d.id);
    } catch {
      return [];
    }
  }

  /** Each roster student's records of the subject on the day of `date`. Fails when a read fails. */
  async scanLecture(classId: string, subject: string, date: Date): Promise<LectureScan> {
    const roster = await this.getClassStudents(classId);
    const { start, end } = lectureDay(date);
    const students = await mapLimited(roster, PARALLEL_READS, async (uid) => {
      const snap = await this.db
        .collection(`users/${uid}/attendance`)
        .where('subject', '==', subject)
        .where('date', '>=', Timestamp.fromDate(start))
        .where('date', '<', Timestamp.fromDate(end))
        .limit(DAY_RECORDS_LIMIT)
        .get({ source: 'server' });
      return { uid, records: snap.docs.map((d) => ({ status: d.data().status, timeSlot: d.data().timeSlot })) };
    });
    return { classId, subject, day: start, students };
  }

  /**
   * The new confirmation of the lecture when enough of the roster marked it Present, written (merged) to
   * lecture_confirmations; null when it is not confirmed or anything fails. `scan` reuses records just read.
   */
  async checkAttendanceThreshold(
    classId: string,
    subject: string,
    date: Date,
    timeSlot: string,
    scan?: LectureScan,
  ): Promise<LectureConfirmation | null> {
    try {
      const s = scan ?? (await this.scanLecture(classId, subject, date));
      const total = s.students.length;
      if (total === 0) return null;
      const counted = s.students.filter((st) => countsPresent(st, timeSlot)).length;
      if (!confirms(counted, total)) return null;
      const now = this.clock.now();
      const c = new LectureConfirmation(
        lectureConfirmationId(classId, subject, date, timeSlot),
        classId,
        subject,
        date,
        timeSlot,
        counted,
        total,
        counted / total,
        true,
        now,
        now,
      );
      try {
        await this.db.doc(`lecture_confirmations/${c.id}`).set(c.toMap(), { merge: true });
      } catch (e) {
        // Otherwise silent, a refusal would leave the lecture without suggestions and no trace of why.
        if (e instanceof CloudError)
          log(`AttendanceThresholdService: the cloud refused a lecture confirmation (${e.code})`);
        throw e;
      }
      return c;
    } catch {
      return null;
    }
  }
}
