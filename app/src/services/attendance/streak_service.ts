import { QueryDocumentSnapshot, type Database } from '@zorvemtica/cloud/client';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { cloud } from '../../platform/cloud';
import { dayOfWeekName } from '../../models/timetable_entry';
import { log } from '../../utils/log';
import {
  computeStreaks,
  daysBetween,
  FullDaysMemo,
  localMidnight,
  type Streaks,
} from '../../utils/streak_runs';
import { LocalStorageService } from '../local_storage_service';
import { StudentDataService } from '../student_data_service';
import { TimetableService } from '../timetable_service';

/** The last student's full days, kept between refreshes: each one after a mark reads only what changed. */
let memo: { uid: string; days: FullDaysMemo } | null = null;

export interface StreakDeps {
  db?: Database;
  local?: LocalStorageService;
  clock?: Clock;
  timetable?: TimetableService;
}

/**
 * Runs of full-attendance days (every class of the weekday marked Present), recomputed from all records
 * and saved in the account's preferences (cleared with the other per-account data on an account change).
 */
export class StreakService {
  private readonly timetable: TimetableService;

  constructor(private readonly deps: StreakDeps = {}) {
    const db = deps.db ?? cloud().db;
    this.timetable =
      deps.timetable ?? new TimetableService(new StudentDataService({ db, clock: deps.clock }), { db, local: deps.local, clock: deps.clock });
  }

  private get db(): Database {
    return this.deps.db ?? cloud().db;
  }
  private get local(): LocalStorageService {
    return this.deps.local ?? LocalStorageService.instance;
  }
  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  getOrRefreshStreak(uid: string): Promise<Streaks> {
    return this.refreshStreak(uid);
  }

  /** Never fails: on any error the saved values (0 when missing). */
  async refreshStreak(uid: string): Promise<Streaks> {
    try {
      // Read only, so the stored elements themselves.
      const stored = (await this.local.getStoredList('attendance')).records;
      // Every mark and every dashboard refresh reads the whole history: the dashboard's live query of it,
      // when current, answers as the server would, without sending it again, and with the same document
      // snapshots, so only a record not met before is decoded and placed on its day.
      const snap = await this.db.collection(`users/${uid}/attendance`).get({ fromListener: true });
      // The timetable is read once: each day's classes are those of its weekday.
      const week = await this.timetable.getAllTimetable(uid, { fromListener: true });
      if (memo?.uid !== uid) memo = { uid, days: new FullDaysMemo() };
      const full = memo.days.days<object>([stored, snap.docs], (item) => (item instanceof QueryDocumentSnapshot ? item.data() : (item as Record<string, unknown>)), week);
      const now = this.clock.now();
      const today = localMidnight(now);
      const result = computeStreaks(full, today);
      const todayFull = full.some((d) => daysBetween(d, today) === 0);
      const classesToday = week.some((e) => e.dayOfWeek === dayOfWeekName(today));
      if (!todayFull && result.currentStreak > 0 && classesToday) result.currentStreak = 0;
      await this.local.saveStreakData(result.currentStreak, result.longestStreak, full.at(-1) ?? now);
      return result;
    } catch (e) {
      log('StreakService: Error refreshing streak: ', e);
      const saved = await this.local.getStreakData();
      return { currentStreak: saved.currentStreak || 0, longestStreak: saved.longestStreak || 0 };
    }
  }
}
