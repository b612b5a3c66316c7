// The My Files list's plain logic: sizes as text, the storage bar, folder statistics, and filter and sort.

export type FileFilter = 'all' | 'images' | 'pdfs';
export type FileSort = 'date' | 'name' | 'size';

export interface ListedFile {
  fileName: string;
  fileType: string;
  fileSize: number;
  folderId: string | null;
  createdAt: Date;
}

/** B below 1 KiB, then KB and MB with one decimal; no larger unit. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** month/day/year, as 3/7/2025. */
export function formatShortDate(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

export function usageFraction(used: number, quota: number): number {
  if (quota < 1) return 0;
  return Math.min(1, Math.max(0, used / quota));
}

export function usageColour(fraction: number): string {
  if (fraction >= 0.9) return '#EF4444';
  if (fraction >= 0.75) return '#EA580C';
  if (fraction >= 0.5) return '#F59E0B';
  return '#10B981';
}

export interface FolderStats {
  images: number;
  pdfs: number;
  totalSize: number;
}

/** Per folder id, from all of a student's files; top-level files count nowhere. */
export function folderStatistics(files: readonly ListedFile[]): Map<string, FolderStats> {
  const out = new Map<string, FolderStats>();
  for (const f of files) {
    if (!f.folderId) continue;
    const s = out.get(f.folderId) ?? { images: 0, pdfs: 0, totalSize: 0 };
    if (f.fileType === 'image') s.images++;
    else if (f.fileType === 'pdf') s.pdfs++;
    s.totalSize += f.fileSize;
    out.set(f.folderId, s);
  }
  return out;
}

const counted = (n: number, one: string, many: string): string | null =>
  n === 0 ? null : `${n} ${n === 1 ? one : many}`;

/** "3 images • 1 PDF • 2.4 MB", or "No files". */
export function folderStatsLine(s: FolderStats | undefined): string {
  if (!s || (s.images === 0 && s.pdfs === 0 && s.totalSize === 0)) return 'No files';
  return [counted(s.images, 'image', 'images'), counted(s.pdfs, 'PDF', 'PDFs'), formatBytes(s.totalSize)]
    .filter((x): x is string => x !== null)
    .join(' • ');
}

/** Query (already trimmed and lower-cased), then type filter, then a sorted copy. */
export function filterAndSortFiles<T extends ListedFile>(
  files: readonly T[],
  query: string,
  filter: FileFilter,
  sort: FileSort,
): T[] {
  let out = query ? files.filter((f) => f.fileName.toLowerCase().includes(query)) : [...files];
  if (filter === 'images') out = out.filter((f) => f.fileType === 'image');
  else if (filter === 'pdfs') out = out.filter((f) => f.fileType === 'pdf');
  const by: Record<FileSort, (a: T, b: T) => number> = {
    date: (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
    name: (a, b) => {
      const x = a.fileName.toLowerCase();
      const y = b.fileName.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    },
    size: (a, b) => b.fileSize - a.fileSize,
  };
  return out.sort(by[sort]);
}
