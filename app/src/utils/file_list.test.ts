import {
  filterAndSortFiles,
  folderStatistics,
  folderStatsLine,
  formatBytes,
  formatShortDate,
  usageColour,
  usageFraction,
  type ListedFile,
} from './file_list';

const file = (fileName: string, fileType: string, fileSize: number, folderId: string | null, day = 1): ListedFile => ({
  fileName,
  fileType,
  fileSize,
  folderId,
  createdAt: new Date(2025, 2, day),
});

describe('file list logic', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [2097152, '2.0 MB'],
    [1073741824, '1024.0 MB'],
  ])('formats %i bytes as %s', (n, text) => expect(formatBytes(n)).toBe(text));

  it.each([
    [0, 1073741824, '#10B981'],
    [49, 100, '#10B981'],
    [50, 100, '#F59E0B'],
    [88, 100, '#EA580C'],
    [899, 1000, '#EA580C'],
    [90, 100, '#EF4444'],
    [500, 0, '#10B981'],
    [300, 100, '#EF4444'],
  ])('colours %i of %i', (used, quota, colour) => expect(usageColour(usageFraction(used, quota))).toBe(colour));

  it('counts folders and words their statistics', () => {
    const stats = folderStatistics([
      file('a.jpg', 'image', 1000, 'f'),
      file('b.pdf', 'pdf', 2000, 'f'),
      file('c.doc', 'doc', 500, 'g'),
      file('top.jpg', 'image', 9, null),
      ...[1, 2, 3].map((i) => file(`${i}.jpg`, 'image', 600_000, 'h')),
      file('d.pdf', 'pdf', 716_560, 'h'),
    ]);
    expect(folderStatsLine(stats.get('f'))).toBe('1 image • 1 PDF • 2.9 KB');
    expect(folderStatsLine(stats.get('g'))).toBe('500 B');
    expect(folderStatsLine(stats.get('h'))).toBe('3 images • 1 PDF • 2.4 MB');
    expect(folderStatsLine(stats.get('empty'))).toBe('No files');
  });

  it('searches, filters and sorts', () => {
    const files = [
      file('Banana.jpg', 'image', 10, null, 1),
      file('apple.jpg', 'image', 30, null, 3),
      file('Monthly report.pdf', 'pdf', 20, null, 2),
    ];
    expect(filterAndSortFiles(files, 'report', 'all', 'date').map((f) => f.fileName)).toEqual(['Monthly report.pdf']);
    expect(filterAndSortFiles(files, '', 'all', 'name').map((f) => f.fileName)).toEqual([
      'apple.jpg',
      'Banana.jpg',
      'Monthly report.pdf',
    ]);
    expect(filterAndSortFiles(files, '', 'images', 'size').map((f) => f.fileName)).toEqual(['apple.jpg', 'Banana.jpg']);
    expect(filterAndSortFiles(files, '', 'all', 'date').map((f) => f.fileName)).toEqual([
      'apple.jpg',
      'Monthly report.pdf',
      'Banana.jpg',
    ]);
    expect(filterAndSortFiles(files, 'zzz', 'pdfs', 'date')).toEqual([]);
    expect(formatShortDate(new Date(2025, 2, 7))).toBe('3/7/2025');
  });
});
