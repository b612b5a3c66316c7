// What a mark from today's schedule starts besides its own writes: absence detection and the leaderboard.
import { checkAndCreateSuggestions as detectionRun } from './absence_detection_service';
import { LeaderboardService } from './leaderboard_service';

/** After a Present mark: confirms the lecture when enough of the class has it, and asks the absent. Never fails. */
export function checkAndCreateSuggestions(uid: string, subject: string, date: Date, timeSlot: string): Promise<void> {
  return detectionRun(uid, subject, date, timeSlot);
}

/** After a mark: refreshes the student's leaderboard entry when opted in. Never fails. */
export function updateLeaderboardEntry(uid: string): Promise<void> {
  return new LeaderboardService().updateMyEntry(uid);
}
