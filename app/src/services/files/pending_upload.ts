/** One upload waiting on the device: its bytes lie in `localPath`, in the documents directory. */
export interface PendingUpload {
  id: string;
  /** The account the file belongs to; only that account uploads it. */
  ownerUid: string;
  localPath: string;
  fileName: string;
  fileSize: number;
  fileType: string;
  folderId: string | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export function pendingUploadToJson(p: PendingUpload): Record<string, unknown> {
  return {
    id: p.id,
    ownerUid: p.ownerUid,
    localPath: p.localPath,
    fileName: p.fileName,
    fileSize: p.fileSize,
    fileType: p.fileType,
    folderId: p.folderId,
    createdAt: p.createdAt,
  };
}

/** Throws a TypeError for a value that is not a whole item. */
export function pendingUploadFromJson(v: unknown): PendingUpload {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('An item must be a map');
  const o = v as Record<string, unknown>;
  for (const k of ['id', 'ownerUid', 'localPath', 'fileName', 'fileType'])
    if (typeof o[k] !== 'string') throw new TypeError(`"${k}" must be text`);
  for (const k of ['fileSize', 'createdAt'])
    if (typeof o[k] !== 'number' || !Number.isFinite(o[k])) throw new TypeError(`"${k}" must be a number`);
  if (o.folderId !== null && typeof o.folderId !== 'string') throw new TypeError('"folderId" must be text or null');
  return {
    id: o.id as string,
    ownerUid: o.ownerUid as string,
    localPath: o.localPath as string,
    fileName: o.fileName as string,
    fileSize: Math.trunc(o.fileSize as number),
    fileType: o.fileType as string,
    folderId: o.folderId,
    createdAt: Math.trunc(o.createdAt as number),
  };
}

/** A stable decimal hash of a name (32-bit FNV-1a). */
export function nameHash(name: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String(h);
}

/**
 * Reads the stored queue. An unreadable value yields no items and `corrupt`; a list with some unreadable
 * entries keeps the readable ones.
 */
export function decodeQueue(raw: string | null): { items: PendingUpload[]; corrupt: boolean } {
  if (raw === null) return { items: [], corrupt: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { items: [], corrupt: true };
  }
  if (!Array.isArray(parsed)) return { items: [], corrupt: true };
  const items: PendingUpload[] = [];
  let corrupt = false;
  for (const v of parsed) {
    try {
      items.push(pendingUploadFromJson(v));
    } catch {
      corrupt = true;
    }
  }
  return { items, corrupt };
}
