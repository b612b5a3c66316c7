/*
 * Drives the edit profile screen inside the real app shell against a test cloud, and checks what
 * ends up on the account and in the stored documents. A helper signs a student in, pushes the
 * screen through the root navigator and waits for the first fill, so each test starts with a
 * loaded form. The merge rule for repeated fills is tested directly, without rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { SystemClock } from '../../platform/clock';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { EditProfileScreen, refill, type Fields } from './edit_profile_screen';

const tc = withAppTestCloud();
const OLD = { collegeName: 'Hill College', branch: 'ECE', semester: '3', division: 'B' };
/**
 * College and semester match OLD, so the branch alone tells the old class from the new one.
 */
const sem = (branch: string) => `colleges/Hill College/branches/${branch}/semesters/3`;

/**
 * The returned result is the promise of the pushed route, which lets a test check the value the
 * screen closes with.
 */
async function open(profile: Record<string, unknown>, extra: { phoneNumber?: string } = {}) {
  // Timers run on real time here, so nothing has to advance a fake clock while the cloud answers.
  installFakePlatform({ clock: new SystemClock() });
  const me = await signedInStudent(tc, { displayName: 'Asha', profile: { ...profile, displayName: 'Asha' }, ...extra });
  render(<MyApp home={() => <div>home</div>} />);
  // The assignment happens inside the act callback, which the compiler can't follow; hence the
  // definite assignment mark.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = rootNavigator.push<boolean>(() => <EditProfileScreen />, { name: 'edit_profile' });
  });
  // Until the first fill the screen shows a spinner and has no inputs, so typing earlier would
  // find nothing to type into.
  await waitFor(() =>
    expect(screen.getByLabelText('Branch', { selector: 'input' })).toHaveValue(
      typeof profile.branch === 'string' ? profile.branch : '',
    ),
  );
  return { ...me, result, user: userEvent.setup() };
}

const input = (label: string) => screen.getByLabelText(label, { selector: 'input' });

// The root navigator is shared by the tests, so a screen left open would still be there in the
// next one.
afterEach(() => act(() => rootNavigator.popUntilFirst()));

it('a later fill keeps what the student typed since the first', () => {
  const first: Fields = { name: 'Asha R', collegeName: 'Cached', branch: 'ECE', semester: '3', division: 'B' };
  const cloudFill: Fields = { name: 'Asha', collegeName: 'Cloud College', branch: 'CSE', semester: '4', division: 'A' };
  expect(refill(null, cloudFill, new Set())).toEqual(cloudFill);
  // Name and branch were edited and keep 'Asha R' and 'ECE'; college, semester and division take
  // the cloud's values.
  expect(refill(first, cloudFill, new Set(['name', 'branch']))).toEqual({
    ...cloudFill,
    name: 'Asha R',
    branch: 'ECE',
  });
});

describe('EditProfileScreen', () => {
  it('saves a new name and class, moving the roster and leaderboard entries to the new class', async () => {
    const { uid, result, user, app } = await open(OLD);
    await tc.seed(`${sem('ECE')}/user_refs/${uid}`, { uid, displayName: 'Asha', division: 'B', photoURL: '' });
    await tc.seed(`${sem('ECE')}/leaderboard/${uid}`, {
      userId: uid,
      displayName: 'Asha',
      division: 'B',
      photoURL: null,
      attendancePercentage: 80,
    });

    // Both boxes are emptied but only the name gives an error, since a blank branch is allowed.
    await user.clear(input('Display Name'));
    await user.clear(input('Branch'));
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Please enter your display name')).toBeVisible();

    await user.type(input('Display Name'), 'Asha Rao');
    await user.type(input('Branch'), 'CSE');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await expect(result).resolves.toBe(true);
    expect(tc.read(`users/${uid}`)).toMatchObject({
      displayName: 'Asha Rao',
      branch: 'CSE',
      collegeName: 'Hill College',
    });
    expect(app.auth.currentUser?.displayName).toBe('Asha Rao');
    // The entry must be gone from the old branch as well as present in the new one; the
    // leaderboard copy must also keep its attendance of 80.
    expect(tc.read(`${sem('ECE')}/user_refs/${uid}`)).toBeNull();
    expect(tc.read(`${sem('CSE')}/user_refs/${uid}`)).toMatchObject({ uid, displayName: 'Asha Rao', division: 'B' });
    expect(tc.read(`${sem('ECE')}/leaderboard/${uid}`)).toBeNull();
    expect(tc.read(`${sem('CSE')}/leaderboard/${uid}`)).toMatchObject({
      userId: uid,
      displayName: 'Asha Rao',
      attendancePercentage: 80,
    });
  });

  it('changes the phone number with the texted code, only on the account', async () => {
    const { uid, user, app } = await open(OLD);
    // Gives 7000000000 to 7999999998, so it has ten digits whatever the random part is, and two
    // runs rarely share a number.
    const number = String(7_000_000_000 + Math.floor(Math.random() * 999_999_999));
    await user.type(input('Phone Number'), number);
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Please verify your phone number first')).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Send OTP' }));
    expect(await screen.findByText('OTP sent successfully!')).toBeVisible();
    // Pressed with the code box still empty, which has to be refused before the real code is
    // tried.
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect(await screen.findByText('Please enter a valid 6-digit OTP')).toBeVisible();
    const code = await tc.lastCode('+91' + number);
    await user.type(input('OTP'), code!);
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect(await screen.findByText('Phone number updated successfully!')).toBeVisible();
    expect(app.auth.currentUser?.uid).toBe(uid);
    expect(app.auth.currentUser?.phoneNumber).toBe('+91' + number);
    expect(screen.queryByRole('button', { name: 'Send OTP' })).toBeNull();
    // The new number belongs to the account alone; the user document must not receive it.
    expect(tc.read(`users/${uid}`)?.phoneNumber).not.toBe('+91' + number);
  });
});
