import { Timestamp, type Database } from '@zorvemtica/cloud/client';
import { timeSlotOf } from '../models/timetable_entry';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { MethodChannels } from '../platform/method_channel';
import { cloud } from '../platform/cloud';
import { log } from '../utils/log';
import { takeRecordMs } from '../utils/record_ids';
import { FirebaseSyncService } from './firebase_sync_service';
import { LocalStorageService } from './local_storage_service';
import { StudentDataService } from './student_data_service';
import { TimetableService } from './timetable_service';

export const QUICK_ACTION_CHANNEL = 'com.zorvemtica/quick_action';
export const GET_PENDING_QUICK_ACTION_METHOD = 'getPendingQuickAction';
/** The launcher shortcut's action the home screen answers. */
export const MARK_ALL_TODAY_ACTION = 'mark_all_today';

const P = 'QuickActionService:';

/** A "Mark All Today" run that did not finish; `marked` records were stored before it stopped. */
export class MarkAllTodayError extends Error {
  constructor(
    readonly marked: number,
    override readonly cause: unknown,
  ) {
    super(`Failed to mark all today: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'MarkAllTodayError';
  }
}

export interface QuickActionDeps {
  /** Default: the app's cloud database at each call. */
  db?: Database;
  local?: LocalStorageService;
  clock?: Clock;
  channels?: MethodChannels;
  syncToFirebase?: (uid: string) => Promise<void>;
}

function isSegment(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && !v.includes('/');
}

/** The local calendar day holding the instant: [start, next day's start). */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function recordDate(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Date && Number.isFinite(v.getTime())) return v;
  return null;
}

/**
 * Marking without the dashboard's class cards: from a notification action, and "Mark All Today". Each mark
 * is a new attendance record in the local list, the widget feed and users/{uid}/attendance.
 */
export class QuickActionService {
  private static shared: QuickActionService | null = null;

  static get instance(): QuickActionService {
    return (QuickActionService.shared ??= new QuickActionService());
  }

  private timetable: { db: Database; service: TimetableService } | null = null;

  /** The app uses `instance`; tests build one over their own device services. */
  constructor(private readonly deps: QuickActionDeps = {}) {}

  private get db(): Database {
    return this.deps.db ?? cloud().db;
  }
  private get local(): LocalStorageService {
    return this.deps.local ?? LocalStorageService.instance;
  }
  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  /** Its own timetable service, over the database in use (made anew when that changes). */
  private timetableService(): TimetableService {
    const db = this.db;
    if (this.timetable?.db !== db) {
      const { local, clock, syncToFirebase } = this.deps;
      const data = new StudentDataService({ db, clock });
      this.timetable = { db, service: new TimetableService(data, { db, local, clock, syncToFirebase }) };
    }
    return this.timetable.service;
  }

  private startSync(uid: string): void {
    const sync = this.deps.syncToFirebase ?? ((u: string) => FirebaseSyncService.syncToFirebase(u));
    void sync(uid).catch((e: unknown) => log(`${P} Sync error:`, e));
  }

  /** Milliseconds now, moved on past the last id any mark took, so two quick taps never share an id. */
  private idMs(): number {
    return takeRecordMs(this.clock.nowMs());
  }

  /** Never throws: true once the record is stored (a failed cloud write is only logged), else false. */
  async markAttendanceFromNotification(status: string, subject: string, timeSlot: string, uid: string): Promise<boolean> {
    try {
      if (!isSegment(uid)) throw new TypeError('No signed-in user');
      if (typeof subject !== 'string' || subject.trim() === '') throw new TypeError('The notification names no subject');
      if (typeof timeSlot !== 'string') throw new TypeError('The notification names no time slot');
      if (!['Present', 'Absent', 'Cancelled'].includes(status)) throw new TypeError(`Unknown status "${status}"`);
      const ms = this.idMs();
      const now = Timestamp.fromMillis(ms);
      const record = {
        id: String(ms),
        subject,
        status,
        date: now,
        scheduledSubject: subject,
        timeSlot,
        createdAt: now,
        updatedAt: now,
      };
      await this.local.saveAttendanceLocally(record);
      await this.local.syncToNativeStorage();
      this.startSync(uid);
      try {
        await this.db.doc(`users/${uid}/attendance/${record.id}`).set(record, { merge: true });
      } catch (e) {
        log(`${P} Firebase save error:`, e);
      }
      log(`${P} Marked ${status} for ${subject}`);
      return true;
    } catch (e) {
      log(`${P} Error marking attendance:`, e);
      return false;
    }
  }

  /**
   * A new Present record for every class of today; resolves with their number (0 on a day without
   * classes). A run that cannot read the timetable or whose cloud write is refused stops there and
   * rejects with `MarkAllTodayError`: the records stored before it stay and reach the widget.
   */
  async markAllTodayAsPresent(uid: string): Promise<number> {
    let marked = 0;
    try {
      if (!isSegment(uid)) throw new TypeError('No signed-in user');
      const started = this.clock.now();
      const classes = await this.timetableService().loadTimetableForDate(uid, started);
      if (!classes.length) return 0;
      const date = Timestamp.fromDate(started);
      for (let i = 0; i < classes.length; i++) {
        const entry = classes[i];
        const ms = this.idMs();
        const createdAt = Timestamp.fromMillis(ms);
        const record = {
          id: `${ms}_${i}`,
          subject: entry.subject,
          status: 'Present',
          date,
          scheduledSubject: entry.subject,
          timeSlot: timeSlotOf(entry),
          createdAt,
          updatedAt: createdAt,
        };
        await this.local.saveAttendanceLocally(record);
        marked++;
        await this.db.doc(`users/${uid}/attendance/${record.id}`).set(record, { merge: true });
      }
      await this.local.syncToNativeStorage();
      this.startSync(uid);
      log(`${P} Marked ${classes.length} classes as present`);
      return classes.length;
    } catch (e) {
      log(`${P} Error marking all today:`, e);
      if (marked) await this.local.syncToNativeStorage();
      throw new MarkAllTodayError(marked, e);
    }
  }

  /**
   * Whether every class of today has a record of today in the cloud (any status; its subject and slot
   * must be the class's own). True on a day without classes; false on failure.
   */
  async areAllTodayClassesMarked(uid: string): Promise<boolean> {
    try {
      if (!isSegment(uid)) throw new TypeError('No signed-in user');
      // A timetable that cannot be read must not pass for a day without classes.
      const classes = await this.timetableService().loadTimetableForDate(uid, this.clock.now());
      if (!classes.length) return true;
      const today = this.clock.now();
      // The dashboard's live query of the records, when current, answers as the server would.
      const snap = await this.db.collection(`users/${uid}/attendance`).get({ fromListener: true });
      const marks = snap.docs.map((d) => d.data());
      return classes.every((c) => {
        const slot = timeSlotOf(c);
        return marks.some((m) => {
          const date = recordDate(m.date);
          return m.subject === c.subject && m.timeSlot === slot && date !== null && sameLocalDay(date, today);
        });
      });
    } catch (e) {
      log(`${P} areAllTodayClassesMarked error:`, e);
      return false;
    }
  }

  /** The number of today's classes; 0 on failure, silently. */
  async getTodayClassesCount(uid: string): Promise<number> {
    try {
      return (await this.timetableService().getTodayTimetable(uid)).length;
    } catch {
      return 0;
    }
  }

  /** The launcher shortcut's pending action ("mark_all_today"), or null (always without a native side). */
  static async getPendingQuickAction(channels?: MethodChannels): Promise<string | null> {
    try {
      const channel = (channels ?? platform().channels).get(QUICK_ACTION_CHANNEL);
      if (!channel.hasNativeSide) return null;
      const result = await channel.invokeMethod<unknown>(GET_PENDING_QUICK_ACTION_METHOD);
      return typeof result === 'string' ? result : null;
    } catch (e) {
      log(`${P} getPendingQuickAction error:`, e);
      return null;
    }
  }
}
