import { serverTimestamp, type CloudApp, type User } from '@zorvemtica/cloud/client';
import { platform } from '../../platform';
import { cloud } from '../../platform/cloud';
import { userDocPath } from '../../models/user_document';
import { log } from '../../utils/log';
import { inLocalCache } from '../exams/queued_write';
import { CollegeBranchService, semesterNodePath, type ClassPlace } from '../college_branch_service';
import { ProfileCacheService } from './profile_cache_service';
import type { ProfileData } from './profile_service';

export const UPLOAD_TIMEOUT_MS = 120_000;
export const URL_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_TEXT = 'Upload timeout. Please check your internet connection and try again.';
export const URL_TIMEOUT_TEXT = 'Failed to get download URL. Please try again.';

/** The photo is stored, but the account or the profile does not show it: reported as a failure. */
export class PhotoRecordError extends Error {}

export interface ProfilePhotoDeps {
  app?: CloudApp;
  wait?: (ms: number) => Promise<void>;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function classOf(d: ProfileData | null): (ClassPlace & { division: string }) | null {
  const place = {
    collegeName: trimmed(d?.collegeName),
    branch: trimmed(d?.branch),
    semester: trimmed(d?.semester),
    division: trimmed(d?.division),
  };
  return place.collegeName && place.branch && place.semester && place.division ? place : null;
}

/** The storage path of one of this user's photos behind a download URL, or null for any other address. */
export function ownPhotoPath(url: string | null | undefined, uid: string): string | null {
  if (!url) return null;
  try {
    const name = new URL(url).searchParams.get('name');
    return name && name.startsWith(`profile_photos/${uid}/`) && !name.includes('..') ? name : null;
  } catch {
    return null;
  }
}

async function within<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  const abort = new AbortController();
  const timeout = platform()
    .clock.delay(ms, abort.signal)
    .then(
      () => Promise.reject(new Error(text)),
      () => new Promise<never>(() => undefined),
    );
  try {
    return await Promise.race([work, timeout]);
  } finally {
    abort.abort();
  }
}

/** Upload and removal of the profile photo, and every record that names it. */
export class ProfilePhotoService {
  private readonly app: CloudApp;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(deps: ProfilePhotoDeps = {}) {
    this.app = deps.app ?? cloud();
    this.wait = deps.wait ?? ((ms) => platform().clock.delay(ms));
  }

  /**
   * Stores the picture and points the account, the profile, the roster and the leaderboard at it; gives its
   * URL. `onStored` hears when the picture is stored and the records are next.
   */
  async upload(account: User, bytes: Uint8Array, data: ProfileData | null, onStored?: () => void): Promise<string> {
    const uid = account.uid;
    const path = `profile_photos/${uid}/${platform().clock.now().getTime()}.jpg`;
    const task = this.app.storage
      .ref(path)
      .put(bytes, { contentType: 'image/jpeg', customMetadata: { uploadedBy: uid } });
    const off = task.on('state_changed', (s) => log(`Upload progress: ${s.bytesTransferred}/${s.totalBytes}`));
    let state: string;
    try {
      state = (await within(Promise.resolve(task), UPLOAD_TIMEOUT_MS, UPLOAD_TIMEOUT_TEXT)).state;
    } finally {
      off();
    }
    if (state !== 'success') throw new Error('Upload failed with state: ' + state);
    const url = await within(this.app.storage.ref(path).getDownloadURL(), URL_TIMEOUT_MS, URL_TIMEOUT_TEXT);
    onStored?.();
    await this.record(account, url, data);
    await ProfileCacheService.saveProfileImageFromBytes(uid, bytes);
    return url;
  }

  /** Drops the photo from every record and deletes its stored object. */
  async remove(account: User, data: ProfileData | null): Promise<void> {
    const uid = account.uid;
    const old = (typeof data?.photoURL === 'string' ? data.photoURL : null) ?? account.photoURL;
    await this.record(account, null, data);
    const path = ownPhotoPath(old, uid);
    if (path) {
      try {
        await this.app.storage.ref(path).delete();
      } catch (e) {
        if ((e as { code?: string }).code !== 'object-not-found') throw e;
      }
    }
    await ProfileCacheService.clearProfileImageCache(uid);
  }

  /**
   * Writes the photo link (null: none) to the account, the user document, the roster and the leaderboard.
   * Every step runs; a failed account or user-document write is passed on after the others.
   */
  private async record(account: User, url: string | null, data: ProfileData | null): Promise<void> {
    const uid = account.uid;
    const failures: unknown[] = [];
    try {
      await account.updateProfile({ photoURL: url });
      await this.wait(500);
      await account.reload().catch((e: unknown) => log('Reloading the account failed (non-critical):', e));
      await this.wait(200);
    } catch (e) {
      log('Error setting the account photo:', e);
      failures.push(e);
    }
    try {
      // Offline the server never answers: done once the device's copy shows the new link.
      const doc = this.app.db.doc(userDocPath(uid));
      const write = doc.update({ photoURL: url, updatedAt: serverTimestamp() });
      const inCache = async () => (await doc.get({ source: 'cache' })).data()?.photoURL === url;
      await inLocalCache(write, inCache, 'Photo link in the profile');
    } catch (e) {
      log('Error saving the photo in the profile:', e);
      failures.push(e);
    }
    const place = classOf(data);
    if (place) {
      try {
        await new CollegeBranchService(this.app.db).mergeRosterEntry({
          uid,
          ...place,
          displayName: (typeof data?.displayName === 'string' && data.displayName) || account.displayName || 'User',
          photoURL: url ?? '',
        });
        const board = this.app.db.doc(`${semesterNodePath(place)}/leaderboard/${uid}`);
        if ((await board.get({ source: 'server' })).exists)
          await board.update({ photoURL: url, updatedAt: serverTimestamp() });
      } catch (e) {
        log('Error updating the class entries with the photo:', e);
      }
    }
    if (failures.length > 0) {
      const cause = failures[0];
      throw new PhotoRecordError(
        url
          ? 'Your photo was uploaded but your profile could not be updated. Please try again.'
          : 'Your photo could not be removed from your profile. Please try again.',
        { cause },
      );
    }
  }
}
