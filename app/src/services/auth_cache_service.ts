import { platform } from '../platform';
import { Prefs, removePref, storedPref, writePref } from '../platform/prefs_schema';

export const CACHED_AUTH_USER_ID_KEY = Prefs.cachedAuthUserId.key;

/** The uid of the last signed-in account, kept between launches so the gate knows how long to wait at start. */
export class AuthCacheService {
  /** The cached uid, or null when none is cached or the store cannot be read. */
  static async getCachedUserId(): Promise<string | null> {
    try {
      const kv = platform().kv;
      await kv.ready();
      return storedPref(kv, Prefs.cachedAuthUserId);
    } catch {
      return null;
    }
  }

  static async saveLoggedInUserId(uid: string): Promise<void> {
    try {
      const kv = platform().kv;
      await kv.ready();
      await writePref(kv, Prefs.cachedAuthUserId, uid);
    } catch {
      /* only a hint for the start-up wait */
    }
  }

  static async clearCachedUserId(): Promise<void> {
    try {
      const kv = platform().kv;
      await kv.ready();
      await removePref(kv, Prefs.cachedAuthUserId);
    } catch {
      /* only a hint for the start-up wait */
    }
  }
}
