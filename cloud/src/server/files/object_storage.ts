/*
 * Object storage by path (profile photos): an upload with the caller's ID token, a content type and custom
 * metadata, answered with the object's metadata and a download URL. The download URL carries a random token of
 * the object, so it opens without credentials for as long as the object stays (a profile photo's URL is kept
 * in documents that classmates read). Who may write where is the table below; a path no rule matches is refused.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { FILE_LINKS_PATH, MAX_CUSTOM_METADATA, sniff, sniffedKind, type ObjectMetadata } from '../../protocol';
import type { Clock } from '../clock';
import { ObjectTooLargeError, type ObjectStore } from '../object_store';
import { RateLimiter } from '../rate_limit';
import type { FileTables, ObjectRow } from './file_tables';

interface StorageRule {
  match: RegExp;
  read: (auth: string | null, m: RegExpExecArray) => boolean;
  write: (auth: string | null, m: RegExpExecArray, contentType: string) => boolean;
  maxBytes: number;
  /** What the bytes must be. */
  kind: 'image';
  /**
   * Per owner (the first part the pattern captures): uploads allowed per hour, and objects kept; an upload
   * beyond `kept` removes the owner's oldest. Together with `maxBytes` they bound what one student can store.
   */
  perOwner: { uploadsPerHour: number; kept: number; folder: (owner: string) => string };
}

const IMAGE_TYPES = ['image/jpeg', 'image/png'];

export const STORAGE_RULES: StorageRule[] = [
  {
    // A student's profile photos: written by that student only, read by any signed-in student.
    match: /^profile_photos\/([A-Za-z0-9]{1,128})\/([A-Za-z0-9_-]{1,64}\.(?:jpg|jpeg|png))$/,
    read: (auth) => auth !== null,
    write: (auth, m, contentType) => auth !== null && auth === m[1] && IMAGE_TYPES.includes(contentType),
    maxBytes: 5 * 1024 * 1024,
    kind: 'image',
    // The newest is the photo in use; a couple of older ones keep links still held by others' screens working.
    perOwner: { uploadsPerHour: 20, kept: 3, folder: (owner) => `profile_photos/${owner}/` },
  },
];

export class StorageError extends Error {
  constructor(
    readonly code: 'unauthorized' | 'unauthenticated' | 'object-not-found' | 'invalid-argument' | 'quota-exceeded',
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const denied = (): StorageError => new StorageError('unauthorized', 'You are not allowed to access this object.', 403);

function ruleFor(path: string): { rule: StorageRule; m: RegExpExecArray } | null {
  for (const rule of STORAGE_RULES) {
    const m = rule.match.exec(path);
    if (m) return { rule, m };
  }
  return null;
}

/** Custom metadata from its header: a JSON object of short texts. */
export function parseCustomMetadata(header: string | undefined): Record<string, string> {
  if (!header) return {};
  const fail = new StorageError('invalid-argument', 'The custom metadata must be an object of short texts.', 400);
  let v: unknown;
  try {
    v = JSON.parse(decodeURIComponent(header));
  } catch {
    throw fail;
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw fail;
  const entries = Object.entries(v as Record<string, unknown>);
  if (entries.length > MAX_CUSTOM_METADATA.entries) throw fail;
  for (const [k, x] of entries) {
    if (k.length === 0 || k.length > MAX_CUSTOM_METADATA.keyLength) throw fail;
    if (typeof x !== 'string' || x.length > MAX_CUSTOM_METADATA.valueLength) throw fail;
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

export class ObjectStorage {
  private readonly uploadsBy = new Map<StorageRule, RateLimiter>();

  constructor(
    private readonly tables: FileTables,
    private readonly objects: ObjectStore,
    private readonly clock: Clock,
    private readonly origin: () => string,
  ) {
    for (const r of STORAGE_RULES)
      this.uploadsBy.set(r, new RateLimiter(clock, r.perOwner.uploadsPerHour, 3600 * 1000));
  }

  /** Removes the owner's objects beyond the newest `kept` (the row first, so nothing half-removed is served). */
  private async keepNewest(rule: StorageRule, owner: string, keep: string): Promise<void> {
    const older = this.tables
      .objectsUnder(rule.perOwner.folder(owner))
      .filter((o) => o.path !== keep)
      .sort((a, b) => b.createdAt - a.createdAt || (a.path < b.path ? 1 : -1));
    for (const o of older.slice(rule.perOwner.kept - 1)) {
      this.tables.deleteObject(o.path);
      await this.objects.delete(o.path);
    }
  }

  private metadata(o: ObjectRow): ObjectMetadata {
    return {
      fullPath: o.path,
      name: o.path.slice(o.path.lastIndexOf('/') + 1),
      size: o.size,
      contentType: o.contentType,
      customMetadata: o.customMetadata,
      timeCreated: new Date(o.createdAt).toISOString(),
      downloadURL: `${this.origin()}${FILE_LINKS_PATH}/o?name=${encodeURIComponent(o.path)}&t=${o.downloadToken}`,
    };
  }

  async upload(
    auth: string | null,
    path: string,
    contentType: string,
    customMetadata: Record<string, string>,
    contentLength: string | undefined,
    body: AsyncIterable<Uint8Array>,
  ): Promise<ObjectMetadata> {
    if (auth === null) throw new StorageError('unauthenticated', 'Sign in to upload.', 401);
    const r = ruleFor(path);
    if (!r || !r.rule.write(auth, r.m, contentType)) throw denied();
    const owner = r.m[1];
    if (!this.uploadsBy.get(r.rule)!.take(owner))
      throw new StorageError('quota-exceeded', 'Too many uploads for now; try again later.', 429);
    const tooLarge = new StorageError('invalid-argument', `The object is larger than ${r.rule.maxBytes} bytes.`, 413);
    if (contentLength !== undefined && !(Number(contentLength) <= r.rule.maxBytes)) throw tooLarge;
    let wrongKind = false;
    let written;
    try {
      written = await this.objects.write(path, body, r.rule.maxBytes, (head) => {
        if (head.length === 0) throw new StorageError('invalid-argument', 'The upload is empty.', 400);
        if (sniffedKind(sniff(head)) !== r.rule.kind) {
          wrongKind = true;
          throw new Error('kind');
        }
      });
    } catch (e) {
      if (e instanceof ObjectTooLargeError) throw tooLarge;
      if (e instanceof StorageError) throw e;
      if (wrongKind) throw new StorageError('invalid-argument', 'The bytes are not a JPEG or PNG image.', 415);
      throw new StorageError('invalid-argument', 'The upload was cut off.', 400);
    }
    const row: ObjectRow = {
      path,
      size: written.size,
      contentType,
      customMetadata,
      downloadToken: randomBytes(24).toString('base64url'),
      createdAt: this.clock.now(),
    };
    this.tables.putObject(row);
    await this.keepNewest(r.rule, owner, path);
    return this.metadata(row);
  }

  getMetadata(auth: string | null, path: string): ObjectMetadata {
    if (auth === null) throw new StorageError('unauthenticated', 'Sign in to read this object.', 401);
    const r = ruleFor(path);
    if (!r || !r.rule.read(auth, r.m)) throw denied();
    const o = this.tables.object(path);
    if (!o) throw new StorageError('object-not-found', 'No object exists at this path.', 404);
    return this.metadata(o);
  }

  /** Removes an object; only whoever may write the path may remove it (a profile photo: its owner). */
  async remove(auth: string | null, path: string): Promise<void> {
    if (auth === null) throw new StorageError('unauthenticated', 'Sign in to delete this object.', 401);
    const r = ruleFor(path);
    const o = this.tables.object(path);
    if (!r || !r.rule.write(auth, r.m, o?.contentType ?? 'image/jpeg')) throw denied();
    if (!o) throw new StorageError('object-not-found', 'No object exists at this path.', 404);
    this.tables.deleteObject(path);
    await this.objects.delete(path);
  }

  /** The bytes behind a download URL, or null when the path or its token is not right. */
  async open(
    path: string,
    token: string | undefined,
  ): Promise<{ row: ObjectRow; size: number; stream: NodeJS.ReadableStream } | null> {
    if (!ruleFor(path) || !token) return null;
    const row = this.tables.object(path);
    if (!row || !row.downloadToken) return null;
    const a = Buffer.from(token);
    const b = Buffer.from(row.downloadToken);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    const r = await this.objects.read(path);
    return r ? { row, size: r.size, stream: r.stream } : null;
  }
}
