import { Timestamp } from '@zorvemtica/cloud/client';
import { parseIsoDateTime } from '../utils/iso_date_time';

/** A stored value of a date-time: a database timestamp, else ISO-8601 text; null when neither. */
function dateOf(v: unknown): Date | null {
  if (v instanceof Timestamp) return v.toDate();
  if (typeof v === 'string') return parseIsoDateTime(v);
  return null;
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

function requiredDate(o: Record<string, unknown>, key: string): Date {
  const d = dateOf(o[key]);
  if (!d) throw new TypeError(`"${key}" must be a date-time`);
  return d;
}

const intOf = (v: unknown, absent: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : absent;

/** One stored image or PDF of a student (`users/{uid}/user_files/{fileId}`); written by the cloud at confirm. */
export class UserFile {
  constructor(
    readonly fileId: string,
    readonly userId: string,
    readonly storagePath: string,
    readonly fileType: string,
    readonly fileName: string,
    readonly fileSize: number,
    readonly folderId: string | null,
    readonly createdAt: Date,
  ) {}

  get isImage(): boolean {
    return this.fileType === 'image';
  }

  /** Throws a TypeError when a required field is missing or of the wrong kind. */
  static fromFirestore(o: Record<string, unknown>): UserFile {
    const folder = o.folderId;
    return new UserFile(
      requiredText(o, 'fileId'),
      requiredText(o, 'userId'),
      requiredText(o, 'storagePath'),
      typeof o.fileType === 'string' ? o.fileType : 'image',
      typeof o.fileName === 'string' ? o.fileName : 'Untitled',
      intOf(o.fileSize, 0),
      typeof folder === 'string' && folder !== '' ? folder : null,
      requiredDate(o, 'createdAt'),
    );
  }
}

/** A folder of a student's files (`users/{uid}/file_folders/{id}`). */
export class FileFolder {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly createdAt: Date,
    readonly parentFolderId: string | null,
  ) {}

  /** The id comes from the document, not from its stored copy. */
  static fromFirestore(id: string, o: Record<string, unknown>): FileFolder {
    const parent = o.parentFolderId;
    return new FileFolder(
      id,
      requiredText(o, 'name'),
      requiredDate(o, 'createdAt'),
      typeof parent === 'string' && parent !== '' ? parent : null,
    );
  }

  /** Exactly four keys; a top-level folder's null parent is written, the top-level query depends on it. */
  toFirestore(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      createdAt: Timestamp.fromDate(this.createdAt),
      parentFolderId: this.parentFolderId,
    };
  }
}

export const DEFAULT_FILE_QUOTA = 1073741824;

export interface FileUsage {
  quota: number;
  used: number;
}

/** The usage document's values; a missing document is the default quota with nothing used. */
export function fileUsageOf(o: Record<string, unknown> | null | undefined): FileUsage {
  if (!o) return { quota: DEFAULT_FILE_QUOTA, used: 0 };
  return {
    quota: intOf(o.filesStorageQuotaBytes, DEFAULT_FILE_QUOTA),
    used: Math.max(0, intOf(o.filesStorageUsedBytes, 0)),
  };
}
