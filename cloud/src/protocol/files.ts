/* The file store's and object storage's wire: paths, caps and the shapes both sides agree on. */

/** Callable functions: POST `${FUNCTIONS_PATH}/<name>` with `{ data }`, answered `{ result }` or `{ error }`. */
export const FUNCTIONS_PATH = '/functions/v1';
/** Object storage API (uploads and metadata, with the caller's ID token). */
export const STORAGE_PATH = '/storage/v1';
/** Links that need no credentials: uploads, views, shares and download URLs. */
export const FILE_LINKS_PATH = '/__/files';

export type StoredFileType = 'image' | 'pdf';

/** The largest file of each type, in bytes; a size equal to the cap passes. */
export const FILE_CAPS: Record<StoredFileType, number> = { image: 2 * 1024 * 1024, pdf: 10 * 1024 * 1024 };
export const FILE_CAP_MESSAGES: Record<StoredFileType, string> = {
  image: 'Image must be under 2 MB',
  pdf: 'PDF must be under 10 MB',
};

/** A student's quota when their usage document names none. */
export const DEFAULT_FILE_QUOTA_BYTES = 1024 * 1024 * 1024;
/** The longest file name kept, in characters. */
export const MAX_FILE_NAME_LENGTH = 200;

/** Custom metadata of a stored object: at most this many entries, keys and values this long. */
export const MAX_CUSTOM_METADATA = { entries: 16, keyLength: 64, valueLength: 512 };

/** What the storage API answers for an object. */
export interface ObjectMetadata {
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  /** ISO-8601. */
  timeCreated: string;
  /** The URL that answers a plain GET with the bytes, without credentials. */
  downloadURL: string;
}

export interface FunctionErrorBody {
  error: { code: string; message: string; details?: unknown };
}

/**
 * Whether `link` is a share link of the cloud at `origin` (its scheme, host and port exactly), so the app fetches
 * share links of its own cloud only.
 */
export function isShareLinkOf(link: string, origin: string): boolean {
  let u: URL;
  let o: URL;
  try {
    u = new URL(link);
    o = new URL(origin);
  } catch {
    return false;
  }
  return (
    (u.protocol === 'https:' || u.protocol === 'http:') &&
    u.origin === o.origin &&
    u.username === '' &&
    u.password === '' &&
    /^\/__\/files\/s\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/.test(u.pathname) &&
    u.searchParams.has('e') &&
    u.searchParams.has('k')
  );
}
