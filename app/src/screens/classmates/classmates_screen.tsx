/*
 * Shows the signed-in student's classmates, with a class ranking above them and a search by name.
 * One load fetches the classmates, then the student's class place, then the ranking for that
 * place, and stores both results together; mounting and pulling to refresh share it. Searching
 * makes no requests: the body filters the loaded list by the current query on each render and
 * hides the ranking while one is typed. Null lists stand for a load that did not succeed, which is
 * distinct from an empty class.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { rootNavigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { Routes } from '../../app/routes';
import { useService } from '../../app/service_registry';
import { AuthService } from '../../services/auth_service';
import { LeaderboardService, type LeaderboardRow } from '../../services/attendance/leaderboard_service';
import { CollegeBranchService, type Classmate } from '../../services/college_branch_service';
import { AppColors, SmallText, textOnTint, withOpacity } from '../../utils/app_theme';
import { useResponsive } from '../../utils/responsive';
import { CachedProfileAvatar } from '../../widgets/cached_profile_image';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { filterClassmates, showsLeaderboard } from './classmates_search';

/**
 * Accent of the ranking panel, used for its icon and, at low opacity, for its border and the first
 * three rank badges.
 */
const ORANGE = '#FF6B35';

/** Opens the classmates screen as a page. */
export async function openClassmates(): Promise<void> {
  // The import resolves to this same module, so Screen is the ClassmatesScreen declared below.
  const { ClassmatesScreen: Screen } = await import('./classmates_screen');
  // The result of push is not awaited, so the returned promise settles without waiting on it.
  void rootNavigator.push(() => <Screen />, { name: Routes.classmates });
}

/** The classmate's photo from the device's copy when there is one; a person icon when there is no photo. */
function ClassmateAvatar({ uid, photoURL, radius, iconSize }: { uid: string; photoURL: string | null; radius: number; iconSize: number }) {
  // Sized to twice the radius so the placeholder fills the same circle as a photo: radius 24 gives
  // a 48 pixel box.
  const person = (
    <Box sx={{ width: radius * 2, height: radius * 2, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: withOpacity(AppColors.slateGrey, 0.15), color: AppColors.slateGrey }}>
      <PersonIcon sx={{ fontSize: iconSize }} />
    </Box>
  );
  return <CachedProfileAvatar uid={uid} photoURL={photoURL} radius={radius} placeholder={person} />;
}

interface Loaded {
  /**
   * Null means not loaded or failed and leads to the error message; an empty array means the
   * student has no classmates.
   */
  classmates: Classmate[] | null;
  /**
   * Null also when the class place lacks a college, branch or semester, which is not an error: the
   * classmates are still shown.
   */
  leaderboard: LeaderboardRow[] | null;
}

/** The other students of the class, with a name search, and the class leaderboard above them. */
export function ClassmatesScreen() {
  const auth = useService(AuthService);
  const { pop, navigator } = useRoute();
  const r = useResponsive();
  // The initialiser runs once per mounted screen. Creating the services on every render would give
  // loadClassmates a new identity each time, and the effect below would load again and again.
  const [services] = useState(() => ({ directory: new CollegeBranchService(), leaderboard: new LeaderboardService() }));
  const [loaded, setLoaded] = useState<Loaded>({ classmates: null, leaderboard: null });
  // Starts true so the first render shows the spinner; the null lists would otherwise appear as an
  // error before the load had begun.
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  // Lets a load that finishes after the screen is gone drop its result.
  const mounted = useRef(true);

  // Loads run in sequence and commit once at the end, so the list and the ranking on display come
  // from the same load.
  const loadClassmates = useCallback(async () => {
    const user = auth.user;
    // Without a signed-in user nothing is fetched and the loaded data stays as it was; on a first
    // load that is null, so the body shows the error message.
    if (!user) {
      setLoading(false);
      return;
    }
    // A refresh brings the spinner back in place of the list. The query lives in the screen's
    // state, so the filter is still applied when the list returns.
    setLoading(true);
    try {
      const classmates = await services.directory.getClassmates(user.uid);
      const place = await services.leaderboard.getClassPlace(user.uid);
      // The division is not required here, but it goes along in the place handed to the service.
      const leaderboard = place.college && place.branch && place.semester ? await services.leaderboard.getLeaderboard(place) : null;
      if (!mounted.current) return;
      setLoaded({ classmates, leaderboard });
    } catch {
      // A failure in any of the three requests lands here, so a failed ranking also discards
      // classmates already fetched. Clearing both lists makes a failed refresh show the error and
      // not the earlier rows.
      if (!mounted.current) return;
      setLoaded({ classmates: null, leaderboard: null });
    }
    setLoading(false);
  }, [auth, services]);

  useEffect(() => {
    // Set on each run of the effect, not only at creation, because React may run the cleanup and
    // then the effect again on the same component, as Strict Mode does in development; the flag
    // would otherwise stay false and every result would be dropped.
    mounted.current = true;
    void loadClassmates();
    return () => {
      mounted.current = false;
    };
  }, [loadClassmates]);

  // Common layout for the error, no-match and empty states; the nested selector enlarges whichever
  // icon is passed in.
  const message = (icon: ReactNode, title: string, subtitle?: string) => (
    <Box sx={{ minHeight: '50vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: AppColors.slateGrey }}>
      <Box sx={{ '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Typography sx={{ fontSize: r.fontSize(16), color: AppColors.slate }}>{title}</Typography>
      {subtitle && <Typography sx={{ fontSize: r.fontSize(14), color: AppColors.slateGrey }}>{subtitle}</Typography>}
    </Box>
  );

  // Called only once loading has ended. The null check must come first, since the filter needs a
  // real list.
  const body = (): ReactNode => {
    const { classmates, leaderboard } = loaded;
    if (classmates === null) return message(<ErrorOutlineIcon />, 'Could not load classmates');
    const shown = filterClassmates(classmates, query);
    // The assertion relies on showsLeaderboard returning false for null; that rule has to hold if
    // the helper changes.
    const board = showsLeaderboard(leaderboard, query) ? leaderboard! : null;
    if (shown.length === 0 && !board) {
      // The query is trimmed for this choice but quoted untrimmed in the message. With only blanks
      // typed, an empty class gets the plain message and not the one about the search.
      return query.trim() !== ''
        ? message(<SearchOffIcon />, `No classmates match "${query}"`, 'Try a different search term')
        : message(<PeopleIcon />, 'No classmates in your class yet');
    }
    // Ranks are simply positions, so the order comes from the service and equal percentages still
    // get different numbers. The first three badges are tinted, a missing percentage reads 0.0%
    // and an empty name reads Student. If there is a ranking but no classmate to list, the empty
    // note goes below the ranking.
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {board && (
          <Box component="section" aria-label="Class Leaderboard" sx={{ p: 2, mb: 0.5, borderRadius: '16px', bgcolor: AppColors.white, border: `1px solid ${withOpacity(ORANGE, 0.3)}` }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
              <LeaderboardIcon sx={{ color: ORANGE }} />
              <Typography component="h2" sx={{ fontSize: r.fontSize(16), fontWeight: 700, color: AppColors.slate }}>
                Class Leaderboard
              </Typography>
            </Box>
            <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {board.map((row, i) => (
                <Box component="li" key={row.userId} aria-label={`Rank ${i + 1}: ${row.displayName || 'Student'}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Box sx={{ width: 28, height: 28, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, fontWeight: 700, color: i < 3 ? textOnTint(ORANGE, 0.12) : AppColors.slateGrey, bgcolor: i < 3 ? withOpacity(ORANGE, 0.12) : AppColors.lightBackground }}>
                    {i + 1}
                  </Box>
                  <ClassmateAvatar uid={row.userId} photoURL={row.photoURL} radius={18} iconSize={20} />
                  <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: r.fontSize(14), color: AppColors.slate }}>
                    {row.displayName || 'Student'}
                  </Typography>
                  <Typography sx={{ fontSize: r.fontSize(14), fontWeight: 700, color: SmallText.orange }}>{`${(row.attendancePercentage ?? 0).toFixed(1)}%`}</Typography>
                </Box>
              ))}
            </Box>
          </Box>
        )}
        {shown.map((c) => (
          <Box key={c.uid} sx={{ p: 1.5, borderRadius: '14px', bgcolor: AppColors.white, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <ClassmateAvatar uid={c.uid} photoURL={c.photoURL} radius={24} iconSize={28} />
            <Typography sx={{ fontSize: r.fontSize(16), fontWeight: 600, color: AppColors.slate }}>{c.displayName || 'Student'}</Typography>
          </Box>
        ))}
        {board && shown.length === 0 && (
          <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', color: AppColors.slateGrey }}>
            <PeopleIcon />
            <Typography sx={{ color: AppColors.slate }}>No classmates in your class yet</Typography>
            <Typography sx={{ fontSize: 14 }}>Add more classmates to see them here</Typography>
          </Box>
        )}
      </Box>
    );
  };

  // Both must be reset: the body filters by the query whether or not the field is visible, so a
  // leftover query would keep hiding classmates with nothing on screen to explain it.
  const closeSearch = () => {
    setSearching(false);
    setQuery('');
  };

  // While searching, the close button takes the place of Back, so leaving the page from the
  // toolbar means closing the search first. Back does nothing when there is no page to return to.
  return (
    <Box component="main" aria-label="Classmates" sx={{ minHeight: '100vh', bgcolor: AppColors.lightBackground }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate, color: AppColors.white }}>
        <Toolbar>
          {searching ? (
            <Tooltip title="Close search">
              <IconButton edge="start" color="inherit" aria-label="Close search" onClick={closeSearch}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Tooltip title="Back">
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.canPop() && pop()}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flex: 1, textAlign: 'center' }}>
            {searching ? (
              <InputBase
                autoFocus
                value={query}
                onChange={(e) => setQuery(e.target.value)}
                placeholder="Search classmates..."
                inputProps={{ 'aria-label': 'Search classmates' }}
                sx={{ color: AppColors.white, width: '100%' }}
              />
            ) : (
              <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
                Classmates
              </Typography>
            )}
          </Box>
          {!searching && (
            <Tooltip title="Search">
              <IconButton edge="end" color="inherit" aria-label="Search" onClick={() => setSearching(true)}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="Loading classmates" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={loadClassmates} label="Classmates list">
          <Box sx={{ p: 2, maxWidth: r.maxContentWidth, mx: 'auto' }}>{body()}</Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
