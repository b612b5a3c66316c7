import { Timestamp } from '@zorvemtica/cloud/protocol';
import { platform } from '../../platform';
import { Prefs, readPref, removePref, writePref } from '../../platform/prefs_schema';
import { log } from '../../utils/log';

export const CACHED_PROFILE_DATA_KEY = Prefs.cachedProfileData.key;
export const CACHED_PROFILE_USER_ID_KEY = Prefs.cachedProfileUserId.key;

export const DOWNLOAD_TIMEOUT_MS = 15_000;
/** A profile photo larger than this is not kept. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

const P = 'ProfileCacheService:';

/** The cached photo of a user, in the app's documents directory. */
export function profileImageFileName(uid: string): string {
  return `profile_image_${uid}.jpg`;
}

/** Uids come from other students' documents too: only plain ids name a file. */
function photoFile(uid: string): string {
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(uid)) throw new TypeError(`Not a user id: ${JSON.stringify(uid.slice(0, 40))}`);
  return profileImageFileName(uid);
}

/** A photo link that names a picture ("N/A" is the stored "no photo"). */
export function isUsablePhotoUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && url !== '' && url !== 'N/A';
}

function serialise(value: unknown): unknown {
  if (value instanceof Timestamp) return localIso(value.toDate());
  if (value instanceof Date) return localIso(value);
  return value;
}

/** The local date-time's ISO-8601 form without a zone suffix. */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** The device's push token is a secret of the messaging service; the copy on the device needs none of it. */
const NOT_KEPT = new Set(['fcmToken', 'fcmTokenUpdatedAt']);

export type Fetcher = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** The device copy of the signed-in student's profile and of profile photos. Nothing here throws. */
export class ProfileCacheService {
  /** Tests put their own HTTP client here. */
  static fetcher: Fetcher = (url, init) => fetch(url, init);

  static async saveProfileData(uid: string, data: Record<string, unknown>): Promise<void> {
    try {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(data)) {
        if (v !== null && v !== undefined && !NOT_KEPT.has(k)) out[k] = serialise(v);
      }
      const text = JSON.stringify(out);
      const kv = platform().kv;
      await kv.ready();
      await writePref(kv, Prefs.cachedProfileData, text);
      await writePref(kv, Prefs.cachedProfileUserId, uid);
    } catch (e) {
      log(`${P} Error saving profile data: `, e);
    }
  }

  static async getCachedProfileData(uid: string): Promise<Record<string, unknown> | null> {
    try {
      const kv = platform().kv;
      await kv.ready();
      if (readPref(kv, Prefs.cachedProfileUserId) !== uid) return null;
      const text = readPref(kv, Prefs.cachedProfileData);
      if (text === null) return null;
      const data = JSON.parse(text) as unknown;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
      return { ...(data as Record<string, unknown>) };
    } catch (e) {
      log(`${P} Error getting cached profile: `, e);
      return null;
    }
  }

  /** Removes the cached profile and, for a non-empty uid, that user's photo file. */
  static async clearProfileCache(uid: string | null): Promise<void> {
    try {
      const kv = platform().kv;
      await kv.ready();
      await Promise.all([removePref(kv, Prefs.cachedProfileData), removePref(kv, Prefs.cachedProfileUserId)]);
      if (uid) await platform().files.delete('documents', photoFile(uid));
      log(`${P} Cleared profile cache`);
    } catch (e) {
      log(`${P} Error clearing cache: `, e);
    }
  }

  static async clearProfileImageCache(uid: string): Promise<void> {
    try {
      await platform().files.delete('documents', photoFile(uid));
    } catch (e) {
      log(`${P} Error clearing image cache: `, e);
    }
  }

  /** The photo's bytes when the user's file exists, else null. */
  static async getCachedProfileImageFile(uid: string): Promise<Uint8Array | null> {
    try {
      const files = platform().files;
      const name = photoFile(uid);
      if (!(await files.exists('documents', name))) return null;
      return await files.readBytes('documents', name);
    } catch (e) {
      log(`${P} Error getting cached image path: `, e);
      return null;
    }
  }

  static async saveProfileImageFromBytes(uid: string, bytes: Uint8Array): Promise<void> {
    try {
      await platform().files.writeBytes('documents', photoFile(uid), bytes);
    } catch (e) {
      log(`${P} Error saving profile image: `, e);
    }
  }

  /** Stores the bytes of a chosen file (one of the app's own files) as the user's photo. */
  static async saveProfileImageFromFile(uid: string, file: { directory: 'documents' | 'temporary'; path: string }): Promise<void> {
    try {
      const bytes = await platform().files.readBytes(file.directory, file.path);
      await platform().files.writeBytes('documents', photoFile(uid), bytes);
    } catch (e) {
      log(`${P} Error saving profile image from file: `, e);
    }
  }

  /** Fetches an http(s) photo within 15 s and keeps a non-empty 200 body; anything else stores nothing. */
  static async downloadAndCacheProfileImage(uid: string, url: string): Promise<void> {
    if (!isUsablePhotoUrl(url)) return;
    const abort = new AbortController();
    const clock = platform().clock;
    const timer = clock.setTimeout(() => abort.abort(new Error('Download timeout')), DOWNLOAD_TIMEOUT_MS);
    try {
      const name = photoFile(uid);
      const scheme = new URL(url).protocol;
      if (scheme !== 'https:' && scheme !== 'http:') throw new TypeError(`Not a web address (${scheme})`);
      const res = await ProfileCacheService.fetcher(url, { signal: abort.signal });
      if (res.status !== 200) return;
      const body = new Uint8Array(await res.arrayBuffer());
      if (abort.signal.aborted) throw new Error('Download timeout');
      if (body.length === 0 || body.length > MAX_PHOTO_BYTES) return;
      await platform().files.writeBytes('documents', name, body);
    } catch (e) {
      log(`${P} Error downloading profile image: `, abort.signal.aborted ? 'Download timeout' : e);
    } finally {
      clock.clear(timer);
    }
  }
}
