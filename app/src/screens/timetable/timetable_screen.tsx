/*
 * Lays out the timetable screen around one TimetableScreenState, which holds the search, the
 * chosen view and the loaded list, and opens the dialogs. The signed-in user decides what is
 * shown: without a uid only a log-in text, with one a live watch on that user's classes. The app
 * bar and the body read from the state, the buttons call back into it, and its notifications
 * redraw the screen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EventNoteIcon from '@mui/icons-material/EventNote';
import GridViewIcon from '@mui/icons-material/GridView';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import TodayIcon from '@mui/icons-material/Today';
import ViewListIcon from '@mui/icons-material/ViewList';
import { useNavigator } from '../../app/navigator_host';
import { useListenable, useWatch } from '../../app/service_registry';
import type { TimetableEntry } from '../../models/timetable_entry';
import { AuthService } from '../../services/auth_service';
import { FadeInAnimation } from '../../utils/animations';
import { AppColors } from '../../utils/app_theme';
import { useResponsive } from '../../utils/responsive';
import { useMicroTip } from '../../widgets/micro_tip';
import { TimetableGridView } from './timetable_grid_view';
import { TimetableListView } from './timetable_list_view';
import { TimetableScreenState } from './timetable_screen_state';

export const LOG_IN_TO_VIEW = 'Please log in to view your timetable';

/** The three counts, always over the whole list, whatever the search, the days or the view. */
export function timetableCounts(list: readonly TimetableEntry[], today: string) {
  // For Maths and Chemistry on Wednesday and Physics on Monday, with Wednesday as today, this
  // gives 3, 2 and 3. Subjects are compared as exact strings, so two Maths classes count once but
  // "Maths" and "maths" count as two.
  return {
    total: list.length,
    today: list.filter((e) => e.dayOfWeek === today).length,
    subjects: new Set(list.map((e) => e.subject)).size,
  };
}

/**
 * The group role and label tie the bare number to its caption, so assistive technology and tests
 * can find a count by name.
 */
function StatItem(props: { icon: ReactNode; value: number; label: string }) {
  const r = useResponsive();
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
    >
      {props.icon}
      <Typography sx={{ fontSize: r.fontSize(22), fontWeight: 700, color: AppColors.slate }}>{props.value}</Typography>
      <Typography variant="bodySmall" noWrap sx={{ maxWidth: '100%', color: AppColors.slateGrey }}>
        {props.label}
      </Typography>
    </Box>
  );
}

function StatsCard({ list, today }: { list: readonly TimetableEntry[]; today: string }) {
  const counts = timetableCounts(list, today);
  return (
    <Paper variant="outlined" sx={{ mx: 1, mt: 1, mb: 1, p: 1.5, borderRadius: 3, display: 'flex', flexShrink: 0 }}>
      <StatItem icon={<EventNoteIcon sx={{ color: AppColors.slate }} />} value={counts.total} label="Total Classes" />
      <StatItem icon={<TodayIcon sx={{ color: AppColors.green }} />} value={counts.today} label="Today's Classes" />
      <StatItem icon={<MenuBookIcon sx={{ color: AppColors.cyan }} />} value={counts.subjects} label="Subjects" />
    </Paper>
  );
}

/**
 * While the search is open its field takes the place of the title. The text lives in the state, so
 * a keystroke shows up only after the state has notified and the screen has redrawn. The
 * signed-out screen passes neither leading nor actions.
 */
function TimetableAppBar({ state, leading, actions }: { state: TimetableScreenState; leading?: ReactNode; actions?: ReactNode }) {
  const white = { color: AppColors.white };
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate, flexShrink: 0 }}>
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {state.searchOpen ? (
            <InputBase
              autoFocus
              placeholder="Search..."
              value={state.searchText}
              onChange={(e) => state.setSearchText(e.target.value)}
              inputProps={{ 'aria-label': 'Search classes' }}
              sx={{ ...white, width: '100%' }}
            />
          ) : (
            <Typography component="h1" variant="appBarTitle" sx={white}>
              Timetable
            </Typography>
          )}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

function Body({ state, uid }: { state: TimetableScreenState; uid: string }) {
  const list = state.keptList;
  // Null means that no list has arrived yet. An empty list is a real result and goes on to the
  // zero counts and the empty view.
  if (list === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading timetable" />
      </Box>
    );
  }
  const today = state.today();
  // The counts and the list view get the whole list, the grid only the entries that pass the
  // filter. The zero minimum heights let the flex children shrink, so the list scrolls inside its
  // own box and does not push the page taller.
  return (
    <FadeInAnimation style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <StatsCard list={list} today={today} />
      {state.showListView ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <TimetableListView state={state} list={list} uid={uid} />
        </Box>
      ) : (
        <TimetableGridView state={state} list={state.filtered(list)} uid={uid} />
      )}
    </FadeInAnimation>
  );
}

export interface TimetableScreenProps {
  /** "viewport" (the default) fills the window's height; "parent" fills a container that has a height. */
  fill?: 'viewport' | 'parent';
}

/**
 * The student's weekly classes, live, as a grid or as day cards, with search, sharing, the layout settings
 * and the add, edit and delete of classes.
 */
export function TimetableScreen({ fill = 'viewport' }: TimetableScreenProps = {}) {
  const auth = useWatch(AuthService);
  const navigator = useNavigator();
  // The initializer function makes one state object for the life of the component. Built directly
  // in the body, a new one would arise on every render and lose the search and the view.
  const [state] = useState(() => new TimetableScreenState({ navigator }));
  useListenable(state);
  // What attach returns becomes the effect's cleanup, which React runs on unmount.
  useEffect(() => state.attach(), [state]);
  useMicroTip('timetable_add', { messenger: state.messenger });
  const uid = auth.user?.uid ?? null;
  // Keyed on the uid, so when the user changes React runs the cleanup of the old watch before it
  // starts the next one. Without a user nothing is watched.
  useEffect(() => (uid ? state.watch(uid) : undefined), [state, uid]);

  // The relative position anchors the add button, which is placed absolutely in the lower right
  // corner of this frame.
  const frame = {
    position: 'relative',
    height: fill === 'viewport' ? '100dvh' : '100%',
    display: 'flex',
    flexDirection: 'column',
    bgcolor: 'background.default',
  } as const;

  // This return comes after all the hooks, because React needs the same hooks in the same order
  // whether or not a user is signed in. Below it uid is a plain string, which the handlers rely
  // on.
  if (!uid) {
    return (
      <Box component="main" aria-label="Timetable" sx={frame}>
        <TimetableAppBar state={state} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>{LOG_IN_TO_VIEW}</Typography>
        </Box>
      </Box>
    );
  }

  const white = { color: AppColors.white };
  // Names the view that a tap leads to, not the current one. The icon in the button follows the
  // same rule.
  const viewLabel = state.showListView ? 'Switch to Grid View' : 'Switch to List View';
  const leading = (
    <Tooltip title={viewLabel}>
      <IconButton aria-label={viewLabel} edge="start" onClick={() => state.toggleView()} sx={white}>
        {state.showListView ? <GridViewIcon /> : <ViewListIcon />}
      </IconButton>
    </Tooltip>
  );
  // Switching the search on or off calls the state directly, while sharing and settings go through
  // life.run with a label naming the action.
  const actions = (
    <>
      {state.searchOpen ? (
        <IconButton aria-label="Close search" onClick={() => state.closeSearch()} sx={white}>
          <CloseIcon />
        </IconButton>
      ) : (
        <IconButton aria-label="Search" onClick={() => state.openSearch()} sx={white}>
          <SearchIcon />
        </IconButton>
      )}
      <Tooltip title="Share Timetable">
        <IconButton
          aria-label="Share Timetable"
          onClick={() => state.life.run('TimetableScreen: sharing', () => state.showShareTimetableSheet(uid))}
          sx={white}
        >
          <ShareIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Timetable Settings">
        <IconButton
          aria-label="Timetable Settings"
          onClick={() => state.life.run('TimetableScreen: settings', () => state.openSettings())}
          sx={white}
        >
          <SettingsIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  // The add button is a sibling of the body, so it is there even while the list is still loading.
  return (
    <Box component="main" aria-label="Timetable" sx={frame}>
      <TimetableAppBar state={state} leading={leading} actions={actions} />
      <Body state={state} uid={uid} />
      <Fab
        aria-label="Add class"
        onClick={() => state.life.run('TimetableScreen: adding a class', () => state.showAddTimetableDialog(uid))}
        sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: AppColors.slate, color: AppColors.white, '&:hover': { bgcolor: AppColors.deepSlate } }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
