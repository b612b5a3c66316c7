/** Which icon a badge shows; the profile page maps it to its picture. */
export type AchievementIcon = 'flame' | 'trophy' | 'star' | 'award' | 'trending_up';

/** One of the five fixed achievements; unlockedAt is none while it is locked. */
export class AchievementModel {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly icon: AchievementIcon,
    /** 32-bit ARGB. */
    readonly color: number,
    readonly unlockedAt: Date | null = null,
  ) {}

  copyWith(unlockedAt?: Date | null): AchievementModel {
    return new AchievementModel(this.id, this.title, this.description, this.icon, this.color, unlockedAt ?? this.unlockedAt);
  }
}

/** The five achievements in their fixed order; a new list on every call. */
export function allAchievements(): AchievementModel[] {
  return [
    new AchievementModel('first_week', 'First Week', 'Maintain a 7-day attendance streak', 'flame', 0xffff6b35),
    new AchievementModel('ninety_percent', '90% Club', 'Achieve 90% or higher attendance in a month', 'trophy', 0xffffd700),
    new AchievementModel('perfect_week', 'Perfect Week', '100% attendance for a full week', 'star', 0xff9c27b0),
    new AchievementModel('month_master', 'Month Master', '30-day attendance streak', 'award', 0xff2196f3),
    new AchievementModel('consistency', 'Consistency', '14-day attendance streak', 'trending_up', 0xff4caf50),
  ];
}

/** The achievements newly earned from these figures, in the order they are tested, leaving out those already held. */
export function newlyEarned(held: readonly string[], longestStreak: number, monthPercent: number, perfectWeek: boolean): string[] {
  const earned: [string, boolean][] = [
    ['first_week', longestStreak >= 7],
    ['consistency', longestStreak >= 14],
    ['month_master', longestStreak >= 30],
    ['ninety_percent', monthPercent >= 90.0],
    ['perfect_week', perfectWeek],
  ];
  return earned.filter(([id, ok]) => ok && !held.includes(id)).map(([id]) => id);
}
