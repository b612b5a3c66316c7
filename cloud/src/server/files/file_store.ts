/*
 * The students' file stores: the five callable functions, the one PUT an upload link takes, and the view and
 * share links. The caller is always the uid of a verified token. A student's file operations run one at a time,
 * so the usage document and the reservations of open uploads stay exact.
 */
import { randomBytes } from 'node:crypto';
import {
  CloudError,
  DEFAULT_FILE_QUOTA_BYTES,
  FILE_CAP_MESSAGES,
  FILE_CAPS,
  FILE_LINKS_PATH,
  sanitizeFileName,
  sniff,
  sniffedKind,
  type StoredFileType,
  type WireData,
  type WireWrite,
} from '../../protocol';
import type { Clock } from '../clock';
import { describeError, type LogSink } from '../log';
import { ObjectTooLargeError, type ObjectStore } from '../object_store';
import type { FileTables, Removal, Ticket } from './file_tables';
import type { LinkSigner } from './links';

export const UPLOAD_LINK_TTL_MS = 15 * 60 * 1000;
export const VIEW_LINK_TTL_MS = 60 * 60 * 1000;
export const MAX_SHARE_MINUTES = 7 * 24 * 60;
/** Uploads never confirmed are removed, bytes and all, after this long. */
const ABANDONED_MS = 24 * 3600 * 1000;
/** Upload links given out and not yet confirmed, per student. */
export const MAX_OPEN_UPLOADS = 200;
const CONFIRMED_KEPT_MS = 7 * 24 * 3600 * 1000;

export interface FileStoreDeps {
  tables: FileTables;
  objects: ObjectStore;
  links: LinkSigner;
  clock: Clock;
  /** The origin at which clients reach this server. */
  origin: () => string;
  readDoc: (path: string) => WireData | null;
  commit: (writes: WireWrite[]) => Promise<void>;
  log: LogSink;
  /** Crash tests: awaited between a deletion's commit and the removal of its bytes. */
  hold?: () => Promise<void>;
}

/** An answer to a request made with a link (no credentials): a status and a one-line reason. */
export interface LinkAnswer {
  status: number;
  message: string;
}

export type Callable = (uid: string, data: Record<string, unknown>) => Promise<unknown>;

const bad = (message: string): CloudError => new CloudError('invalid-argument', message);
const ID_RE = /^[A-Za-z0-9_-]{1,128}$/;

function text(d: Record<string, unknown>, key: string, max = 1000): string {
  const v = d[key];
  if (typeof v !== 'string' || v === '' || v.length > max) throw bad(`"${key}" must be a non-empty text.`);
  return v;
}
function id(d: Record<string, unknown>, key: string): string {
  const v = d[key];
  if (typeof v !== 'string' || !ID_RE.test(v)) throw bad(`"${key}" must be an id.`);
  return v;
}
function optionalId(d: Record<string, unknown>, key: string): string | null {
  return d[key] === undefined || d[key] === null || d[key] === '' ? null : id(d, key);
}
function fileType(d: Record<string, unknown>): StoredFileType {
  const v = d.fileType;
  if (v !== 'image' && v !== 'pdf') throw bad('"fileType" must be "image" or "pdf".');
  return v;
}

/** Runs one task per key at a time, in order of arrival. */
class KeyedLock {
  private tails = new Map<string, Promise<unknown>>();
  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

export class FileStore {
  private readonly lock = new KeyedLock();
  /** Tickets whose one PUT is streaming now (a stop of the server ends them all, so memory is enough). */
  private readonly receiving = new Set<string>();
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(private readonly d: FileStoreDeps) {
    this.sweeper = setInterval(() => void this.sweep(), 3600 * 1000);
    this.sweeper.unref();
  }

  readonly functions: Record<string, Callable> = {
    getFileUploadUrl: (uid, data) => this.getFileUploadUrl(uid, data),
    confirmFileUpload: (uid, data) => this.confirmFileUpload(uid, data),
    getFileViewUrl: (uid, data) => this.linkTo(uid, id(data, 'fileId'), 'v', VIEW_LINK_TTL_MS),
    generateFileShareUrl: (uid, data) => {
      const m = data.expiryMinutes;
      if (typeof m !== 'number' || !Number.isInteger(m) || m < 1 || m > MAX_SHARE_MINUTES)
        throw bad(`"expiryMinutes" must be a whole number from 1 to ${MAX_SHARE_MINUTES}.`);
      return this.linkTo(uid, id(data, 'fileId'), 's', m * 60 * 1000);
    },
    deleteFile: (uid, data) => this.deleteFile(uid, id(data, 'fileId')),
  };

  /**
   * At start: deletions a stop interrupted are finished, and PUTs a stop cut off leave nothing behind (their
   * links can be used again).
   */
  async recover(): Promise<void> {
    await this.finishRemovals();
    for (const t of this.d.tables.pending()) await this.d.objects.delete(t.storagePath);
    const n = await this.d.objects.sweepPartial();
    if (n > 0) this.d.log(`files: removed ${n} partial upload(s) of an earlier run`);
  }

  async sweep(): Promise<void> {
    try {
      const now = this.d.clock.now();
      for (const t of this.d.tables.abandoned(now - ABANDONED_MS)) {
        if (this.receiving.has(t.fileId)) continue;
        // Confirmed, but a stop came before the ticket said so: the file is the student's.
        if (t.state === 'stored' && this.d.readDoc(`users/${t.uid}/user_files/${t.fileId}`)) {
          this.d.tables.move(t.fileId, 'stored', 'confirmed');
          continue;
        }
        await this.dropBytes(t.storagePath);
        this.d.tables.dropTicket(t.fileId);
      }
      this.d.tables.pruneConfirmed(now - CONFIRMED_KEPT_MS);
      await this.finishRemovals();
      await this.dropOrphans();
    } catch (e) {
      this.d.log(`files: sweep failed: ${describeError(e)}`);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }

  private usage(uid: string): { used: number; quota: number } {
    const u = this.d.readDoc(usagePath(uid));
    const used = typeof u?.filesStorageUsedBytes === 'number' ? Math.max(0, Math.trunc(u.filesStorageUsedBytes)) : 0;
    const quota =
      typeof u?.filesStorageQuotaBytes === 'number' ? Math.trunc(u.filesStorageQuotaBytes) : DEFAULT_FILE_QUOTA_BYTES;
    return { used, quota };
  }

  private usageWrite(uid: string, used: number, quota: number): WireWrite {
    return {
      op: 'set',
      path: usagePath(uid),
      data: { filesStorageUsedBytes: Math.max(0, used), filesStorageQuotaBytes: quota },
      merge: true,
    };
  }

  private async dropBytes(path: string): Promise<void> {
    await this.d.objects.delete(path);
    this.d.tables.dropObject(path);
  }

  private getFileUploadUrl(uid: string, data: Record<string, unknown>): Promise<unknown> {
    const fileName = sanitizeFileName(text(data, 'fileName'));
    const size = data.fileSize;
    const type = fileType(data);
    const folderId = optionalId(data, 'folderId');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1)
      throw bad('"fileSize" must be a whole number of bytes, at least 1.');
    if (size > FILE_CAPS[type]) throw bad(FILE_CAP_MESSAGES[type]);
    // Not-found rather than a refusal for good: a folder made offline may not have reached the cloud yet.
    if (folderId !== null && !this.d.readDoc(`users/${uid}/file_folders/${folderId}`))
      throw new CloudError('not-found', 'No such folder.');
    return this.lock.run(uid, async () => {
      const now = this.d.clock.now();
      const { used, quota } = this.usage(uid);
      const open = this.d.tables.openUploads(uid, now);
      if (used + open.bytes + size > quota)
        throw new CloudError('resource-exhausted', 'Not enough storage space left for this file.');
      if (open.count >= MAX_OPEN_UPLOADS)
        throw new CloudError('resource-exhausted', 'Too many uploads are unfinished; try again later.');
      const fileId = randomBytes(15).toString('base64url').replace(/[-_]/g, 'x');
      const storagePath = `user_files/${uid}/${fileId}`;
      this.d.tables.addTicket({
        fileId,
        uid,
        storagePath,
        fileName,
        fileType: type,
        declaredSize: size,
        folderId,
        state: 'pending',
        size: null,
        createdAt: now,
        expiresAt: now + UPLOAD_LINK_TTL_MS,
      });
      const q = this.d.links.sign('up', [fileId], UPLOAD_LINK_TTL_MS);
      const uploadUrl = `${this.d.origin()}${FILE_LINKS_PATH}/up/${fileId}?e=${q.e}&k=${q.k}`;
      return { uploadUrl, storagePath, fileId };
    });
  }

  /** The one PUT of an upload link: raw bytes, at most the declared size, of the declared type. */
  async receive(
    fileId: string,
    e: string | undefined,
    k: string | undefined,
    contentLength: string | undefined,
    body: AsyncIterable<Uint8Array>,
  ): Promise<LinkAnswer & { size?: number }> {
    const link = this.d.links.check('up', [fileId], e, k);
    if (!link.ok) return link;
    const t = this.d.tables.ticket(fileId);
    if (!t) return { status: 404, message: 'This upload link is no longer known.' };
    if (t.state !== 'pending' || this.receiving.has(fileId))
      return { status: 409, message: 'This upload link was already used.' };
    if (contentLength !== undefined) {
      if (!/^\d{1,15}$/.test(contentLength)) return { status: 400, message: 'The Content-Length is not a number.' };
      if (Number(contentLength) > t.declaredSize)
        return { status: 413, message: `The upload is larger than the ${t.declaredSize} bytes declared.` };
    }
    this.receiving.add(fileId);
    let mismatch: string | null = null;
    try {
      const w = await this.d.objects.write(t.storagePath, body, t.declaredSize, (head) => {
        if (head.length === 0) throw new Error('empty');
        const kind = sniffedKind(sniff(head));
        if (kind !== t.fileType) {
          mismatch = t.fileType === 'pdf' ? 'The bytes are not a PDF file.' : 'The bytes are not a JPEG or PNG image.';
          throw new Error(mismatch);
        }
      });
      const kept = this.d.tables.stored(fileId, {
        path: t.storagePath,
        size: w.size,
        contentType: sniff(w.head)!,
        customMetadata: {},
        downloadToken: '',
        createdAt: this.d.clock.now(),
      });
      if (!kept) throw new Error('gone');
      return { status: 200, message: 'Stored.', size: w.size };
    } catch (err) {
      await this.d.objects.delete(t.storagePath).catch(() => undefined);
      if (err instanceof ObjectTooLargeError)
        return { status: 413, message: `The upload is larger than the ${t.declaredSize} bytes declared.` };
      if (mismatch) return { status: 415, message: mismatch };
      if (err instanceof Error && err.message === 'empty') return { status: 400, message: 'The upload is empty.' };
      if (err instanceof Error && err.message === 'gone')
        return { status: 404, message: 'This upload link is no longer known.' };
      // The sender went away mid-upload; the link stays usable for another try.
      return { status: 400, message: 'The upload was cut off.' };
    } finally {
      this.receiving.delete(fileId);
    }
  }

  private async confirmFileUpload(uid: string, data: Record<string, unknown>): Promise<unknown> {
    const fileId = id(data, 'fileId');
    const storagePath = text(data, 'storagePath');
    const given = this.d.tables.ticket(fileId);
    if (!given) throw new CloudError('not-found', 'No upload with this id.');
    if (given.uid !== uid) throw new CloudError('permission-denied', 'This upload belongs to another account.');
    if (storagePath !== given.storagePath) throw bad('"storagePath" is not the one given for this upload.');
    if (data.fileType !== undefined && fileType(data) !== given.fileType)
      throw bad('"fileType" is not the one given for this upload.');
    return this.lock.run(uid, async () => {
      const t = this.d.tables.ticket(fileId) as Ticket;
      const docPath = fileDocPath(uid, fileId);
      // A repeat after a lost answer: the file exists already (or was confirmed and since deleted).
      if (t.state === 'confirmed') return null;
      if (this.d.readDoc(docPath)) {
        this.d.tables.move(fileId, t.state, 'confirmed');
        return null;
      }
      if (t.state !== 'stored' || t.size === null)
        throw new CloudError('failed-precondition', "The file's bytes have not been uploaded yet.");
      const { used, quota } = this.usage(uid);
      if (used + t.size > quota) {
        await this.dropBytes(t.storagePath);
        this.d.tables.dropTicket(fileId);
        throw new CloudError('resource-exhausted', 'Not enough storage space left for this file.');
      }
      await this.d.commit([
        {
          op: 'set',
          path: docPath,
          data: {
            fileId,
            userId: uid,
            storagePath: t.storagePath,
            fileType: t.fileType,
            fileName: t.fileName,
            fileSize: t.size,
            folderId: t.folderId,
            createdAt: { __t: 'serverTimestamp' },
          },
        },
        this.usageWrite(uid, used + t.size, quota),
      ]);
      this.d.tables.move(fileId, 'stored', 'confirmed');
      return null;
    });
  }

  private linkTo(uid: string, fileId: string, kind: 'v' | 's', ttlMs: number): Promise<unknown> {
    if (!this.d.readDoc(fileDocPath(uid, fileId))) throw new CloudError('not-found', 'No such file.');
    const q = this.d.links.sign(kind, [uid, fileId], ttlMs);
    return Promise.resolve({ url: `${this.d.origin()}${FILE_LINKS_PATH}/${kind}/${uid}/${fileId}?e=${q.e}&k=${q.k}` });
  }

  private deleteFile(uid: string, fileId: string): Promise<unknown> {
    return this.lock.run(uid, async () => {
      const path = `user_files/${uid}/${fileId}`;
      if (!this.d.readDoc(fileDocPath(uid, fileId))) {
        // A repeat after a lost answer finishes what the first call began, or finds it done.
        if (this.d.tables.isRemoved(path)) return this.remove({ path, uid, fileId });
        const t = this.d.tables.ticket(fileId);
        if (t && t.uid !== uid) throw new CloudError('permission-denied', 'This file belongs to another account.');
        if (t?.state === 'confirmed') return null;
        throw new CloudError('not-found', 'No such file.');
      }
      // Noted first: from here on no link opens the file, and a stop at any point is finished at the next start.
      this.d.tables.noteRemoval({ path, uid, fileId });
      return this.remove({ path, uid, fileId });
    });
  }

  /** Deletes the file's document (with its usage) if it is still there, then its bytes, then the note. */
  private async remove(r: Removal): Promise<null> {
    const docPath = fileDocPath(r.uid, r.fileId);
    const doc = this.d.readDoc(docPath);
    if (doc) {
      const obj = this.d.tables.object(r.path);
      const size = obj?.size ?? (typeof doc.fileSize === 'number' ? Math.trunc(doc.fileSize) : 0);
      const { used, quota } = this.usage(r.uid);
      await this.d.commit([{ op: 'delete', path: docPath }, this.usageWrite(r.uid, used - size, quota)]);
      await this.d.hold?.();
    }
    await this.d.objects.delete(r.path);
    this.d.tables.removalDone(r.path);
    return null;
  }

  /**
   * Bytes of a confirmed upload whose file document is gone, left by a stop before deletions were noted: no
   * link opens them, and they are removed like a noted deletion.
   */
  private async dropOrphans(): Promise<void> {
    for (const o of this.d.tables.objectsUnder('user_files/')) {
      const [, uid, fileId] = o.path.split('/');
      const t = this.d.tables.ticket(fileId);
      if ((t && t.state !== 'confirmed') || this.receiving.has(fileId)) continue;
      await this.lock.run(uid, async () => {
        if (!this.d.readDoc(fileDocPath(uid, fileId)) && this.d.tables.ticket(fileId)?.state !== 'stored') {
          this.d.tables.noteRemoval({ path: o.path, uid, fileId });
          await this.remove({ path: o.path, uid, fileId });
        }
      });
    }
  }

  private async finishRemovals(): Promise<void> {
    for (const r of this.d.tables.removals()) {
      try {
        await this.lock.run(r.uid, () => this.remove(r));
      } catch (e) {
        this.d.log(`files: a removal could not be finished yet: ${describeError(e)}`);
      }
    }
  }

  /** The bytes behind a view or share link: path parts, and the query's expiry and signature. */
  async open(
    kind: 'v' | 's',
    uid: string,
    fileId: string,
    e: string | undefined,
    k: string | undefined,
  ): Promise<LinkAnswer | { status: 200; size: number; contentType: string; stream: NodeJS.ReadableStream }> {
    if (!ID_RE.test(uid) || !ID_RE.test(fileId)) return { status: 404, message: 'No such file.' };
    const link = this.d.links.check(kind, [uid, fileId], e, k);
    if (!link.ok) return link;
    const path = `user_files/${uid}/${fileId}`;
    const row = this.d.tables.object(path);
    const r = row && !this.d.tables.isRemoved(path) ? await this.d.objects.read(path) : null;
    if (!row || !r) return { status: 404, message: 'This file was deleted.' };
    return { status: 200, size: r.size, contentType: row.contentType, stream: r.stream };
  }
}

function fileDocPath(uid: string, fileId: string): string {
  return `users/${uid}/user_files/${fileId}`;
}

function usagePath(uid: string): string {
  return `users/${uid}/file_usage/usage`;
}
