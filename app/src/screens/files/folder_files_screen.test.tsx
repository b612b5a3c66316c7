// The folder screen over the real file service: empty, then a subfolder before an uploaded picture, and the
// folder share sheet.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { fakeFile } from '../../platform/fakes/fake_pickers';
import { FileService } from '../../services/files/file_service';
import { jpegBytes } from '../../testing/files_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { FolderFilesScreen } from './folder_files_screen';

/**
 * The value is shared by the tests of this file, and each hands it to signedInStudent before it
 * touches FileService or renders the screen.
 */
const tc = withAppTestCloud();
let p: FakePlatform;
let view: RenderedScreen | null = null;
// Each test gets p from its own install call, so answers and spies set on it belong to the test
// that made them.
beforeEach(() => {
  p = installFakePlatform();
});
// Clearing view matters when a later test fails before it renders: without it this hook would
// unmount the previous test's view a second time.
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('FolderFilesScreen', () => {
  it('lists subfolders before files, uploads a picture at once, and shares the folder', async () => {
    await signedInStudent(tc);
    const id = await FileService.instance.createFolder('Math');
    view = renderScreen(() => <FolderFilesScreen folderId={id} folderName="Math" />, { navigator: rootNavigator });
    const user = userEvent.setup();
    // The screen shows a spinner until both live lists have delivered, so finding this text also
    // proves that the folder and file streams have each given an empty list.
    expect(await screen.findByText('No subfolders or files')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Upload' }));
    await user.click(screen.getByRole('button', { name: 'New subfolder' }));
    const dialog = await screen.findByRole('dialog', { name: 'New subfolder' });
    await user.type(within(dialog).getByRole('textbox'), 'Algebra{Enter}');
    await waitFor(() => expect(view!.snacks().map((s) => s.text)).toContain('Subfolder created'));

    // The answer has to be queued before the gallery button is clicked, because that click is what
    // asks the picker for a file.
    p.imagePicker.answers.push(fakeFile('board.jpg', jpegBytes(700)));
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    await user.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    await waitFor(() => expect(view!.snacks().map((s) => s.text)).toContain('Image uploaded'));
    const files = await screen.findByRole('list', { name: 'Files' });
    expect(await within(files).findByText('board.jpg')).toBeInTheDocument();
    const sub = screen.getByRole('list', { name: 'Subfolders' });
    // The result is a bit mask. For two separate lists it is 4 (following) when the files come
    // after the subfolders, and 4 & 4 is truthy; in the reverse order it would be 2, and 2 & 4 is
    // 0.
    expect(sub.compareDocumentPosition(files) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Share folder' }));
    // The count is 1 although the folder also holds Algebra, since the share is built from the
    // folder's file stream and not from its subfolders.
    expect(await screen.findByText('Math (1 file)')).toBeInTheDocument();
  });

  it('offers a new subfolder, camera, gallery and PDF in slate, and "+" stays off while an upload runs', async () => {
    await signedInStudent(tc);
    const id = await FileService.instance.createFolder('Physics');
    view = renderScreen(() => <FolderFilesScreen folderId={id} folderName="Physics" />);
    const user = userEvent.setup();
    await screen.findByText('No subfolders or files');
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    const menu = ['New subfolder', 'Take a photo', 'Choose from gallery', 'Upload a PDF'];
    // Filtering keeps document order, so the comparison below checks the order of the four entries
    // as well as their presence.
    const shown = screen.getAllByRole('button').filter((b) => menu.includes(b.getAttribute('aria-label') ?? ''));
    expect(shown.map((b) => b.getAttribute('aria-label'))).toEqual(menu);
    for (const b of shown) expect(getComputedStyle(b).backgroundColor).toBe('rgb(30, 41, 59)');

    // The no-op gives the variable a value for the type checker. The promise executor runs
    // synchronously, so by the time the test calls answer it is the promise's resolve function.
    let answer: (f: null) => void = () => undefined;
    vi.spyOn(p.documentPicker, 'pick').mockReturnValueOnce(new Promise((r) => (answer = r)));
    await user.click(screen.getByRole('button', { name: 'Upload a PDF' }));
    expect(screen.getByRole('button', { name: 'Upload' })).toBeDisabled();
    // Null ends the pick without a file. The button has to come back on this path too, not just
    // after a finished upload.
    answer(null);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled());
  });
});
