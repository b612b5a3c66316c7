import { log } from '../../utils/log';

// The class features (absence detection, the leaderboard) come later; until then the mark's hooks say so.

/** After a Present mark: would look for classmates' confirmations of the lecture. Never fails. */
export function checkAndCreateSuggestions(uid: string, subject: string, date: Date, timeSlot: string): Promise<void> {
  void uid;
  log(`Absence detection is not available yet (${subject}, ${timeSlot}, ${date.toISOString()})`);
  return Promise.resolve();
}

/** After a mark: would refresh the student's leaderboard entry. Never fails. */
export function updateLeaderboardEntry(uid: string): Promise<void> {
  void uid;
  log('Class leaderboard is not available yet');
  return Promise.resolve();
}
