/*
 * What the profile and settings pages need from features built elsewhere (the class leaderboard, the
 * achievements). Each starts as a stand-in that says the feature is not there; the app connects the real
 * service at start-up with `connectProfileLinks`.
 */
import type { AchievementIcon } from '../../models/achievement_model';

export interface LeaderboardJoin {
  uid: string;
  branch: string;
  college: string;
  displayName: string;
  division: string;
  photoURL: string | null;
  semester: string;
}

export interface LeaderboardLink {
  /** False while the class leaderboard is not part of the app. */
  readonly available: boolean;
  hasOptedIn(uid: string): Promise<boolean>;
  optIn(join: LeaderboardJoin): Promise<void>;
  optOut(uid: string): Promise<void>;
}

export interface Achievement {
  id: string;
  title: string;
  description: string;
  icon: AchievementIcon;
  /** 32-bit ARGB. */
  color: number;
  /** null while locked. */
  unlockedAt: Date | null;
}

export interface AchievementsLink {
  readonly available: boolean;
  /** The fixed achievements in their order, unlocking the newly earned ones. */
  checkAndUnlock(uid: string): Promise<Achievement[]>;
}

const notThere = () => Promise.reject(new Error('The class leaderboard is not available yet'));

export const noLeaderboard: LeaderboardLink = {
  available: false,
  hasOptedIn: () => Promise.resolve(false),
  optIn: notThere,
  optOut: notThere,
};

export const noAchievements: AchievementsLink = {
  available: false,
  checkAndUnlock: () => Promise.resolve([]),
};

/** Opens the classmates screen; null while it is not part of the app. */
export type OpenClassmates = (() => void) | null;

interface Links {
  leaderboard: LeaderboardLink;
  achievements: AchievementsLink;
  openClassmates: OpenClassmates;
}

const links: Links = { leaderboard: noLeaderboard, achievements: noAchievements, openClassmates: null };

export function profileLinks(): Readonly<Links> {
  return links;
}

export function connectProfileLinks(next: Partial<Links>): void {
  Object.assign(links, next);
}

/** For tests: back to the stand-ins. */
export function resetProfileLinks(): void {
  connectProfileLinks({ leaderboard: noLeaderboard, achievements: noAchievements, openClassmates: null });
}
