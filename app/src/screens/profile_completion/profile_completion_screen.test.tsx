/*
 * Drives the class form inside the whole app: real account service, root navigator, snack bars and
 * a test cloud behind them. `showForm` creates and signs in a student, makes the form the root
 * route and renders the app; the tests then type, pick and press through the helpers. Results are
 * read back from the cloud documents, the names of the routes on the stack and the captured log
 * lines. Each test has to call `showForm`, because the clean-up settles and disposes the `auth` it
 * assigns.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Timestamp } from '@zorvemtica/cloud/client';
import { uniqueTestEmail } from '@zorvemtica/cloud/testing';
import { rootMessenger } from '../../app/messenger';
import { createAppServices, MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { SystemClock, type TimerHandle } from '../../platform/clock';
import { AuthService } from '../../services/auth_service';
import { withAppTestCloud } from '../../testing/test_cloud';
import { setLogSink } from '../../utils/log';
import { ProfileCompletionScreen } from './profile_completion_screen';

/** Real timers, twenty times faster: the save's pauses keep their order without slowing the tests. */
class QuickClock extends SystemClock {
  /**
   * A pause of 1500 ms becomes 75 ms. The longer of two pauses stays the longer one.
   */
  override setTimeout(fn: () => void, ms: number): TimerHandle {
    return super.setTimeout(fn, ms / 20);
  }
}

const TITLE = 'Complete Your Profile';
/**
 * The visible labels by which the fields are found; the keys double as the `Field` type.
 */
const LABELS = { college: 'Full College Name', branch: 'Branch', semester: 'Semester', division: 'Division' } as const;
type Field = keyof typeof LABELS;

/**
 * The star is part of the label the field draws. The element is looked up anew on each call, since
 * a field is mounted afresh when a choice above it changes.
 */
const input = (f: Field) => screen.getByRole('combobox', { name: `${LABELS[f]} *` });
/**
 * Found by its accessible name, which stays the same while a spinner replaces the text during a
 * save.
 */
const button = () => screen.getByRole('button', { name: 'Complete Profile' });
/**
 * `queryAll` gives an empty list for a closed panel where `getAll` would throw, so this can be
 * polled.
 */
const shownOptions = () => screen.queryAllByRole('option').map((o) => o.textContent);
const pageNames = () => rootNavigator.routes.map((r) => r.name);

async function focus(f: Field) {
  // Real focus runs the field's focus handler, and that is what starts the request for
  // suggestions.
  await act(async () => input(f).focus());
}
function type(f: Field, text: string) {
  // Replaces the whole text in one change event. It does not move the focus, so a test that wants
  // suggestions has to focus the field first.
  fireEvent.change(input(f), { target: { value: text } });
}
function fill(values: Partial<Record<Field, string>>) {
  // The order of the fields does not matter here: typed text, unlike a pick from the panel, leaves
  // the other fields alone.
  for (const [f, v] of Object.entries(values)) type(f as Field, v);
}
/** The panel's values once the directory has answered. */
async function optionsOf(f: Field, expected: string[]) {
  await focus(f);
  // Compares the full list including its order, and retries until the answer has arrived.
  await waitFor(() => expect(shownOptions()).toEqual(expected));
}

const tc = withAppTestCloud();
let auth: AuthService;
let lines: string[];
let restoreSink: (line: string) => void;


beforeEach(() => {
  // Installed before `showForm` builds the services and the screen, so their timers come from the
  // quick clock.
  installFakePlatform({ clock: new QuickClock() });
  lines = [];
  // `setLogSink` hands back the sink it replaces; the clean-up puts that one in place again.
  restoreSink = setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  setLogSink(restoreSink);
  act(() => rootMessenger.clearSnackBars());
  // Work still pending in the account service has to end before it is disposed.
  await auth.settled();
  auth.dispose();
});

/** A signed-in student (through the real account service) looking at the form as the gate shows it. */
async function showForm(profile: Record<string, unknown> = {}, displayName = 'Ann Student') {
  const device = tc.device();
  const u = await tc.createUser({ email: uniqueTestEmail(), displayName, profile: { displayName, ...profile } });
  auth = new AuthService({ app: device });
  await auth.signInWithEmailAndPassword(u.email!, u.password);
  await auth.settled();
  // The route is in place before the first render, so the app opens directly on the form.
  void rootNavigator.pushAndRemoveAll(() => <ProfileCompletionScreen />, { name: 'root' });
  // The app gets the service that is already signed in instead of creating its own.
  render(<MyApp registry={createAppServices().provide(AuthService, () => auth)} />);
  return u.uid;
}

async function press() {
  // The async `act` lets the work started by the click go on for a moment, but a save with pauses
  // is still running afterwards; tests wait for its outcome themselves.
  await act(async () => fireEvent.click(button()));
}

describe('ProfileCompletionScreen', () => {
  // Each row holds the typed values and the fields that must then show a message.
  it.each([
    ['every field blank', {}, ['college', 'branch', 'semester', 'division']],
    [
      'spaces count as blank',
      { college: '   ', branch: 'Computer', semester: ' ', division: 'A' },
      ['college', 'semester'],
    ],
    ['one field left out', { college: 'Alpha', branch: 'Computer', semester: '3' }, ['division']],
  ] as const)('checks only when pressed: %s', async (_name, values, failing) => {
    const uid = await showForm();
    fill(values);
    expect(screen.queryByText(/^Please enter your/)).toBeNull();
    await press();
    const messages = {
      college: 'Please enter your full college name',
      branch: 'Please enter your branch',
      semester: 'Please enter your semester',
      division: 'Please enter your division',
    };
    for (const f of Object.keys(messages) as Field[]) {
      // Checks both sides: a message under each failing field and none under the others. In the
      // second row college and semester hold spaces, so just these two may complain.
      if ((failing as readonly Field[]).includes(f)) expect(screen.getByText(messages[f])).toBeInTheDocument();
      else expect(screen.queryByText(messages[f])).toBeNull();
    }
    expect(button()).toBeEnabled();
    // No save has begun: the button is still enabled and the user document has no class.
    expect(tc.read(`users/${uid}`)?.collegeName).toBeUndefined();
  });

  it('suggests from the directory, narrows by the choices above, and clears below only on a pick', async () => {
    await tc.seed('colleges/Alpine College', { name: 'Alpine College' });
    await tc.seed('colleges/Bayview Institute', { name: 'Bayview Institute' });
    await tc.seed('colleges/Alpine College/branches/Computer', { name: 'Computer' });
    await tc.seed('colleges/Alpine College/branches/Civil', { name: 'Civil' });
    await tc.seed('colleges/Alpine College/branches/Computer/semesters/3', { name: '3' });
    await tc.seed('colleges/Alpine College/branches/Computer/semesters/5', { name: '5' });
    // Divisions are suggested from the profiles of other students. B comes before A to show that
    // the panel sorts, and Z sits in semester 5, so it must be missing once semester 3 is chosen.
    for (const [division, semester] of [
      ['B', '3'],
      ['A', '3'],
      ['Z', '5'],
    ]) {
      await tc.createUser({ profile: { collegeName: 'Alpine College', branch: 'Computer', semester, division } });
    }
    // This college has no directory node and is known solely from a student's profile.
    await tc.createUser({
      profile: { collegeName: 'Coastal College', branch: 'Marine', semester: '1', division: 'M' },
    });
    await showForm();

    await focus('college');
    // Checked without order and with room for further names, since a college known from a profile
    // may be listed too.
    await waitFor(() =>
      expect(shownOptions()).toEqual(expect.arrayContaining(['Alpine College', 'Bayview Institute'])),
    );
    // Lower case on purpose: the search has to match `Alpine College` regardless of case.
    type('college', 'alp');
    await waitFor(() => expect(shownOptions()).toEqual(['Alpine College']));
    fireEvent.click(screen.getByRole('option', { name: 'Alpine College' }));
    expect(input('college')).toHaveValue('Alpine College');

    // Seeded as Computer, Civil and expected in alphabetical order.
    await optionsOf('branch', ['Civil', 'Computer']);
    fireEvent.click(screen.getByRole('option', { name: 'Computer' }));
    await optionsOf('semester', ['3', '5']);
    fireEvent.click(screen.getByRole('option', { name: '3' }));
    await optionsOf('division', ['A', 'B']);
    fireEvent.click(screen.getByRole('option', { name: 'A' }));
    expect(input('division')).toHaveValue('A');

    // Typing a college by hand keeps the fields below, yet narrows the branches to it (from user documents).
    await focus('college');
    type('college', 'Coastal College');
    expect(input('branch')).toHaveValue('Computer');
    expect(input('division')).toHaveValue('A');
    await focus('branch');
    // Emptied to see the full list for the college; with `Computer` still in the field the panel
    // would search for that text.
    type('branch', '');
    await waitFor(() => expect(shownOptions()).toEqual(['Marine']));

    // Picking a college from the panel empties the fields below.
    await focus('college');
    type('college', 'Bay');
    await waitFor(() => expect(shownOptions()).toEqual(['Bayview Institute']));
    fireEvent.click(screen.getByRole('option', { name: 'Bayview Institute' }));
    // The text from the earlier picks is gone, because a branch of one college need not exist in
    // another.
    for (const f of ['branch', 'semester', 'division'] as const) expect(input(f)).toHaveValue('');
  });

  it('saves the class trimmed, registers the student keeping first createdAt, and leaves the home screen alone on the stack', async () => {
    // Far enough in the past that an `updatedAt` written by this test must be later.
    const firstWrite = Timestamp.fromMillis(Date.UTC(2024, 0, 15));
    await tc.seed('colleges/Harbor College', { name: 'Harbor College', createdAt: firstWrite, updatedAt: firstWrite });
    const uid = await showForm();

    // The form cannot be left with the back button.
    expect(await act(() => rootNavigator.handleBack())).toBe(true);
    expect(screen.getByText(TITLE)).toBeInTheDocument();

    // Three values carry spaces to show the trimming. The slash in the branch separates document
    // path segments, so the name and the document id have to differ.
    fill({ college: '  Harbor College ', branch: 'Mech/Auto', semester: ' 4 ', division: ' c ' });
    await press();
    await screen.findByText('Profile completed successfully!');
    await waitFor(() => expect(pageNames()).toEqual(['home']));
    expect(screen.queryByText(TITLE)).toBeNull();

    expect(tc.read(`users/${uid}`)).toMatchObject({
      collegeName: 'Harbor College',
      branch: 'Mech/Auto',
      semester: '4',
      division: 'c',
    });
    const college = tc.read('colleges/Harbor College');
    expect(college?.createdAt).toEqual(firstWrite);
    expect((college?.updatedAt as Timestamp).toMillis()).toBeGreaterThan(firstWrite.toMillis());
    // `Mech/Auto` becomes `Mech_Auto` in the path, while the documents keep the name as typed.
    const node = 'colleges/Harbor College/branches/Mech_Auto/semesters/4';
    expect(tc.read(node)).toMatchObject({ name: '4', division: 'c', stream: 'Mech/Auto' });
    expect(tc.read(`${node}/user_refs/${uid}`)).toMatchObject({
      uid,
      displayName: 'Ann Student',
      division: 'c',
      photoURL: '',
    });
    expect(lines).toContain('ProfileCompletion: writing colleges docId=Harbor College branchId=Mech_Auto semesterId=4');
    expect(lines).toContain('ProfileCompletion: college documents written successfully');

    // Back at the home screen is no longer refused.
    expect(await act(() => rootNavigator.handleBack())).toBe(false);
  });

  it('makes one save of a double tap, with the button disabled while it runs', async () => {
    await showForm();
    fill({ college: 'Quay College', branch: 'Civil', semester: '2', division: 'B' });
    // Both clicks share one `act`, with no wait for a redraw between them, so the disabled button
    // alone cannot be relied on to stop the second.
    await act(async () => {
      fireEvent.click(button());
      fireEvent.click(button());
    });
    expect(button()).toBeDisabled();
    await waitFor(() => expect(pageNames()).toEqual(['home']));
    // A save logs this line when it starts on the directory, so the number of lines is the number
    // of saves.
    expect(lines.filter((l) => l.startsWith('ProfileCompletion: writing colleges'))).toHaveLength(1);
  });

  it('finishes its writes after the gate has moved on, without touching the screen', async () => {
    const uid = await showForm();
    fill({ college: 'Dock College', branch: 'Civil', semester: '6', division: 'D' });
    await press();
    // As the gate does once the user document holds the class.
    act(() => void rootNavigator.pushAndRemoveAll(() => <p>next screen</p>, { name: 'gate' }));
    await waitFor(() =>
      expect(tc.read(`colleges/Dock College/branches/Civil/semesters/6/user_refs/${uid}`)).not.toBeNull(),
    );
    await waitFor(() => expect(lines).toContain('ProfileCompletion: college documents written successfully'));
    // Real time, not the quick clock: 150 ms cover 3 s of the app's pauses, enough for the 1.5 s
    // success bar or a late move to the home screen to show up.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(pageNames()).toEqual(['gate']);
    expect(screen.queryByText(/successfully!$/)).toBeNull();
  });

  it('shows a refused directory write as an error and keeps the form; the user document keeps the class', async () => {
    // A node carrying a field the forms never write: the access rules refuse any merge into it.
    await tc.seed('colleges/Rogue College', { name: 'Rogue College', motto: 'none' });
    const uid = await showForm();
    fill({ college: 'Rogue College', branch: 'Civil', semester: '2', division: 'B' });
    await press();
    // The service name before the slash is left open; the refusal code is what counts.
    await screen.findByText(/^Error: \[\w+\/permission-denied\] /);
    await waitFor(() => expect(button()).toBeEnabled());
    expect(screen.queryByText(/successfully/)).toBeNull();
    expect(pageNames()).toEqual(['root']);
    expect(screen.getByText(TITLE)).toBeInTheDocument();
    // The user document is written on its own, so a refusal in the directory does not take the
    // class back.
    expect(tc.read(`users/${uid}`)).toMatchObject({ collegeName: 'Rogue College', division: 'B' });
    expect(tc.read(`colleges/Rogue College/branches/Civil/semesters/2/user_refs/${uid}`)).toBeNull();
  });

  // Columns: the stored class where it differs from the default, whether a document in the old
  // layout is seeded, and the expected message, with null for the failed move.
  it.each([
    [
      'a class change with nothing left to move',
      { division: 'A' },
      false,
      'Profile completed and data migrated successfully!',
    ],
    [
      'a change of the division only',
      { collegeName: 'Pier College', division: 'Z' },
      false,
      'Profile completed successfully!',
    ],
    ['a failed move', { division: 'A' }, true, null],
  ])('after %s tells what happened and reaches home', async (_name, stored, legacy, message) => {
    // The second row overrides the college, leaving Pier College, Civil, 1, Z against the typed
    // Pier College, Civil, 1, A: a new division and nothing else.
    const old = { collegeName: 'Old College', branch: 'Civil', semester: '1', ...stored };
    // Gives the save something to move, under the display name with an underscore; in this setup
    // that move fails.
    if (legacy) await tc.seed(`colleges/${old.collegeName}/Civil/1/Ann_Student/student_details`, { note: 'old' });
    await showForm(old);
    fill({ college: 'Pier College', branch: 'Civil', semester: '1', division: 'A' });
    await press();
    if (message) await screen.findByText(message);
    else {
      await screen.findByText(
        'Profile updated but data migration failed. Please contact support if you notice missing data.',
      );
      expect(lines).toContain('Migration failed, but profile was updated');
    }
    // Reached in all three rows: a failed move does not hold the student on the form.
    await waitFor(() => expect(pageNames()).toEqual(['home']));
    if (!message) expect(screen.queryByText(/successfully!$/)).toBeNull();
  });
});
