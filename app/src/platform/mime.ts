/**
 * Finds a MIME type from a file name's lower-cased extension, with application/octet-stream for
 * the rest.
 */
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function extensionOf(name: string): string {
  const base = name.split('/').pop() ?? name;
  const dot = base.lastIndexOf('.');
  // A leading dot starts no extension: '.pdf' gives '', 'a.PDF' gives 'pdf'.
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

export function mimeForName(name: string): string {
  return TYPES[extensionOf(name)] ?? 'application/octet-stream';
}
