/*
 * Draws the banner at the top of the dashboard: a quoted thought, the greeting, the student's
 * name, and the date and time, with the avatar and streak in the corner. The clock is read once
 * per render and the thought, greeting, date and time all come from that reading, so they cannot
 * disagree around midnight. No timer is set here.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import type { User } from '@zorvemtica/cloud/client';
import { platform } from '../../platform';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { formattedDate, formattedTime, greetingFor } from '../../utils/dashboard_texts';
import { ThoughtOfTheDay } from '../../utils/thought_of_the_day';
import { CachedProfileAvatar } from '../../widgets/cached_profile_image';
import { FlipStreakProfileAvatar } from './flip_streak_avatar';

const GOLD = '#D4AF37';

/** The avatar of a user: the live user document's photo when it has one, else the account's. */
export function ProfileAvatar({ uid, photoUrl, radius }: { uid?: string | null; photoUrl?: string | null; radius: number }) {
  // The key joins uid and photo, so a change of either mounts a new avatar instead of carrying
  // over the old one's state: "u1|" becomes "u1|p.png" once a photo arrives. Null and undefined
  // give the same key.
  return <CachedProfileAvatar key={`${uid ?? ''}|${photoUrl ?? ''}`} uid={uid} photoURL={photoUrl} radius={radius} />;
}

/** Rebuilt with the dashboard, so the date, time and greeting follow each refresh. */
export function DashboardHeader({ user, photoUrl, streak }: { user: User | null; photoUrl: string | null | undefined; streak: number }) {
  const now = platform().clock.now();
  // White at a given opacity, for the softer lines on the dark gradient.
  const onPrimary = (o: number) => withOpacity(AppColors.white, o);
  const thought = ThoughtOfTheDay.getForDate(now);
  // `??` falls back to the account's photo only for null or undefined, while `||` turns an empty
  // display name into "Student" too. Without a user the streak is 0, whatever was passed. The
  // avatar is positioned absolutely, so the thought's right padding keeps its text from running
  // under it.
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        background: `linear-gradient(135deg, ${AppColors.slate}, ${AppColors.darkestSlate})`,
        borderBottomLeftRadius: 22,
        borderBottomRightRadius: 22,
        color: AppColors.white,
        px: 2.5,
        pt: 2.5,
        pb: 3,
      }}
    >
      <Box sx={{ position: 'absolute', right: 0, top: 20 }}>
        <FlipStreakProfileAvatar
          avatar={<ProfileAvatar uid={user?.uid} photoUrl={photoUrl ?? user?.photoURL} radius={26} />}
          streak={user ? streak : 0}
        />
      </Box>
      <Typography
        sx={{ color: GOLD, fontSize: 14, fontStyle: 'italic', textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', pr: 10 }}
      >
        {`"${thought}"`}
      </Typography>
      <Typography sx={{ mt: 1.5, fontSize: 16, fontWeight: 500, color: onPrimary(0.9) }}>{greetingFor(now)}</Typography>
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
        {user?.displayName || 'Student'}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: onPrimary(0.85), fontSize: 13 }}>
        <CalendarTodayIcon sx={{ fontSize: 14 }} />
        <Typography component="span" sx={{ fontSize: 13 }}>
          {formattedDate(now)}
        </Typography>
        <AccessTimeIcon sx={{ fontSize: 14, ml: 1.5 }} />
        <Typography component="span" sx={{ fontSize: 13 }}>
          {formattedTime(now)}
        </Typography>
      </Box>
    </Box>
  );
}
