// The upload queue against the real local cloud: offline queueing, runs, retries, restarts and account changes.
import { installFakePlatform, type FakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { Prefs } from '../../platform/prefs_schema';
import { captureLog } from '../../testing/log_capture';
import { jpegBytes, pdfBytes, valueWhere } from '../../testing/files_kit';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { until } from '../../testing/until';
import { LocalStorageService } from '../local_storage_service';
import { FileService, PermanentFileError } from './file_service';
import { PENDING_DIR, UploadQueueService } from './upload_queue';
import type { PendingUpload } from './pending_upload';

const tc = withAppTestCloud();
let p: FakePlatform;
/**
 * A function rather than a constant, because resetForTests drops the instance and a kept reference
 * would point at the old one.
 */
const queue = () => UploadQueueService.instance;
/**
 * Reads the preference directly: loadQueue would rewrite a partly unreadable value while the test
 * looks at it. A key never written counts as an empty list.
 */
const stored = (): PendingUpload[] =>
  JSON.parse(p.kv.getString(Prefs.myFilesUploadQueue.key) ?? '[]') as PendingUpload[];

beforeEach(() => {
  // The new platform brings empty expectations of time and storage to each case; the service
  // itself is only created at the next queue() call, so it works on this platform.
  p = installFakePlatform({ clock: new FakeClock() });
  UploadQueueService.resetForTests();
});
// FileService.instance is not reset between cases, so a spy left on it would leak into the next
// one.
afterEach(() => vi.restoreAllMocks());

/**
 * Leaves the device offline. Going back online starts a run by itself only if initialize has
 * subscribed the listener; otherwise the test calls processQueue.
 */
async function queuedOffline(bytes: Uint8Array, name: string, type: 'image' | 'pdf', folder: string | null = null) {
  p.connectivity.set(['none']);
  expect(await queue().tryUploadOrEnqueue(bytes, name, type, folder)).toBe(false);
}

describe('UploadQueueService', () => {
  it('queues offline with its owner and bytes, and uploads when the device is back online', async () => {
    const me = await signedInStudent(tc);
    const folder = await FileService.instance.createFolder('Notes');
    await queue().initialize();
    await queuedOffline(jpegBytes(500), 'a.jpg', 'image');
    await queuedOffline(pdfBytes(800), 'b.pdf', 'pdf', folder);
    const items = stored();
    expect(items.map((i) => [i.ownerUid, i.folderId, i.fileSize])).toEqual([
      [me.uid, null, 500],
      [me.uid, folder, 800],
    ]);
    // The name is the time in ms, the decimal hash of the file name and eight characters of a
    // random UUID. The extension follows the declared type, not the file name.
    expect(items[0].localPath).toMatch(new RegExp(`^${PENDING_DIR}/\\d+_\\d+_\\w+\\.jpg$`));
    expect(await p.files.exists('documents', items[1].localPath)).toBe(true);
    expect(queue().pendingCount).toBe(2);

    p.connectivity.set(['wifi']);
    // The listener starts this run, so there is no promise to await. The list empties just before
    // the busy flag clears, hence both conditions.
    await until(() => stored().length === 0 && !queue().isProcessing, 'queue empties');
    const list = await valueWhere(FileService.instance.userFilesStream(null), (l) => l.length === 2);
    expect(list.map((f) => f.fileName).sort()).toEqual(['a.jpg', 'b.pdf']);
    expect(await p.files.list('documents', PENDING_DIR)).toEqual([]);
  });

  it('throws refusals no retry can change and queues nothing', async () => {
    tc.device();
    await expect(queue().tryUploadOrEnqueue(jpegBytes(), 'a.jpg', 'image', null)).rejects.toThrow('Sign in required');
    await signedInStudent(tc);
    // One byte more than 2 × 1024 × 1024 = 2097152. The size is checked before connectivity, so
    // the refusal comes without any upload.
    await expect(queue().tryUploadOrEnqueue(jpegBytes(2097153), 'a.jpg', 'image', null)).rejects.toThrow(
      'Image must be under 2 MB',
    );
    // checkFileSize lets types without a cap pass; tryUploadOrEnqueue itself turns this one away.
    await expect(queue().tryUploadOrEnqueue(jpegBytes(), 'a.txt', 'text', null)).rejects.toThrow();
    expect(stored()).toEqual([]);
  });

  it('tells a refusal of the bytes at once and queues nothing; a queued one leaves after one try', async () => {
    await signedInStudent(tc);
    const tickets = vi.spyOn(FileService.instance, 'getFileUploadUrl');
    p.connectivity.set(['wifi']);
    // JPEG bytes declared as a PDF pass the local checks, which look only at type and length, so
    // the refusal comes from the cloud and is rethrown instead of queued.
    await expect(queue().tryUploadOrEnqueue(jpegBytes(), 'notes.pdf', 'pdf', null)).rejects.toThrow(
      new PermanentFileError('The bytes are not a PDF file.'),
    );
    expect(stored()).toEqual([]);
    expect(tickets).toHaveBeenCalledTimes(1);

    await queuedOffline(pdfBytes(), 'fake.jpg', 'image');
    // Noted before the run, since the item that holds the path is gone afterwards.
    const copy = stored()[0].localPath;
    p.connectivity.set(['wifi']);
    await queue().processQueue();
    expect(stored()).toEqual([]);
    // One ticket for the direct upload and one for the queued item; retries after the refusal
    // would have asked for more.
    expect(tickets).toHaveBeenCalledTimes(2);
    expect(await p.files.exists('documents', copy)).toBe(false);
  });

  it('keeps the item of an owner who signs out while it uploads', async () => {
    const me = await signedInStudent(tc);
    await queuedOffline(pdfBytes(), 'lab.pdf', 'pdf');
    // Taken before the spy replaces the method, and bound so that it keeps its `this`.
    const ask = FileService.instance.getFileUploadUrl.bind(FileService.instance);
    // The sign-out lands while the run asks for its upload link.
    vi.spyOn(FileService.instance, 'getFileUploadUrl').mockImplementationOnce(async (...args) => {
      await me.app.auth.signOut();
      // Signed out, the real method throws a PermanentFileError. The item stays only because
      // attempt compares the owner before it asks whether the error is permanent.
      return ask(...args);
    });
    p.connectivity.set(['wifi']);
    await queue().processQueue();
    expect(stored().map((i) => [i.fileName, i.ownerUid])).toEqual([['lab.pdf', me.uid]]);
    expect(await p.files.exists('documents', stored()[0].localPath)).toBe(true);
  });

  it('keeps an item whose three attempts fail, waiting 2 s and 4 s between them', async () => {
    await signedInStudent(tc);
    await queuedOffline(pdfBytes(), 'fake.jpg', 'image');
    // The link cannot be reached, each time.
    vi.spyOn(FileService.instance, 'uploadBytesToUrl').mockRejectedValue(new TypeError('Failed to fetch'));
    p.connectivity.set(['wifi']);
    const logs = captureLog();
    // The retry delay is requested in the same synchronous stretch as this log line, so once the
    // line is seen the clock can be advanced without missing the timer.
    const failed = (n: number) =>
      until(() => logs.lines.some((l) => l.includes(`attempt ${n} of "fake.jpg" failed`)), `attempt ${n}`);
    try {
      // Not awaited here: the run stands still until the fake clock moves.
      const run = queue().processQueue();
      await failed(1);
      // The first wait is 2000 × 1 ms, so 1999 ms must not bring attempt 2 and one more must. The
      // second is 2000 × 2 = 4000 ms, and none follows the last attempt.
      await p.clock.advanceAsync(1999);
      expect(logs.lines.some((l) => l.includes('attempt 2'))).toBe(false);
      await p.clock.advanceAsync(1);
      await failed(2);
      await p.clock.advanceAsync(4000);
      await failed(3);
      await run;
    } finally {
      logs.restore();
    }
    expect(stored()).toHaveLength(1);
    expect(await p.files.exists('documents', stored()[0].localPath)).toBe(true);
  });

  it('drops an item whose copy is gone, keeps one queued during a run, and uploads each item once', async () => {
    await signedInStudent(tc);
    await queuedOffline(jpegBytes(10), 'gone.jpg', 'image');
    await queuedOffline(jpegBytes(20), 'one.jpg', 'image');
    // Only the bytes go; the item stays listed, and the run must drop it without an upload.
    await p.files.delete('documents', stored()[0].localPath);
    p.connectivity.set(['wifi']);
    // The first call sets the busy flag before its first await, so the second returns at once and
    // one.jpg is not sent twice.
    const runs = Promise.all([queue().processQueue(), queue().processQueue()]);
    await queue().enqueue(jpegBytes(30), 'late.jpg', 'image', null);
    await runs;
    // The run ends by filtering a freshly read list by finished ids; writing back its own earlier
    // snapshot would lose late.jpg.
    expect(stored().map((i) => i.fileName)).toEqual(['late.jpg']);
    const list = await valueWhere(FileService.instance.userFilesStream(null), (l) => l.length === 1);
    expect(list[0].fileName).toBe('one.jpg');
  });

  it("survives a restart, and keeps another account's items with their bytes until their owner is back", async () => {
    const a = await signedInStudent(tc);
    await queuedOffline(jpegBytes(10), 'a.jpg', 'image');
    const aPath = stored()[0].localPath;

    // Only the instance in memory goes; the preference and the files stay, and initialize takes
    // the count from them.
    UploadQueueService.resetForTests(); // a new start of the app
    await queue().initialize();
    expect(queue().pendingCount).toBe(1);

    await a.app.auth.signOut();
    await signedInStudent(tc, { device: a.app, ownLocal: false });
    p.connectivity.set(['wifi']);
    await queue().processQueue();
    expect(stored().map((i) => i.ownerUid)).toEqual([a.uid]);

    await LocalStorageService.instance.ensureOwner(a.app.auth.currentUser!.uid);
    expect(stored().map((i) => i.ownerUid)).toEqual([a.uid]);
    expect(await p.files.exists('documents', aPath)).toBe(true);

    await a.app.auth.signOut();
    await a.app.auth.signInWithEmailAndPassword(a.account.email!, a.account.password);
    await LocalStorageService.instance.ensureOwner(a.uid);
    await queue().processQueue();
    expect(stored()).toEqual([]);
    const list = await valueWhere(FileService.instance.userFilesStream(null), (l) => l.length === 1);
    expect(list[0].fileName).toBe('a.jpg');
  });

  it('keeps an unreadable stored value under the backup key and goes on with the readable items', async () => {
    await signedInStudent(tc);
    await queuedOffline(jpegBytes(10), 'ok.jpg', 'image');
    const good = stored()[0];
    // The second entry fails because its id is not text; the first is still read.
    const raw = JSON.stringify([good, { id: 5 }]);
    await p.kv.setString(Prefs.myFilesUploadQueue.key, raw);
    expect((await queue().loadQueue()).map((i) => i.id)).toEqual([good.id]);
    // The backup is the whole raw value, not just the bad entry, and is written before the cleaned
    // list replaces it.
    expect(p.kv.getString(Prefs.myFilesUploadQueueBackup.key)).toBe(raw);

    // Text that does not parse yields no items, and its backup replaces the earlier one: the key
    // holds a single value.
    await p.kv.setString(Prefs.myFilesUploadQueue.key, '{not json');
    expect(await queue().loadQueue()).toEqual([]);
    expect(p.kv.getString(Prefs.myFilesUploadQueueBackup.key)).toBe('{not json');
  });
});
