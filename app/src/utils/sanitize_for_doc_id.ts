/**
 * The class directory's document id for a name: every "/" becomes "_" and the ends are trimmed; an empty
 * result, "." and ".." become "_", and a result that begins and ends with "__" gets one more "_" at each end.
 * The server's rules check directory node names with the same function, so the two must stay identical.
 */
export function sanitizeForDocId(name: string): string {
  const s = name.replace(/\//g, '_').trim();
  if (s === '' || s === '.' || s === '..') return '_';
  if (s.startsWith('__') && s.endsWith('__')) return `_${s}_`;
  return s;
}
