/*
 * Access rules of the file store's documents. The server writes user_files (on a confirmed upload) and the
 * usage document; a student may only rename a file of theirs, and create folders with exactly the fields the
 * app writes. Folders are never changed or removed from the client.
 */
import { isAcceptableFileName, type WireData, type WireValue } from '../../protocol';
import type { PathRule, WriteContext } from '../rules_engine';

const isOwner = (c: { auth: string | null; p: Record<string, string> }): boolean =>
  c.auth !== null && c.auth === c.p.uid;
const isTime = (v: WireValue | undefined): boolean =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && v.__t === 'ts';
const MAX_FOLDER_NAME = 200;

function sameExcept(a: WireData, b: WireData, key: string): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete(key);
  return [...keys].every((k) => JSON.stringify(a[k]) === JSON.stringify(b[k]));
}

/** A rename: the one change is a new fileName. */
function fileRename(c: WriteContext): boolean {
  return (
    isOwner(c) &&
    c.before !== null &&
    c.after !== null &&
    isAcceptableFileName(c.after.fileName) &&
    sameExcept(c.before, c.after, 'fileName')
  );
}

function folderCreate(c: WriteContext): boolean {
  const d = c.after;
  if (!isOwner(c) || c.before !== null || d === null) return false;
  const keys = Object.keys(d).sort().join(',');
  const parent = d.parentFolderId;
  return (
    keys === 'createdAt,id,name,parentFolderId' &&
    d.id === c.path.slice(c.path.lastIndexOf('/') + 1) &&
    typeof d.name === 'string' &&
    d.name.trim() !== '' &&
    d.name.length <= MAX_FOLDER_NAME &&
    isTime(d.createdAt) &&
    (parent === null || (typeof parent === 'string' && parent !== '' && parent.length <= 128))
  );
}

export const FILE_RULES: PathRule[] = [
  { match: 'users/{uid}/user_files/{id}', get: isOwner, list: isOwner, update: fileRename },
  { match: 'users/{uid}/file_folders/{id}', get: isOwner, list: isOwner, create: folderCreate },
  { match: 'users/{uid}/file_usage/{id}', get: isOwner, list: isOwner },
];
