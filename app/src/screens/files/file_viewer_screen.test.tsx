// The viewer over the real file service: a picture from the cache, and a failed load that Retry repeats.
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { FileService } from '../../services/files/file_service';
import { jpegBytes, valueWhere } from '../../testing/files_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { FileViewerScreen } from './file_viewer_screen';

const tc = withAppTestCloud();
/**
 * Kept outside the test, so that a view is still unmounted when an expectation fails halfway.
 */
let view: RenderedScreen | null = null;
beforeEach(() => void installFakePlatform());
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('FileViewerScreen', () => {
  it('shows a picture, again from the cache with no view link, and a failure with Retry', async () => {
    const me = await signedInStudent(tc);
    const id = await FileService.instance.uploadBytes(jpegBytes(400), 'board.jpg', 'image', null);
    // Waits until the list stream carries the upload, because the screen needs the stored file
    // record and not just its id.
    const [file] = await valueWhere(FileService.instance.userFilesStream(null), (l) => l.length === 1);
    view = renderScreen(() => <FileViewerScreen file={file} />, { navigator: rootNavigator });
    expect(await screen.findByRole('img', { name: 'board.jpg' })).toBeInTheDocument();
    // Each view is taken down before the next is rendered; otherwise the old picture would satisfy
    // the next search.
    view.unmount();

    // Signed out, only a cached copy can be shown.
    await me.app.auth.signOut();
    view = renderScreen(() => <FileViewerScreen file={file} />, { navigator: rootNavigator });
    expect(await screen.findByRole('img', { name: 'board.jpg' })).toBeInTheDocument();
    view.unmount();

    // With no cached copy and nobody signed in, the read has to fail. The screen shows its fixed
    // heading and, below it, the message of the error.
    await FileService.instance.cache.remove(id);
    view = renderScreen(() => <FileViewerScreen file={file} />, { navigator: rootNavigator });
    expect(await screen.findByText('Could not load file')).toBeInTheDocument();
    expect(screen.getByText('Sign in required')).toBeInTheDocument();
    // Signing in removes the cause without touching the screen, so the picture can appear only
    // because Retry reads the file again.
    await me.app.auth.signInWithEmailAndPassword(me.account.email!, me.account.password);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('img', { name: 'board.jpg' })).toBeInTheDocument();
  });
});
