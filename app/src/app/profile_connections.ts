import type { AchievementService } from '../services/attendance/achievement_service';
import { LeaderboardService } from '../services/attendance/leaderboard_service';
import { connectProfileLinks } from '../services/profile/profile_links';

/** Hands the profile and settings pages the class features: the leaderboard, achievements and classmates. */
export function connectClassFeatures(achievements: () => AchievementService): void {
  const leaderboard = new LeaderboardService();
  connectProfileLinks({
    leaderboard: {
      available: true,
      hasOptedIn: (uid) => leaderboard.hasOptedIn(uid),
      optIn: ({ uid, college, branch, semester, division, displayName, photoURL }) =>
        leaderboard.optIn(uid, { college, branch, semester, division, displayName, photoURL }),
      optOut: (uid) => leaderboard.optOut(uid),
    },
    achievements: {
      available: true,
      checkAndUnlock: async (uid) =>
        (await achievements().checkAndUnlock(uid)).map(({ id, title, description, unlockedAt }) => ({
          id,
          title,
          description,
          unlockedAt,
        })),
    },
    openClassmates: () => void import('../screens/classmates/classmates_screen').then((m) => m.openClassmates()),
  });
}
