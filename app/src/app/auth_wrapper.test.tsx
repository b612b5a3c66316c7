/*
 * Drives the entry gate through the whole app: a shared test cloud supplies accounts and
 * documents, while each test gets a fresh fake platform with its own clock, key-value store,
 * channels and lifecycle. A test arranges stored keys or a signed-in user, launches the app, then
 * moves the fake clock past the gate's waits and checks which screen stands. Since the gate is
 * given a component for every screen, it fetches no chunks. Side effects are read from the cloud's
 * documents, the recorded channel calls and the captured log lines.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BehaviorSubject, NEVER, Observable, delayWhen, filter, take } from 'rxjs';
import type { CloudApp, User } from '@zorvemtica/cloud/client';
import { installFakePlatform, type FakePlatform } from '../platform';
import { HomeScreen } from '../screens/home_screen';
import { BIOMETRIC_AUTHENTICATED_KEY, BIOMETRIC_ENABLED_KEY } from '../services/biometric_service';
import { CACHED_AUTH_USER_ID_KEY } from '../services/auth_cache_service';
import { DeepLinkService } from '../services/deep_link_service';
import { WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from '../services/local_storage_service';
import { startAppTestCloud, type AppTestCloud } from '../testing/test_cloud';
import { LAST_QUOTE_SHOWN_DATE_KEY, ONBOARDING_COMPLETED_KEY, localDateKey } from '../services/entry_gate_prefs';
import { setLogSink } from '../utils/log';
import { AuthWrapper, type AuthWrapperProps, type EntryGateScreens } from './auth_wrapper';
import { AUTH_WAIT_CACHED_MS, AUTH_WAIT_CAP_MS, AUTH_WAIT_MS } from './auth_wrapper_state';
import { ENTRY_GATE_ROUTE, type EntryGateBuilder } from './entry_gate';
import { createAppServices, MyApp } from './my_app';
import { rootNavigator } from './navigator';
import type { ServiceRegistry } from './service_registry';

/**
 * The gate sends a student past the profile form only with all four fields filled; cases spread
 * this and override one.
 */
const COMPLETE = { collegeName: 'North College', branch: 'Computer Science', semester: '3', division: 'A' };

// Stand-ins for the screens the gate chooses from; the home screen is the real one (it holds the logout).
const screens: EntryGateScreens = {
  loading: () => <p>loading page</p>,
  // A screen that takes a callback becomes a button calling it, so a click runs the gate's real
  // handler.
  onboarding: ({ onComplete }) => <button onClick={onComplete}>finish onboarding</button>,
  login: () => <p>login screen</p>,
  biometricLock: ({ onAuthenticated }) => <button onClick={onAuthenticated}>unlock</button>,
  profileCompletion: () => <p>profile form</p>,
  dailyQuote: ({ onComplete }) => <button onClick={onComplete}>thought done</button>,
  home: HomeScreen,
};

describe('AuthWrapper', () => {
  let tc: AppTestCloud;
  let p: FakePlatform;
  let app: CloudApp;
  let registry: ServiceRegistry;
  let lines: string[];
  let restoreSink: (line: string) => void;

  beforeAll(async () => {
    tc = await startAppTestCloud();
  });
  afterAll(() => tc.close());

  beforeEach(() => {
    p = installFakePlatform();
    // The widget's save calls need a handler to answer them; the fake records the calls, and
    // widgetPushes counts them.
    p.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => true);
    app = tc.device();
    lines = [];
    // setLogSink hands back the sink it replaces, which afterEach restores so that captured lines
    // stay within one test.
    restoreSink = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    // Unmounting comes first, so no mounted component is still using the services when the
    // registry is disposed.
    cleanup();
    registry?.dispose();
    setLogSink(restoreSink);
  });

  // The gate's polls and delays run on the fake clock. Moving it inside act lets React apply the
  // state changes before the next assertion.
  const advance = (ms: number) => act(() => p.clock.advanceAsync(ms));
  const widgetPushes = () => p.channels.callsTo(WIDGET_CHANNEL, WIDGET_SAVE_METHOD).length;
  // Initial loads are counted by this log text, so rewording the message in the sync service would
  // break the count.
  const loads = (uid: string) => lines.filter((l) => l.includes(`Loading initial data from Firebase for user: ${uid}`));

  /** A cold start of the app with the gate as its first route. */
  async function launch(props: Omit<AuthWrapperProps, 'screens'> = {}) {
    const gate: EntryGateBuilder = ({ coldStart }) => (
      <AuthWrapper screens={screens} coldStart={coldStart} {...props} />
    );
    registry = createAppServices();
    // The navigator is shared by all tests here, so each launch replaces the stack instead of
    // inheriting the routes of the one before.
    void rootNavigator.pushAndRemoveAll(() => gate({ coldStart: true }), { name: ENTRY_GATE_ROUTE });
    const links = { initialize: () => undefined, handleInitialLink: async () => undefined };
    render(<MyApp registry={registry} home={gate} links={links} />);
    // The gate starts its state in a microtask after mounting. This empty act lets that run, so
    // the timers exist before a test advances the clock.
    await act(async () => {});
  }

  // Called before launch, this makes start() find a user at once, like a session kept from the
  // last run; called after it, it is a sign-in during the wait.
  async function signedInStudent(profile: Record<string, unknown> = COMPLETE) {
    const u = await tc.createUser({ profile });
    await app.auth.signInWithEmailAndPassword(u.email!, u.password);
    return u;
  }

  /** Past the lock and the profile check of a signed-in start. */
  async function settle() {
    // The profile check sleeps 300 ms before it reloads the user and reads the document. The
    // zero-length advance gives the promises behind that sleep another turn.
    await advance(300);
    await advance(0);
  }

  describe('waiting for the first authentication state', () => {
    it.each([
      ['nothing cached', () => undefined, AUTH_WAIT_MS, undefined],
      [
        'a uid cached by the last run',
        () => p.kv.setString(CACHED_AUTH_USER_ID_KEY, 'u-1'),
        AUTH_WAIT_CACHED_MS,
        undefined,
      ],
      ['an auth stream that never answers (12 s cap)', () => undefined, AUTH_WAIT_CAP_MS, () => NEVER],
    ])('with %s shows the loading page until the wait ends', async (_name, arrange, limit, stream) => {
      void arrange();
      await launch({ authStateChanges: stream });
      // With nothing cached the limit is 4000 ms: loading still stands at 3500 and the eighth poll
      // ends the wait at 4000. With NEVER the first value never arrives, so no poll starts and
      // only the 12000 ms cap timer can end it.
      await advance(limit - 500);
      expect(screen.getByText('loading page')).toBeInTheDocument();
      await advance(500);
      expect(screen.getByRole('button', { name: 'finish onboarding' })).toBeInTheDocument();
    });

    it('polls every 500 ms: a sign-in the stream does not report ends the wait at the next poll', async () => {
      // The stream reports nobody and then stays silent, so only the poll can find the sign-in.
      const silent = () => new Observable<User | null>((sub) => sub.next(null));
      await launch({ authStateChanges: silent });
      await advance(1000);
      await act(() => signedInStudent());
      // Two polls have passed by 1000 ms without a user; the third, at 1500 ms, finds the sign-in
      // and resolves the wait.
      await advance(500);
      // Signed out again long before the 4 s are up: the wait is over, so the signed-out screen shows at once.
      await act(() => app.auth.signOut());
      expect(screen.getByRole('button', { name: 'finish onboarding' })).toBeInTheDocument();
    });
  });

  it('shows onboarding once per install, then the login screen', async () => {
    await launch();
    await advance(AUTH_WAIT_MS);
    await userEvent.click(screen.getByRole('button', { name: 'finish onboarding' }));
    expect(await screen.findByText('login screen')).toBeInTheDocument();
    expect(p.kv.getBool(ONBOARDING_COMPLETED_KEY)).toBe(true);

    // The fake platform stays the same, so the stored flag survives while the tree and the
    // services are built anew, as in a second launch.
    cleanup();
    registry.dispose();
    await launch();
    await advance(AUTH_WAIT_MS);
    expect(screen.getByText('login screen')).toBeInTheDocument();
  });

  it('asks for the lock on every cold start, then shows the thought once a day, then home', async () => {
    const u = await signedInStudent();
    await p.kv.setBool(BIOMETRIC_ENABLED_KEY, true);
    // passed in the previous launch: still asked again
    await p.kv.setBool(BIOMETRIC_AUTHENTICATED_KEY, true);
    await launch();
    expect(await screen.findByRole('button', { name: 'unlock' })).toBeInTheDocument();
    // The gate reports itself passed only with a user signed in and the biometric check ended in a
    // pass, so this stays false while the lock is up.
    expect(DeepLinkService.instance.gatePassed).toBe(false);

    await userEvent.click(screen.getByRole('button', { name: 'unlock' }));
    await settle();
    await userEvent.click(await screen.findByRole('button', { name: 'thought done' }));
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(p.kv.getString(LAST_QUOTE_SHOWN_DATE_KEY)).toBe(localDateKey(p.clock.now()));
    expect(DeepLinkService.instance.gatePassed).toBe(true);
    // a session kept from the last run saves the push token too
    await waitFor(() => expect(typeof tc.read(`users/${u.uid}`)?.fcmToken).toBe('string'));

    // a second cold start on the same day goes straight home
    cleanup();
    registry.dispose();
    await launch();
    expect(await screen.findByRole('button', { name: 'unlock' })).toBeInTheDocument();
    // start() resets the stored pass before checking it, so the earlier unlock does not carry
    // over; the stored quote date does, which skips the thought.
    await userEvent.click(screen.getByRole('button', { name: 'unlock' }));
    await settle();
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'thought done' })).not.toBeInTheDocument();
  });

  it('keeps the profile form up until the four class fields are filled, then moves on by itself', async () => {
    // A division of spaces only counts as unfilled, so the profile form must appear although the
    // field exists.
    const u = await signedInStudent({ ...COMPLETE, division: '   ' });
    // Today's date marks the thought as already seen, which leaves nothing between a complete
    // profile and the home screen.
    await p.kv.setString(LAST_QUOTE_SHOWN_DATE_KEY, localDateKey(p.clock.now()));
    await launch();
    await settle();
    expect(await screen.findByText('profile form')).toBeInTheDocument();

    // The merge keeps the other three fields. The profile listener's snapshot then flips the flag,
    // with no new check and no clock advance.
    await act(() => app.db.doc(`users/${u.uid}`).set({ division: 'B' }, { merge: true }));
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
  });

  it.each(['the auth listener', 'a rebuild'])('does the sign-in work once when %s sees it first', async (first) => {
    // While closed, the gate's own auth stream holds its events back, so only the rebuild sees a change.
    const open = new BehaviorSubject(true);
    // Each event waits until open holds true. A BehaviorSubject replays its current value, so
    // events pass straight through while it is open, and take(1) ends each wait.
    const stream = () =>
      new Observable<User | null>((sub) => app.auth.onAuthStateChanged((u) => sub.next(u))).pipe(
        delayWhen(() => open.pipe(filter(Boolean), take(1))),
      );
    await launch({ authStateChanges: stream });
    await advance(AUTH_WAIT_MS);
    await userEvent.click(screen.getByRole('button', { name: 'finish onboarding' }));
    await screen.findByText('login screen');

    // With the stream closed, the sign-in reaches the gate only through the auth service it
    // watches, whose rebuild compares the uids.
    if (first === 'a rebuild') open.next(false);
    const u = await tc.createUser({ profile: COMPLETE });
    await p.kv.setString(LAST_QUOTE_SHOWN_DATE_KEY, localDateKey(p.clock.now()));
    await act(() => app.auth.signInWithEmailAndPassword(u.email!, u.password));
    // The transition sets the profile and biometric checks back to pending, so the login screen
    // gives way to loading until both have answered.
    expect(screen.getByText('loading page')).toBeInTheDocument();
    // In the rebuild case the held event arrives now, finds the uid already recorded and starts
    // nothing.
    act(() => open.next(true));
    await settle();

    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    await waitFor(() => expect(typeof tc.read(`users/${u.uid}`)?.fcmToken).toBe('string'));
    // One run of the sign-in work makes two pushes and one load; work done by both observers would
    // show as a second loading line.
    await waitFor(() => expect(widgetPushes()).toBe(2));
    expect(loads(u.uid)).toHaveLength(1);
  });

  it.each([
    ['the gate is still the first route', false],
    ['profile completion replaced the stack', true],
  ])('lands on the login screen after a logout when %s', async (_name, replaced) => {
    const u = await signedInStudent();
    await p.kv.setBool(ONBOARDING_COMPLETED_KEY, true);
    await p.kv.setString(LAST_QUOTE_SHOWN_DATE_KEY, localDateKey(p.clock.now()));
    await launch();
    await settle();
    await screen.findByRole('heading', { name: 'Dashboard' });
    // The token must be in the document before the logout, or its absence afterwards would prove
    // nothing about its removal.
    await waitFor(() => expect(typeof tc.read(`users/${u.uid}`)?.fcmToken).toBe('string'));
    // This takes the gate off the stack, so the logout has to bring it back as a new route rather
    // than just change its screen.
    if (replaced) act(() => void rootNavigator.pushAndRemoveAll(() => <HomeScreen />, { name: 'home' }));

    await userEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeInTheDocument();
    // The menu and the dialog both have a Logout button, so the query is limited to the dialog.
    // The clock is not advanced afterwards: a gate that waited again would stay on the loading
    // page.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));

    // no second wait for the first authentication state
    expect(await screen.findByText('login screen')).toBeInTheDocument();
    expect(rootNavigator.routes.map((r) => r.name)).toEqual([ENTRY_GATE_ROUTE]);
    expect(app.auth.currentUser).toBeNull();
    expect(tc.read(`users/${u.uid}`)?.fcmToken).toBeUndefined();
    expect(p.kv.getBool(BIOMETRIC_AUTHENTICATED_KEY)).toBe(false);
    // The gate tells the link service after its commit.
    await waitFor(() => expect(DeepLinkService.instance.gatePassed).toBe(false));
  });

  it('leaves the student signed in when the logout is cancelled', async () => {
    await signedInStudent();
    await p.kv.setString(LAST_QUOTE_SHOWN_DATE_KEY, localDateKey(p.clock.now()));
    await launch();
    await settle();
    await userEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Logout' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Logout' })).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(app.auth.currentUser).not.toBeNull();
  });

  it.each([
    ['signed in', 1, true],
    ['signed out', 0, false],
  ])('a resume while %s pushes the lists to the widget %i time(s)', async (_name, pushes, signedIn) => {
    if (signedIn) {
      await signedInStudent();
      await p.kv.setString(LAST_QUOTE_SHOWN_DATE_KEY, localDateKey(p.clock.now()));
    }
    await launch();
    // Four seconds end the signed-out wait and also cover the 300 ms profile delay of a signed-in
    // start.
    await advance(AUTH_WAIT_MS);
    // The start's own two pushes must land before the baseline is taken, or late ones would be
    // counted as the resume's.
    if (signedIn) await waitFor(() => expect(widgetPushes()).toBe(2));
    const before = widgetPushes();

    act(() => p.lifecycle.pause());
    act(() => p.lifecycle.resume());
    await waitFor(() => expect(widgetPushes() - before).toBe(pushes));
    act(() => p.lifecycle.resume());
    // The second resume comes without a pause and still counts: 1 push becomes 2 when signed in,
    // and 0 stays 0 when signed out.
    await waitFor(() => expect(widgetPushes() - before).toBe(pushes * 2));
  });
});
