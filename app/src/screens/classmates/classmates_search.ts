import type { Classmate } from '../../services/college_branch_service';

/** The classmates whose name holds the trimmed, lower-cased query; the whole list for a blank one. Order kept. */
export function filterClassmates(classmates: readonly Classmate[], query: string): Classmate[] {
  const key = query.trim().toLowerCase();
  if (key === '') return [...classmates];
  return classmates.filter((c) => (c.displayName ?? '').toLowerCase().includes(key));
}

/** The leaderboard shows with at least one entry and no search typed (blanks count as none). */
export function showsLeaderboard(leaderboard: readonly unknown[] | null, query: string): boolean {
  return leaderboard !== null && leaderboard.length > 0 && query.trim() === '';
}
