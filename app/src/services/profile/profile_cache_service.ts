import { platform } from '../../platform';
import { log } from '../../utils/log';
import { Prefs, removePref } from '../../platform/prefs_schema';

export const CACHED_PROFILE_DATA_KEY = Prefs.cachedProfileData.key;
export const CACHED_PROFILE_USER_ID_KEY = Prefs.cachedProfileUserId.key;

/** The cached photo of a user, in the app's documents directory. */
export function profileImageFileName(uid: string): string {
  return `profile_image_${uid}.jpg`;
}

/** The device copy of the signed-in student's profile and profile photos. Nothing here throws. */
export class ProfileCacheService {
  /** Removes the cached profile and, for a non-empty uid, that user's photo file. */
  static async clearProfileCache(uid: string | null): Promise<void> {
    try {
      const kv = platform().kv;
      await kv.ready();
      await Promise.all([removePref(kv, Prefs.cachedProfileData), removePref(kv, Prefs.cachedProfileUserId)]);
      if (uid) {
        const files = platform().files;
        const name = profileImageFileName(uid);
        if (await files.exists('documents', name)) await files.delete('documents', name);
      }
      log('ProfileCacheService: Cleared profile cache');
    } catch (e) {
      log('ProfileCacheService: Error clearing cache: ', e);
    }
  }
}
