import type { AchievementService } from '../services/attendance/achievement_service';
import type { LeaderboardService } from '../services/attendance/leaderboard_service';
import { connectProfileLinks } from '../services/profile/profile_links';

/** Made on the first call and shared after; a failed load is tried again on the next call. */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= load().catch((e: unknown) => {
      made = null;
      throw e;
    });
    return made;
  };
}

/**
 * Hands the profile and settings pages the class features: the leaderboard, achievements and classmates.
 * Their services load with the first page that asks for them, not with the start of the app.
 */
export function connectClassFeatures(): void {
  const leaderboard = loadedOnce<LeaderboardService>(() =>
    import('../services/attendance/leaderboard_service').then((m) => new m.LeaderboardService()),
  );
  const achievements = loadedOnce<AchievementService>(() =>
    import('../services/attendance/achievement_service').then((m) => new m.AchievementService()),
  );
  connectProfileLinks({
    leaderboard: {
      available: true,
      hasOptedIn: async (uid) => (await leaderboard()).hasOptedIn(uid),
      optIn: async ({ uid, college, branch, semester, division, displayName, photoURL }) =>
        (await leaderboard()).optIn(uid, { college, branch, semester, division, displayName, photoURL }),
      optOut: async (uid) => (await leaderboard()).optOut(uid),
    },
    achievements: {
      available: true,
      checkAndUnlock: async (uid) =>
        (await (await achievements()).checkAndUnlock(uid)).map(
          ({ id, title, description, icon, color, unlockedAt }) => ({
            id,
            title,
            description,
            icon,
            color,
            unlockedAt,
          }),
        ),
    },
    openClassmates: () => void import('../screens/classmates/classmates_screen').then((m) => m.openClassmates()),
  });
}
