/*
 * Keeps planned exams in step across the device's exam list, the cloud, the reminders and the
 * calendar. A change runs through the awaited local steps first, and a failure there rejects with
 * a prefixed message before reminders or calendar are touched on an add or update. Cloud writes
 * and the full sync are started without being awaited, so their failures only reach the log. Reads
 * take the other direction: cloud records pass through one converter that drops unreadable ones
 * and sorts the rest. Reminders and mirror events are found again through keys derived from the
 * exam id, so no extra reference is stored.
 */
import { Observable, map } from 'rxjs';
import { CalendarEvent } from '../../models/calendar_event';
import { ExamModel } from '../../models/exam_model';
import { platform } from '../../platform';
import { log } from '../../utils/log';
import { reminderDateText, reminderInstants, reminderSpan } from '../../utils/reminder_labels';
import { FirebaseSyncService } from '../firebase_sync_service';
import { LocalStorageService } from '../local_storage_service';
import { StudentDataService, type RecordMap } from '../student_data_service';
import { CalendarService } from './calendar_service';
import { ensureUserDocument } from './queued_write';
import { TimerReminderScheduler, replaceReminders, type ReminderScheduler } from './reminder_scheduler';

const COLLECTION = 'exams';
const P = 'ExamService';

/**
 * Each dependency can be replaced on its own; whatever is left out falls back to the default
 * chosen in the service.
 */
export interface ExamServiceDeps {
  data?: StudentDataService;
  calendar?: CalendarService;
  reminders?: ReminderScheduler;
  local?: LocalStorageService;
  syncToFirebase?: (uid: string) => Promise<void>;
}

const prefixed = (prefix: string, e: unknown) => new Error(prefix + (e instanceof Error ? e.message : String(e)));
/**
 * Scheduled notification ids are kept under this key, so scheduling and deleting must build it the
 * same way. Exam 42 gives "exam:42"; with another key the old reminders would not be found and
 * cancelled.
 */
const examKey = (id: string) => `exam:${id}`;
/**
 * Derived from the exam id alone, which lets update and delete address the mirror event without
 * looking it up: exam 42 gives "exam_42".
 */
export const mirrorEventId = (examId: string) => `exam_${examId}`;

function toExams(maps: RecordMap[]): ExamModel[] {
  // One clock reading serves the whole list, so all records are converted against the same moment.
  const now = platform().clock.now();
  const out: ExamModel[] = [];
  for (const m of maps) {
    try {
      out.push(ExamModel.fromMap({ ...m }, now));
    } catch {
      // an unreadable document is left out
    }
  }
  // Earlier days come first; the start time decides only when the day difference is 0, since ||
  // then moves on to the second comparison.
  return out.sort(
    (a, b) => a.examDate.getTime() - b.examDate.getTime() || a.startTime.getTime() - b.startTime.getTime(),
  );
}

/** The calendar's copy of an exam. */
export function mirrorEvent(exam: ExamModel): CalendarEvent {
  return new CalendarEvent({
    id: mirrorEventId(exam.id),
    title: exam.name,
    description: exam.notes ?? '',
    type: 'exam',
    date: exam.examDate,
    time: exam.startTime,
    subject: exam.name,
    location: exam.location,
    isCompleted: false,
    reminderOffsets: exam.reminderOffsets,
    createdAt: exam.createdAt,
    updatedAt: exam.updatedAt,
  });
}

/**
 * The student's planned exams: the local exam list and widget feed first, the cloud copy without waiting,
 * the reminders, and one mirror event per exam in the calendar.
 */
export class ExamService {
  private readonly data: StudentDataService;
  private readonly calendar: CalendarService;
  private readonly reminders: ReminderScheduler;

  constructor(private readonly deps: ExamServiceDeps = {}) {
    this.data = deps.data ?? new StudentDataService();
    this.reminders = deps.reminders ?? new TimerReminderScheduler();
    // The default calendar shares this service's data access and scheduler, so both fields have to
    // be assigned before this line.
    this.calendar = deps.calendar ?? new CalendarService({ data: this.data, reminders: this.reminders });
  }

  private get local(): LocalStorageService {
    return this.deps.local ?? LocalStorageService.instance;
  }

  private startSync(uid: string): void {
    const sync = this.deps.syncToFirebase ?? ((u: string) => FirebaseSyncService.syncToFirebase(u));
    void sync(uid).catch((e: unknown) => log(`${P}: full sync failed (non-critical):`, e));
  }

  getExamsStream(uid: string): Observable<ExamModel[]> {
    return this.data.getSubcollectionStream(uid, COLLECTION).pipe(map(toExams));
  }

  async addExam(exam: ExamModel): Promise<void> {
    try {
      // Checked before anything is stored, so a refused exam leaves nothing behind. The caller
      // sees "Failed to add exam: Cannot add exam in the past".
      if (exam.isPast(platform().clock.now())) throw new Error('Cannot add exam in the past');
      await this.local.saveExamLocally(exam.toMap());
      await this.local.syncToNativeStorage();
      this.startSync(exam.userId);
      // The user document is ensured before the exam is written beneath it. The chain is not
      // awaited, and a rejection from either step ends in the same catch, so a slow or refused
      // cloud write cannot fail the add.
      void ensureUserDocument(this.data, exam.userId, P)
        .then(() => this.data.addToSubcollection(exam.userId, COLLECTION, exam.toMap()))
        .catch((e: unknown) => log(`${P}: cloud write failed (non-critical):`, e));
    } catch (e) {
      throw prefixed('Failed to add exam: ', e);
    }
    // From here on the exam counts as added: reminder and calendar failures are logged, and the
    // method still resolves.
    await this.scheduleQuietly(exam);
    try {
      await this.calendar.addEvent(exam.userId, mirrorEvent(exam));
    } catch (e) {
      log(`${P}: mirror event failed (non-critical):`, e);
    }
  }

  async updateExam(exam: ExamModel): Promise<void> {
    try {
      const copy = exam.copyWith(platform().clock.now());
      await this.local.updateExamLocally(exam.id, copy.toMap());
      await this.local.syncToNativeStorage();
      this.startSync(exam.userId);
      void this.data
        .updateInSubcollection(exam.userId, COLLECTION, exam.id, copy.toMap())
        .catch((e: unknown) => log(`${P}: cloud update failed (non-critical):`, e));
    } catch (e) {
      throw prefixed('Failed to update exam: ', e);
    }
    await this.scheduleQuietly(exam);
    const event = mirrorEvent(exam);
    try {
      // A rejected update is answered by adding the event under the same id, which covers an exam
      // whose mirror was never stored. Only when the add fails too is the error logged.
      await this.calendar.updateEvent(exam.userId, event);
    } catch {
      try {
        await this.calendar.addEvent(exam.userId, event);
      } catch (e) {
        log(`${P}: mirror event failed (non-critical):`, e);
      }
    }
  }

  async deleteExam(uid: string, examId: string): Promise<void> {
    try {
      await this.local.deleteExamLocally(examId);
      await this.local.syncToNativeStorage();
      this.startSync(uid);
      void this.data
        .deleteFromSubcollection(uid, COLLECTION, examId)
        .catch((e: unknown) => log(`${P}: cloud delete failed (non-critical):`, e));
      // An empty plan cancels the kept notifications and removes the exam's entry from the id
      // book. A single failed cancel is only logged, but a failure to save the book rejects the
      // delete before the mirror event is removed.
      await replaceReminders(this.reminders, examKey(examId), [], P);
    } catch (e) {
      throw prefixed('Failed to delete exam: ', e);
    }
    try {
      await this.calendar.deleteEvent(uid, mirrorEventId(examId));
    } catch (e) {
      log(`${P}: mirror event delete failed (non-critical):`, e);
    }
  }

  /** Schedules again the reminders of every coming exam, from the records (an account back on the device). */
  async rescheduleReminders(uid: string): Promise<void> {
    const now = platform().clock.now();
    for (const exam of toExams(await this.data.readSubcollection(uid, COLLECTION))) {
      // Past exams and exams without offsets are skipped entirely, so whatever ids are kept for
      // them stay untouched.
      if (!exam.isPast(now) && exam.reminderOffsets.length > 0) await this.scheduleQuietly(exam);
    }
  }

  private async scheduleQuietly(exam: ExamModel): Promise<void> {
    try {
      await this.scheduleExamReminders(exam);
    } catch (e) {
      log(`${P}: error scheduling reminders (non-critical):`, e);
    }
  }

  /** Replaces the exam's kept reminders with those its offsets ask for now. */
  private async scheduleExamReminders(exam: ExamModel): Promise<void> {
    const key = examKey(exam.id);
    // With no offsets the permission check is never reached, so the student is not asked for
    // nothing. When permission is refused, the old reminders are still cancelled.
    if (exam.reminderOffsets.length === 0 || !(await this.reminders.ensurePermission())) {
      await replaceReminders(this.reminders, key, [], P);
      return;
    }
    const start = exam.examDateTime;
    // Each planned reminder pairs an instant with the offset it came from: the instant sets when
    // it fires, while the offset and the exam's start make up the text.
    const planned = reminderInstants(start, exam.reminderOffsets, platform().clock.now()).map(({ offset, at }) => ({
      at,
      title: `Exam Reminder: ${exam.name}`,
      body: `Your exam is in ${reminderSpan(offset)}\n${reminderDateText(start)}`,
    }));
    await replaceReminders(this.reminders, key, planned, P);
  }
}
