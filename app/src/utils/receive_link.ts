import { base64UrlEncode } from './base64_url';

/** The app's receive link for a shared file: its expiring link, name, type and size, readable by the scanner. */
export function buildReceiveLink(
  shareUrl: string,
  file: { fileName: string; fileType: string; fileSize: number },
): string {
  const t = file.fileType === 'pdf' ? 'pdf' : 'image';
  return `zorvemtica://receive?url=${base64UrlEncode(shareUrl)}&n=${base64UrlEncode(file.fileName)}&t=${t}&s=${file.fileSize}`;
}

/** "Folder: F", an empty line, then one "name: link" line per file that has a link. */
export function folderShareText(
  folderName: string,
  files: readonly { fileId: string; fileName: string }[],
  links: ReadonlyMap<string, string>,
): string {
  let text = `Folder: ${folderName}\n\n`;
  for (const f of files) {
    const l = links.get(f.fileId);
    if (l) text += `${f.fileName}: ${l}\n`;
  }
  return text;
}

export const EXPIRY_CHOICES: readonly [string, number][] = [
  ['10 minutes', 10],
  ['1 hour', 60],
  ['24 hours', 1440],
];
