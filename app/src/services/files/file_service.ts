import { Observable } from 'rxjs';
import {
  FILE_CAPS,
  FILE_CAP_MESSAGES,
  isShareLinkOf,
  sanitizeFileName,
  sniff,
  sniffedKind,
} from '@zorvemtica/cloud/protocol';
import type { QuerySnapshot } from '@zorvemtica/cloud/client';
import { FileFolder, UserFile, fileUsageOf, type FileUsage } from '../../models/user_file';
import { platform } from '../../platform';
import { cloud } from '../../platform/cloud';
import { isConnected } from '../../platform/connectivity';
import type { FileRef } from '../../platform/file_system';
import type { FileFilter, FileSort } from '../../utils/file_list';
import { log } from '../../utils/log';
import { FileCache } from './file_cache';
import { FileSizeError, PermanentFileError, fetchBytes, putBytes } from './http_bytes';

/** The My Files body: the folder list, or every file as one list ("Images & PDFs"). */
export type FileViewMode = 'folders' | 'byType';
export type FileFilterType = FileFilter;
export type FileSortOption = FileSort;

export interface UploadTicket {
  fileId: string;
  storagePath: string;
  uploadUrl: string;
}

/** How far one upload got: the ticket whose bytes were sent, once the PUT succeeded. */
export interface UploadProgress {
  sent?: UploadTicket;
}

export { PermanentFileError };

export const NOT_OWN_LINK_TEXT = 'This link is not a Zorvemtica file share link';
export const MISMATCH_TEXT = (type: string) =>
  `The shared file is not the ${type === 'pdf' ? 'PDF' : 'image'} it claims to be`;
/** A shared file's download, and its upload, end after this long. */
const RECEIVE_TIMEOUT_MS = 60_000;

/** Waiting longer than this for a folder write's answer, online, leaves it queued and shows the folder. */
const FOLDER_ACK_WAIT_MS = 10_000;

/** The cap of a type; types other than image and PDF pass unchecked. */
export function checkFileSize(fileType: string, size: number): void {
  const t = fileType as keyof typeof FILE_CAPS;
  if (t in FILE_CAPS && size > FILE_CAPS[t]) throw new PermanentFileError(FILE_CAP_MESSAGES[t]);
}

const blankToUntitled = (s: string): string => (s.trim() === '' ? 'Untitled' : s.trim());
/** The cloud keeps folder names to this many characters. */
export const MAX_FOLDER_NAME_LENGTH = 200;

/**
 * A student's file store: metadata in `users/{uid}/user_files` and `file_folders`, bytes behind signed links
 * from the cloud's callable functions, and a size-capped cache of downloaded files. Every operation but the PUT
 * needs a signed-in student ("Sign in required").
 */
export class FileService {
  private static current: FileService | null = null;
  static get instance(): FileService {
    return (FileService.current ??= new FileService());
  }

  private cacheOf: FileCache | null = null;
  private constructor() {}

  get cache(): FileCache {
    return (this.cacheOf ??= new FileCache());
  }

  /** The signed-in uid, or throws "Sign in required". */
  requireAuth(): string {
    let uid: string | undefined;
    try {
      uid = cloud().auth.currentUser?.uid;
    } catch {
      uid = undefined;
    }
    if (!uid) throw new PermanentFileError('Sign in required');
    return uid;
  }

  requireAuthOrNull(): string | null {
    try {
      return this.requireAuth();
    } catch {
      return null;
    }
  }

  private call<Res>(name: string, data: Record<string, unknown>): Promise<Res> {
    return cloud()
      .functions.httpsCallable<Record<string, unknown>, Res>(name)(data)
      .then((r) => r.data);
  }

  async getFileUploadUrl(
    fileName: string,
    fileSize: number,
    fileType: string,
    folderId: string | null,
  ): Promise<UploadTicket> {
    this.requireAuth();
    checkFileSize(fileType, fileSize);
    const req: Record<string, unknown> = { fileName, fileSize, fileType };
    if (folderId) req.folderId = folderId;
    const r = await this.call<Record<string, unknown>>('getFileUploadUrl', req);
    const { uploadUrl, storagePath, fileId } = r ?? {};
    if (typeof uploadUrl !== 'string' || typeof storagePath !== 'string' || typeof fileId !== 'string')
      throw new Error('The upload link answer was unreadable');
    return { uploadUrl, storagePath, fileId };
  }

  uploadBytesToUrl(uploadUrl: string, bytes: Uint8Array, signal?: AbortSignal): Promise<void> {
    return putBytes(uploadUrl, bytes, signal);
  }

  async confirmFileUpload(
    fileId: string,
    fileName: string,
    fileSize: number,
    fileType: string,
    folderId: string | null,
    storagePath: string,
  ): Promise<string> {
    this.requireAuth();
    const req: Record<string, unknown> = { fileId, storagePath, fileName, fileSize, fileType };
    if (folderId) req.folderId = folderId;
    await this.call('confirmFileUpload', req);
    return fileId;
  }

  /**
   * The three steps; the PUT is aborted after `putTimeoutMs` ("Upload timeout"). Returns the new file's id.
   * Given the same `progress` again, a retry after a failed confirm confirms the bytes already sent (the cloud
   * makes no second file of one upload) instead of sending them again.
   */
  async uploadBytes(
    bytes: Uint8Array,
    fileName: string,
    fileType: string,
    folderId: string | null,
    putTimeoutMs?: number,
    progress: UploadProgress = {},
  ): Promise<string> {
    if (!progress.sent) {
      const t = await this.getFileUploadUrl(fileName, bytes.length, fileType, folderId);
      await withTimeout(putTimeoutMs, 'Upload timeout', (signal) => this.uploadBytesToUrl(t.uploadUrl, bytes, signal));
      progress.sent = t;
    }
    const t = progress.sent;
    return this.confirmFileUpload(t.fileId, fileName, bytes.length, fileType, folderId, t.storagePath);
  }

  /** Whether a link is a share link of this app's own cloud, the only ones the app fetches. */
  isOwnShareLink(url: string): boolean {
    return isShareLinkOf(url, cloud().url);
  }

  /**
   * Downloads a share link of the app's own cloud (bounded by the type's cap and a time limit), checks that
   * the bytes are the image or PDF it claims, and stores them as the student's own new file.
   */
  async saveSharedFileToMyFiles(
    url: string,
    fileName: string,
    fileType: string,
    folderId: string | null,
  ): Promise<string> {
    this.requireAuth();
    if (!this.isOwnShareLink(url)) throw new PermanentFileError(NOT_OWN_LINK_TEXT);
    const bytes = await withTimeout(RECEIVE_TIMEOUT_MS, 'Download timeout', (signal) =>
      this.downloadShared(url, fileType, signal),
    );
    if (sniffedKind(sniff(bytes.subarray(0, 16))) !== fileType) throw new PermanentFileError(MISMATCH_TEXT(fileType));
    return this.uploadBytes(bytes, sanitizeFileName(fileName), fileType, folderId, RECEIVE_TIMEOUT_MS);
  }

  /** The bytes of a link, at most the type's cap. */
  async downloadShared(url: string, fileType: string, signal?: AbortSignal): Promise<Uint8Array> {
    const t = fileType as keyof typeof FILE_CAPS;
    const capped = t in FILE_CAPS;
    try {
      return await fetchBytes(url, {
        maxBytes: capped ? FILE_CAPS[t] : undefined,
        tooLargeMessage: capped ? FILE_CAP_MESSAGES[t] : undefined,
        signal,
      });
    } catch (e) {
      if (e instanceof FileSizeError) throw new PermanentFileError(e.message);
      throw e;
    }
  }

  /**
   * Writes the folder and returns its id once the cloud has it, or at once when the write can only be queued
   * (offline, or no answer within a bound): the folder shows from the local copy either way.
   */
  async createFolder(name: string, parentFolderId?: string | null): Promise<string> {
    const uid = this.requireAuth();
    const ref = cloud().db.collection(`users/${uid}/file_folders`).doc();
    const folder = new FileFolder(
      ref.id,
      Array.from(blankToUntitled(name)).slice(0, MAX_FOLDER_NAME_LENGTH).join('').trim(),
      platform().clock.now(),
      parentFolderId || null,
    );
    const write = ref.set(folder.toFirestore());
    let online = false;
    try {
      online = isConnected(await platform().connectivity.check());
    } catch {
      online = false;
    }
    if (!online) {
      write.catch((e: unknown) => log('FileService: a queued folder write failed:', e));
      return ref.id;
    }
    const waited = await Promise.race([
      write.then(() => true),
      platform()
        .clock.delay(FOLDER_ACK_WAIT_MS)
        .then(() => false),
    ]);
    if (!waited) write.catch((e: unknown) => log('FileService: a queued folder write failed:', e));
    return ref.id;
  }

  foldersStream(parentFolderId?: string | null): Observable<FileFolder[]> {
    const uid = this.requireAuth();
    const q = cloud()
      .db.collection(`users/${uid}/file_folders`)
      .where('parentFolderId', '==', parentFolderId || null)
      .orderBy('createdAt', 'asc');
    return live(q, (id, d) => FileFolder.fromFirestore(id, d), 'folder');
  }

  userFilesStream(folderId?: string | null): Observable<UserFile[]> {
    const uid = this.requireAuth();
    let q = cloud().db.collection(`users/${uid}/user_files`).orderBy('createdAt', 'desc');
    if (folderId) q = q.where('folderId', '==', folderId);
    return live(q, (_id, d) => UserFile.fromFirestore(d), 'file');
  }

  usageStream(): Observable<FileUsage> {
    const uid = this.requireAuth();
    const ref = cloud().db.doc(`users/${uid}/file_usage/usage`);
    return new Observable<FileUsage>((sub) =>
      ref.onSnapshot(
        (s) => sub.next(fileUsageOf(s.exists ? s.data() : null)),
        (e) => sub.error(e),
      ),
    );
  }

  async renameFile(fileId: string, newName: string): Promise<void> {
    const uid = this.requireAuth();
    await cloud()
      .db.doc(`users/${uid}/user_files/${fileId}`)
      .update({ fileName: sanitizeFileName(blankToUntitled(newName)) });
  }

  async deleteFile(fileId: string): Promise<void> {
    this.requireAuth();
    await this.call('deleteFile', { fileId });
    await this.cache.remove(fileId);
  }

  async getFileViewUrl(fileId: string): Promise<string> {
    this.requireAuth();
    return urlOf(await this.call<Record<string, unknown>>('getFileViewUrl', { fileId }));
  }

  async generateFileShareUrl(expiryMinutes: number, fileId: string): Promise<string> {
    this.requireAuth();
    return urlOf(await this.call<Record<string, unknown>>('generateFileShareUrl', { fileId, expiryMinutes }));
  }

  /** The cached copy of a file, downloaded first on a miss. */
  async getFileLocalPathOrUrl(file: UserFile): Promise<FileRef> {
    const hit = await this.cache.getPath(file.fileId);
    if (hit) return hit;
    return this.cache.downloadAndPut(file.fileId, await this.getFileViewUrl(file.fileId));
  }

  /** The bytes of a file, from the cache or downloaded into it. */
  async readFileBytes(file: UserFile): Promise<Uint8Array> {
    const ref = await this.getFileLocalPathOrUrl(file);
    return platform().files.readBytes(ref.directory, ref.path);
  }

  /** The account leaves: its downloaded files go. */
  async clearCache(): Promise<void> {
    await this.cache.clear();
  }
}

function urlOf(r: Record<string, unknown> | null): string {
  if (typeof r?.url !== 'string') throw new Error('The link answer was unreadable');
  return r.url;
}

/** Runs `work`, aborting it with an Error(`message`) after `ms` (none: no limit). */
export async function withTimeout<T>(
  ms: number | undefined,
  message: string,
  work: (signal?: AbortSignal) => Promise<T>,
): Promise<T> {
  if (ms === undefined) return work();
  const abort = new AbortController();
  const stop = new AbortController();
  const timer = platform()
    .clock.delay(ms, stop.signal)
    .then(() => {
      abort.abort();
      throw new Error(message);
    });
  try {
    return await Promise.race([work(abort.signal), timer]);
  } finally {
    stop.abort();
    timer.catch(() => undefined);
  }
}

interface LiveQuery {
  onSnapshot(next: (s: QuerySnapshot) => void, error: (e: Error) => void): () => void;
}

/** A live list in which one unreadable document is skipped and logged, never the whole list. */
function live<T>(q: LiveQuery, read: (id: string, d: Record<string, unknown>) => T, what: string): Observable<T[]> {
  return new Observable<T[]>((sub) =>
    q.onSnapshot(
      (s) => {
        const out: T[] = [];
        for (const d of s.docs) {
          try {
            out.push(read(d.id, d.data()));
          } catch (e) {
            log(`FileService: skipped an unreadable ${what} document ${d.id}:`, e);
          }
        }
        sub.next(out);
      },
      (e) => sub.error(e),
    ),
  );
}
