/*
 * Mounts the profile page inside the app shell and checks what a student sees, using a test cloud
 * and a fake platform. Each test installs the platform, signs a student in with seeded data,
 * renders the app and then pushes the page onto the shared root navigator. That order matters,
 * because the page reads its account and starts loading as soon as it mounts. Much of the loading
 * is asynchronous, so the first look at a piece of loaded content waits for it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MyApp } from '../../app/my_app';
import { rootNavigator } from '../../app/navigator';
import { installFakePlatform } from '../../platform';
import { CollegeBranchService } from '../../services/college_branch_service';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { until } from '../../testing/until';
import { ProfilePage } from './profile_page';
import { connectClassFeatures } from '../../app/profile_connections';
import { LocalStorageService } from '../../services/local_storage_service';

const tc = withAppTestCloud();
const CLASS = { collegeName: 'Hill College', branch: 'ECE', semester: '3', division: 'B' };

// The navigator is shared by the tests, so a page left on it would still be open when the next one
// renders. Popping changes React state, hence act.
afterEach(() => act(() => rootNavigator.popUntilFirst()));

describe('ProfilePage', () => {
  it('shows the class, contact, live statistics and classmates, and keeps the roster entry in step', async () => {
    installFakePlatform();
    const mate = await signedInStudent(tc, {
      profile: { ...CLASS, displayName: 'Ravi' },
      install: false,
      ownLocal: false,
    });
    // Ravi must be on the class roster before the page opens, since the page asks for classmates
    // once during its first load.
    await new CollegeBranchService(mate.app.db).registerStudent({ ...CLASS, uid: mate.uid, displayName: 'Ravi' });
    const me = await signedInStudent(tc, {
      displayName: 'Asha',
      profile: { ...CLASS, displayName: 'Asha', photoURL: 'N/A' },
    });
    const att = me.app.db.collection(`users/${me.uid}/attendance`);
    // The records mix upper and lower case on purpose: "Present" and "present" must both count,
    // giving 2. The cancelled one adds to the total of 4 but not to the percentage, which is 2 of
    // 3 held classes, or 66.7%.
    await Promise.all([
      att.doc('1').set({ status: 'Present' }),
      att.doc('2').set({ status: 'present' }),
      att.doc('3').set({ status: 'Absent' }),
      att.doc('4').set({ status: 'Cancelled', isCancelled: true }),
    ]);

    render(<MyApp home={() => <div>home</div>} />);
    act(() => void rootNavigator.push(() => <ProfilePage />, { name: 'profile' }));
    expect(await screen.findByRole('heading', { name: 'Profile' })).toBeVisible();
    // The heading is there before the profile data, so the class fields are polled until the
    // loaded values replace "Not set".
    await waitFor(() => expect(screen.getByRole('group', { name: 'College' })).toHaveTextContent('Hill College'));
    await waitFor(() => expect(screen.getByRole('group', { name: 'Division' })).toHaveTextContent('Division B'));
    expect(screen.getByRole('group', { name: 'Email' })).toHaveTextContent(me.account.email!);

    const stats = await screen.findByRole('region', { name: 'Attendance Statistics' });
    await waitFor(() => expect(within(stats).getByRole('group', { name: 'Total: 4' })).toBeVisible());
    expect(within(stats).getByRole('group', { name: 'Present: 2' })).toBeVisible();
    expect(within(stats).getByRole('group', { name: 'Cancelled: 1' })).toBeVisible();
    expect(within(stats).getByLabelText('Overall attendance percentage')).toHaveTextContent('66.7%');
    expect(within(stats).getByText('2 of 3 classes')).toBeVisible();

    // The count is 1, Ravi alone, although Asha belongs to the same class.
    expect(await screen.findByRole('button', { name: 'View all 1 classmates' })).toBeVisible();
    expect(within(screen.getByRole('list', { name: 'Classmates preview' })).getByText('Ravi')).toBeVisible();

    const roster = me.app.db.doc(`colleges/Hill College/branches/ECE/semesters/3/user_refs/${me.uid}`);
    // The page writes the roster entry in the background without waiting for it, so the test
    // polls. Reading from the server keeps a write that exists only in the local cache from
    // passing.
    await until(async () => (await roster.get({ source: 'server' })).exists, 'roster entry');
    // The "N/A" photo marker is expected in the roster entry unchanged, not turned into null.
    expect((await roster.get({ source: 'server' })).data()).toMatchObject({
      uid: me.uid,
      displayName: 'Asha',
      division: 'B',
      photoURL: 'N/A',
    });
  });

  it('shows "Not set" and no classmates section without a class', async () => {
    installFakePlatform();
    // The profile has a name but no class fields, so the page has no class place to load
    // classmates for.
    await signedInStudent(tc, { profile: { displayName: 'Neha' } });
    render(<MyApp home={() => <div>home</div>} />);
    act(() => void rootNavigator.push(() => <ProfilePage />, { name: 'profile' }));
    expect(await screen.findByRole('group', { name: 'College' })).toHaveTextContent('Not set');
    expect(screen.getByRole('group', { name: 'Division' })).toHaveTextContent('Not set');
    expect(screen.queryByRole('region', { name: 'Classmates' })).toBeNull();
    // This account has no phone number, and an absent contact detail gets no card at all, unlike
    // the class fields with their "Not set".
    expect(screen.queryByRole('group', { name: 'Phone Number' })).toBeNull();
  });

  it('opens settings from the page', async () => {
    installFakePlatform();
    await signedInStudent(tc, { profile: CLASS });
    render(<MyApp home={() => <div>home</div>} />);
    act(() => void rootNavigator.push(() => <ProfilePage />, { name: 'profile' }));
    // The settings screen is imported only when the button is pressed, so its heading has to be
    // awaited.
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeVisible();
  });
});

describe('achievements section', () => {
  it('draws each badge and its sheet in the achievement’s own icon, in its colour once unlocked', async () => {
    installFakePlatform();
    connectClassFeatures();
    await signedInStudent(tc, { displayName: 'Asha', profile: { ...CLASS, displayName: 'Asha' } });
    // The unlocked achievement is stored before the page mounts, so the section finds it on its
    // first load and shows 1 of 5.
    await LocalStorageService.instance.saveUnlockedAchievements(['first_week']);
    render(<MyApp home={() => <div>home</div>} />);
    act(() => void rootNavigator.push(() => <ProfilePage />, { name: 'profile' }));
    const section = await screen.findByRole('region', { name: 'Achievements' });
    await waitFor(() => expect(within(section).getByText('1 / 5 unlocked')).toBeVisible());
    const badge = (title: string) => within(section).getByRole('button', { name: title });
    const icon = (el: HTMLElement) => el.querySelector('svg[data-icon]')!;
    // The two lists are matched by position: "First Week" must carry the flame, "90% Club" the
    // trophy, and so on.
    expect(
      ['First Week', '90% Club', 'Perfect Week', 'Month Master', 'Consistency'].map((t) =>
        icon(badge(t)).getAttribute('data-icon'),
      ),
    ).toEqual(['flame', 'trophy', 'star', 'award', 'trending_up']);
    // "First Week" is unlocked and shows its own orange. "Perfect Week" is still locked, so its
    // purple must not appear.
    expect(getComputedStyle(icon(badge('First Week'))).color).toBe('rgb(255, 107, 53)');
    expect(getComputedStyle(icon(badge('Perfect Week'))).color).not.toBe('rgb(156, 39, 176)');

    await userEvent.setup().click(badge('First Week'));
    // Level 2 picks out the heading in the opened sheet. The large icon is then looked up under
    // that heading's parent, so the two must stay within the same parent element.
    const title = await screen.findByRole('heading', { name: 'First Week', level: 2 });
    const big = icon(title.parentElement!);
    expect([big.getAttribute('data-icon'), getComputedStyle(big).color]).toEqual(['flame', 'rgb(255, 107, 53)']);
  });
});
