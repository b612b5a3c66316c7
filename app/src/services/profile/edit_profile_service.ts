/*
 * Saves an edited profile in a fixed sequence: account name, user document, device cache, then a
 * data migration when the class differs, and last the class registration and leaderboard entry.
 * The stored document is read before the first write, because the old class in it decides whether
 * data moves and from where. Failures of the account name update, the removal of the old roster
 * entry and the leaderboard move are logged and passed over, while a rejected user document access
 * or registration reaches the caller. A migration that answers false does not stop the save; it
 * shows in the returned outcome.
 */
import { serverTimestamp, type CloudApp, type User } from '@zorvemtica/cloud/client';
import { platform } from '../../platform';
import { cloud } from '../../platform/cloud';
import { userDocPath } from '../../models/user_document';
import { log } from '../../utils/log';
import { CollegeBranchService, semesterNodePath, type ClassPlace } from '../college_branch_service';
import { DataMigrationService } from '../data_migration_service';
import { ProfileCacheService } from './profile_cache_service';
import type { ProfileData } from './profile_service';

export interface ProfileEdit {
  name: string;
  collegeName: string;
  branch: string;
  semester: string;
  division: string;
}

/**
 * 'failed' speaks of the data move alone: the user document already holds the edit by then, and a
 * complete class is still registered.
 */
export type MigrationOutcome = 'none' | 'migrated' | 'failed';

export interface EditProfileDeps {
  app?: CloudApp;
  /** Waits ms; the device clock by default. */
  wait?: (ms: number) => Promise<void>;
}

const stored = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Text of blanks alone counts as missing, so a stored semester of ' ' cannot start a migration.
 */
const present = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/** Whether the stored class and the edited one differ enough to move the legacy data (division alone counts). */
export function needsMigration(old: Partial<Record<keyof ProfileEdit, string | null>>, next: ProfileEdit): boolean {
  // Without a full old class and name there is nothing to move from, so a first-time entry of the
  // class gives false. The division is not required on either side.
  if (![old.collegeName, old.branch, old.semester, old.name].every(present)) return false;
  if (![next.collegeName, next.branch, next.semester, next.name].every((v) => v !== '')) return false;
  // Going from division 'A' to 'B' alone gives true, but from a null division to 'B' gives false,
  // and so does a change of name alone.
  return (
    old.collegeName !== next.collegeName ||
    old.branch !== next.branch ||
    old.semester !== next.semester ||
    (old.division != null && old.division !== next.division)
  );
}

/**
 * The save of the edit profile screen. The writes run one after another and to their end, also when the
 * screen has gone. A class change moves the roster entry and, when the student is on it, the leaderboard entry.
 */
export class EditProfileService {
  private readonly app: CloudApp;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(deps: EditProfileDeps = {}) {
    this.app = deps.app ?? cloud();
    this.wait = deps.wait ?? ((ms) => platform().clock.delay(ms));
  }

  /** `edit` holds trimmed values. `onMigrating` is told before a data move starts. */
  async save(
    account: User,
    edit: ProfileEdit,
    shown: ProfileData | null,
    onMigrating: () => void = () => undefined,
  ): Promise<MigrationOutcome> {
    const db = this.app.db;
    const uid = account.uid;
    const userRef = db.doc(userDocPath(uid));
    // Must come before the merge below, which overwrites the old class. An absent document reads
    // as empty, which leaves the old class null and rules out a migration.
    const before = (await userRef.get()).data() ?? {};
    const old = {
      collegeName: stored(before.collegeName),
      branch: stored(before.branch),
      semester: stored(before.semester),
      division: stored(before.division),
      name: stored(before.displayName) ?? account.displayName,
    };

    try {
      await account.updateProfile({ displayName: edit.name });
      await this.wait(400);
      // The inner catch keeps a failed reload from skipping the pause after it; a failed name
      // update skips both pauses.
      try {
        await account.reload();
      } catch (e) {
        log('Error reloading the account after the name change (non-critical):', e);
      }
      await this.wait(200);
    } catch (e) {
      log('Error updating the display name (non-critical):', e);
    }

    const fields: Record<string, unknown> = { displayName: edit.name };
    // Empty values are left out so that the merge keeps what is stored: an edit with semester ''
    // leaves a stored '5' in place. The name is written in any case.
    for (const k of ['collegeName', 'branch', 'semester', 'division'] as const) if (edit[k] !== '') fields[k] = edit[k];
    await userRef.set({ ...fields, updatedAt: serverTimestamp() }, { merge: true });

    // The cached copy needs a concrete time as text, since serverTimestamp() is only a placeholder
    // that the server fills in. Edited fields override the shown ones.
    const copy: ProfileData = { ...(shown ?? {}), ...fields, updatedAt: platform().clock.now().toISOString() };
    copy.photoURL = account.photoURL ?? copy.photoURL;
    try {
      await ProfileCacheService.saveProfileData(uid, copy);
    } catch (e) {
      log('Error caching the edited profile:', e);
    }
    await this.wait(300);

    let outcome: MigrationOutcome = 'none';
    // The non-null assertions hold because needsMigration returns true only after these three old
    // values passed `present`.
    const oldPlace: ClassPlace | null = needsMigration(old, edit)
      ? { collegeName: old.collegeName!, branch: old.branch!, semester: old.semester! }
      : null;
    if (oldPlace) {
      onMigrating();
      const ok = await new DataMigrationService(db).migrateUserData({
        uid,
        oldCollege: old.collegeName,
        oldBranch: old.branch,
        oldSemester: old.semester,
        oldName: old.name,
        newCollege: edit.collegeName,
        newBranch: edit.branch,
        newSemester: edit.semester,
        newName: edit.name,
      });
      outcome = ok ? 'migrated' : 'failed';
      if (!ok) log('EditProfile: Data migration failed');
      else {
        // Runs only after a successful migration and before registerStudent: when the division
        // alone changed, the old and new places are the same class. A failure here leaves the
        // outcome at 'migrated'.
        try {
          await new CollegeBranchService(db).removeRosterEntry(uid, oldPlace);
        } catch (e) {
          log('Error deleting the old roster entry:', e);
        }
      }
    }

    const complete = edit.collegeName !== '' && edit.branch !== '' && edit.semester !== '' && edit.division !== '';
    if (complete) {
      await new CollegeBranchService(db).registerStudent({
        uid,
        collegeName: edit.collegeName,
        branch: edit.branch,
        semester: edit.semester,
        division: edit.division,
        displayName: edit.name,
        photoURL: account.photoURL ?? '',
      });
      if (oldPlace && outcome === 'migrated') await this.moveLeaderboardEntry(uid, oldPlace, edit);
    }
    return outcome;
  }

  /** Carries the student's leaderboard entry to the new class (or gives it the new division); never fails. */
  private async moveLeaderboardEntry(uid: string, from: ClassPlace, edit: ProfileEdit): Promise<void> {
    try {
      const oldRef = this.app.db.doc(`${semesterNodePath(from)}/leaderboard/${uid}`);
      const snap = await oldRef.get({ source: 'server' });
      if (!snap.exists) return;
      const newRef = this.app.db.doc(`${semesterNodePath(edit)}/leaderboard/${uid}`);
      // The spread comes first so that the new name, division and time win over the copied values.
      await newRef.set({
        ...snap.data(),
        userId: uid,
        displayName: edit.name,
        division: edit.division,
        updatedAt: serverTimestamp(),
      });
      // Equal paths mean only the division changed, and deleting would remove the entry just
      // written. Writing before deleting means a failure in between leaves two entries, not none.
      if (newRef.path !== oldRef.path) await oldRef.delete();
    } catch (e) {
      log('Error moving the leaderboard entry:', e);
    }
  }
}
