// Receiving a classmate's file over the real cloud: its source shown, saved into a new folder, and an expired
// link refused with the server's answer.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { rootNavigator } from '../../app/navigator';
import { ReceiveFilePayload } from '../../models/receive_file_payload';
import { installFakePlatform } from '../../platform';
import { FileService } from '../../services/files/file_service';
import { pdfBytes, valueWhere } from '../../testing/files_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { buildReceiveLink } from '../../utils/receive_link';
import { ReceiveFileScreen } from './receive_file_screen';

/**
 * The clock is moved by hand, so the expiry step can jump ahead without the test really waiting.
 */
const tc = withAppTestCloud({ clock: 'manual' });
/**
 * Kept outside the test so that afterEach can still unmount the screen when an expectation fails
 * halfway.
 */
let view: RenderedScreen | null = null;
beforeEach(() => void installFakePlatform());
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('ReceiveFileScreen', () => {
  it('shows where a file comes from, saves it into a new folder, and refuses it once the link expired', async () => {
    // The first sign-in is the sharing side: it uploads the file and makes the link. The second
    // sign-in, further down, is the receiving side.
    await signedInStudent(tc);
    const id = await FileService.instance.uploadBytes(pdfBytes(2048), 'Lab.pdf', 'pdf', null);
    const [file] = await valueWhere(FileService.instance.userFilesStream(null), (l) => l.length === 1);
    // The link lasts 10 minutes, which the clock step near the end relies on.
    const link = await FileService.instance.generateFileShareUrl(10, id);
    const payload = ReceiveFilePayload.fromUri(buildReceiveLink(link, file))!;

    await signedInStudent(tc);
    view = renderScreen(() => <ReceiveFileScreen payload={payload} />, { navigator: rootNavigator });
    const user = userEvent.setup();
    expect(await screen.findByText('Lab.pdf')).toBeInTheDocument();
    // 2048 bytes divided by 1024 gives the 2.0 shown.
    expect(screen.getByText('2.0 KB')).toBeInTheDocument();
    // The match is on the whole text, so the longer wording for a foreign link would not pass.
    expect(screen.getByText(`From ${new URL(tc.url).host}`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Accept' }));
    await user.click(await screen.findByRole('button', { name: 'Create new folder' }));
    const dialog = await screen.findByRole('dialog', { name: 'New folder' });
    await user.type(within(dialog).getByRole('textbox'), 'Labs{Enter}');
    await waitFor(() => expect(view!.snacks().map((s) => s.text)).toContain('File saved to My Files'));
    // The folder is looked up by stream to get its id, which proves that the file landed inside it
    // and not at the top level.
    const [folder] = await valueWhere(FileService.instance.foldersStream(), (l) => l.length === 1);
    const mine = await valueWhere(FileService.instance.userFilesStream(folder.id), (l) => l.length === 1);
    expect(mine[0]).toMatchObject({ fileName: 'Lab.pdf', fileSize: 2048 });
    view.unmount();

    // 11 minutes is 660,000 ms, past the link's 600,000 ms. The cast is there because the clock's
    // declared type does not offer advance.
    (tc.clock as unknown as { advance(ms: number): void }).advance(11 * 60_000);
    view = renderScreen(() => <ReceiveFileScreen payload={payload} />, { navigator: rootNavigator });
    await user.click(await screen.findByRole('button', { name: 'Accept' }));
    // This choice needs no folder, so the expired download is the step that fails, and its message
    // reaches the alert.
    await user.click(await screen.findByRole('button', { name: 'Images & PDFs (no folder)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Download failed: 410');
  });
});
