import { Timestamp, type Database } from '@zorvemtica/cloud/client';
import type { TimetableEntry } from '../../models/timetable_entry';
import { platform } from '../../platform';
import { afterNextPaint } from '../../platform/frames';
import type { Clock } from '../../platform/clock';
import { cloud } from '../../platform/cloud';
import { entrySlot } from '../../utils/attendance_day';
import type { LocalRecord } from '../../utils/local_record';
import { log } from '../../utils/log';
import { perfMark } from '../../utils/perf_marks';
import { takeRecordMs } from '../../utils/record_ids';
import { FirebaseSyncService } from '../firebase_sync_service';
import { LocalStorageService } from '../local_storage_service';
import { checkAndCreateSuggestions, updateLeaderboardEntry } from './classmates_hooks';
import { StreakService } from './streak_service';

export type MarkStatus = 'Present' | 'Absent';

/** What the cancelled-lecture dialog closed with. */
export interface CancelledResult {
  subject?: string;
  status?: string;
}

export interface MarkingDeps {
  db?: Database;
  local?: LocalStorageService;
  clock?: Clock;
  syncToFirebase?: (uid: string) => Promise<void>;
  refreshStreak?: (uid: string) => Promise<unknown>;
  updateLeaderboard?: (uid: string) => Promise<void>;
  detect?: (uid: string, subject: string, date: Date, timeSlot: string) => Promise<void>;
  /** Where the work a mark starts without waiting for runs; by default once the next frame has painted. */
  later?: (work: () => void) => void;
  /** Resolves when a tapped mark's own storing may begin; by default once the next frame has painted. */
  painted?: () => Promise<void>;
}

export interface MarkHooks {
  /** A tapped mark's record, before anything is stored: what the screen may show at once. */
  onRecord?: (record: Readonly<Record<string, unknown>>) => void;
  /** The tapped mark's cloud write is in the local cache: the records' streams show it from here on. */
  onApplied?: () => void;
  /** The local list after the record was stored, before the widget push and the cloud write. */
  onLocalList?: (list: LocalRecord[]) => void;
}

/**
 * The dashboard's two writers of attendance records: a card's Present/Absent, and the cancelled-lecture
 * flow. Each adds a new record to the local list, the widget feed and users/{uid}/attendance.
 */
export class AttendanceMarkingService {
  constructor(private readonly deps: MarkingDeps = {}) {}

  private get db(): Database {
    return this.deps.db ?? cloud().db;
  }
  private get local(): LocalStorageService {
    return this.deps.local ?? LocalStorageService.instance;
  }
  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  private later(work: () => void): void {
    (this.deps.later ?? afterNextPaint)(() => {
      try {
        work();
      } catch (e) {
        log('Error starting the work after a mark: ', e);
      }
    });
  }

  private startSync(uid: string): void {
    const sync = this.deps.syncToFirebase ?? ((u: string) => FirebaseSyncService.syncToFirebase(u));
    void sync(uid).catch((e: unknown) => log('FirebaseSyncService: Error syncing attendance: ', e));
  }

  /** "date", "createdAt"/"updatedAt" and a distinct id, read from the clock in that order. */
  private stamps(): { id: string; date: Timestamp; createdAt: Timestamp; at: Date } {
    const at = this.clock.now();
    const createdAt = Timestamp.fromDate(this.clock.now());
    const id = String(takeRecordMs(this.clock.nowMs()));
    return { id, date: Timestamp.fromDate(at), createdAt, at };
  }

  private painted(): Promise<void> {
    return this.deps.painted?.() ?? new Promise<void>((resolve) => afterNextPaint(resolve));
  }

  private async storeLocally(record: Record<string, unknown>, hooks: MarkHooks): Promise<void> {
    perfMark('mark:record');
    await this.local.saveAttendanceLocally(record);
    perfMark('mark:local-save');
    const list = await this.local.getAttendanceList();
    hooks.onLocalList?.(list);
    perfMark('mark:local-read');
    await this.local.syncToNativeStorage();
    perfMark('mark:widget');
  }

  private cloudWrite(uid: string, record: Record<string, unknown>, hooks: MarkHooks = {}): Promise<void> {
    const written = this.db.doc(`users/${uid}/attendance/${String(record.id)}`).set(record, { merge: true });
    // The write is in the local cache and its listeners have been told.
    perfMark('mark:cloud-applied');
    hooks.onApplied?.();
    return written.catch((e: unknown) => log('Error saving to Firebase (non-critical): ', e));
  }

  /**
   * A Present or Absent mark of today's class. Resolves once the cloud write has completed or failed
   * (offline: when the connection returns); a Present mark then starts the detection run.
   */
  async markAttendanceFromTimetable(uid: string, entry: TimetableEntry, status: MarkStatus, hooks: MarkHooks = {}): Promise<void> {
    const { id, date, createdAt, at } = this.stamps();
    const slot = entrySlot(entry);
    const record = { id, subject: entry.subject, status, date, scheduledSubject: entry.subject, timeSlot: slot, createdAt, updatedAt: createdAt };
    // The tap shows its result first; the list's encode and store and the cloud write follow the paint.
    hooks.onRecord?.(record);
    await this.painted();
    await this.storeLocally(record, hooks);
    // The merge of every list, the streak and the leaderboard are not waited for: they start once the
    // frame that shows the mark has painted, so the card's new status does not wait behind them.
    this.later(() => {
      this.startSync(uid);
      const streak = this.deps.refreshStreak ?? ((u: string) => new StreakService().refreshStreak(u));
      void streak(uid).catch((e: unknown) => log('StreakService: refresh after a mark failed: ', e));
      void (this.deps.updateLeaderboard ?? updateLeaderboardEntry)(uid).catch(() => undefined);
    });
    await this.cloudWrite(uid, record, hooks);
    if (status === 'Present') {
      void (this.deps.detect ?? checkAndCreateSuggestions)(uid, entry.subject, at, slot).catch(() => undefined);
    }
  }

  /**
   * A cancelled lecture: plain, or another subject marked in its slot. The cloud write is started, not
   * waited for. Resolves with the subject that was marked.
   */
  async markCancelledLecture(uid: string, entry: TimetableEntry, result: CancelledResult, hooks: MarkHooks = {}): Promise<string> {
    const subject = result.subject ?? entry.subject;
    const status = result.status ?? 'Present';
    const { id, date, createdAt } = this.stamps();
    const record = {
      id,
      subject,
      status,
      date,
      scheduledSubject: entry.subject,
      timeSlot: entrySlot(entry),
      isCancelled: true,
      replacementSubject: subject === entry.subject ? null : subject,
      createdAt,
      updatedAt: createdAt,
    };
    await this.storeLocally(record, hooks);
    this.later(() => this.startSync(uid));
    void this.cloudWrite(uid, record);
    return subject;
  }
}
