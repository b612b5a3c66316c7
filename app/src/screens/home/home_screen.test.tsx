/*
 * Runs the home screen against a test cloud with a fake platform, and checks what the student sees
 * together with what is stored. One helper builds the signed-in account, its timetable, the
 * services and the rendered navigator, and returns handles plus a close function that each of its
 * users calls at the end. Tests that need a failure replace one service, through the screen's deps
 * or by spying on the registry. The last test skips all that and renders the avatar alone.
 */
import { act, configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { rootMessenger } from '../../app/messenger';
import { rootNavigator } from '../../app/navigator';
import { NavigatorHost } from '../../app/navigator_host';
import { ServiceScope } from '../../app/service_registry';
import { createAppServices } from '../../app/my_app';
import { SnackBarHost } from '../../app/snack_bar_host';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { AuthService } from '../../services/auth_service';
import { NotesService } from '../../services/notes_tasks/notes_service';
import { TodoService } from '../../services/notes_tasks/todo_service';
import { LocalStorageService, WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from '../../services/local_storage_service';
import { MarkAllTodayError, QuickActionService } from '../../services/quick_action_service';
import { AttendanceMarkingService, type MarkHooks } from '../../services/attendance/attendance_marking_service';
import type { TimetableEntry } from '../../models/timetable_entry';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { AppColors, AppTheme } from '../../utils/app_theme';
import { ShiftedClock, WEDNESDAY } from '../../testing/timetable_kit';
import { FLIP_MS, FlipStreakProfileAvatar } from './flip_streak_avatar';
import { HomeScreen } from './home_screen';
import type { HomeScreenDeps } from './home_screen_state';

// Role queries over the whole dashboard are slow with visibility checks; the pages hidden here are plain.
configure({ defaultHidden: true });

/**
 * One cloud serves the whole run. Tests stay apart because openHome creates a new user and writes
 * under that user's id.
 */
let tc: AppTestCloud;
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());

/**
 * The Wednesday classes, matching the default clock. Their number and order matter to the tests:
 * "Mark all 3 classes" counts them, and the document ids c0 to c2 come from their positions.
 */
const CLASSES = [
  { subject: 'Maths', startTime: '09:00', endTime: '10:00', room: 'R1' },
  { subject: 'Physics', startTime: '10:00', endTime: '11:00', teacher: 'Dr. Rao' },
  { subject: 'Art', startTime: '11:00', endTime: '12:00' },
];

/**
 * What the tests keep of a snack bar. The tone is worked out from its background colour, since red
 * or green is what tells a failure from a success.
 */
interface Snack {
  text: string;
  tone: 'success' | 'error' | 'other';
}

/**
 * Returns once the Maths card is on the page, so a test can click at once. The clock has to stand
 * on a Wednesday, or that card does not appear and the wait fails after ten seconds. Call close at
 * the end: it undoes the spy and empties the shared messenger for the next test.
 */
async function openHome(deps?: HomeScreenDeps, clock: ShiftedClock | FakeClock = new ShiftedClock(WEDNESDAY)) {
  // Comes first because the code that follows reaches storage, the clock and the widget channel
  // through the installed platform.
  const fake = installFakePlatform({ clock });
  fake.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => true);
  // The tour has been seen.
  await fake.kv.setBool('zorvemtica_feature_tutorial_completed', true);
  const app = tc.device();
  const account = await tc.createUser();
  await app.auth.signInWithEmailAndPassword(account.email!, account.password);
  await LocalStorageService.instance.ensureOwner(account.uid);
  // The class is spread after the defaults, so an entry of CLASSES could set its own dayOfWeek or
  // id.
  for (const [i, c] of CLASSES.entries()) {
    await app.db.doc(`users/${account.uid}/timetable/c${i}`).set({ id: `c${i}`, dayOfWeek: 'Wednesday', ...c });
  }
  // A class on another day. It must stay off Wednesday's cards, yet it is offered in the
  // cancelled-lecture dialog, and it is what appears after midnight.
  await app.db.doc(`users/${account.uid}/timetable/t1`).set({ id: 't1', subject: 'Biology', dayOfWeek: 'Thursday', startTime: '09:00', endTime: '10:00' });
  // Replaces the auth service with one bound to this test's device, so the screen sees the user
  // signed in above.
  const registry = createAppServices().provide(AuthService, () => new AuthService({ app }));
  const shown: Snack[] = [];
  // Bound before the spy is installed. Calling rootMessenger.showSnackBar from inside the
  // replacement would call the replacement again without end.
  const original = rootMessenger.showSnackBar.bind(rootMessenger);
  const spy = vi.spyOn(rootMessenger, 'showSnackBar').mockImplementation((o) => {
    const tone = o.backgroundColor === AppColors.green ? 'success' : o.backgroundColor === AppColors.red ? 'error' : 'other';
    shown.push({ text: '', tone });
    return original(o);
  });
  // The root navigator is shared by the tests, so its whole stack is replaced before rendering; a
  // route left by an earlier test would otherwise still be there.
  void rootNavigator.pushAndRemoveAll(() => <HomeScreen deps={deps} />, { name: 'home' });
  const view = render(
    <ServiceScope registry={registry}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost navigator={rootNavigator} home={() => <HomeScreen deps={deps} />} />
        <SnackBarHost />
      </ThemeProvider>
    </ServiceScope>,
  );
  await waitFor(() => expect(cards('Maths')).toHaveLength(1), { timeout: 10_000 });
  return {
    fake,
    app,
    registry,
    uid: account.uid,
    user: userEvent.setup(),
    // Maps at the time of the call, so waitFor can call it again and see snack bars shown since.
    tones: () => shown.map((s) => s.tone),
    // Unmounts before disposing the registry, so no mounted component is left using services that
    // are gone. The snack bars are cleared in act because that changes React state.
    close: async () => {
      view.unmount();
      spy.mockRestore();
      act(() => rootMessenger.clearSnackBars());
      registry.dispose();
    },
  };
}

/**
 * Returns a plain array, empty when nothing matches, so a test can assert that a card is absent.
 * Passing a list as the second argument tells an open card from a completed one of the same
 * subject.
 */
const cards = (subject: string, where: ParentNode = document) => [...where.querySelectorAll<HTMLElement>(`[data-card="${subject}"]`)];
/**
 * The first match in the whole document, looked up anew on each call, so it follows a card that
 * moved or was drawn again.
 */
const card = (subject: string) => cards(subject)[0];
const openList = () => document.querySelector('[aria-label="Open classes"]')!;
const completedList = () => document.querySelector<HTMLElement>('[aria-label="Completed classes"]')!;
const stat = (label: string) => within(screen.getByRole('group', { name: label }));

// Present for Maths gives 1 of 1, or 100.0%. Absent for Physics makes it 1 of 2, or 50.0%.
it('marks classes: each leaves the open list for "Completed", the statistics follow, and a chip change adds a record', async () => {
  const h = await openHome();
  await h.user.click(within(card('Maths')).getByRole('button', { name: 'Present' }));
  expect(await screen.findByText('Marked as Present successfully!')).toBeInTheDocument();
  await waitFor(() => expect(cards('Maths', openList())).toHaveLength(0));
  expect(screen.getByText('1 item')).toBeInTheDocument();
  await waitFor(() => expect(stat('Today Present').getByText('1')).toBeInTheDocument());
  expect(stat('This Month Attendance').getByText('100.0%')).toBeInTheDocument();

  await h.user.click(within(card('Physics')).getByRole('button', { name: 'Absent' }));
  await waitFor(() => expect(screen.getByText('2 items')).toBeInTheDocument());
  await waitFor(() => expect(stat('This Month Attendance').getByText('50.0%')).toBeInTheDocument());

  // Unfold and change Physics to Present from its chip: a second record, the newer status shows.
  await h.user.click(screen.getByText('Completed').closest('button')!);
  // Looked up within the completed list and then kept. The later check reads the same element, so
  // the card has to be updated in place and not replaced.
  const physics = cards('Physics', completedList())[0];
  await h.user.click(within(physics).getByRole('button', { name: 'Status Absent' }));
  await h.user.click(await screen.findByRole('menuitem', { name: 'Present' }));
  await waitFor(() => expect(within(physics).getByRole('button', { name: 'Status Present' })).toBeInTheDocument());
  // Read straight from local storage: correcting a status adds to the history, so Absent stays and
  // Present follows it.
  const records = (await LocalStorageService.instance.getAttendanceList()).filter((r) => r.subject === 'Physics');
  expect(records.map((r) => r.status)).toEqual(['Absent', 'Present']);
  // Two different ids. With one id the second write would replace the first in the cloud, and the
  // next check could not find both.
  expect(new Set(records.map((r) => r.id)).size).toBe(2);
  // Waited for, unlike the local list, because the copy in the cloud may arrive later.
  await waitFor(() => expect(records.map((r) => tc.read(`users/${h.uid}/attendance/${r.id as string}`)?.status)).toEqual(['Absent', 'Present']));
  await h.close();
});

it('a tapped card shows its new status before the record is stored, and goes back to its buttons when the mark fails', async () => {
  // Lets the test decide when the screen counts as painted: painted hands out a promise and stores
  // its resolver in paint. Until paint is called, the Maths mark is held before its storage step.
  let paint = () => undefined as void;
  const painted = () => new Promise<void>((resolve) => (paint = resolve));
  // Only Physics fails; other subjects go through the real method. The failure comes after
  // onRecord has reported the status, which is the case to test: the card has already changed when
  // the mark is rejected.
  class FailsOnPhysics extends AttendanceMarkingService {
    override async markAttendanceFromTimetable(uid: string, entry: TimetableEntry, status: 'Present' | 'Absent', hooks: MarkHooks = {}): Promise<void> {
      if (entry.subject !== 'Physics') return super.markAttendanceFromTimetable(uid, entry, status, hooks);
      hooks.onRecord?.({ status });
      // The pause leaves time to see the card as Absent. Rejecting at once could put the buttons
      // back before the test looks.
      await new Promise((r) => setTimeout(r, 300));
      throw new Error('permission-denied');
    }
  }
  const h = await openHome({ marking: new FailsOnPhysics({ painted }) });
  await h.user.click(within(card('Maths')).getByRole('button', { name: 'Present' }));
  // Checked without waiting, while the promise from painted is still open, so the new status
  // cannot come from a stored record. The empty list on the next line confirms it.
  expect(card('Maths').dataset.status).toBe('Present');
  expect(await LocalStorageService.instance.getAttendanceList()).toEqual([]);
  paint();
  await waitFor(() => expect(cards('Maths', openList())).toHaveLength(0));
  expect((await LocalStorageService.instance.getAttendanceList()).map((r) => r.subject)).toEqual(['Maths']);

  await h.user.click(within(card('Physics')).getByRole('button', { name: 'Absent' }));
  expect(card('Physics').dataset.status).toBe('Absent');
  await waitFor(() => expect(h.tones()).toContain('error'));
  // An empty data-status is the unmarked state. By the time the red snack bar has been seen, the
  // card must have dropped the status it showed early.
  expect(card('Physics').dataset.status).toBe('');
  expect(within(card('Physics')).getByRole('button', { name: 'Absent' })).toBeInTheDocument();
  await h.close();
});

// The three ways are Close, cancel only, and Save with a replacement. The stored list is checked
// after the first and at the end, so a record written by a mere dismissal would be noticed.
it('the cancelled-lecture dialog closes three ways and writes the record it says', async () => {
  const h = await openHome();
  // Opens the dialog from a card's Cancelled button and returns queries limited to it, since the
  // cards behind also have Present and Absent buttons.
  const openDialog = async (subject: string) => {
    await h.user.click(within(card(subject)).getByRole('button', { name: 'Cancelled' }));
    return within(await screen.findByRole('dialog', { name: 'Lecture Cancelled' }));
  };
  let d = await openDialog('Maths');
  expect(d.getByText('Maths (09:00 - 10:00) is cancelled')).toBeInTheDocument();
  // Both radio groups in page order. The subjects are sorted, leave out Maths itself and include
  // Thursday's Biology, so they come from the whole timetable and not just from today.
  expect(d.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Art', 'Biology', 'Physics', 'Present', 'Absent']);
  // No subject is chosen yet, so this Save must only show the hint. The Close button clicked next
  // shows that the dialog stayed open.
  await h.user.click(d.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText('Select a subject to mark attendance, or tap "Cancel class only"')).toBeInTheDocument();
  await h.user.click(d.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Lecture Cancelled' })).toBeNull());
  expect(await LocalStorageService.instance.getAttendanceList()).toEqual([]);

  d = await openDialog('Maths');
  await h.user.click(d.getByRole('button', { name: 'Cancel class only' }));
  expect(await screen.findByText('Lecture marked as cancelled successfully!')).toBeInTheDocument();

  // Physics takes the place of Art. The expected record has Physics as its subject and Art as
  // scheduledSubject, while a plain cancellation keeps Maths in both and has null as
  // replacementSubject.
  d = await openDialog('Art');
  await h.user.click(d.getByRole('radio', { name: 'Physics' }));
  await h.user.click(d.getByRole('radio', { name: 'Absent' }));
  await h.user.click(d.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText('Marked attendance for Physics (Lecture cancelled)')).toBeInTheDocument();

  const list = await LocalStorageService.instance.getAttendanceList();
  // Five fields are picked from each record, so ids and other fields that vary from run to run do
  // not enter the comparison.
  expect(list.map(({ subject, status, scheduledSubject, isCancelled, replacementSubject }) => ({ subject, status, scheduledSubject, isCancelled, replacementSubject }))).toEqual([
    { subject: 'Maths', status: 'Cancelled', scheduledSubject: 'Maths', isCancelled: true, replacementSubject: null },
    { subject: 'Physics', status: 'Absent', scheduledSubject: 'Art', isCancelled: true, replacementSubject: 'Physics' },
  ]);
  // The replacement marks the Art card and the Physics class in that slot; the box says what was marked.
  await h.user.click(screen.getByText('Completed').closest('button')!);
  const art = cards('Art', completedList())[0];
  await waitFor(() => expect(within(art).getByText('Physics marked Absent')).toBeInTheDocument());
  await h.close();
});

it('a failed Mark All Today is reported in red, never as "Marked 0 classes"', async () => {
  // Rejects without marking anything, so the screen has only the error to go by and no count to
  // report.
  class Failing extends QuickActionService {
    override markAllTodayAsPresent(): Promise<number> {
      return Promise.reject(new MarkAllTodayError(1, new Error('permission-denied')));
    }
  }
  const h = await openHome({ quickActions: new Failing() });
  await h.user.click(screen.getByRole('button', { name: 'Mark All Today' }));
  const d = within(await screen.findByRole('dialog', { name: 'Mark All Today' }));
  // Three is the number of Wednesday classes; Thursday's Biology must not be counted.
  expect(d.getByText('Mark all 3 classes as Present?')).toBeInTheDocument();
  await h.user.click(d.getByRole('button', { name: 'Mark All Present' }));
  await waitFor(() => expect(h.tones()).toContain('error'));
  // The pattern fits any number, so a message with a wrong count fails the test just as "Marked 0
  // classes" would.
  expect(screen.queryByText(/^Marked \d+ class/)).toBeNull();
  expect(h.tones()).not.toContain('success');
  await h.close();
});

it('the drawer opens My Files', async () => {
  const h = await openHome();
  await h.user.click(screen.getByRole('button', { name: 'Open menu' }));
  await h.user.click(await screen.findByRole('button', { name: 'My Files' }));
  // Awaited because the drawer entry imports the files screen on demand before it opens.
  expect(await screen.findByRole('heading', { name: 'My Files' })).toBeInTheDocument();
  await h.close();
});

it('the drawer sign-out runs every step when one fails, says so in red and signs out', async () => {
  const h = await openHome();
  // Notes is the first step of the sign-out, so its rejection puts both later steps to the test.
  vi.spyOn(h.registry.read(NotesService), 'clearForLogout').mockRejectedValue(new Error('notes cache locked'));
  // A spy without a replacement: the real clearing still runs and the call is recorded.
  const todos = vi.spyOn(h.registry.read(TodoService), 'clearForLogout');
  await h.user.click(screen.getByRole('button', { name: 'Open menu' }));
  const entry = await screen.findByRole('button', { name: 'Logout' });
  // The entry's text is red like its icon (the shade of it that reads on white); the question has a 24-point title (1.5 rem at the default text size) beside the icon in a tinted square.
  expect(getComputedStyle(within(entry).getByText('Logout')).color).toBe('rgb(210, 60, 60)');
  await h.user.click(entry);
  const question = await screen.findByRole('dialog', { name: 'Logout' });
  expect(within(question).getByRole('heading', { name: 'Logout' })).toHaveStyle({ fontSize: '1.5rem' });
  expect(within(question).getByTestId('LogoutIcon').parentElement).toHaveStyle({ borderRadius: '12px', backgroundColor: 'rgba(239, 68, 68, 0.1)' });
  // Searched within the dialog, because the drawer entry has the same name and hidden elements are
  // matched here too.
  await h.user.click(within(question).getByRole('button', { name: 'Logout' }));
  // The account step comes last, so a null user means the loop went on past the failed notes step.
  await waitFor(() => expect(h.app.auth.currentUser).toBeNull());
  expect(todos).toHaveBeenCalled();
  await waitFor(() => expect(h.tones()).toContain('error'));
  await h.close();
});

it("past midnight the dashboard shows the new day's classes, not yesterday's", async () => {
  // Months count from 0, so this is Wednesday 5 March 2025 at 23:59. Two minutes later it is
  // Thursday, the day of Biology.
  const clock = new FakeClock(new Date(2025, 2, 5, 23, 59));
  const h = await openHome(undefined, clock);
  expect(cards('Biology')).toHaveLength(0);
  clock.setNow(new Date(2025, 2, 6, 0, 1));
  // Setting the time is not enough: the advance lets timers due within the next 30 seconds run, so
  // the dashboard can notice the new day. act applies the state changes they cause.
  act(() => clock.advance(30_000));
  await waitFor(() => expect(cards('Biology')).toHaveLength(1));
  expect(cards('Maths')).toHaveLength(0);
  await h.close();
});

it('the streak avatar flips on a tap and ignores taps while it turns', async () => {
  // This test advances the clock by hand, so the tap lock opens exactly when it says and not after
  // 400 ms of waiting.
  const fake: FakePlatform = installFakePlatform();
  const user = userEvent.setup();
  const { rerender } = render(<FlipStreakProfileAvatar avatar={<span>me</span>} streak={0} />);
  expect(screen.queryByRole('button')).toBeNull();
  // A rerender and not a new mount: the same avatar must become a button when its streak goes from
  // 0 to 5.
  rerender(<FlipStreakProfileAvatar avatar={<span>me</span>} streak={5} />);
  const face = screen.getByRole('button', { name: 'Attendance streak: 5' });
  await user.click(face);
  expect(face).toHaveAttribute('data-face', 'streak');
  // The second tap comes while the lock timer is pending, so the face stays on the streak. A tap
  // that was not ignored would show the avatar again.
  await user.click(face);
  expect(face).toHaveAttribute('data-face', 'streak');
  // Exactly FLIP_MS is enough to fire the timer that empties the handle, after which the third tap
  // turns the avatar back.
  act(() => fake.clock.advance(FLIP_MS));
  await user.click(face);
  expect(face).toHaveAttribute('data-face', 'avatar');
});
