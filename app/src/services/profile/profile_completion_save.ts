/*
 * The save of the class form. The cloud writes always run to their end, also when the entry gate has
 * already moved on (it does so as soon as the user document holds the class); everything that touches the
 * screen is asked of `view` only while `view.shown()` says the form is still there.
 */
import { serverTimestamp, type Database, type User } from '@zorvemtica/cloud/client';
import { cloud } from '../../platform/cloud';
import { isProfileComplete, userDocPath } from '../../models/user_document';
import { classDirectoryIds, CollegeBranchService } from '../college_branch_service';
import { DataMigrationService } from '../data_migration_service';
import { log } from '../../utils/log';
import {
  COMPLETED_AND_MIGRATED_MESSAGE,
  COMPLETED_MESSAGE,
  ERROR_PREFIX,
  migrationNeeded,
  type ProfileValues,
} from '../../utils/profile_completion_form';

/** The pause before the saved document is checked, and again before the home screen opens. */
export const SETTLE_MS = 500;
const DEFAULT_NAME = 'User';

/** What the save may do to the screen. */
export interface ProfileSaveView {
  /** Whether the form is still shown; checked after every wait. */
  shown(): boolean;
  showMigrating(): void;
  hideCurrentSnackBar(): void;
  showMigrationFailed(): void;
  showSuccess(message: string): void;
  showVerificationFailed(): void;
  showError(text: string): void;
  openHome(): void;
}

export interface ProfileSaveDeps {
  /** The app's cloud database unless given. */
  db?: Database;
  /** Over `db` unless given. */
  directory?: CollegeBranchService;
  /** The signed-in account at the press of the button. */
  account: User | null;
  delay(ms: number): Promise<void>;
  /** A new migration service per move; over `db` unless given. */
  migration?: () => DataMigrationService;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const named = (v: unknown): string | null => {
  const t = text(v);
  return t !== null && t.trim() !== '' ? t : null;
};

/** Runs one save of the (already validated) form. Never throws: a failure is shown while the form is. */
export async function saveProfile(deps: ProfileSaveDeps, values: ProfileValues, view: ProfileSaveView): Promise<void> {
  const account = deps.account;
  if (!account) {
    log('ProfileCompletion: no signed-in account, nothing saved');
    return;
  }
  const db = deps.db ?? cloud().db;
  const directory = deps.directory ?? new CollegeBranchService(db);
  const uid = account.uid;
  try {
    const userRef = db.doc(userDocPath(uid));
    const stored = (await userRef.get()).data() ?? {};
    const storedClass = {
      collegeName: text(stored.collegeName),
      branch: text(stored.branch),
      semester: text(stored.semester),
    };
    const oldName = named(stored.displayName) ?? named(account.displayName);

    const next = {
      collegeName: values.college.trim(),
      branch: values.branch.trim(),
      semester: values.semester.trim(),
    };
    const division = values.division.trim();

    await userRef.set({ ...next, division, updatedAt: serverTimestamp() }, { merge: true });

    let migrated: boolean | null = null;
    if (migrationNeeded(storedClass, oldName, next)) {
      if (view.shown()) view.showMigrating();
      const migration = deps.migration?.() ?? new DataMigrationService(db);
      migrated = await migration.migrateUserData({
        uid,
        oldCollege: storedClass.collegeName,
        oldBranch: storedClass.branch,
        oldSemester: storedClass.semester,
        oldName,
        newCollege: next.collegeName,
        newBranch: next.branch,
        newSemester: next.semester,
        newName: oldName ?? DEFAULT_NAME,
      });
      if (migrated) {
        if (view.shown()) view.hideCurrentSnackBar();
      } else {
        log('Migration failed, but profile was updated');
        if (view.shown()) {
          view.hideCurrentSnackBar();
          view.showMigrationFailed();
        }
      }
    }

    if (next.collegeName !== '' && next.branch !== '' && next.semester !== '' && division !== '') {
      const displayName = named((await userRef.get()).data()?.displayName) ?? DEFAULT_NAME;
      const ids = classDirectoryIds(next);
      log(
        `ProfileCompletion: writing colleges docId=${ids.collegeId} branchId=${ids.branchId} semesterId=${ids.semesterId}`,
      );
      // One batch keeps each node's first createdAt and leaves no half registration when refused.
      await directory.registerStudent({ uid, ...next, division, displayName, photoURL: account.photoURL ?? '' });
      log('ProfileCompletion: college documents written successfully');
    }

    await deps.delay(SETTLE_MS);
    if (!view.shown()) return;

    const saved = (await userRef.get()).data();
    if (!view.shown()) return;
    if (!isProfileComplete(saved)) {
      view.showVerificationFailed();
      return;
    }
    if (migrated !== false) view.showSuccess(migrated ? COMPLETED_AND_MIGRATED_MESSAGE : COMPLETED_MESSAGE);
    await deps.delay(SETTLE_MS);
    if (view.shown()) view.openHome();
  } catch (e) {
    log('ProfileCompletion: save failed:', e);
    if (view.shown()) view.showError(`${ERROR_PREFIX}${String(e)}`);
  }
}
