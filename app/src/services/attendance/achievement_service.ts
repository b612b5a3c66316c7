import type { Database } from '@zorvemtica/cloud/client';
import { ChangeNotifier } from '../../utils/change_notifier';
import { allAchievements, newlyEarned, type AchievementModel } from '../../models/achievement_model';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { cloud } from '../../platform/cloud';
import { log } from '../../utils/log';
import { hasPerfectWeek } from '../../utils/month_attendance';
import { LocalStorageService } from '../local_storage_service';
import { computeMonthPercent, ownLocalRecords } from './month_percent';
import { StreakService } from './streak_service';

/** What the achievements need of the streaks: the longest run, refreshed (and saved) on the way. */
export interface StreakSource {
  refreshStreak(uid: string): Promise<{ currentStreak: number; longestStreak: number }>;
}

export interface AchievementDeps {
  db?: Database;
  local?: LocalStorageService;
  clock?: Clock;
  streaks?: StreakSource;
}

/**
 * The five achievements. Earned ids are kept in the account's preferences ("achievements_unlocked", cleared
 * with the other per-account data when another account signs in) and are never taken away.
 */
export class AchievementService extends ChangeNotifier {
  private ownStreaks: StreakSource | null = null;

  constructor(private readonly deps: AchievementDeps = {}) {
    super();
  }

  /** Its own streak service, made on first use (the root makes this service before the cloud may be up). */
  private get streaks(): StreakSource {
    return (this.ownStreaks ??= this.deps.streaks ?? new StreakService({ db: this.deps.db, local: this.deps.local, clock: this.deps.clock }));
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

  get allAchievements(): AchievementModel[] {
    return allAchievements();
  }

  /**
   * The five in order; the stored ones carry the time of this call as their unlock time. Given a uid, ids kept
   * for another account count for nothing.
   */
  async getAchievementsWithStatus(uid?: string): Promise<AchievementModel[]> {
    const held = uid === undefined || this.local.ownerUid === uid ? await this.local.getUnlockedAchievements() : [];
    const now = this.clock.now();
    return allAchievements().map((a) => (held.includes(a.id) ? a.copyWith(now) : a));
  }

  async checkAndUnlock(uid: string): Promise<AchievementModel[]> {
    // The stored ids are this account's only while the device's local data is.
    const held = this.local.ownerUid === uid ? await this.local.getUnlockedAchievements() : [];
    const { longestStreak } = await this.streaks.refreshStreak(uid);
    const fresh = newlyEarned(held, longestStreak, await this.monthPercent(uid), await this.perfectWeek(uid));
    if (fresh.length > 0 && this.local.ownerUid === uid) {
      await this.local.saveUnlockedAchievements([...held, ...fresh]);
      this.notifyListeners();
    }
    return this.getAchievementsWithStatus(uid);
  }

  private async monthPercent(uid: string): Promise<number> {
    try {
      return await computeMonthPercent(this.db, this.local, uid, this.clock.now());
    } catch (e) {
      log('AchievementService: Error computing month %: ', e);
      return 0;
    }
  }

  private async perfectWeek(uid: string): Promise<boolean> {
    try {
      const local = await ownLocalRecords(this.local, uid);
      const snap = await this.db.collection(`users/${uid}/attendance`).get();
      return hasPerfectWeek([...local, ...snap.docs.map((d) => d.data())]);
    } catch (e) {
      log('AchievementService: Error checking perfect week: ', e);
      return false;
    }
  }
}
