/*
 * Stores a student's semesters, subjects and marks in three sibling subcollections, linked only by
 * the semesterId and subjectId fields. Streams read a whole subcollection, filter it on the device
 * and turn the records into models sorted by creation. Writes go through one wrapper that prefixes
 * errors for the caller, and they resolve once the device has applied them. Because the links are
 * plain fields, deleting a parent does not remove its children by itself: the delete methods
 * collect them first and remove everything as one list.
 */
import { Observable, map } from 'rxjs';
import { ExamMark, Semester, Subject } from '../../models/marks';
import { platform } from '../../platform';
import { StudentDataService, type RecordMap } from '../student_data_service';
import { ensureUserDocumentLocally, localWrite } from './queued_write';

const SEMESTERS = 'semesters';
const SUBJECTS = 'subjects';
const MARKS = 'marks';
const W = 'MarksService';

/**
 * Returns references for the batched delete, not marks. A mark belongs to a subject solely through
 * its subjectId field.
 */
const marksOf = (marks: RecordMap[], subjectId: string) =>
  marks.filter((m) => m.subjectId === subjectId).map((m) => ({ collection: MARKS, id: String(m.id) }));

const prefixed = (prefix: string, e: unknown) => new Error(prefix + (e instanceof Error ? e.message : String(e)));

/**
 * One bad record costs only itself, and one clock reading serves the whole list. Sorting is oldest
 * first; records created at the same instant keep the order they arrived in.
 */
function readAll<T extends { createdAt: Date }>(maps: RecordMap[], read: (m: RecordMap, now: Date) => T): T[] {
  const now = platform().clock.now();
  const out: T[] = [];
  for (const m of maps) {
    try {
      out.push(read(m, now));
    } catch {
      // an unreadable document is left out
    }
  }
  return out.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

async function wrap(prefix: string, op: () => Promise<void>): Promise<void> {
  try {
    // The await matters: without it a rejection would leave this function uncaught and reach the
    // caller without its prefix.
    await op();
  } catch (e) {
    throw prefixed(prefix, e);
  }
}

/** Checks a mark before it is stored; a value that is not a finite number is refused too. */
function checkMark(m: ExamMark): void {
  // Has to come before the comparisons: NaN > 50 and NaN < 0 are both false, so NaN would pass the
  // two checks below.
  if (!Number.isFinite(m.maxMarks) || !Number.isFinite(m.obtainedMarks)) throw new Error('Marks must be numbers');
  // Equality is allowed, so 50 of 50 and 0 of 0 pass, while 51 of 50 is refused.
  if (m.obtainedMarks > m.maxMarks) throw new Error('Obtained marks cannot exceed maximum marks');
  if (m.obtainedMarks < 0 || m.maxMarks < 0) throw new Error('Marks cannot be negative');
}

/**
 * The marks book: semesters, their subjects and the subjects' marks, with cascading deletes. A write is done
 * for the screen once it is in the device's cache, so offline it does not wait for the network.
 */
export class MarksService {
  constructor(readonly data: StudentDataService = new StudentDataService()) {}

  private now(): Date {
    return platform().clock.now();
  }

  getSemestersStream(uid: string): Observable<Semester[]> {
    return this.data
      .getSubcollectionStream(uid, SEMESTERS)
      .pipe(map((l) => readAll(l, (x, now) => Semester.fromMap(x, now))));
  }

  getSubjectsStream(uid: string, semesterId: string): Observable<Subject[]> {
    // Filtering comes before conversion, so subjects of other semesters are never parsed. Each
    // change to any subject emits a newly built list for this semester.
    return this.data.getSubcollectionStream(uid, SUBJECTS).pipe(
      map((l) =>
        readAll(
          l.filter((m) => m.semesterId === semesterId),
          (x, now) => Subject.fromMap(x, now),
        ),
      ),
    );
  }

  getMarksStream(uid: string, subjectId: string): Observable<ExamMark[]> {
    return this.data.getSubcollectionStream(uid, MARKS).pipe(
      map((l) =>
        readAll(
          l.filter((m) => m.subjectId === subjectId),
          (x, now) => ExamMark.fromMap(x, now),
        ),
      ),
    );
  }

  addSemester(s: Semester): Promise<void> {
    return wrap('Failed to add semester: ', async () => {
      // The parent document is ensured before the semester is written. If it cannot be reached
      // offline, that step logs and goes on; other errors stop the add here.
      await ensureUserDocumentLocally(this.data, s.userId, W);
      // The write has already started when it is passed in. An immediate refusal rejects with the
      // prefix; a later one from the server is only logged.
      await localWrite(this.data.addToSubcollection(s.userId, SEMESTERS, s.toMap()), W);
    });
  }

  updateSemester(s: Semester): Promise<void> {
    return wrap('Failed to update semester: ', () =>
      localWrite(
        this.data.updateInSubcollection(s.userId, SEMESTERS, s.id, s.copyWith(this.now()).toMap()),
        W,
      ),
    );
  }

  /** The semester with its subjects and their marks, marks first, in batched deletes. */
  deleteSemester(uid: string, semesterId: string): Promise<void> {
    return wrap('Failed to delete semester: ', async () => {
      // Both lists are read before the first delete is issued, because the marks can only be found
      // through the ids of their subjects.
      const subjects = await this.data.getSubcollectionDocuments(uid, SUBJECTS);
      const marks = await this.data.getSubcollectionDocuments(uid, MARKS);
      const ids = subjects.filter((s) => s.semesterId === semesterId).map((s) => String(s.id));
      // With subjects a and b holding one mark each, the list is a's mark, b's mark, a, b, then
      // the semester. Keeping the parents last means their children are listed for removal before
      // the records that lead to them.
      await localWrite(
        this.data.deleteInBatches(uid, [
          ...ids.flatMap((sid) => marksOf(marks, sid)),
          ...ids.map((id) => ({ collection: SUBJECTS, id })),
          { collection: SEMESTERS, id: semesterId },
        ]),
        W,
      );
    });
  }

  addSubject(s: Subject): Promise<void> {
    return wrap('Failed to add subject: ', async () => {
      await ensureUserDocumentLocally(this.data, s.userId, W);
      await localWrite(this.data.addToSubcollection(s.userId, SUBJECTS, s.toMap()), W);
    });
  }

  updateSubject(s: Subject): Promise<void> {
    return wrap('Failed to update subject: ', () =>
      localWrite(
        this.data.updateInSubcollection(s.userId, SUBJECTS, s.id, s.copyWith(this.now()).toMap()),
        W,
      ),
    );
  }

  /** The subject with its marks, in batched deletes. */
  deleteSubject(uid: string, subjectId: string): Promise<void> {
    return wrap('Failed to delete subject: ', async () => {
      const marks = await this.data.getSubcollectionDocuments(uid, MARKS);
      // A subject without marks gives a list holding just the subject itself, so the same call
      // serves both cases.
      await localWrite(
        this.data.deleteInBatches(uid, [...marksOf(marks, subjectId), { collection: SUBJECTS, id: subjectId }]),
        W,
      );
    });
  }

  saveMark(m: ExamMark): Promise<void> {
    return wrap('Failed to save mark: ', async () => {
      // Runs before the user document or the mark is touched, so a refused mark causes no write at
      // all.
      checkMark(m);
      await ensureUserDocumentLocally(this.data, m.userId, W);
      // Decides between update and add, so saving twice under one id changes the stored mark: 50
      // of 50 followed by 0 of 0 leaves 0 of 0.
      const existing = await this.data.getSubcollectionDocument(m.userId, MARKS, m.id);
      if (existing)
        await localWrite(this.data.updateInSubcollection(m.userId, MARKS, m.id, m.toMap()), W);
      else await localWrite(this.data.addToSubcollection(m.userId, MARKS, m.toMap()), W);
    });
  }

  updateMark(m: ExamMark): Promise<void> {
    return wrap('Failed to update mark: ', async () => {
      // The same check as on saving, so an edit cannot bring in values that a first save would
      // refuse.
      checkMark(m);
      await localWrite(
        this.data.updateInSubcollection(m.userId, MARKS, m.id, m.copyWith(this.now()).toMap()),
        W,
      );
    });
  }

  deleteMark(uid: string, markId: string): Promise<void> {
    return wrap('Failed to delete mark: ', () =>
      localWrite(this.data.deleteFromSubcollection(uid, MARKS, markId), W),
    );
  }
}
