// The share sheets over the real cloud's share links.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { FileService } from '../../services/files/file_service';
import { jpegBytes, pdfBytes, valueWhere } from '../../testing/files_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { FileShareSheet, FolderShareSheet, NO_SHARE_SHEET_TEXT } from './share_sheets';

const tc = withAppTestCloud();
/**
 * Replaced before each test, so the clipboard and the recorded shares of one test do not reach the
 * next.
 */
let p: FakePlatform;
let view: RenderedScreen | null = null;
beforeEach(() => {
  p = installFakePlatform();
});
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * Reads the expiry from the link's e parameter as a number. The comparison with 22 * 3600 below
 * treats it as seconds.
 */
const expiryOf = (link: string) => Number(new URL(link).searchParams.get('e'));

/** A student's one PDF in its share sheet, with "Generate link" tapped. */
async function fileSheetWithLink(): Promise<ReturnType<typeof userEvent.setup>> {
  // Returns right after the tap without waiting for the link, so callers must first wait for the
  // QR code before they use the buttons beside it.
  await signedInStudent(tc);
  await FileService.instance.uploadBytes(pdfBytes(100), 'Lab.pdf', 'pdf', null);
  const [file] = await valueWhere(FileService.instance.userFilesStream(null), (l) => l.length === 1);
  view = renderScreen(() => <FileShareSheet file={file} />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Generate link' }));
  return user;
}

describe('share sheets', () => {
  it('makes a file link with its QR code, and a new expiry choice makes a new link', async () => {
    const user = await fileSheetWithLink();
    // The image appears once the link has arrived and its matrix is computed, so this one wait
    // covers both steps.
    expect(await screen.findByRole('img', { name: 'File QR code' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    await waitFor(() => expect(p.clipboard.text).toMatch(/^http/));
    // Made with the sheet's starting choice of 60 minutes, and kept to compare with the next link.
    const hour = p.clipboard.text!;

    await user.click(screen.getByRole('button', { name: '24 hours' }));
    // The sheet drops the old link as soon as a new choice is tapped, so the image found here
    // belongs to the new link.
    await screen.findByRole('img', { name: 'File QR code' });
    await user.click(screen.getByRole('button', { name: 'Copy link' }));
    await waitFor(() => expect(p.clipboard.text).not.toBe(hour));
    // 24 hours minus 1 hour is 23 hours, or 82,800 s. The bound of 79,200 s leaves an hour of
    // slack for the time between the two requests.
    expect(expiryOf(p.clipboard.text!) - expiryOf(hour)).toBeGreaterThan(22 * 3600);
  });

  it('makes one link per folder file and shares them as one text', async () => {
    await signedInStudent(tc);
    const f = await FileService.instance.createFolder('F');
    await FileService.instance.uploadBytes(jpegBytes(100), 'a.jpg', 'image', f);
    await FileService.instance.uploadBytes(pdfBytes(100), 'b.pdf', 'pdf', f);
    // Waits until both uploads are listed, since the sheet works on a fixed array and would not
    // pick up a later file.
    const files = await valueWhere(FileService.instance.userFilesStream(f), (l) => l.length === 2);
    view = renderScreen(() => <FolderShareSheet folderName="F" files={files} />);
    expect(await screen.findByText('F (2 files)')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Generate links for all files' }));
    await user.click(await screen.findByRole('button', { name: 'Copy all links' }));
    // Anchored at both ends, so the heading, the blank line, the order with b.pdf first and the
    // closing line break are all part of the expectation.
    await waitFor(() => expect(p.clipboard.text).toMatch(/^Folder: F\n\nb\.pdf: http\S+\na\.jpg: http\S+\n$/));
    const text = p.clipboard.text!;

    await user.click(screen.getByRole('button', { name: 'Share all' }));
    // Share all must send the very text that was copied, in a single share.
    expect(p.share.shares.map((s) => [s.text, s.subject])).toEqual([[text, 'Shared folder: F']]);
  });

  // An 'unavailable' answer and a thrown error take different paths through the sharing code but
  // must end alike: link copied, student told.
  it.each([
    ['answers that it cannot share', { status: 'unavailable', target: null } as const],
    ['fails', new Error('Share failed')],
  ])('copies the link instead and says so when the share sheet %s', async (_, answer) => {
    const user = await fileSheetWithLink();
    await screen.findByRole('img', { name: 'File QR code' });
    // The answer has to be queued before the tap, because the fake share sheet uses it when Share
    // is pressed.
    p.share.answers.push(answer);
    await user.click(screen.getByRole('button', { name: 'Share' }));
    // Compares the whole list, so a second snack bar would fail the test too.
    await waitFor(() => expect(view!.snacks().map((s) => s.text)).toEqual([`${NO_SHARE_SHEET_TEXT} Link copied`]));
    expect(p.clipboard.text).toMatch(/^http/);
  });
});
