import type { User } from '@zorvemtica/cloud/client';
import type { UserDocument } from '../../models/user_document';
import type { LeaderboardJoin } from '../../services/profile/profile_links';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * The leaderboard entry's values from the user document, or null when the class is incomplete. A present
 * but blank name stays blank; "Student" only when neither the document nor the account has one.
 */
export function joinFromUserDocument(account: User, doc: UserDocument): LeaderboardJoin | null {
  const college = (text(doc.collegeName) ?? '').trim();
  const branch = (text(doc.branch) ?? '').trim();
  const semester = (text(doc.semester) ?? '').trim();
  const division = (text(doc.division) ?? '').trim();
  if (!college || !branch || !semester) return null;
  const named = text(doc.displayName);
  const displayName = named !== undefined ? named.trim() : (account.displayName ?? 'Student');
  const photo = doc.photoURL === undefined ? account.photoURL : doc.photoURL;
  return { uid: account.uid, college, branch, semester, division, displayName, photoURL: photo ?? null };
}
