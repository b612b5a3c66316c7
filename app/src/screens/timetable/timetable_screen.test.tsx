/*
 * Drives the whole timetable screen as a user would and checks what it shows, what local storage
 * holds and what reaches the test cloud. Each test opens the screen into the shared variable h,
 * acts through dialogs, menus or seeded cloud documents, and waits for the result to appear. The
 * helpers read h, so they work only once a test has opened the screen. The hook after each test
 * closes the harness and clears h for the next one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { platform } from '../../platform';
import { LocalStorageService } from '../../services/local_storage_service';
import { setLogSink } from '../../utils/log';
import { withAppTestCloud } from '../../testing/test_cloud';
import { END_NOT_AFTER_START } from './class_form_model';
import {
  addButton,
  chooseDay,
  count,
  dialog,
  grid,
  gridClass,
  openTimetable,
  pickTime,
  serverDoc,
  type TimetableHarness,
} from '../../testing/timetable_kit';

const tc = withAppTestCloud();
let h: TimetableHarness | null = null;

// The optional call covers a test that failed before the screen opened. Clearing h keeps a later
// failed opening from closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = null;
});

const localClasses = () => LocalStorageService.instance.getTimetableList();
/**
 * Repeated texts are kept, so comparing the whole array also checks how many successes were
 * announced.
 */
const successes = () => h!.snacks().filter((s) => s.tone === 'success').map((s) => s.text);

/**
 * Waits for the hint of the empty grid, so it suits only a user with no classes yet. Tests that go
 * on from here start with a loaded, empty timetable.
 */
async function open() {
  h = await openTimetable(tc);
  await within(await screen.findByTestId('timetable-grid')).findByText('Tap + to add');
  return h;
}

/** Fills the add dialog's subject (and room) and presses Add; waits for the dialog to close. */
async function addClass(subject: string, fill?: () => Promise<void>) {
  const { user } = h!;
  await user.click(addButton());
  await screen.findByRole('heading', { name: 'Add Class' });
  await user.type(within(dialog()).getByLabelText('Subject *'), subject);
  // Runs after the subject is typed and before Add is pressed, so a caller can set the room, day
  // or times, or inspect the open dialog.
  await fill?.();
  await user.click(within(dialog()).getByRole('button', { name: 'Add' }));
  // A refused or failed add leaves the dialog open and would time out here, so tests of those
  // cases press Add themselves.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Writes the cloud document directly, past the dialog and its checks, which is how a class with
 * its end before its start can exist. The day is fixed to Wednesday, the day these tests see as
 * today. There is no createdAt or updatedAt.
 */
function seedClass(uid: string, id: string, subject: string, startTime: string, endTime: string) {
  return tc.seed(`users/${uid}/timetable/${id}`, { id, subject, dayOfWeek: 'Wednesday', startTime, endTime, room: '', teacher: '' });
}

describe('TimetableScreen', () => {
  it('adds three classes through the dialog and shows them on the grid, in the counts and in the list', async () => {
    const { user, uid } = await open();
    expect(h!.snacks().map((s) => s.text)).toContain('Tap the + button to add a class.');

    await addClass('Maths', async () => {
      // With no class stored there is no subject to offer. The next dialog shows a Maths button,
      // because by then Maths has been added.
      expect(screen.queryByText('Quick Add from Existing Subjects')).toBeNull();
      expect(within(dialog()).getByRole('combobox', { name: 'Day *' })).toHaveTextContent('Wednesday');
      await user.type(within(dialog()).getByLabelText('Room (Optional)'), 'Room 101');
    });
    await addClass('Physics', async () => {
      expect(within(dialog()).getByRole('button', { name: 'Maths' })).toBeVisible();
      await chooseDay(user, 'Monday');
      // The start is still the default 9:00 AM, so two slots of an hour give 11:00 AM. The end
      // field is then labelled as automatic, unlike the one-slot case.
      await user.click(within(dialog()).getByRole('button', { name: '2 slots' }));
      expect(within(dialog()).getByLabelText<HTMLInputElement>('End Time (auto)').value).toBe('11:00 AM');
    });
    // Both times are picked by hand here, and the 90 minutes are not a whole number of one-hour
    // slots.
    await addClass('Chemistry', async () => {
      await pickTime(user, 'Start Time *', '2', '0', 'PM');
      await pickTime(user, 'End Time *', '3', '30', 'PM');
    });
    expect(successes()).toEqual(['Class added successfully!', 'Class added successfully!', 'Class added successfully!']);

    await waitFor(() => expect(within(grid()).getAllByTestId('grid-class')).toHaveLength(3));
    expect(gridClass('Maths')).toHaveTextContent('09:00 am - 10:00 am');
    expect(gridClass('Maths')).toHaveTextContent('Room 101');
    expect(gridClass('Physics')).toHaveTextContent('09:00 am - 11:00 am');
    expect(gridClass('Chemistry')).toHaveTextContent('02:00 pm - 03:30 pm');
    // Maths and Chemistry fall on Wednesday and Physics on Monday, so today's count is 2 while
    // total and subjects are both 3.
    expect([count('Total Classes'), count("Today's Classes"), count('Subjects')]).toEqual(['3', '2', '3']);

    const stored = await localClasses();
    // The order of the stored list is left open. Times are stored in 24-hour form, so 2:00 PM
    // becomes 14:00 and 3:30 PM becomes 15:30.
    expect(stored.map((e) => [e.subject, e.dayOfWeek, e.startTime, e.endTime, e.room])).toEqual(
      expect.arrayContaining([
        ['Maths', 'Wednesday', '09:00', '10:00', 'Room 101'],
        ['Physics', 'Monday', '09:00', '11:00', ''],
        ['Chemistry', 'Wednesday', '14:00', '15:30', ''],
      ]),
    );
    for (const e of stored) {
      // The local id is also the name of the cloud document, so this loop ties each local class to
      // its copy in the cloud.
      expect(e.id).toMatch(/^\d{13}$/);
      await serverDoc(tc, `users/${uid}/timetable/${e.id as string}`);
    }

    // A search narrows the grid, never the counts.
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // The text occurs in the room of Maths and in none of the subjects, so the single hit shows
    // that the search reads rooms too.
    await user.type(screen.getByRole('textbox', { name: 'Search classes' }), '101');
    expect(within(grid()).getAllByTestId('grid-class')).toHaveLength(1);
    expect(count('Total Classes')).toBe('3');
    await user.click(screen.getByRole('button', { name: 'Close search' }));

    await user.click(screen.getByRole('button', { name: 'Switch to List View' }));
    const wednesday = screen.getByRole('region', { name: 'Wednesday classes' });
    // Today's card is open from the start, whereas the Monday card below has to be clicked before
    // its class can be found.
    expect(within(wednesday).getByRole('button', { expanded: true })).toHaveTextContent('2 classes');
    // textContent joins neighbouring elements without spaces, so the end time 10:00 and the
    // duration 60 min read as "10:0060 min". The array also fixes the order, the 09:00 class
    // before the 14:00 one.
    expect(within(wednesday).getAllByTestId('list-class-card').map((c) => c.textContent)).toEqual([
      expect.stringContaining('Maths09:00 - 10:0060 min'),
      expect.stringContaining('Chemistry14:00 - 15:3090 min'),
    ]);
    const monday = screen.getByRole('region', { name: 'Monday classes' });
    await user.click(within(monday).getByRole('button', { name: /Monday/ }));
    expect(within(monday).getByTestId('list-class-card')).toHaveTextContent('Physics09:00 - 11:00120 min');
    // A day without classes has no card at all, not an empty one.
    expect(screen.queryByRole('region', { name: 'Tuesday classes' })).toBeNull();
  });

  it('edits a class in place: same id and createdAt, locally and in the cloud', async () => {
    const { user, uid } = await open();
    await addClass('Maths');
    const [added] = await localClasses();
    const path = `users/${uid}/timetable/${added.id as string}`;
    // Taken before the edit, so that the two timestamps can be compared with it afterwards.
    const before = await serverDoc(tc, path);

    await user.click(await within(grid()).findByRole('button', { name: /^Maths/ }));
    await screen.findByRole('heading', { name: 'Edit Class' });
    // 09:00 to 10:00 is one hour, so the dialog has to open with the one-slot button already
    // chosen.
    expect(within(dialog()).getByRole('button', { name: '1 slot', pressed: true })).toBeVisible();
    const subject = within(dialog()).getByLabelText('Subject *');
    await user.clear(subject);
    await user.type(subject, 'Applied Maths');
    await chooseDay(user, 'Friday');
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(successes()).toContain('Class updated successfully!');

    // Waits for the new subject, because the document exists before the edit and a plain read
    // could return its old content.
    const after = await serverDoc(tc, path, (d) => d?.subject === 'Applied Maths');
    expect(after).toMatchObject({ id: added.id, dayOfWeek: 'Friday', startTime: '09:00', endTime: '10:00' });
    expect(after!.createdAt).toEqual(before!.createdAt);
    expect(after!.updatedAt).not.toEqual(before!.updatedAt);
    const [local] = await localClasses();
    expect(local).toMatchObject({ id: added.id, subject: 'Applied Maths', createdAt: added.createdAt });
    // The pattern is anchored at the start of the name, so a block still called Maths would not
    // match.
    await within(grid()).findByRole('button', { name: /^Applied Maths/ });
  });

  it('edits the first stored class of a merged block, with its own times', async () => {
    h = await openTimetable(tc);
    const { user, uid } = h;
    // The first class ends at 10:00, where the second starts, and both have the same subject. The
    // grid draws them as one block from 09:00 to 11:00, though two documents remain.
    await seedClass(uid, 'b1', 'Maths', '09:00', '10:00');
    await seedClass(uid, 'b2', 'Maths', '10:00', '11:00');
    await waitFor(() => expect(gridClass('Maths')).toHaveTextContent('09:00 am - 11:00 am'));
    expect(within(grid()).getAllByTestId('grid-class')).toHaveLength(1);

    await user.click(gridClass('Maths'));
    await screen.findByRole('heading', { name: 'Edit Class' });
    // The dialog must show the 9 to 10 of the first class and not the 9 to 11 of the block.
    // Otherwise a plain Save would stretch the first class over the second.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Start Time *').value).toBe('9:00 AM');
    expect(within(dialog()).getByLabelText<HTMLInputElement>('End Time *').value).toBe('10:00 AM');
    expect(within(dialog()).getByRole('button', { name: '1 slot', pressed: true })).toBeVisible();
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The seeded document has no updatedAt, so its presence is the sign that the save has arrived.
    const saved = await serverDoc(tc, `users/${uid}/timetable/b1`, (d) => d?.updatedAt != null);
    expect(saved).toMatchObject({ startTime: '09:00', endTime: '10:00' });
    expect(tc.read(`users/${uid}/timetable/b2`)).toMatchObject({ startTime: '10:00', endTime: '11:00' });
  });

  it('never stores a class that ends before it starts: the one-slot end follows a later start, and Add and Save refuse an earlier end', async () => {
    const { user, uid } = await open();
    await user.click(addButton());
    await screen.findByRole('heading', { name: 'Add Class' });
    await user.type(within(dialog()).getByLabelText('Subject *'), 'Maths');
    await pickTime(user, 'Start Time *', '11', '0', 'AM');
    // With one slot chosen the end follows the start by an hour, so 11:00 AM moves it to 12:00 PM.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('End Time *').value).toBe('12:00 PM');
    // An end picked by hand may lie before the start. 10:00 AM against 11:00 AM is refused only
    // when Add is pressed.
    await pickTime(user, 'End Time *', '10', '0', 'AM');
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }));
    expect(within(dialog()).getByText(END_NOT_AFTER_START)).toBeVisible();
    expect(await localClasses()).toEqual([]);
    // A class running up to midnight is fine.
    await pickTime(user, 'End Time *', '12', '0', 'AM');
    // The message goes as soon as a valid end is picked, before Add is pressed again.
    expect(within(dialog()).queryByText(END_NOT_AFTER_START)).toBeNull();
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Midnight is stored as 00:00, which is smaller than 11:00 as text or as minutes, so the end
    // check has to count it as the end of the day.
    expect((await localClasses()).map((e) => [e.startTime, e.endTime])).toEqual([['11:00', '00:00']]);

    // A class an older version stored backwards opens as it is, and is saved only once mended.
    await seedClass(uid, 'old', 'Physics', '10:00', '09:00');
    await user.click(await within(grid()).findByRole('button', { name: /^Physics/ }));
    await screen.findByRole('heading', { name: 'Edit Class' });
    // Nothing has been changed yet, so this shows that Save checks the stored times as well as
    // newly picked ones.
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(within(dialog()).getByText(END_NOT_AFTER_START)).toBeVisible();
    await pickTime(user, 'End Time *', '11', '0', 'AM');
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await serverDoc(tc, `users/${uid}/timetable/old`, (d) => d?.endTime === '11:00')).toMatchObject({ startTime: '10:00' });
  });

  it('deletes after a yes only, and deleting the last class empties the screen', async () => {
    h = await openTimetable(tc);
    const { user, uid } = h;
    await seedClass(uid, 'c1', 'Maths', '09:00', '10:00');
    await seedClass(uid, 'c2', 'Physics', '10:00', '11:00');
    await waitFor(() => expect(within(grid()).getAllByTestId('grid-class')).toHaveLength(2));

    // The context menu event asks for the deletion at once, so the test need not hold a pointer
    // down for the long-press time.
    fireEvent.contextMenu(gridClass('Maths'));
    await screen.findByRole('heading', { name: 'Delete Class' });
    expect(dialog()).toHaveTextContent('Are you sure you want to delete "Maths"?');
    await user.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel must leave the cloud document in place, not just close the dialog.
    expect(tc.read(`users/${uid}/timetable/c1`)).not.toBeNull();

    fireEvent.contextMenu(gridClass('Maths'));
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(within(grid()).getAllByTestId('grid-class')).toHaveLength(1));
    expect(gridClass('Physics')).toBeVisible();
    expect(count('Total Classes')).toBe('1');
    // The predicate accepts only null, so this waits until the document is gone from the cloud.
    await serverDoc(tc, `users/${uid}/timetable/c1`, (d) => d === null);

    fireEvent.contextMenu(gridClass('Physics'));
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await within(grid()).findByText('Tap + to add');
    expect(within(grid()).queryAllByTestId('grid-class')).toHaveLength(0);
    expect([count('Total Classes'), count("Today's Classes"), count('Subjects')]).toEqual(['0', '0', '0']);
    // Two messages for two confirmed deletions: the cancelled attempt must not announce anything.
    expect(successes()).toEqual(['Class deleted successfully!', 'Class deleted successfully!']);
    await serverDoc(tc, `users/${uid}/timetable/c2`, (d) => d === null);

    // Signing out while the screen is open must replace the timetable with the log-in text,
    // without opening the screen anew.
    await h.app.auth.signOut();
    await screen.findByText('Please log in to view your timetable');
  });

  it('refuses a blank subject and adds nothing', async () => {
    const { user } = await open();
    await user.click(addButton());
    await screen.findByRole('heading', { name: 'Add Class' });
    // Spaces alone make the field non-empty, so the check has to look at the subject without its
    // surrounding blanks.
    await user.type(within(dialog()).getByLabelText('Subject *'), '   ');
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }));
    expect(within(dialog()).getByText('Please enter subject name')).toBeVisible();
    expect(await localClasses()).toEqual([]);
    expect(successes()).toEqual([]);
  });

  it('makes one class of a double tap on Add, with Add disabled while the save runs', async () => {
    const { user } = await open();
    await user.click(addButton());
    await screen.findByRole('heading', { name: 'Add Class' });
    await user.type(within(dialog()).getByLabelText('Subject *'), 'Maths');
    // Holds saves back until release is called, so the disabled button can be observed. It has to
    // be set before the clicks, or the save could finish first.
    const release = h!.holdSaves();
    const add = within(dialog()).getByRole('button', { name: 'Add' });
    await user.dblClick(add);
    await waitFor(() => expect(add).toBeDisabled());
    release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(within(grid()).getAllByTestId('grid-class')).toHaveLength(1));
    // Checked in storage as well as on the grid, because the grid can merge classes and might hide
    // a duplicate.
    expect(await localClasses()).toHaveLength(1);
    expect(successes()).toEqual(['Class added successfully!']);
  });

  it('keeps the dialog and its input after a failed add, and says so in red', async () => {
    const { user } = await open();
    // Only the first call is rejected. The spy then falls through to the real method, so the
    // second press of Add really saves.
    const failing = vi
      .spyOn(LocalStorageService.instance, 'saveTimetableEntryLocally')
      .mockRejectedValueOnce(new Error('storage full'));
    const lines: string[] = [];
    // The returned value is handed back in the finally block, so later tests do not log into this
    // array.
    const restoreLog = setLogSink((l) => lines.push(l));
    try {
      await user.click(addButton());
      await screen.findByRole('heading', { name: 'Add Class' });
      await user.type(within(dialog()).getByLabelText('Subject *'), 'Maths');
      await user.click(within(dialog()).getByRole('button', { name: 'Add' }));
      await waitFor(() => expect(h!.snacks().some((s) => s.tone === 'error')).toBe(true));
      expect(successes()).toEqual([]);
      // The typed subject has to survive the failure, so that pressing Add again is enough to
      // retry.
      expect(within(dialog()).getByLabelText('Subject *')).toHaveValue('Maths');
      const add = within(dialog()).getByRole('button', { name: 'Add' });
      expect(add).toBeEnabled();

      await user.click(add);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(successes()).toEqual(['Class added successfully!']);
      // The message check above looks only at the tone, so the cause of the failure is looked for
      // in the log.
      expect(lines.some((l) => l.includes('storage full'))).toBe(true);
    } finally {
      // The spy sits on a shared service instance, so it is removed even when an expectation
      // fails.
      failing.mockRestore();
      setLogSink(restoreLog);
    }
  });

  it('shares the kept list: nothing to share until a class is there, then the share sheet', async () => {
    const { user, uid } = await open();
    await user.click(screen.getByRole('button', { name: 'Share Timetable' }));
    await waitFor(() => expect(h!.snacks().map((s) => s.text)).toContain('Add classes to your timetable first'));
    expect(screen.queryByRole('heading', { name: 'Share Timetable' })).toBeNull();

    await seedClass(uid, 's1', 'Maths', '09:00', '10:00');
    // Waits until the seeded class has reached the screen. Sharing any earlier could still find an
    // empty list.
    await within(grid()).findByRole('button', { name: /^Maths/ });
    await user.click(screen.getByRole('button', { name: 'Share Timetable' }));
    expect(await screen.findByRole('heading', { name: 'Share Timetable' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Generate QR Code' })).toBeVisible();
  });

  it('expands one day on a long press of its header and collapses it on the next, storing the choice', async () => {
    await open();
    const header = screen.getByTestId('timetable-day-header');
    // Seven headers mean the whole week is shown and one means an expanded day, so the number of
    // buttons tells the two layouts apart.
    expect(within(header).getAllByRole('button')).toHaveLength(7);
    expect(within(header).getByRole('button', { name: 'Wednesday' })).toHaveTextContent('WEDToday');

    fireEvent.contextMenu(within(header).getByRole('button', { name: 'Tuesday' }));
    await waitFor(() => expect(within(header).getAllByRole('button')).toHaveLength(1));
    expect(within(header).getByRole('button', { name: 'Tuesday', pressed: true })).toBeVisible();
    await waitFor(() => expect(h!.snacks().map((s) => s.text)).toContain('Tuesday view expanded'));
    // The choice is read from the key-value store, so this checks what is stored as well as what
    // is drawn.
    expect(platform().kv.getBool('timetable_expand_day_view')).toBe(true);

    // The same gesture on the remaining header has to bring back all seven days and store false.
    fireEvent.contextMenu(within(header).getByRole('button', { name: 'Tuesday' }));
    await waitFor(() => expect(within(header).getAllByRole('button')).toHaveLength(7));
    await waitFor(() => expect(h!.snacks().map((s) => s.text)).toContain('Day view collapsed'));
    expect(platform().kv.getBool('timetable_expand_day_view')).toBe(false);
  });
});
