// My Files in jsdom over the real file service and the in-process cloud.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { fakeFile } from '../../platform/fakes/fake_pickers';
import { Prefs } from '../../platform/prefs_schema';
import { FileService } from '../../services/files/file_service';
import { UploadQueueService } from '../../services/files/upload_queue';
import { jpegBytes, pdfBytes, valueWhere } from '../../testing/files_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { IMAGE_TOO_LARGE_TEXT, SAVED_LOCALLY_TEXT } from './file_actions';
import { MyFilesScreen } from './my_files_screen';

const tc = withAppTestCloud();
/**
 * Tests reach the fakes through this variable: they queue picker answers, switch connectivity and
 * read the stored preferences.
 */
let p: FakePlatform;
let view: RenderedScreen | null = null;

// The upload queue is a singleton and the screen starts processing it on mount, so it is reset
// before each test to keep one test's queue out of the next.
beforeEach(() => {
  p = installFakePlatform();
  UploadQueueService.resetForTests();
});
// The navigator is a module-level object that outlives a test. Routes still open, such as a dialog
// left by a failed test, are popped here so the next render starts from the first route.
afterEach(() => {
  view?.unmount();
  view = null;
  rootNavigator.popUntilFirst();
});

/**
 * Call this after signing in, and after any files the test needs have been uploaded, since the
 * screen subscribes to its streams as soon as it mounts.
 */
function show() {
  view = renderScreen(() => <MyFilesScreen />, { navigator: rootNavigator });
  return userEvent.setup();
}
/**
 * Usable only after show() has set view. The list is read again on each retry, and other messages
 * in it do not matter, because only the presence of the text is checked.
 */
const snack = (text: string) => waitFor(() => expect(view!.snacks().map((s) => s.text)).toContain(text));

describe('MyFilesScreen', () => {
  it('shows a new student empty storage, and a new folder switches to the folders view', async () => {
    await signedInStudent(tc);
    const user = show();
    expect(await screen.findByText('0 B / 1024.0 MB')).toBeInTheDocument();
    expect(await screen.findByText('No folders yet')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Images & PDFs' }));
    expect(await screen.findByText('No files uploaded yet')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'More options' }));
    await user.click(await screen.findByRole('menuitem', { name: 'New folder' }));
    const dialog = await screen.findByRole('dialog', { name: 'New folder' });
    // The spaces around the name are typed on purpose: the card looked up below must have a name
    // that starts with "Math".
    await user.type(within(dialog).getByRole('textbox'), '  Math {Enter}');
    await snack('Folder created');
    // The test had moved to the Images & PDFs view, and nothing here clicks back to Folders, so
    // finding the card shows that creating a folder switched the view.
    const card = await screen.findByRole('button', { name: /^Math / });
    expect(card).toHaveTextContent('No files');
  });

  it('uploads a picked image and PDF, refuses an oversized image, and queues offline', async () => {
    await signedInStudent(tc);
    const user = show();
    p.imagePicker.answers.push(fakeFile('board.png', jpegBytes(900)));
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    await user.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    await snack('Image uploaded');
    // Entry 0 belongs to the gallery upload above, the first image this test sends through the
    // picker's compression.
    expect(p.imagePicker.compressions[0]).toEqual({ quality: 85, minWidth: 1920, minHeight: 1080 });

    p.imagePicker.answers.push(fakeFile('huge.jpg', jpegBytes(10)));
    // 2 × 1024 × 1024 is 2097152, so this result is one byte over 2 MiB. The picked file itself is
    // tiny, which shows that the size after compression decides the refusal.
    p.imagePicker.compress = () => jpegBytes(2097153);
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    await user.click(screen.getByRole('button', { name: 'Take a photo' }));
    await snack(IMAGE_TOO_LARGE_TEXT);

    // The connection is cut before the PDF is picked, so the upload takes the offline path from
    // its start and the message says it was saved locally.
    p.connectivity.set(['none']);
    p.documentPicker.answers.push(fakeFile('notes.pdf', pdfBytes(700)));
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    await user.click(screen.getByRole('button', { name: 'Upload a PDF' }));
    await snack(SAVED_LOCALLY_TEXT);
    // The stored preference is a JSON array with one entry per waiting upload. The refused image
    // must not be in it, so the length is 1 and not 2.
    expect(JSON.parse(p.kv.getString(Prefs.myFilesUploadQueue.key)!)).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Images & PDFs' }));
    const list = await screen.findByRole('list', { name: 'Files' });
    // Three files were picked, but just the first reached the cloud: the second was refused and
    // the third is waiting in the queue.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
    expect(within(list).getByText('board.png')).toBeInTheDocument();
    expect(await within(list).findByRole('img', { name: 'board.png' })).toBeInTheDocument();
  });

  it('renames and deletes a file from its options sheet', async () => {
    await signedInStudent(tc);
    // Goes through the service directly, with null for no folder, so that this test depends only
    // on renaming and deleting.
    await FileService.instance.uploadBytes(pdfBytes(300), 'old.pdf', 'pdf', null);
    const user = show();
    await user.click(screen.getByRole('button', { name: 'Images & PDFs' }));
    // The page starts as a grid, and the toggle is labelled with the view it leads to, so "List
    // view" is the name to look for here.
    await user.click(screen.getByRole('button', { name: 'List view' }));
    await user.click(await screen.findByRole('button', { name: 'Options for old.pdf' }));
    await user.click(await screen.findByRole('button', { name: 'Rename' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rename file' });
    const field = within(dialog).getByRole('textbox');
    // Typing adds to what a field already holds, so it is emptied first to leave exactly
    // "new.pdf".
    await user.clear(field);
    await user.type(field, 'new.pdf{Enter}');
    await snack('Renamed');
    // Finding the button under the new name proves that the live list picked up the rename without
    // a reload.
    await user.click(await screen.findByRole('button', { name: 'Options for new.pdf' }));
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete file' });
    expect(confirm).toHaveTextContent('Delete "new.pdf"? This cannot be undone.');
    // The search is limited to the dialog because the options sheet has a button with the same
    // "Delete" name.
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await snack('Deleted');
    expect(await screen.findByText('No files uploaded yet')).toBeInTheDocument();
    // The screen also shows an empty list when its stream fails, so the text above is not proof
    // enough. Waiting for an empty value from the service confirms that the file is really gone.
    await valueWhere(FileService.instance.userFilesStream(null), (l) => l.length === 0);
  });
});
