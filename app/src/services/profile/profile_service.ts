import type { CloudApp, User } from '@zorvemtica/cloud/client';
import type { Observable } from 'rxjs';
import { cloud } from '../../platform/cloud';
import { userDocPath } from '../../models/user_document';
import { log } from '../../utils/log';
import { CollegeBranchService, type Classmate } from '../college_branch_service';
import { StudentDataService, type RecordListSnapshot } from '../student_data_service';
import { ProfileCacheService } from './profile_cache_service';

export type ProfileData = Record<string, unknown>;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const filled = (v: unknown): string | null => {
  const t = text(v)?.trim();
  return t ? t : null;
};

/** Whether the document names a class to look classmates up in (college, branch and semester). */
export function hasClassPlace(d: ProfileData | null): boolean {
  return !!d && !!filled(d.collegeName) && !!filled(d.branch) && !!filled(d.semester);
}

/** The profile page's reads and its roster upkeep. */
export class ProfileService {
  private readonly app: CloudApp;

  constructor(app?: CloudApp) {
    this.app = app ?? cloud();
  }

  /** The cached copy of the user document, when the device has one for this uid. */
  async cached(uid: string): Promise<ProfileData | null> {
    try {
      return await ProfileCacheService.getCachedProfileData(uid);
    } catch (e) {
      log('ProfileService: Error reading the cached profile:', e);
      return null;
    }
  }

  /** The user document (null: none); `server` reads past the device cache. Failures reach the caller. */
  async read(uid: string, server: boolean): Promise<ProfileData | null> {
    const snap = await this.app.db.doc(userDocPath(uid)).get({ source: server ? 'server' : 'default' });
    return snap.exists ? (snap.data() ?? {}) : null;
  }

  async keep(uid: string, data: ProfileData): Promise<void> {
    try {
      await ProfileCacheService.saveProfileData(uid, data);
    } catch (e) {
      log('ProfileService: Error caching the profile:', e);
    }
  }

  /** Keeps the class roster entry's name, division and photo in step with the profile; never fails. */
  async syncPhotoURLToUserRefs(data: ProfileData, account: User): Promise<void> {
    try {
      const collegeName = filled(data.collegeName);
      const branch = filled(data.branch);
      const semester = filled(data.semester);
      const division = filled(data.division);
      if (!collegeName || !branch || !semester || !division) return;
      await new CollegeBranchService(this.app.db).mergeRosterEntry({
        uid: account.uid,
        collegeName,
        branch,
        semester,
        division,
        displayName: text(data.displayName) || account.displayName || 'User',
        photoURL: text(data.photoURL) || account.photoURL || '',
      });
    } catch (e) {
      log('_syncPhotoURLToUserRefs: ', e);
    }
  }

  classmates(uid: string): Promise<Classmate[]> {
    return new CollegeBranchService(this.app.db).getClassmates(uid);
  }

  attendance(uid: string): Observable<RecordListSnapshot> {
    return new StudentDataService({ db: this.app.db }).getSubcollectionSnapshots(uid, 'attendance');
  }
}
