/*
 * Drives the whole notes and tasks screen with a signed-in user and real services, and counts the
 * notes on the server to tell whether a tap made the right number of them. Each test opens its own
 * harness through organiser(), which also stores it in h so that the cleanup can close it even if
 * the test fails halfway.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { rootNavigator } from '../../app/navigator';
import { NotesService } from '../../services/notes_tasks/notes_service';
import { TodoService } from '../../services/notes_tasks/todo_service';
import { captureLog } from '../../testing/log_capture';
import { openOrganiser, type OrganiserHarness } from '../../testing/organiser_kit';
import { withAppTestCloud } from '../../testing/test_cloud';
import { NotesTasksScreen } from './notes_tasks_screen';

const tc = withAppTestCloud();
let h: OrganiserHarness | null = null;
let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Capturing starts before the screen opens, so messages logged during start-up are caught too.
  logs = captureLog();
});
afterEach(async () => {
  // h is still null if opening the screen failed, hence the optional call. It is reset so that a
  // later cleanup cannot close the same harness twice.
  await h?.close();
  h = null;
  logs.restore();
});

const NOW = new Date(2026, 2, 5, 12, 0);

async function organiser(): Promise<OrganiserHarness> {
  h = await openOrganiser(tc, () => <NotesTasksScreen />, NOW, (r) =>
    r.provide(NotesService, () => new NotesService()).provide(TodoService, () => new TodoService()),
  );
  // The level 1 heading 'Notes' is the app bar title, so finding it means the screen has been
  // drawn.
  await screen.findByRole('heading', { name: 'Notes', level: 1 });
  return h;
}

/**
 * hidden: true also counts editors that are outside the accessibility tree, so a second one
 * covered by another route would not be missed.
 */
const editors = () => screen.queryAllByRole('main', { name: 'Note editor', hidden: true });
/** The notes the server holds (the device's own pending writes not counted). */
const serverNotes = async (h: OrganiserHarness) =>
  (await h.app.db.collection(`users/${h.uid}/notes`).get({ source: 'server' })).size;

describe('NotesTasksScreen, notes half', () => {
  it('a double tap on "Add Note" makes one note and opens one editor', async () => {
    const h = await organiser();
    await h.user.dblClick(screen.getByRole('button', { name: 'Add Note' }));
    await waitFor(() => expect(editors()).toHaveLength(1));
    // Pending writes are flushed before counting; a second note still on its way would otherwise
    // escape the server count.
    await act(() => h.app.db.waitForPendingWrites());
    expect(await serverNotes(h)).toBe(1);
    // Checked again after the writes, in case the second tap opened its editor late.
    expect(editors()).toHaveLength(1);
  });

  it('offline, "Add Note" opens the editor at once, and the note reaches the cloud when back online', async () => {
    const h = await organiser();
    await act(() => h.app.db.disableNetwork());
    await h.user.click(screen.getByRole('button', { name: 'Add Note' }));
    // The network is still off here, so the editor cannot have waited for the server.
    await waitFor(() => expect(editors()).toHaveLength(1));
    await act(() => h.app.db.enableNetwork());
    await act(() => h.app.db.waitForPendingWrites());
    expect(await serverNotes(h)).toBe(1);
  });

  it('in a browser, leads back out of the notes half', async () => {
    const h = await organiser();
    // The spy counts the calls and still lets the real pop run.
    const pops = vi.spyOn(rootNavigator, 'pop');
    await h.user.click(screen.getByRole('button', { name: 'Back' }));
    expect(pops).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Search' })).toBeVisible();
  });
});
