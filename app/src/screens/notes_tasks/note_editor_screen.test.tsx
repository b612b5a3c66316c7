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
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());

async function openEditor() {
  const clock = new FakeClock(new Date(2025, 2, 5, 9, 0));
  installFakePlatform({ clock });
  const app = tc.device();
  const user = await tc.createUser();
  await app.auth.signInWithEmailAndPassword(user.email!, user.password);
  const notes = new NotesService();
  await notes.initialize();
  const note = await notes.createNote();
  await notes.updateNote(note.id, 'Plan', 'first line');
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
  const body = await screen.findByRole('textbox', { name: 'Note text' });
  await waitFor(() => expect(body).toHaveValue('first line'));
  return { clock, notes, saves, body, view, id: note.id };
}

const tick = (clock: FakeClock, ms: number) => act(() => clock.advanceAsync(ms));

describe('NoteEditorScreen', () => {
  it('saves 800 ms after the cursor is placed, and continuous typing postpones the save', async () => {
    const { clock, saves, body, view, id, notes } = await openEditor();
    const user = userEvent.setup({ delay: null });
    expect(screen.queryByText('Unsaved changes')).toBeNull();

    await user.click(body);
    expect(screen.getByText('Unsaved changes')).toBeVisible();
    await tick(clock, AUTO_SAVE_MS - 1);
    expect(saves).not.toHaveBeenCalled();
    await tick(clock, 1);
    expect(saves).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Saving...')).toBeNull());

    await user.type(body, ' a');
    await tick(clock, 500);
    await user.type(body, 'b');
    await tick(clock, 500);
    expect(saves).toHaveBeenCalledTimes(1);
    await tick(clock, 300);
    expect(saves).toHaveBeenCalledTimes(2);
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
    expect(saves).toHaveBeenLastCalledWith(id, 'Plan', 'first line!');
    notes.dispose();
  });

  it.each([
    ['  Title ', 'x', 'Title'],
    ['', '  \n ', 'Note'],
    ['', 'Short first\nmore', 'Short first'],
    ['', 'x'.repeat(30), 'Note'],
  ])('header of %j / %j is %j', (title, content, want) => expect(headerTitle(title, content)).toBe(want));
});
