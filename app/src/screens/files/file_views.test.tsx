// The file list draws a long list in steps as the student scrolls to its end, and every card is reached; the
// pictures of image files load on a cold start and after a failure.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { UserFile } from '../../models/user_file';
import { installListEnd, type ListEnd } from '../../testing/list_end_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { CARDS_PER_STEP } from '../../widgets/growing_list';
import { installFakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { FileService } from '../../services/files/file_service';
import { jpegBytes, valueWhere } from '../../testing/files_kit';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { FileList, FileThumbnail, THUMBNAIL_RETRY_MS } from './file_views';

let end: ListEnd;
let view: RenderedScreen | null = null;
beforeEach(() => {
  // Stands in for the browser's notice that the end of the list has come near, so a test can
  // trigger it by hand with reachEnd.
  end = installListEnd();
});
afterEach(() => {
  view?.unmount();
  view = null;
  end.uninstall();
});

/**
 * Two full steps and a remainder, so that both a full and a partial last step are covered. With a
 * step of 20, for example, there are 45 files, drawn as 20, 40 and then 45.
 */
const COUNT = 2 * CARDS_PER_STEP + 5;
const files = Array.from(
  { length: COUNT },
  (_, i) =>
    new UserFile(`f${i}`, 'u', `users/u/files/f${i}`, 'pdf', `notes ${i}.pdf`, 1000, null, new Date(2024, 0, 1)),
);

describe('FileList', () => {
  it.each([
    ['grid', true],
    ['list', false],
  ])('as a %s, draws a first batch and the rest as the end is reached', async (_, grid) => {
    const opened: string[] = [];
    view = renderScreen(() => (
      <FileList files={files} grid={grid} onOpen={(f) => opened.push(f.fileName)} onMenu={() => undefined} />
    ));
    const list = await screen.findByRole('list', { name: 'Files' });
    // Counted afresh at each call, since the list grows between the checks.
    const drawn = () => within(list).getAllByRole('listitem').length;
    expect(drawn()).toBe(CARDS_PER_STEP);
    act(() => end.reachEnd());
    expect(drawn()).toBe(2 * CARDS_PER_STEP);
    act(() => end.reachEnd());
    expect(drawn()).toBe(COUNT);
    // Nothing left to draw: no more watching.
    act(() => end.reachEnd());
    expect(drawn()).toBe(COUNT);

    // The last card exists only after both steps. Clicking it shows that cards drawn later are
    // wired to their own file.
    await userEvent.setup().click(within(list).getByRole('button', { name: `notes ${COUNT - 1}.pdf` }));
    expect(opened).toEqual([`notes ${COUNT - 1}.pdf`]);
  });
});

describe('FileThumbnail', () => {
  const tc = withAppTestCloud();
  let shown: RenderedScreen | null = null;
  afterEach(() => {
    shown?.unmount();
    shown = null;
    // The spies sit on the shared file service and on the global fetch, so they must not reach the
    // next test.
    vi.restoreAllMocks();
  });

  // Signs a student in and uploads one picture. The fake clock is returned so that a test can move
  // past the retry delay without waiting.
  async function anImage(): Promise<{ file: UserFile; clock: FakeClock }> {
    const clock = new FakeClock();
    installFakePlatform({ clock });
    // Filled in only where the test environment lacks them; an existing implementation is kept.
    URL.createObjectURL ??= () => 'blob:thumbnail';
    URL.revokeObjectURL ??= () => undefined;
    await signedInStudent(tc);
    const files = FileService.instance;
    const id = await files.uploadBytes(jpegBytes(900), 'board.jpg', 'image', null);
    // The stream may deliver a list without the upload first, so this waits for one that contains
    // its id.
    const [file] = await valueWhere(files.userFilesStream(null), (l) => l.some((f) => f.fileId === id));
    return { file, clock };
  }

  it('two pictures of one file on a cold start both show, from one download', async () => {
    const { file } = await anImage();
    // Both spies go in after the upload, so its own requests are not counted.
    const links = vi.spyOn(FileService.instance, 'getFileViewUrl');
    const downloads = vi.spyOn(globalThis, 'fetch');
    shown = renderScreen(() => (
      <>
        <FileThumbnail file={file} size={48} />
        <FileThumbnail file={file} />
      </>
    ));
    await waitFor(() => expect(screen.getAllByRole('img', { name: 'board.jpg' })).toHaveLength(2));
    // Each thumbnail asks for a view link of its own, yet the bytes are fetched once. The filter
    // below keeps just the requests for file contents, and fetch may be given a Request, a URL or
    // a string.
    expect(links).toHaveBeenCalledTimes(2);
    expect(
      downloads.mock.calls.filter(([url]) =>
        (url instanceof Request ? url.url : url.toString()).includes('/__/files/'),
      ),
    ).toHaveLength(1);
  });

  it('a picture that failed to load is tried again and shows', async () => {
    const { file, clock } = await anImage();
    // Only the first read is rejected; the second one reaches the real service.
    vi.spyOn(FileService.instance, 'readFileBytes').mockRejectedValueOnce(
      new Error('Current directory does already exist.'),
    );
    shown = renderScreen(() => <FileThumbnail file={file} size={48} />);
    expect(await screen.findByLabelText('Picture not available')).toBeVisible();
    // The wait after the first failure is one times the delay, so this advance is just enough to
    // start the second try.
    await act(() => clock.advanceAsync(THUMBNAIL_RETRY_MS));
    expect(await screen.findByRole('img', { name: 'board.jpg' })).toBeVisible();
  });
});
