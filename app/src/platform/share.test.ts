/*
 * Runs CapacitorShare on its browser path, with an in-memory file system and a stubbed navigator.
 * The stub decides the route: share resolves, share rejects with a named error, or there is no
 * share at all. Each case then checks the returned status or the thrown error, so together they
 * pin how browser outcomes become share results.
 */
import { MemoryFileSystem } from './fakes/memory_file_system';
import { CapacitorShare, shareSucceeded } from './share';

/**
 * shareWeb tells failures apart by e.name alone, so a plain Error carrying the right name is
 * enough.
 */
function domError(name: string) {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('Share on web', () => {
  let fs: MemoryFileSystem;
  beforeEach(async () => {
    fs = new MemoryFileSystem();
    await fs.writeText('documents', 'attendance_report_1.csv', 'Date,Subject\n');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Replaces the whole global navigator. A case that shares only text can leave canShare out,
  // because shareWeb asks it only when there are files.
  function stubNavigator(nav: { share?: unknown; canShare?: unknown }) {
    vi.stubGlobal('navigator', { ...navigator, ...nav, clipboard: undefined });
  }

  it('reports a dismissed sheet as dismissed, never as shared', async () => {
    // canShare has to say yes here: with files and no such answer, share would never be called and
    // the file would be downloaded.
    stubNavigator({ share: vi.fn().mockRejectedValue(domError('AbortError')), canShare: () => true });
    const r = await new CapacitorShare(fs).share({
      files: [{ directory: 'documents', path: 'attendance_report_1.csv' }],
      subject: 'Attendance Report',
    });
    expect(r.status).toBe('dismissed');
    expect(shareSucceeded(r)).toBe(false);
  });

  it('hands the file itself, with its name and type, to the sheet', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    stubNavigator({ share, canShare: () => true });
    const r = await new CapacitorShare(fs).share({
      files: [{ directory: 'documents', path: 'attendance_report_1.csv' }],
      subject: 'Attendance Report',
    });
    expect(r.status).toBe('shared');
    const data = share.mock.calls[0][0] as { title: string; files: File[] };
    expect(data.title).toBe('Attendance Report');
    // The type comes from the .csv ending, and 13 is the byte count of the stored text: 12
    // characters and the newline.
    expect(data.files.map((f) => [f.name, f.type, f.size])).toEqual([['attendance_report_1.csv', 'text/csv', 13]]);
  });

  it('saves files as downloads where there is no share sheet, and says text cannot be shared', async () => {
    stubNavigator({ share: undefined });
    const urls = URL as unknown as Record<string, unknown>;
    // These are plain assignments, which restoreAllMocks knows nothing about, so the originals are
    // kept and put back when the test finishes.
    const saved = [urls.createObjectURL, urls.revokeObjectURL];
    urls.createObjectURL = () => 'blob:x';
    urls.revokeObjectURL = () => undefined;
    onTestFinished(() => {
      [urls.createObjectURL, urls.revokeObjectURL] = saved;
    });
    // The download ends in a click on a temporary link; stubbing it keeps the page still and lets
    // the files be counted, one click each.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const s = new CapacitorShare(fs);
    await expect(
      s.share({ files: [{ directory: 'documents', path: 'attendance_report_1.csv' }] }),
    ).resolves.toMatchObject({ status: 'downloaded' });
    expect(click).toHaveBeenCalledTimes(1);
    await expect(s.share({ text: 'https://example.com/s/abc' })).resolves.toMatchObject({ status: 'unavailable' });
  });

  it('fails with a PlatformError when the sheet breaks for another reason', async () => {
    // With no files there is nothing to fall back on, and DataError is neither a dismissal nor a
    // lost gesture, so the error is rethrown.
    stubNavigator({ share: vi.fn().mockRejectedValue(domError('DataError')) });
    await expect(new CapacitorShare(fs).share({ text: 'x' })).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'share-failed',
    });
  });
});
