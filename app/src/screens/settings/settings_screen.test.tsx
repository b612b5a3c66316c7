/*
 * Checks the password rules as a plain table and then drives the settings page through the whole
 * app, as a user would. openSettings installs a fake platform, signs a student in to the test
 * cloud, renders the app and pushes the page; the tests then click by role and name and look at
 * the screen, the fake device, the leaderboard double or the cloud account. The navigator and the
 * profile links are shared module state, so they are put back after each test. A test that needs a
 * leaderboard must connect it before opening the page.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform';
import {
  connectProfileLinks,
  resetProfileLinks,
  type LeaderboardJoin,
  type LeaderboardLink,
} from '../../services/profile/profile_links';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { checkPasswordChange } from './settings_dialogs';
import { SettingsScreen } from './settings_screen';

const tc = withAppTestCloud();
/**
 * A profile complete enough to join the leaderboard, and the default for openSettings. Tests on
 * other cases pass their own profile.
 */
const CLASS = { collegeName: 'City College', branch: 'CSE', semester: '5', division: 'A', displayName: 'Asha' };

/**
 * An in-memory leaderboard that records each write, so a test can compare exactly what the page
 * sent.
 */
class LeaderboardStandIn implements LeaderboardLink {
  readonly available = true;
  joined: LeaderboardJoin[] = [];
  left: string[] = [];
  /**
   * While set, both writes reject with this error before anything is recorded, so joined and left
   * list successful calls only.
   */
  fail: Error | null = null;
  async hasOptedIn(): Promise<boolean> {
    // The page asks this when it opens, so its switch starts in the off position.
    return false;
  }
  async optIn(join: LeaderboardJoin): Promise<void> {
    if (this.fail) throw this.fail;
    this.joined.push(join);
  }
  async optOut(uid: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.left.push(uid);
  }
}

/**
 * Assigned by openSettings, so a test may read it only after that call. It gives access to the
 * stored settings and the device's authentication answers.
 */
let p: FakePlatform;

async function openSettings(profile: Record<string, unknown> = CLASS, password = 'secret-pass-1') {
  // The fake has to be in place before the page is rendered, because the page asks about biometric
  // support as soon as it mounts.
  p = installFakePlatform();
  const student = await signedInStudent(tc, { profile, password });
  render(<MyApp home={() => <div>signed-out gate</div>} />);
  // push returns a promise that settles when the page closes, so it is not awaited. void also
  // makes the callback return undefined, which keeps act synchronous.
  act(() => void rootNavigator.push(() => <SettingsScreen />, { name: 'settings' }));
  await screen.findByRole('heading', { name: 'Settings' });
  return { ...student, user: userEvent.setup() };
}

afterEach(() => {
  // Takes off pages and dialogs a test left open; otherwise the next test would start on top of
  // them. act lets React handle the change before going on.
  act(() => rootNavigator.popUntilFirst());
  resetProfileLinks();
});

describe('password checks', () => {
  // The row with ' abcd ' pins down that blanks count: 1 + 4 + 1 makes 6, just enough. The row
  // above it stops at 5 characters.
  it.each([
    ['', '', '', 'Please fill all fields'],
    ['old', 'abcde', 'abcde', 'Password must be at least 6 characters'],
    ['old', ' abcd ', ' abcd ', null],
    ['old', 'abcdef', 'abcdeg', 'New passwords do not match'],
    ['old', 'abcdef', 'abcdef', null],
  ])('current %j new %j confirm %j → %s', (c, n, f, want) => {
    expect(checkPasswordChange(c, n, f)).toBe(want);
  });
});

describe('SettingsScreen', () => {
  it('changes the password only with the right current one, keeping the dialog open on a failure', async () => {
    const { user, account, app } = await openSettings();
    // The pattern finds the settings row, whose name also contains its subtitle. The exact string
    // used below matches the dialog's submit button instead.
    await user.click(screen.getByRole('button', { name: /Change Password/ }));
    const field = (name: string) => screen.getByLabelText(name, { selector: 'input' });
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByText('Please fill all fields')).toBeVisible();

    await user.type(field('Current Password'), 'wrong-pass-0');
    await user.type(field('New Password'), 'new-pass-22');
    await user.type(field('Confirm New Password'), 'new-pass-22');
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByText('Incorrect password. Please try again.')).toBeVisible();
    // The dialog kept its texts after the failure, so below just the current password is typed
    // again.
    expect(field('New Password')).toHaveValue('new-pass-22');

    await user.clear(field('Current Password'));
    await user.type(field('Current Password'), 'secret-pass-1');
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    expect(await screen.findByText('Password changed successfully')).toBeVisible();
    await waitFor(() => expect(screen.queryByLabelText('Current Password')).toBeNull());
    // Signing in afresh with the new password proves that the account itself changed, beyond the
    // message on screen.
    await app.auth.signOut();
    await expect(app.auth.signInWithEmailAndPassword(account.email!, 'new-pass-22')).resolves.toBeTruthy();
  });

  it('asks the device before the biometric lock goes off, and hides the row without the device support', async () => {
    const { user } = await openSettings();
    const lock = await screen.findByRole('switch', { name: 'Biometric Lock' });
    await user.click(lock);
    await waitFor(() => expect(lock).toBeChecked());
    expect(p.kv.getBool('biometric_enabled')).toBe(true);

    // Queues a refusal for the next device prompt. The switch must then end up on again, with the
    // stored setting untouched.
    p.deviceAuth.answers.push(false);
    await user.click(lock);
    await waitFor(() => expect(lock).toBeChecked());
    expect(p.kv.getBool('biometric_enabled')).toBe(true);
    await user.click(lock);
    await waitFor(() => expect(lock).not.toBeChecked());
    expect(p.kv.getBool('biometric_enabled')).toBe(false);
    // Three switch clicks but two prompts: the refused and the accepted attempt to turn the lock
    // off. Turning it on caused none.
    expect(p.deviceAuth.prompts).toHaveLength(2);

    act(() => rootNavigator.popUntilFirst());
    p.deviceAuth.supported = false;
    act(() => void rootNavigator.push(() => <SettingsScreen />, { name: 'settings' }));
    await screen.findByRole('heading', { name: 'Settings' });
    // The row is absent at first in any case, so there is no change to wait for. The pause gives
    // the support lookup time to finish before the absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('switch', { name: 'Biometric Lock' })).toBeNull();
  });

  it('joins and leaves the leaderboard, says why it cannot and what failed', async () => {
    const board = new LeaderboardStandIn();
    connectProfileLinks({ leaderboard: board });
    // The blank name checks that two spaces reach the leaderboard as an empty string, while the
    // photo address is passed on as it is.
    const { user, uid } = await openSettings({ ...CLASS, displayName: '  ', photoURL: 'https://x.test/p.jpg' });
    const sw = screen.getByRole('switch', { name: 'Class Leaderboard' });
    await user.click(sw);
    // The switch is looked up again each time, because a spinner takes its place during the update
    // and a new switch element is mounted afterwards.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Class Leaderboard' })).toBeChecked());
    expect(board.joined).toEqual([
      {
        uid,
        college: 'City College',
        branch: 'CSE',
        semester: '5',
        division: 'A',
        displayName: '',
        photoURL: 'https://x.test/p.jpg',
      },
    ]);
    expect(screen.getByText('You appear on the class leaderboard')).toBeVisible();

    board.fail = new Error('offline');
    await user.click(screen.getByRole('switch', { name: 'Class Leaderboard' }));
    expect(await screen.findByText('Failed to update: offline')).toBeVisible();
    // A failed opt-out must leave the switch on, as the student is still listed.
    expect(screen.getByRole('switch', { name: 'Class Leaderboard' })).toBeChecked();
    board.fail = null;
    await user.click(screen.getByRole('switch', { name: 'Class Leaderboard' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Class Leaderboard' })).not.toBeChecked());
    expect(board.left).toEqual([uid]);
  });

  it('writes nothing to the leaderboard for an incomplete class, and says it is not there without the feature', async () => {
    const board = new LeaderboardStandIn();
    connectProfileLinks({ leaderboard: board });
    // The semester is missing here, so no join can be built and optIn must not be reached.
    const { user } = await openSettings({ collegeName: 'City College', branch: 'CSE' });
    await user.click(screen.getByRole('switch', { name: 'Class Leaderboard' }));
    expect(
      await screen.findByText('Complete your profile (college, branch, semester) to join the leaderboard'),
    ).toBeVisible();
    expect(board.joined).toEqual([]);
    expect(screen.getByRole('switch', { name: 'Class Leaderboard' })).not.toBeChecked();

    // The page reads the link while rendering, so the links are reset first and the page is then
    // opened anew.
    resetProfileLinks();
    act(() => rootNavigator.popUntilFirst());
    act(() => void rootNavigator.push(() => <SettingsScreen />, { name: 'settings' }));
    expect(await screen.findByText('The class leaderboard is not available yet')).toBeVisible();
    expect(screen.getByRole('switch', { name: 'Class Leaderboard' })).toBeDisabled();
  });

  it('offers the light theme only and tells that the others come later', async () => {
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: /Theme/ }));
    // The tile can be tapped although the mode isn't offered; the message comes from the settings
    // page after the sheet has closed.
    await user.click(await screen.findByRole('button', { name: /Dark Mode/ }));
    expect(await screen.findByText('This feature will come soon')).toBeVisible();
  });

  it('signs out to the gate, with only its route left', async () => {
    const { user, app } = await openSettings();
    await user.click(screen.getByRole('button', { name: /Sign Out/ }));
    // The exact name picks the confirm button in the dialog; the row behind it has a longer name
    // because of its subtitle.
    await user.click(await screen.findByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(screen.getByText('signed-out gate')).toBeVisible());
    expect(app.auth.currentUser).toBeNull();
    // One route left means that neither the settings page nor the dialog can be returned to after
    // signing out.
    expect(rootNavigator.routes).toHaveLength(1);
  });
});
