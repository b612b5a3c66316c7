/*
 * Lays out the dashboard as an app bar over one scrolling column of header, statistics, schedule,
 * events and absence suggestions. The data comes from the HomeScreenState passed in; the only
 * state kept here is whether the overflow menu is open. The parts below the header are each
 * wrapped in a SafeSection with a fallback of their own. Refreshes travel down as props, such as
 * the events' generation number, and an answered suggestion travels back up by calling
 * `state.rebuild()`.
 */
import { useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import TodayIcon from '@mui/icons-material/Today';
import EventIcon from '@mui/icons-material/Event';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { User } from '@zorvemtica/cloud/client';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { DashboardHeader } from './dashboard_header';
import { DashboardStatistics, FallbackAttendanceStats } from './dashboard_statistics';
import { openAttendancePrediction, openNotifications } from './home_destinations';
import type { HomeScreenState } from './home_screen_state';
import { AbsenceSuggestionsSection } from './absence_suggestions_section';
import { SafeSection } from './safe_section';
import { TodaySchedule } from './today_schedule';
import { LiveEvents } from './events_section';

/**
 * Icon size and colour are set through the nested svg selector, so callers pass a bare icon
 * element.
 */
function TitleRow({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <Box sx={{ width: 32, height: 32, borderRadius: '8px', bgcolor: withOpacity(AppColors.slate, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center', '& svg': { fontSize: 18, color: AppColors.slate } }}>
        {icon}
      </Box>
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Serves as the fallback of the schedule and events sections. LiveEvents draws its own notices for
 * an empty or unreadable list, so those cases do not come through here.
 */
function Centred({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'text.secondary' }}>
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Keeps the open flag to itself, so opening the menu renders this component again and not the
 * whole page.
 */
function Overflow() {
  // Still null during the first render, which does no harm because the menu starts closed; by the
  // time a click opens it, React has filled the ref with the button.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  // Closes the menu before the destination opens, so it is not left standing over the new screen.
  // `void` marks the promise as deliberately not awaited: nothing here depends on its result.
  const choose = (go: () => Promise<void>) => {
    setOpen(false);
    void go();
  };
  return (
    <>
      <IconButton ref={anchor} aria-label="More options" onClick={() => setOpen(true)} sx={{ color: AppColors.white }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
        <MenuItem onClick={() => choose(openNotifications)}>
          <ListItemIcon>
            <NotificationsActiveIcon />
          </ListItemIcon>
          Notifications
        </MenuItem>
        <MenuItem onClick={() => choose(openAttendancePrediction)}>
          <ListItemIcon>
            <TrendingUpIcon />
          </ListItemIcon>
          Attendance Prediction
        </MenuItem>
      </Menu>
    </>
  );
}

/** Page 0: the header, statistics, today's schedule and the places of the events and suggestions. */
export function DashboardPage({ state, user, onOpenDrawer }: { state: HomeScreenState; user: User | null; onOpenDrawer: () => void }) {
  // The two ref callbacks hand the menu button and the schedule section to `state.tourKeys`; React
  // calls them with null on unmount, so a key holds a mounted element or null. `void` keeps the
  // assigned element from becoming the callback's return value. Events take their uid from `state`
  // and draw nothing without one, while suggestions take theirs from `user`, with null meaning
  // signed out. Only the region under the app bar scrolls, and the empty box of height 100 at its
  // end lets the last card scroll clear of the bottom edge.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ background: `linear-gradient(135deg, ${AppColors.slate}, ${AppColors.deepSlate})`, color: AppColors.white }}>
        <Toolbar>
          <IconButton ref={(el) => void (state.tourKeys.menu.current = el)} edge="start" aria-label="Open menu" onClick={onOpenDrawer} sx={{ color: AppColors.white }}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, ml: 1, fontSize: 20, fontWeight: 600 }}>
            Dashboard
          </Typography>
          <Overflow />
        </Toolbar>
      </AppBar>
      {/* A keyboard scrolls it too when nothing in it takes focus (a new student's empty day). */}
      <Box role="region" aria-label="Dashboard" tabIndex={0} sx={{ flex: 1, overflowY: 'auto', background: (t) => `linear-gradient(180deg, ${t.palette.background.default}, ${t.palette.background.paper})` }}>
        <DashboardHeader user={user} photoUrl={state.photoUrl} streak={state.currentStreak} />
        <Box sx={{ p: 2 }}>
          <SafeSection name="statistics" fallback={<FallbackAttendanceStats />}>
            <DashboardStatistics state={state} />
          </SafeSection>
          <Box ref={(el: HTMLDivElement | null) => void (state.tourKeys.schedule.current = el)} component="section" aria-label="Today's Schedule" sx={{ mt: '20px' }}>
            <TitleRow icon={<TodayIcon />} title="Today's Schedule" />
            <Box sx={{ minHeight: 80 }}>
              <SafeSection name="today's schedule" fallback={<Centred icon={<ScheduleIcon />} text="No classes today" />}>
                <TodaySchedule state={state} />
              </SafeSection>
            </Box>
          </Box>
          <Box component="section" aria-label="Events" sx={{ mt: '24px' }}>
            <TitleRow icon={<EventIcon />} title="Events" />
            <Box sx={{ minHeight: 100 }}>
              <SafeSection name="events" fallback={<Centred icon={<EventIcon />} text="No events" />}>
                {state.uid && <LiveEvents uid={state.uid} generation={state.eventsGeneration} />}
              </SafeSection>
            </Box>
          </Box>
          <SafeSection name="absence suggestions" fallback={null}>
            <AbsenceSuggestionsSection uid={user?.uid ?? null} suggestions={state.pendingSuggestions} onResponded={() => state.rebuild()} />
          </SafeSection>
          <Box sx={{ mt: '20px' }} />
          <Box sx={{ height: 100 }} />
        </Box>
      </Box>
    </Box>
  );
}
