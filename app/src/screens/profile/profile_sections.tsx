/*
 * Draws three sections of the profile: achievements, classmates and attendance statistics, each
 * inside the shared ProfileSection frame. They get their data in different ways: achievements are
 * fetched in an effect and kept in local state, classmates arrive ready-made from the parent, and
 * attendance follows a subscription that lasts as long as the account and service stay the same.
 * Each section turns its waiting, empty or failed state into its own body. Optional features are
 * looked up through profileLinks, with a placeholder where none is linked.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BlockIcon from '@mui/icons-material/Block';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import LocalFireDepartmentIcon from '@mui/icons-material/LocalFireDepartment';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import PeopleIcon from '@mui/icons-material/People';
import { alpha, useTheme } from '@mui/material/styles';
import type { Classmate } from '../../services/college_branch_service';
import { profileLinks, type Achievement } from '../../services/profile/profile_links';
import type { AchievementIcon } from '../../models/achievement_model';
import { cssColour } from '../../utils/calendar_days';
import type { ProfileService } from '../../services/profile/profile_service';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { attendancePercentText, countAttendance, type AttendanceCounts } from '../../utils/attendance_stats';
import { log } from '../../utils/log';
import type { ScreenLife } from '../../widgets/still_shown';
import { ProfileAvatar } from './profile_avatar';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { openNotAvailable } from '../placeholder/not_available_screen';

/**
 * Marks achievement progress: the bar, and the trophy once at least one achievement is unlocked.
 */
const GOLD = '#FFD64B';
/**
 * Sets the cancelled card apart from the green and red attendance cards.
 */
const AMBER = '#F59E0B';

/**
 * The title is both the visible heading and the region's accessible name. The svg rule sets the
 * icon to 20 px, so callers can pass a bare icon without sizing it.
 */
export function ProfileSection({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            p: 0.75,
            borderRadius: '8px',
            bgcolor: withOpacity(theme.palette.primary.main, 0.12),
            display: 'flex',
            color: 'text.primary',
            '& svg': { fontSize: 20 },
          }}
        >
          {icon}
        </Box>
        <Typography component="h2" noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * The card look shared by the bodies below. It is kept as const so that its values stay literal
 * types, which the sx prop needs when the object is passed or spread.
 */
const bordered = {
  p: 2,
  borderRadius: '16px',
  border: 1,
  borderColor: 'divider',
  bgcolor: 'background.paper',
} as const;

/** Achievements, checked when the account or a forced reload asks, never at every render. */
export function AchievementsSection({ uid, generation, life }: { uid: string; generation: number; life: ScreenLife }) {
  // null means no answer yet and shows the spinner; an empty list is an answer and shows "0 / 0
  // unlocked".
  const [list, setList] = useState<Achievement[] | null>(null);
  // Stands before the early returns because React needs the same hooks to run at every render.
  // Raising generation repeats the check for the same uid.
  useEffect(() => {
    const link = profileLinks().achievements;
    // The answer may come after the screen has gone, so life.mounted is asked before the state is
    // set. A failure is logged and leaves the list as it was.
    link.checkAndUnlock(uid).then(
      (a) => life.mounted && setList(a),
      (e) => log('Error checking achievements:', e),
    );
  }, [uid, generation, life]);

  // Asked before the list, so a missing feature shows its notice and not a spinner.
  if (!profileLinks().achievements.available) {
    return (
      <ProfileSection title="Achievements" icon={<EmojiEventsIcon />}>
        <Typography sx={{ ...bordered, color: 'text.secondary' }}>Achievements are not available yet.</Typography>
      </ProfileSection>
    );
  }
  if (!list) {
    return (
      <ProfileSection title="Achievements" icon={<EmojiEventsIcon />}>
        <Box sx={{ ...bordered, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={28} thickness={2.5} />
        </Box>
      </ProfileSection>
    );
  }
  // An achievement counts as unlocked when it has an unlockedAt value.
  const unlocked = list.filter((a) => a.unlockedAt !== null).length;
  // The check for an empty list avoids 0 / 0, which would hand NaN to the bar. With 3 of 12
  // unlocked, progress is 0.25 and the bar gets 25.
  const progress = list.length ? unlocked / list.length : 0;
  return (
    <ProfileSection title="Achievements" icon={<EmojiEventsIcon />}>
      <Box sx={bordered}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{`${unlocked} / ${list.length} unlocked`}</Typography>
          <EmojiEventsIcon sx={{ fontSize: 18, color: unlocked > 0 ? GOLD : 'action.disabled' }} />
        </Box>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label="Achievements unlocked"
          sx={{ mt: 1.5, height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { bgcolor: GOLD } }}
        />
        <Box sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
          {list.map((a) => (
            <AchievementBadge key={a.id} a={a} />
          ))}
        </Box>
      </Box>
    </ProfileSection>
  );
}

/**
 * The Record type makes the compiler ask for an entry here whenever AchievementIcon gains a name,
 * so the lookups below find a component for each typed icon.
 */
const ACHIEVEMENT_ICONS: Record<AchievementIcon, typeof EmojiEventsIcon> = {
  flame: LocalFireDepartmentIcon,
  trophy: EmojiEventsIcon,
  star: StarIcon,
  award: WorkspacePremiumIcon,
  trending_up: TrendingUpIcon,
};

/** A badge in the achievement's own icon and colour, drawn muted while it is locked. */
function AchievementBadge({ a }: { a: Achievement }) {
  const Icon = ACHIEVEMENT_ICONS[a.icon];
  const c = cssColour(a.color);
  // Switches fill, border, shadow, icon and text together. The ripple and hover tints use the
  // achievement's colour in both states, so a locked badge also shows its colour under the
  // pointer.
  const on = a.unlockedAt !== null;
  return (
    <ButtonBase
      onClick={() =>
        void rootNavigator.showBottomSheet(() => <AchievementDetails a={a} />, {
          name: Routes.achievement_details,
          label: a.title,
        })
      }
      sx={(theme) => ({
        width: 88,
        height: 88,
        borderRadius: '14px',
        flexDirection: 'column',
        gap: 0.5,
        p: 1,
        bgcolor: on ? withOpacity(c, 0.08) : alpha(theme.palette.divider, 0.12),
        border: on ? `2px solid ${withOpacity(c, 0.6)}` : `1px solid ${alpha(theme.palette.divider, 0.35)}`,
        boxShadow: on ? `0 4px 10px ${withOpacity(c, 0.15)}` : 'none',
        '& .MuiTouchRipple-child': { bgcolor: withOpacity(c, 0.15) },
        '&:hover, &.Mui-focusVisible': { bgcolor: withOpacity(c, 0.08) },
      })}
    >
      <Icon data-icon={a.icon} sx={{ fontSize: 24, color: on ? c : (t) => alpha(t.palette.text.secondary, 0.55) }} />
      <Typography
        sx={{
          fontSize: 10,
          fontWeight: 700,
          textAlign: 'center',
          color: on ? 'text.primary' : 'text.secondary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {a.title}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The bottom sheet's content, drawn from the achievement as it was when its badge was tapped. The
 * short bar on top is a plain decoration without a handler.
 */
function AchievementDetails({ a }: { a: Achievement }) {
  const Icon = ACHIEVEMENT_ICONS[a.icon];
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      <Icon data-icon={a.icon} sx={{ fontSize: 56, color: a.unlockedAt ? cssColour(a.color) : 'text.secondary' }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {a.title}
      </Typography>
      <Typography sx={{ fontSize: 14, lineHeight: 1.4, color: 'text.secondary', textAlign: 'center' }}>
        {a.description}
      </Typography>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: a.unlockedAt ? AppColors.green : 'text.secondary' }}>
        {a.unlockedAt ? 'Unlocked' : 'Locked'}
      </Typography>
    </Box>
  );
}

function openClassmates() {
  // Looked up at the tap and not when the module loads, so a link set later is still found.
  // Without one, the tap leads to the not-available screen.
  const open = profileLinks().openClassmates;
  if (open) open();
  else void openNotAvailable('Classmates');
}

/**
 * Owned by the parent; the section below reads it and changes nothing. When the flags overlap,
 * loading wins over any classmates already present.
 */
export interface ClassmatesState {
  /**
   * null and an empty list lead to the same "No classmates" body.
   */
  classmates: Classmate[] | null;
  loading: boolean;
  /**
   * Keeps the section visible after a load even if hasCollege is false.
   */
  loaded: boolean;
}

export function ClassmatesSection({ state, hasCollege }: { state: ClassmatesState; hasCollege: boolean }) {
  // Hides the whole section, heading included, when there is no college and nothing has been or is
  // being loaded. With a college but no load yet, the section appears with its empty message.
  if (!state.loaded && !state.loading && !hasCollege) return null;
  let body: ReactNode;
  // Tested first, so a reload replaces an existing grid with the spinner until it ends.
  if (state.loading) {
    body = (
      <Box sx={{ py: 3, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.classmates && state.classmates.length > 0) {
    // The grid takes the first 8 in four columns, so at most two rows. With 30 classmates it shows
    // 8 and the button reads "View all 30 classmates"; the button also appears when all of them
    // already fit. An empty name is shown as "Student".
    const all = state.classmates;
    body = (
      <Box>
        <Box
          role="list"
          aria-label="Classmates preview"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', columnGap: 1.5, rowGap: 2 }}
        >
          {all.slice(0, 8).map((c) => (
            <Box
              role="listitem"
              key={c.uid}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}
            >
              <ProfileAvatar
                uid={c.uid}
                photoURL={c.photoURL}
                size={48}
                iconColour={withOpacity(AppColors.slate, 0.6)}
                bg={withOpacity(AppColors.slate, 0.08)}
              />
              <Typography
                sx={{
                  fontSize: 12,
                  fontWeight: 500,
                  textAlign: 'center',
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {c.displayName || 'Student'}
              </Typography>
            </Box>
          ))}
        </Box>
        <Button
          fullWidth
          startIcon={<PeopleIcon />}
          onClick={openClassmates}
          sx={{ mt: 1.5, color: AppColors.slate, fontWeight: 600, bgcolor: withOpacity(AppColors.slate, 0.08) }}
        >
          {`View all ${all.length} classmates`}
        </Button>
      </Box>
    );
  } else {
    // Reached for null as well as for an empty list. The button stays, so the classmates screen
    // can be opened from here too.
    body = (
      <Box sx={{ py: 3, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>No classmates in your class yet</Typography>
        <Button
          startIcon={<LeaderboardIcon />}
          onClick={openClassmates}
          sx={{ mt: 1.5, color: AppColors.slate, fontWeight: 600 }}
        >
          View Classmates & Leaderboard
        </Button>
      </Box>
    );
  }
  return (
    <ProfileSection title="Classmates" icon={<PeopleIcon />}>
      {body}
    </ProfileSection>
  );
}

/**
 * Grouped under one label such as "Present: 18", so the number is announced with its meaning. The
 * value is text so that a dash can stand for an unknown count. Cards in a row share its width
 * equally, and a card alone fills it.
 */
function StatCard({ label, value, icon, colour }: { label: string; value: string; icon: ReactNode; colour: string }) {
  return (
    <Box
      aria-label={`${label}: ${value}`}
      role="group"
      sx={{
        flex: 1,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: withOpacity(colour, 0.1),
        border: `1.5px solid ${withOpacity(colour, 0.3)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          p: 0.75,
          borderRadius: '50%',
          bgcolor: withOpacity(colour, 0.15),
          display: 'flex',
          color: colour,
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ mt: 0.75, fontSize: 20, fontWeight: 700, color: colour }}>{value}</Typography>
      <Typography noWrap sx={{ mt: 0.25, fontSize: 11, fontWeight: 600, color: withOpacity(colour, 0.8) }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The counts exist in the data case alone, so the compiler rejects reading them while waiting or
 * after a failure.
 */
type StatsState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'data'; counts: AttendanceCounts };

/** Live counts of the student's attendance records; one live query per account. */
export function AttendanceStatsSection({ uid, service }: { uid: string; service: ProfileService }) {
  const [state, setState] = useState<StatsState>({ kind: 'waiting' });
  // Depends on the service object itself: passing a new instance at each parent render would end
  // the subscription and start another every time.
  useEffect(() => {
    // Clears the previous account's numbers when the uid changes. It has to come before
    // subscribing, because a stream that emits at once would otherwise have its first result
    // overwritten by the waiting state.
    setState({ kind: 'waiting' });
    // Each emission replaces the whole state: the counts are worked out afresh from the full
    // record list, and a failure gives way to data again if a good emission follows.
    const sub = service
      .attendance(uid)
      .subscribe((s) => setState(s.failed ? { kind: 'failed' } : { kind: 'data', counts: countAttendance(s.records) }));
    // Ends the old subscription before the effect runs again and on unmount, so results for an
    // earlier account can't reach this state.
    return () => sub.unsubscribe();
  }, [uid, service]);

  // Takes null while waiting and draws dashes in place of numbers, so the row of cards is already
  // there when the counts arrive.
  const cards = (c: AttendanceCounts | null) => (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
      <StatCard label="Total" value={c ? String(c.total) : '—'} icon={<CalendarMonthIcon />} colour={AppColors.slate} />
      <StatCard
        label="Present"
        value={c ? String(c.present) : '—'}
        icon={<CheckCircleIcon />}
        colour={AppColors.green}
      />
      <StatCard label="Absent" value={c ? String(c.absent) : '—'} icon={<CancelIcon />} colour={AppColors.red} />
    </Box>
  );

  let body: ReactNode;
  if (state.kind === 'waiting') {
    body = (
      <Box sx={bordered}>
        <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} thickness={2.5} sx={{ color: withOpacity(AppColors.slate, 0.8) }} />
        </Box>
        {cards(null)}
      </Box>
    );
  } else if (state.kind === 'failed') {
    // Shows neither cards nor a percentage, so a failure can't be mistaken for zero attendance.
    body = (
      <Typography sx={{ p: 3, textAlign: 'center', fontSize: 14, color: 'text.secondary' }}>
        Unable to load statistics
      </Typography>
    );
  } else {
    const c = state.counts;
    // Leaves cancelled classes out: 18 present, 2 absent and 3 cancelled read "18 of 20 classes".
    // When it is 0, that line is dropped. Cancelled classes get a separate card below, drawn when
    // there is at least one.
    const held = c.present + c.absent;
    body = (
      <Box sx={bordered}>
        <Box
          sx={{
            p: 2,
            borderRadius: '14px',
            background: `linear-gradient(135deg, ${withOpacity(AppColors.slate, 0.1)}, ${withOpacity(AppColors.slate, 0.05)})`,
            border: `1px solid ${withOpacity(AppColors.slate, 0.2)}`,
          }}
        >
          <Typography aria-label="Overall attendance percentage">
            <Box component="span" sx={{ fontSize: 36, fontWeight: 800, letterSpacing: -1.5 }}>
              {attendancePercentText(c)}
            </Box>
            <Box component="span" sx={{ fontSize: 20, fontWeight: 700 }}>
              %
            </Box>
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>Overall Attendance</Typography>
          {held > 0 && <Typography sx={{ fontSize: 11 }}>{`${c.present} of ${held} classes`}</Typography>}
        </Box>
        {cards(c)}
        {c.cancelled > 0 && (
          <Box sx={{ display: 'flex', mt: 1 }}>
            <StatCard label="Cancelled" value={String(c.cancelled)} icon={<BlockIcon />} colour={AMBER} />
          </Box>
        )}
      </Box>
    );
  }
  // The heading is shared by all three states, so it stays in place while the body changes.
  return (
    <ProfileSection title="Attendance Statistics" icon={<AnalyticsIcon />}>
      {body}
    </ProfileSection>
  );
}
