/*
 * Tests the classmates search helpers on plain data and the whole screen against a test cloud. One
 * class of four students is built once and shared by the screen tests, with two of them marked for
 * attendance and opted in to the leaderboard. Each screen test renders as one chosen student
 * through a common helper, and the view is unmounted after each test.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServiceRegistry } from '../../app/service_registry';
import { installFakePlatform } from '../../platform';
import { installCloud } from '../../platform/cloud';
import { AuthService } from '../../services/auth_service';
import { LeaderboardService } from '../../services/attendance/leaderboard_service';
import { semesterNodePath } from '../../services/college_branch_service';
import { classOf, classStudent, markLecture, type ClassStudent } from '../../testing/class_kit';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { withAppTestCloud } from '../../testing/test_cloud';
import { ProfileCacheService } from '../../services/profile/profile_cache_service';
import { until } from '../../testing/until';
import { ClassmatesScreen } from './classmates_screen';
import { filterClassmates, showsLeaderboard } from './classmates_search';

const tc = withAppTestCloud();
let view: RenderedScreen | null = null;
// The search tests render nothing, so the view may still be null here; clearing it stops a later
// test from unmounting an old one again.
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * The platform and the student's cloud app go in before rendering, because the screen builds its
 * services without arguments during its first render.
 */
function show(s: ClassStudent): RenderedScreen {
  installFakePlatform();
  installCloud(s.app);
  return renderScreen(() => <ClassmatesScreen />, { registry: new ServiceRegistry().provide(AuthService, () => new AuthService()) });
}

describe('search', () => {
  const list = ['Anna', 'Bob', 'Joanne'].map((n) => ({ uid: n, displayName: n, photoURL: null }));
  // The match ignores case and may fall inside a name, so ANN finds Joanne too. A query of blanks
  // counts as no query and returns everyone in the original order.
  it.each([
    ['ANN', ['Anna', 'Joanne']],
    ['  ', ['Anna', 'Bob', 'Joanne']],
    ['zed', []],
  ])('%j finds %j', (q, names) => {
    expect(filterClassmates(list, q).map((c) => c.displayName)).toEqual(names);
  });
  it('hides the leaderboard while a search is typed', () => {
    // Blanks alone do not hide the ranking, a typed letter does, and an empty or null leaderboard
    // is not shown even without a query.
    expect([showsLeaderboard([1], '  '), showsLeaderboard([1], 'a'), showsLeaderboard([], ''), showsLeaderboard(null, '')]).toEqual([true, false, false, false]);
  });
});

describe('ClassmatesScreen', () => {
  let cls: ClassStudent[];
  const place = { collegeName: 'Mates College', branch: 'CSE', semester: '2', division: 'A' };
  // Runs once for the group, so data seeded by one test remains for those after it. The last
  // argument raises the time limit to 30 seconds for this setup.
  beforeAll(async () => {
    installFakePlatform();
    cls = await classOf(tc, place, 4, 'Mate');
    // One shared moment, so both marks belong to the same lecture on the same day.
    const at = new Date();
    await markLecture(cls[1], 'Maths', '09:00 - 10:00', 'Present', at);
    await markLecture(cls[2], 'Maths', '09:00 - 10:00', 'Absent', at);
    // Only the second and third students opt in; the viewer and Mate 4 have to stay out of the
    // ranking.
    for (const s of [cls[1], cls[2]]) {
      await new LeaderboardService({ db: s.db }).optIn(s.uid, { college: place.collegeName, branch: place.branch, semester: place.semester, division: 'A', displayName: s.name, photoURL: null });
    }
  }, 30_000);

  it('shows the opted-in students ranked above the other classmates, and a search hides the ranking', async () => {
    view = show(cls[0]);
    const board = await screen.findByRole('region', { name: 'Class Leaderboard' });
    const rows = within(board).getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['Rank 1: Mate 2', 'Rank 2: Mate 3']);
    // The text runs together as rank, name and percentage: "1Mate 2100.0%" is 1, Mate 2 and 100.0%
    // for one lecture attended, and "2Mate 30.0%" is 2, Mate 3 and 0.0% for one missed.
    expect(rows.map((r) => r.textContent)).toEqual(['1Mate 2100.0%', '2Mate 30.0%']);
    expect(screen.getByText('Mate 4')).toBeInTheDocument();
    // The viewer is the first student, and their own name must not appear among the classmates.
    expect(screen.queryByText('Mate 1')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    // The trailing space is deliberate input: the message quotes the query exactly as typed,
    // though matching treats blanks loosely.
    await userEvent.type(screen.getByLabelText('Search classmates'), 'nobody ');
    expect(screen.getByText('No classmates match "nobody "')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Class Leaderboard' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close search' }));
    // Closing the search also clears the query, so the ranking returns at once from data already
    // loaded.
    expect(screen.getByRole('region', { name: 'Class Leaderboard' })).toBeInTheDocument();
  });

  it('draws photos through the device copy and never fetches the no-photo marker', async () => {
    const roster = `${semesterNodePath(place)}/user_refs`;
    // Merging adds the photo field and leaves the rest of the roster entry as the setup wrote it.
    await tc.seed(`${roster}/${cls[3].uid}`, { photoURL: 'N/A' }, { merge: true });
    await tc.seed(`${roster}/${cls[2].uid}`, { photoURL: 'https://photos.example/mate3.jpg' }, { merge: true });
    const asked: string[] = [];
    // The fetcher is a static field shared by everything using the service, so it is saved here
    // and put back in the finally block even when an assertion fails.
    const fetcher = ProfileCacheService.fetcher;
    ProfileCacheService.fetcher = (url) => {
      asked.push(String(url));
      return Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    };
    try {
      view = show(cls[0]);
      await screen.findByText('Mate 4');
      await until(() => asked.length > 0);
      const sources = [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
      expect(sources).not.toContain('N/A');
      // The classmate with a photo is fetched once and kept on the device for the next visit.
      expect(asked).toEqual(['https://photos.example/mate3.jpg']);
      // Saving can finish after the fetch, so the test waits for the stored copy before the
      // fetcher is restored.
      await until(async () => (await ProfileCacheService.getCachedProfileImageFile(cls[2].uid)) !== null);
    } finally {
      ProfileCacheService.fetcher = fetcher;
    }
  });

  it('a student alone in the class without a leaderboard sees the empty message', async () => {
    // The spread keeps branch, semester and division but changes the college, which puts this
    // student in a class of their own.
    const alone = await classStudent(tc, { ...place, collegeName: 'Lonely College' }, 'Alone');
    view = show(alone);
    expect(await screen.findByText('No classmates in your class yet')).toBeInTheDocument();
  });
});
