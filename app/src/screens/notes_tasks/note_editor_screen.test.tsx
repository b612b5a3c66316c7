/*
 * Runs the real note editor against a test cloud and a fake clock, and checks when it saves, with
 * which arguments, and what survives a restart. The cloud is shared by the whole file, while
 * openEditor makes a new user, service and note for each test that renders the editor. Time passes
 * for the auto-save only through tick, so a test decides exactly when the timer fires. Tests that
 * care about durability end in afterRestart, which reads the note back through a second service.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator } from '../../app/navigator';
import { NavigatorHost } from '../../app/navigator_host';
import { ServiceRegistry, ServiceScope } from '../../app/service_registry';
import { SnackBarHost } from '../../app/snack_bar_host';
import { installFakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { NotesService } from '../../services/notes_tasks/notes_service';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { AppTheme } from '../../utils/app_theme';
import { AUTO_SAVE_MS, NoteEditorScreen, headerTitle } from './note_editor_screen';

let tc: AppTestCloud;
// Started once for the file; the tests stay apart because openEditor creates a user of its own
// each time.
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());

async function openEditor() {
  const clock = new FakeClock(new Date(2025, 2, 5, 9, 0));
  // Installed before the services and the editor are made, so that they find the fake clock in
  // place.
  installFakePlatform({ clock });
  const app = tc.device();
  const user = await tc.createUser();
  // The sign-in comes before the notes service is initialized, because the notes are stored under
  // the user's id.
  await app.auth.signInWithEmailAndPassword(user.email!, user.password);
  const notes = new NotesService();
  await notes.initialize();
  const note = await notes.createNote();
  await notes.updateNote(note.id, 'Plan', 'first line');
  // Spied on only after the note has been created and filled, so the setup's own updateNote is not
  // counted. The spy still calls the real method, and the text is really stored.
  const saves = vi.spyOn(notes, 'updateNote');
  const registry = new ServiceRegistry().provide(NotesService, () => notes);
  const view = render(
    <ServiceScope registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost navigator={new Navigator()} home={() => <NoteEditorScreen noteId={note.id} />} />
        <SnackBarHost />
      </ThemeProvider>
    </ServiceScope>,
  );
  // The text box is rendered only once the note has loaded; before that the editor shows a
  // spinner. Waiting for its value as well makes sure that typing starts from the stored text.
  const body = await screen.findByRole('textbox', { name: 'Note text' });
  await waitFor(() => expect(body).toHaveValue('first line'));
  return { clock, notes, saves, body, view, id: note.id, app, user };
}

/** Closes the editor and the notes, and reads the note as the next start of the app finds it on the device. */
async function afterRestart(view: { unmount(): void }, notes: NotesService, id: string): Promise<string | undefined> {
  // Unmounting comes first because the editor hands over its unsaved text while closing, and the
  // service must still be alive to take it.
  view.unmount();
  notes.dispose();
  // A new service holds nothing in memory from the old one, so the text it returns after
  // initialize() had to be stored.
  const again = new NotesService();
  await again.initialize();
  const text = again.getNoteById(id)?.content;
  again.dispose();
  return text;
}

/**
 * The clock moves inside act so that the state changes made by a timer are rendered before the
 * next expectation.
 */
const tick = (clock: FakeClock, ms: number) => act(() => clock.advanceAsync(ms));

describe('NoteEditorScreen', () => {
  it('saves 800 ms after the cursor is placed, and continuous typing postpones the save', async () => {
    const { clock, saves, body, view, id, notes } = await openEditor();
    const user = userEvent.setup({ delay: null });
    expect(screen.queryByText('Unsaved changes')).toBeNull();

    // A click alone changes no text, but it places the cursor, and the editor's onSelect treats
    // that as a change and arms the auto-save.
    await user.click(body);
    expect(screen.getByText('Unsaved changes')).toBeVisible();
    // Stops at 799 ms, one short of the limit; the single millisecond after it must set off the
    // save.
    await tick(clock, AUTO_SAVE_MS - 1);
    expect(saves).not.toHaveBeenCalled();
    await tick(clock, 1);
    expect(saves).toHaveBeenCalledTimes(1);
    // The first save has to be over before typing goes on, or the next edits would fall into a
    // running save and take another path.
    await waitFor(() => expect(screen.queryByText('Saving...')).toBeNull());

    await user.type(body, ' a');
    // 500 ms after ' a' comes 'b', which starts the wait again. A further 500 ms makes 1000 ms
    // since ' a' but only 500 since 'b', so there is still one save; the last 300 ms complete the
    // 800.
    await tick(clock, 500);
    await user.type(body, 'b');
    await tick(clock, 500);
    expect(saves).toHaveBeenCalledTimes(1);
    await tick(clock, 300);
    expect(saves).toHaveBeenCalledTimes(2);
    // Index 1 is the second save. The title goes along unchanged, since each save sends both
    // fields.
    expect(saves.mock.calls[1]).toEqual([id, 'Plan', 'first line ab']);
    await waitFor(() => expect(notes.getNoteById(id)!.content).toBe('first line ab'));
    view.unmount();
    notes.dispose();
  });

  it('saves a pending change when it closes', async () => {
    const { saves, body, view, id, notes } = await openEditor();
    const user = userEvent.setup({ delay: null });
    await user.type(body, '!');
    view.unmount();
    // No time was advanced, so this call can come only from the editor's closing step, not from
    // the timer.
    expect(saves).toHaveBeenLastCalledWith(id, 'Plan', 'first line!');
    notes.dispose();
  });

  it('offline, every auto-save ends on the device; after a reload all the text is there and reaches the cloud', async () => {
    const { clock, notes, body, view, id, app, user } = await openEditor();
    // Named typist because user is here the account, which the second device signs in with later.
    const typist = userEvent.setup({ delay: null });
    await app.db.disableNetwork();
    await typist.type(body, ' typed offline');
    await tick(clock, AUTO_SAVE_MS);
    // The status bar shows while there are unsaved changes or a save is running. Its absence means
    // that the save finished without a network, rather than waiting for one.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    await typist.type(body, ' and more');
    await tick(clock, AUTO_SAVE_MS);
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // the app started again, still offline: the device's copy has all of it
    expect(await afterRestart(view, notes, id)).toBe('first line typed offline and more');

    // The first service is disposed by now, so the upload cannot depend on it or on the open
    // editor.
    await app.db.enableNetwork();
    // A second device signed in as the same user sees the text only if it has reached the cloud.
    const other = tc.device({ install: false });
    await other.auth.signInWithEmailAndPassword(user.email!, user.password);
    await waitFor(
      async () =>
        expect((await other.db.doc(`users/${user.uid}/notes/${id}`).get()).data()?.content).toBe(
          'first line typed offline and more',
        ),
      { timeout: 5000 },
    );
  });

  it.each([
    [
      'the page is hidden',
      () => {
        // Puts an own property on document that hides the inherited getter. It must be
        // configurable, or it could not be deleted again at the end of the test.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('keeps what was typed just before %s, without waiting for the auto-save', async (_, leave) => {
    const { saves, body, view, id, notes } = await openEditor();
    await userEvent.setup({ delay: null }).type(body, ' last words');
    expect(saves).not.toHaveBeenCalled();
    leave();
    // Checked straight after the event, with no await and before the editor unmounts, since
    // unmounting would save too and hide a listener that did nothing.
    expect(saves).toHaveBeenLastCalledWith(id, 'Plan', 'first line last words');
    // Uncovers the real visibilityState again, so that later tests do not run on a hidden page.
    // For the pagehide case there is nothing to delete, and the call does no harm.
    Reflect.deleteProperty(document, 'visibilityState');
    expect(await afterRestart(view, notes, id)).toBe('first line last words');
  });

  // The rows cover a trimmed title, a blank body, a usable first line, and a line of 30
  // characters, one more than the header accepts.
  it.each([
    ['  Title ', 'x', 'Title'],
    ['', '  \n ', 'Note'],
    ['', 'Short first\nmore', 'Short first'],
    ['', 'x'.repeat(30), 'Note'],
  ])('header of %j / %j is %j', (title, content, want) => expect(headerTitle(title, content)).toBe(want));
});
