/*
 * Lays out four pages side by side in a strip and slides it so that the selected one fills the
 * view. HomeScreenState holds the selected index and the live data, and each of its notifications
 * renders the screen again. Tab taps and swipes both go through goTo, which records the page as
 * visited and then changes the index. The dashboard mounts at once; timetable and profile wait for
 * their first visit, and the calendar for the dashboard's records to be drawn or its own visit,
 * whichever comes first.
 */
import { Fragment, lazy, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import CalendarTodayRoundedIcon from '@mui/icons-material/CalendarTodayRounded';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import AccessTimeFilledRoundedIcon from '@mui/icons-material/AccessTimeFilledRounded';
import AccessTimeOutlinedIcon from '@mui/icons-material/AccessTimeOutlined';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import { useReturnToEntryGate } from '../../app/entry_gate';
import { rootMessenger } from '../../app/messenger';
import { useListenable, useService, useWatch } from '../../app/service_registry';
import { afterNextPaint, screenDrawn } from '../../platform/frames';
import { AuthService } from '../../services/auth_service';
import { NotesService } from '../../services/notes_tasks/notes_service';
import { TodoService } from '../../services/notes_tasks/todo_service';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { perfMark } from '../../utils/perf_marks';
import { SyncStatusBanner } from '../../widgets/sync_status_banner';
import { DashboardPage } from './dashboard_page';
import { homeDialogs } from './home_dialogs';
import { log } from '../../utils/log';
import { CalendarPage, ProfilePage } from './home_destinations';
import { HomeDrawer, handleLogout } from './home_drawer';
import { HomeScreenState, PAGE_COUNT, type HomeScreenDeps } from './home_screen_state';

/**
 * React's lazy needs a module with a default export, so the named screen is mapped to one. The
 * import starts when the element first renders, that is, on the first visit to tab 2.
 */
const TimetablePage = lazy(() => import('../timetable/timetable_screen').then((m) => ({ default: m.TimetableScreen })));

/**
 * The position here is the page index: it has to agree with the order of `pages`, the numbers
 * tested in `visited` and the tour refs given to tabs 2 and 3.
 */
const TABS = [
  { label: 'Home', on: <HomeRoundedIcon />, off: <HomeOutlinedIcon /> },
  { label: 'Calendar', on: <CalendarTodayRoundedIcon />, off: <CalendarTodayOutlinedIcon /> },
  { label: 'Timetable', on: <AccessTimeFilledRoundedIcon />, off: <AccessTimeOutlinedIcon /> },
  { label: 'Profile', on: <PersonRoundedIcon />, off: <PersonOutlineIcon /> },
] as const;

/**
 * Shortest sideways travel, in CSS pixels, that turns the page: 59 is ignored, 60 counts.
 */
const SWIPE_PX = 60;

/** The main screen after sign-in: dashboard, calendar, timetable and profile pages under a bottom bar. */
export function HomeScreen({ deps }: { deps?: HomeScreenDeps } = {}) {
  const auth = useWatch(AuthService);
  const notes = useService(NotesService);
  const todos = useService(TodoService);
  const returnToEntryGate = useReturnToEntryGate();
  // The initializer keeps one state object for the life of the screen, so `deps` passed on a later
  // render have no effect.
  const [state] = useState(() => {
    perfMark('home:mount');
    return new HomeScreenState(auth, deps);
  });
  // The state object is changed in place, which React can't notice; this subscription is what
  // turns its notifications into renders.
  useListenable(state);
  useEffect(() => {
    // First-frame work: the task service binds before the dashboard's own tasks start.
    void todos.initialize().catch((e: unknown) => log('HomeScreen: task service start failed:', e));
    // The function attach returns becomes the effect's cleanup: it stops the refresh timer, drops
    // the streams and ends the life. Attaching again restarts the streams for the signed-in
    // student.
    return state.attach(homeDialogs);
  }, [state, todos]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Page indexes opened so far. The set only grows, so a page once mounted keeps its own state
  // while another is in view.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const touch = useRef<number | null>(null);
  // Snack bars float above the bottom bar while it shows.
  const bottomBar = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = bottomBar.current;
    return el ? rootMessenger.attachBottomBar(el) : undefined;
  }, []);

  const user = auth.user;
  // Runs on every render, but returns early while the uid and weekday are unchanged. A different
  // uid drops the old subscriptions and clears the lists before the new ones start.
  if (user) state.initializeStreams(user.uid);
  const index = state.currentIndex;
  const goTo = (i: number) => {
    // An already visited page returns the same set, which keeps the memos below valid. A first
    // visit needs a new set, as they compare by identity: {0} becomes {0, 2} after opening the
    // timetable.
    setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
    state.setPage(i);
  };

  // Once the dashboard has painted its records, what was held back for its first frame begins: the start-up
  // load's merge, and the hidden calendar page with its own chunk and queries (at once when opened).
  const [drawn, setDrawn] = useState(false);
  // Null means no delivery yet. An empty list counts as shown, and a failed query also sets one,
  // so neither holds the calendar back.
  const recordsShown = state.attendance !== null;
  useEffect(() => {
    if (drawn || !recordsShown) return;
    afterNextPaint(() => {
      screenDrawn();
      setDrawn(true);
    });
  }, [drawn, recordsShown]);

  // Pages that show nothing of the dashboard's state stay as they are when it rebuilds (after every mark).
  const calendar = useMemo(() => <Fragment key="calendar">{(drawn || visited.has(1)) && <CalendarPage />}</Fragment>, [drawn, visited]);
  // The Suspense boundary sits inside this page, so loading its chunk shows a spinner here and
  // leaves the other pages alone.
  const timetable = useMemo(
    () => (
      <Suspense key="timetable" fallback={<CircularProgress sx={{ m: 'auto' }} />}>
        {visited.has(2) && <TimetablePage fill="parent" />}
      </Suspense>
    ),
    [visited],
  );
  // Mounted once opened, so its account checks and tip belong to the profile, not to the dashboard.
  const profile = useMemo(() => <Fragment key="profile">{visited.has(3) && <ProfilePage />}</Fragment>, [visited]);
  // The dashboard element is made anew on each render on purpose: its `state` prop is the same
  // object throughout, so a memo on it would miss the changes.
  const pages: ReactNode[] = [
    <DashboardPage key="dashboard" state={state} user={user} onOpenDrawer={() => setDrawerOpen(true)} />,
    calendar,
    timetable,
    profile,
  ];

  // The strip is 400% wide and its shift is a share of its own width: index 2 gives 2 * 100 / 4 =
  // 50%, two screens to the left. Pages out of view stay mounted, so `inert` keeps focus and taps
  // out of them.
  return (
    <Box component="main" aria-label="Home" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }}>
      <SyncStatusBanner />
      <Box
        sx={{ flex: 1, overflow: 'hidden', position: 'relative' }}
        onTouchStart={(e) => void (touch.current = e.touches[0]?.clientX ?? null)}
        onTouchEnd={(e) => {
          const start = touch.current;
          touch.current = null;
          const end = e.changedTouches[0]?.clientX;
          if (start === null || end === undefined || Math.abs(end - start) < SWIPE_PX) return;
          // A finger moving left brings the next page: from x 300 to 180 on page 1 gives 2.
          const next = index + (end < start ? 1 : -1);
          // The ends don't wrap: a swipe right on page 0 gives -1 and is dropped.
          if (next >= 0 && next < PAGE_COUNT) goTo(next);
        }}
      >
        <Box sx={{ display: 'flex', height: '100%', width: `${PAGE_COUNT * 100}%`, transform: `translateX(-${(index * 100) / PAGE_COUNT}%)`, transition: 'transform 300ms ease-in-out' }}>
          {pages.map((p, i) => (
            <Box
              key={i}
              aria-hidden={i !== index}
              inert={i !== index}
              sx={{ width: `${100 / PAGE_COUNT}%`, height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', position: 'relative' }}
            >
              {p}
            </Box>
          ))}
        </Box>
        {index === 0 && user && !state.allTodayMarked && (
          <Fab
            variant="extended"
            onClick={() => state.life.run('HomeScreen: mark all today', () => state.showMarkAllTodayConfirmation())}
            sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: AppColors.slate, color: AppColors.white, textTransform: 'none', '&:hover': { bgcolor: AppColors.deepSlate } }}
          >
            <CheckCircleOutlineIcon sx={{ mr: 1 }} />
            Mark All Today
          </Fab>
        )}
      </Box>
      <BottomNavigation
        ref={bottomBar}
        component="nav"
        aria-label="Pages"
        showLabels
        value={index}
        onChange={(_e, i: number) => goTo(i)}
        sx={{ borderTopLeftRadius: 24, borderTopRightRadius: 24, boxShadow: '0 -4px 16px rgba(0,0,0,0.08)', height: 68 }}
      >
        {TABS.map((t, i) => (
          <BottomNavigationAction
            key={t.label}
            label={t.label}
            aria-current={i === index ? 'page' : undefined}
            ref={i === 2 ? (el: HTMLButtonElement | null) => void (state.tourKeys.timetableTab.current = el) : i === 3 ? (el: HTMLButtonElement | null) => void (state.tourKeys.profileTab.current = el) : undefined}
            icon={
              <Box sx={{ px: 'min(16px, 4vw)', py: 0.25, borderRadius: '16px', bgcolor: i === index ? withOpacity(AppColors.slate, 0.1) : 'transparent', display: 'flex' }}>
                {i === index ? t.on : t.off}
              </Box>
            }
            // Four items share even a narrow screen (200 % zoom): no item keeps a minimum wider than its share.
            sx={{ minWidth: 0, px: 0, '& .MuiBottomNavigationAction-label': { fontSize: i === index ? 12 : 11, fontWeight: i === index ? 700 : 400 } }}
          />
        ))}
      </BottomNavigation>
      <HomeDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        user={user}
        photoUrl={state.photoUrl}
        onLogout={() =>
          state.life.run('HomeScreen: logout', () =>
            handleLogout({ auth, notes, todos, isShown: () => state.life.mounted, returnToEntryGate }),
          )
        }
      />
    </Box>
  );
}
