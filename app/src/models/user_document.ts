/*
 * The profile document `users/{uid}`: its fields, their defaults and the completeness rule. Every writer
 * merges (or updates fields); none replaces the document.
 */

export const USERS_COLLECTION = 'users';

/** Written where the account had no such value (email, phoneNumber, photoURL). */
export const NOT_AVAILABLE = 'N/A';
/** The name written when none is known. */
export const DEFAULT_DISPLAY_NAME = 'User';
export const ACCOUNT_TYPE_STUDENT = 'student';

/** The four class fields; the profile is complete when all are non-blank text. */
export const CLASS_FIELDS = ['collegeName', 'branch', 'semester', 'division'] as const;
export type ClassField = (typeof CLASS_FIELDS)[number];

/** The document's fields as readers may find them; every one is optional. */
export interface UserDocument {
  uid?: string;
  email?: string;
  displayName?: string;
  phoneNumber?: string;
  /** null after the student removed the photo. */
  photoURL?: string | null;
  collegeName?: string;
  branch?: string;
  semester?: string;
  division?: string;
  accountType?: string;
  isActive?: boolean;
  leaderboardOptIn?: boolean;
  fcmToken?: string;
  fcmTokenUpdatedAt?: unknown;
  migratedAt?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
}

export function userDocPath(uid: string): string {
  return `${USERS_COLLECTION}/${uid}`;
}

/** A missing field, a null or a value that is not text counts as not filled. */
export function isProfileComplete(data: Record<string, unknown> | null | undefined): boolean {
  if (!data) return false;
  return CLASS_FIELDS.every((f) => {
    const v = data[f];
    return typeof v === 'string' && v.trim() !== '';
  });
}

/** The class fields of a profile not completed yet. */
export function emptyClassFields(): Record<ClassField, string> {
  return { collegeName: '', branch: '', semester: '', division: '' };
}
