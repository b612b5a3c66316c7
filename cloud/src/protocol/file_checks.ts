/* What a file's bytes really are, and a name safe to show: checked by the server, usable by the app. */
import { MAX_FILE_NAME_LENGTH, type StoredFileType } from './files';

export type SniffedType = 'image/jpeg' | 'image/png' | 'application/pdf';

const starts = (b: Uint8Array, sig: number[]): boolean => sig.every((x, i) => b[i] === x);

/** The content type the first bytes prove, or null. */
export function sniff(head: Uint8Array): SniffedType | null {
  if (starts(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts(head, [0x25, 0x50, 0x44, 0x46, 0x2d])) return 'application/pdf';
  return null;
}

export function sniffedKind(t: SniffedType | null): StoredFileType | null {
  return t === 'application/pdf' ? 'pdf' : t === null ? null : 'image';
}

// Control characters, and the direction overrides that make "gpj.exe" read as "exe.jpg".
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A display name without control characters or slashes, trimmed, at most MAX_FILE_NAME_LENGTH characters. */
export function sanitizeFileName(raw: string): string {
  const s = raw.normalize('NFC').replace(UNSAFE, '').replace(/[/\\]/g, '_').trim();
  const chars = Array.from(s);
  if (chars.length === 0) return 'Untitled';
  if (chars.length <= MAX_FILE_NAME_LENGTH) return s;
  // Cut the stem, keeping a short extension, so the type still shows.
  const dot = s.lastIndexOf('.');
  const ext = dot > 0 ? Array.from(s.slice(dot)) : [];
  const keep = ext.length > 0 && ext.length <= 10 ? ext : [];
  return (
    chars
      .slice(0, MAX_FILE_NAME_LENGTH - keep.length)
      .join('')
      .trimEnd() + keep.join('')
  ).trim();
}

/** A name a student may give a file by renaming it: what sanitizeFileName would leave as it is. */
export function isAcceptableFileName(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== '' && sanitizeFileName(v) === v;
}
