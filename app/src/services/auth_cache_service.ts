import { platform } from '../platform';

export const CACHED_AUTH_USER_ID_KEY = 'cached_auth_user_id';

/** The uid of the last signed-in account, kept between launches so the gate knows how long to wait at start. */
export class AuthCacheService {
  /** The cached uid, or null when none is cached or the store cannot be read. */
  static async getCachedUserId(): Promise<string | null> {
    try {
      const kv = platform().kv;
      await kv.ready();
      return kv.getString(CACHED_AUTH_USER_ID_KEY);
    } catch {
      return null;
    }
  }

  static async saveLoggedInUserId(uid: string): Promise<void> {
    try {
      const kv = platform().kv;
      await kv.ready();
      await kv.setString(CACHED_AUTH_USER_ID_KEY, uid);
    } catch {
      /* only a hint for the start-up wait */
    }
  }

  static async clearCachedUserId(): Promise<void> {
    try {
      const kv = platform().kv;
      await kv.ready();
      await kv.remove(CACHED_AUTH_USER_ID_KEY);
    } catch {
      /* only a hint for the start-up wait */
    }
  }
}
