/*
 * Splits slash-separated paths into checked segments, throwing a CloudError with code
 * invalid-argument on the first broken rule; the boolean variant runs the same parse and turns a
 * throw into false.
 */
import { CloudError } from './errors';

const MAX_SEGMENT_BYTES = 512;
const MAX_SEGMENTS = 100;
const utf8 = new TextEncoder();

/** Splits and checks a path by the rules of ./wire; `kind` says whether it must name a document or a collection. */
export function parsePath(path: string, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', `Bad ${kind} path`);
  const segs = path.split('/');
  if (segs.length > MAX_SEGMENTS) throw new CloudError('invalid-argument', `Path has more than ${MAX_SEGMENTS} segments`);
  for (const s of segs) {
    // A UTF-16 unit takes at most 3 bytes in UTF-8, so segments of up to 170 units (510 bytes)
    // skip the encoding.
    if (s === '' || s === '.' || s === '..' || (s.length >= 4 && s.startsWith('__') && s.endsWith('__')) || (s.length * 3 > MAX_SEGMENT_BYTES && utf8.encode(s).length > MAX_SEGMENT_BYTES)) {
      throw new CloudError('invalid-argument', `Bad path segment in "${path}"`);
    }
  }
  // Collections and ids alternate: "users/u" has 2 segments and names a document, "users/u/exams"
  // has 3 and names a collection.
  if ((segs.length % 2 === 0) !== (kind === 'doc')) {
    throw new CloudError('invalid-argument', `"${path}" is not a ${kind === 'doc' ? 'document' : 'collection'} path`);
  }
  return segs;
}

export function isValidPath(path: string, kind: 'doc' | 'collection'): boolean {
  try {
    parsePath(path, kind);
    return true;
  } catch {
    return false;
  }
}
