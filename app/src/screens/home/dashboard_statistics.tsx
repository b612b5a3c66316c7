/*
 * Shows two attendance figures side by side, one for today and one for the month.
 * DashboardStatistics asks the home state for the figures at the current clock time, and
 * AttendanceStatsRow turns them into text and cards. The `live` flag that comes with them decides
 * only whether the cards fade in. Without a uid the same row is drawn with zeros, which the
 * dashboard page also uses as this section's fallback.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { ReactNode } from 'react';
import { platform } from '../../platform';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { FadeInAnimation } from '../../utils/animations';
import { percentText } from '../../utils/dashboard_texts';
import { SKY } from './home_colors';
import type { HomeScreenState } from './home_screen_state';

/**
 * `value` arrives already formatted. Label and caption together name the group for screen readers,
 * as in "Today Present".
 */
function StatCard({ label, caption, icon, value, sky }: { label: string; caption: string; icon: ReactNode; value: string; sky: boolean }) {
  const white = (o: number) => withOpacity(AppColors.white, o);
  return (
    <Box
      role="group"
      aria-label={`${label} ${caption}`}
      sx={{
        borderRadius: '16px',
        p: 2,
        color: AppColors.white,
        background: sky ? `linear-gradient(135deg, ${SKY}, ${AppColors.cyan})` : `linear-gradient(135deg, ${AppColors.slate}, ${AppColors.deepSlate})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ p: 0.75, borderRadius: '8px', bgcolor: white(0.2), display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, px: 1, py: 0.25, borderRadius: '10px', bgcolor: white(0.2) }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 28, fontWeight: 700, lineHeight: 1.1 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: white(0.85) }}>{caption}</Typography>
    </Box>
  );
}

/** The two stat cards; they fade in when live values replace the kept or zero ones. */
export function AttendanceStatsRow({ todayPresent, monthPercentage, animate }: { todayPresent: number; monthPercentage: number; animate: boolean }) {
  const today = <StatCard label="Today" caption="Present" icon={<CheckCircleIcon />} value={String(todayPresent)} sky />;
  const month = <StatCard label="This Month" caption="Attendance" icon={<CalendarMonthIcon />} value={percentText(monthPercentage)} sky={false} />;
  // When `animate` turns true, the element in each place changes from a plain card to a
  // FadeInAnimation, so React mounts it afresh and the fade starts. While it stays true, type and
  // key stay the same, so new figures appear in the mounted card. The month's delay is 100 longer
  // than today's, so the cards come in one after the other.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
      {animate ? (
        <FadeInAnimation key="live-today" duration={800} delay={300}>
          {today}
        </FadeInAnimation>
      ) : (
        today
      )}
      {animate ? (
        <FadeInAnimation key="live-month" duration={800} delay={400}>
          {month}
        </FadeInAnimation>
      ) : (
        month
      )}
    </Box>
  );
}

export function FallbackAttendanceStats() {
  return <AttendanceStatsRow todayPresent={0} monthPercentage={0} animate={false} />;
}

/** Today's Present records and this month's share of Present records, live from the cloud snapshot. */
export function DashboardStatistics({ state }: { state: HomeScreenState }) {
  // Returns before the state is asked for any figures.
  if (!state.uid) return <FallbackAttendanceStats />;
  const { stats, live } = state.stats(platform().clock.now());
  return (
    <Box>
      <AttendanceStatsRow todayPresent={stats.todayPresent} monthPercentage={stats.monthPercentage} animate={live} />
      {/* The exam alert stands here once exams are built. */}
    </Box>
  );
}
