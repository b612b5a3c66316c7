// The file store against the real local cloud: uploads, live lists, links, rename and delete, and the refusals.
import { installFakePlatform, type FakePlatform } from '../../platform';
import { captureLog } from '../../testing/log_capture';
import { jpegBytes, pdfBytes, valueWhere } from '../../testing/files_kit';
import { signedInStudent } from '../../testing/student';
import { until } from '../../testing/until';
import { withAppTestCloud } from '../../testing/test_cloud';
import { FileService } from './file_service';

const tc = withAppTestCloud();
let p: FakePlatform;
/**
 * Looked up at each call, so no test holds on to an instance taken before its setup ran.
 */
const files = () => FileService.instance;

beforeEach(() => {
  p = installFakePlatform();
});

describe('FileService', () => {
  it('refuses every operation while signed out, the live lists when asked for', async () => {
    tc.device();
    const s = files();
    // Each operation is wrapped in a function so that it starts only when its turn comes and its
    // rejection is awaited at once.
    for (const op of [
      () => s.getFileUploadUrl('a.jpg', 10, 'image', null),
      () => s.createFolder('x'),
      () => s.renameFile('f', 'y'),
      () => s.deleteFile('f'),
      () => s.getFileViewUrl('f'),
      () => s.generateFileShareUrl(60, 'f'),
      () => s.saveSharedFileToMyFiles('http://127.0.0.1:1/x', 'a', 'image', null),
    ])
      await expect(op()).rejects.toThrow('Sign in required');
    // The live lists throw during the call itself, not through a promise, hence the wrapper and no
    // `rejects`.
    expect(() => s.userFilesStream(null)).toThrow('Sign in required');
    expect(() => s.foldersStream()).toThrow('Sign in required');
    expect(() => s.usageStream()).toThrow('Sign in required');
  });

  // Both caps are inclusive: 2 × 1048576 = 2097152 bytes is still accepted for an image and one
  // byte more is refused; the PDF cap of 10485760 works the same way.
  it.each([
    ['image', 2097152, null],
    ['image', 2097153, 'Image must be under 2 MB'],
    ['pdf', 10485760, null],
    ['pdf', 10485761, 'PDF must be under 10 MB'],
  ] as const)('asks for an upload link of a %s of %i bytes: %s', async (type, size, refusal) => {
    await signedInStudent(tc);
    // Only the declared size is sent and no bytes are uploaded, so the limit is shown to apply
    // before any transfer.
    const ticket = files().getFileUploadUrl(`f.${type}`, size, type, null);
    if (refusal) await expect(ticket).rejects.toThrow(refusal);
    else expect((await ticket).uploadUrl).toMatch(/^http/);
  });

  it('uploads into a folder, lists, counts, views, renames and deletes', async () => {
    const me = await signedInStudent(tc);
    const s = files();
    const folder = await s.createFolder('  Notes ');
    // The predicate names the state to wait for, since a live list may deliver an earlier state
    // first.
    const top = await valueWhere(s.foldersStream(), (l) => l.length === 1);
    expect(top[0]).toMatchObject({ id: folder, name: 'Notes', parentFolderId: null });
    // A name of blanks only becomes "Untitled", and the folder is nested under Notes for the next
    // two checks.
    await s.createFolder('  ', folder);
    expect((await valueWhere(s.foldersStream(folder), (l) => l.length === 1))[0].name).toBe('Untitled');
    // An empty parent id means the top level, as no argument does: the nested folder is not in
    // this list.
    expect((await valueWhere(s.foldersStream(''), (l) => l.length === 1))[0].id).toBe(folder);

    const img = await s.uploadBytes(jpegBytes(1000), 'board.jpg', 'image', folder);
    // A retry after a lost confirm answer confirms the same upload again: still one file.
    const progress = {};
    // `progress` is shared by both calls and is what ties the second one to the first upload; the
    // equal bytes and name alone are not meant to do so.
    const pdf = await s.uploadBytes(pdfBytes(3000), 'notes.pdf', 'pdf', null, undefined, progress);
    expect(await s.uploadBytes(pdfBytes(3000), 'notes.pdf', 'pdf', null, undefined, progress)).toBe(pdf);
    // With null the list spans all folders: the image inside Notes appears beside the PDF stored
    // at the top level.
    const all = await valueWhere(s.userFilesStream(null), (l) => l.length === 2);
    expect(all.map((f) => f.fileId)).toEqual([pdf, img]); // newest first
    const inFolder = await valueWhere(s.userFilesStream(folder), (l) => l.length === 1);
    expect(inFolder[0]).toMatchObject({ fileName: 'board.jpg', fileSize: 1000, isImage: true, userId: me.uid });
    // 1000 + 3000 = 4000, so the repeated PDF upload was not counted a second time.
    expect(await valueWhere(s.usageStream(), (u) => u.used === 4000)).toEqual({ quota: 1073741824, used: 4000 });

    // Reading the bytes also leaves a copy in the cache under the file id, which the delete
    // further down must remove as well.
    expect(await s.readFileBytes(inFolder[0])).toEqual(jpegBytes(1000));
    expect(s.cache.has(img)).toBe(true);

    await s.renameFile(img, '   ');
    await valueWhere(s.userFilesStream(folder), (l) => l[0]?.fileName === 'Untitled');
    await s.deleteFile(img);
    expect(s.cache.has(img)).toBe(false);
    await valueWhere(s.userFilesStream(null), (l) => l.length === 1);
  });

  it('skips and logs one malformed file document instead of failing the list', async () => {
    const me = await signedInStudent(tc);
    await files().uploadBytes(jpegBytes(), 'ok.jpg', 'image', null);
    // Written straight to the cloud, past the service, with no name, size or type, so the document
    // cannot be turned into a file entry.
    await tc.seed(`users/${me.uid}/user_files/broken`, { fileId: 'broken', createdAt: new Date() });
    // Capturing starts before the list is opened, because the skip is logged while the documents
    // are being read.
    const logs = captureLog();
    try {
      const list = await valueWhere(files().userFilesStream(null), (l) => l.length === 1);
      expect(list[0].fileName).toBe('ok.jpg');
      expect(logs.lines.some((l) => l.includes('skipped an unreadable file document broken'))).toBe(true);
    } finally {
      // Restored even when an expectation fails, so later tests do not run with the log still
      // captured.
      logs.restore();
    }
  });

  it('completes a folder offline at once and shows it from the local copy', async () => {
    const me = await signedInStudent(tc);
    // Two separate switches: this one changes what the platform reports about the connection, the
    // next one cuts the database off from its server.
    p.connectivity.set(['none']);
    await me.app.db.disableNetwork();
    // The network returns only further down, so this await would never finish if creating a folder
    // waited for the server's answer.
    const id = await files().createFolder('Offline');
    expect((await valueWhere(files().foldersStream(), (l) => l.length === 1))[0].id).toBe(id);
    await me.app.db.enableNetwork();
    // Reads the server's side, not the local copy, to show that the write made offline is sent
    // once the network is back.
    await until(() => tc.read(`users/${me.uid}/file_folders/${id}`) !== null, 'folder reaches the server');
  });

  it("saves another student's shared file as the receiver's own, and refuses one over the type's cap", async () => {
    await signedInStudent(tc);
    const id = await files().uploadBytes(pdfBytes(5000), 'shared.pdf', 'pdf', null);
    const link = await files().generateFileShareUrl(60, id);
    // From here on the service acts for the second student, while the link still points to the
    // first student's file.
    const other = await signedInStudent(tc);
    await files().saveSharedFileToMyFiles(link, 'shared.pdf', 'pdf', null);
    const mine = await valueWhere(files().userFilesStream(null), (l) => l.length === 1);
    expect(mine[0]).toMatchObject({ userId: other.uid, fileName: 'shared.pdf', fileSize: 5000, fileType: 'pdf' });
    // At 5000 bytes the file is far below the image cap, so it is the content that gets it
    // refused: a PDF offered as an image.
    await expect(files().saveSharedFileToMyFiles(link, 'shared.jpg', 'image', null)).rejects.toThrow(
      'The shared file is not the image it claims to be',
    );
    // Same machine and port, but another host name: the link is judged by the address it carries,
    // not by where it leads.
    const foreign = link.replace(/^http:\/\/127\.0\.0\.1/, 'http://localhost');
    await expect(files().saveSharedFileToMyFiles(foreign, 'shared.pdf', 'pdf', null)).rejects.toThrow(
      'This link is not a Zorvemtica file share link',
    );
    // 3 MB lies between the two caps, so it uploads as a PDF but is too big as an image. It is not
    // an image either, yet the size message is the one expected, so the size must be refused
    // before the content is judged.
    const big = await files().uploadBytes(pdfBytes(3 * 1024 * 1024), 'big.pdf', 'pdf', null);
    const bigLink = await files().generateFileShareUrl(10, big);
    await expect(files().saveSharedFileToMyFiles(bigLink, 'big.jpg', 'image', null)).rejects.toThrow(
      'Image must be under 2 MB',
    );
  });
});
