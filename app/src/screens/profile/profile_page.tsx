/*
 * Shows the signed-in student's profile and keeps its parts in step with the cloud. On opening,
 * the cached profile is drawn first and the fresh read replaces it, after which the classmates and
 * the roster's photo address are handled in the background. A manual refresh, saved settings and a
 * photo change go through the same loader, but force a server read. The account supplies name,
 * email and verification state, while the profile record supplies the class fields. Work that
 * continues after a wait checks that the page is still mounted before it sets state.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContactMailIcon from '@mui/icons-material/ContactMail';
import EmailIcon from '@mui/icons-material/Email';
import EngineeringIcon from '@mui/icons-material/Engineering';
import GroupIcon from '@mui/icons-material/Group';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import SchoolIcon from '@mui/icons-material/School';
import SettingsIcon from '@mui/icons-material/Settings';
import { useTheme } from '@mui/material/styles';
import { rootNavigator } from '../../app/navigator';
import { Routes } from '../../app/routes';
import { useWatch } from '../../app/service_registry';
import { platform } from '../../platform';
import { AuthService } from '../../services/auth_service';
import { hasClassPlace, ProfileService, type ProfileData } from '../../services/profile/profile_service';
import { FadeInAnimation } from '../../utils/animations';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { isUsablePhotoUrl } from '../../services/profile/profile_cache_service';
import { log } from '../../utils/log';
import { useResponsive } from '../../utils/responsive';
import { useMicroTip } from '../../widgets/micro_tip';
import { useStillShown } from '../../widgets/still_shown';
import { SLATE_GRADIENT } from '../settings/page_app_bar';
import { useEmailVerification, VerificationBanner } from './email_verification';
import { ProfileAvatar } from './profile_avatar';
import {
  AchievementsSection,
  AttendanceStatsSection,
  ClassmatesSection,
  ProfileSection,
  type ClassmatesState,
} from './profile_sections';
import { openPhotoOptions } from './profile_photo_options';

/**
 * Profile fields arrive untyped, so anything but a string counts as missing. A semester stored as
 * the number 3 would therefore show as "Not set", while the string "3" is shown.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * The group role and label tie the caption to its value for assistive technology, and the page
 * tests find cards by them. Long values are cut after two lines, and the zero minimum width lets
 * the text column shrink inside the flex row instead of pushing the card wider.
 */
function InfoCard({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  const theme = useTheme();
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '14px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          p: 1,
          borderRadius: '10px',
          bgcolor: withOpacity(theme.palette.primary.main, 0.12),
          display: 'flex',
          '& svg': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: 'text.secondary' }}>{label}</Typography>
        <Typography
          sx={{
            fontSize: 16,
            fontWeight: 600,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The student's own page: header, class, live sections, contact and the way to settings. The account is
 * refreshed on open, on resume and on refresh only (never per render), so the page holds still while open.
 */
export function ProfilePage() {
  const auth = useWatch(AuthService);
  const life = useStillShown();
  const r = useResponsive();
  // One service for the life of the page. A new one on each render would change the callbacks
  // below and make the opening effect load everything again.
  const service = useMemo(() => new ProfileService(), []);
  const verification = useEmailVerification(auth, life);
  const [userData, setUserData] = useState<ProfileData | null>(null);
  const [classmates, setClassmates] = useState<ClassmatesState>({ classmates: null, loading: false, loaded: false });
  // Mirrors the classmates state so the callbacks can read the latest value without depending on
  // it. As a dependency, each change of the list would recreate loadUserData and rerun the opening
  // effect, which loads the list again.
  const classmatesRef = useRef(classmates);
  classmatesRef.current = classmates;
  // Handed to the achievements section and raised after a refresh or saved settings, to tell it
  // that the data may have changed.
  const [generation, setGeneration] = useState(0);
  // Part of the avatar's key, so raising it discards the mounted avatar and builds a new one.
  const [imageVersion, setImageVersion] = useState(0);
  const lastPhotoURL = useRef<string | null>(null);
  const user = auth.user;
  // An empty id stands for no account; the achievements and statistics sections are then left out.
  const uid = user?.uid ?? '';
  useMicroTip('profile_settings');

  // Fetches the classmates for one account and handles its own errors, so callers can start it
  // without waiting.
  const loadClassmates = useCallback(
    async (forUid: string) => {
      // A second request during a running one is dropped, not queued.
      if (classmatesRef.current.loading || !life.mounted) return;
      setClassmates((s) => ({ ...s, loading: true }));
      try {
        const list = await service.classmates(forUid);
        if (life.mounted) setClassmates({ classmates: list, loading: false, loaded: true });
      } catch (e) {
        log('Error loading classmates: ', e);
        // A failure also counts as loaded, with null in place of a list. The loader then does not
        // ask again until a forced load clears the flag.
        if (life.mounted) setClassmates({ classmates: null, loading: false, loaded: true });
      }
    },
    [life, service],
  );

  // Loads the profile for the current account. Unforced, it shows the cached copy and then reads
  // normally; forced, it skips the cache step, reads from the server and falls back to a normal
  // read if that fails. Errors are logged and not thrown from the reads, so callers continue with
  // their next step.
  const loadUserData = useCallback(
    async (forceServerRead = false) => {
      // Taken once, so that the read, the kept copy and the roster update all concern the same
      // account even if the sign-in changes during a wait.
      const account = auth.user;
      if (!account) return;
      // A local copy is needed because setClassmates does not change the ref until the next
      // render. Setting it to false here makes sure that a forced load fetches the classmates
      // again.
      let loadedFlag = classmatesRef.current.loaded;
      if (forceServerRead) {
        loadedFlag = false;
        setClassmates((s) => ({ ...s, loaded: false }));
      } else {
        // Gives the page something to show while the read below is under way.
        const cached = await service.cached(account.uid);
        if (cached && life.mounted) setUserData(cached);
      }
      try {
        const data = await service.read(account.uid, forceServerRead);
        // The student may have left during the read; nothing is shown, kept or synchronised after
        // that.
        if (!life.mounted) return;
        setUserData(data);
        if (data) {
          // Storing the copy is awaited inside the try, so a failure here is treated like a failed
          // read and, in a forced load, leads to the fallback.
          await service.keep(account.uid, data);
          // Only a profile with a class place has classmates to look up. The list is not awaited,
          // so a slow one does not hold up a refresh.
          if (hasClassPlace(data) && !loadedFlag) void loadClassmates(account.uid);
          void service.syncPhotoURLToUserRefs(data, account);
        }
      } catch (e) {
        log('Error loading user data: ', e);
        // An unforced load has no milder read left to try. Whatever the cache supplied stays on
        // screen.
        if (!forceServerRead) return;
        try {
          // The second try drops the demand for a server read. It keeps the copy and updates the
          // roster as above, but does not ask for classmates.
          const data = await service.read(account.uid, false);
          if (!life.mounted) return;
          setUserData(data);
          if (data) {
            await service.keep(account.uid, data);
            void service.syncPhotoURLToUserRefs(data, account);
          }
        } catch (e2) {
          log('Error loading user data (fallback): ', e2);
        }
      }
    },
    [auth, life, service, loadClassmates],
  );

  // Only this function goes into the effect's dependencies, so a change elsewhere in the
  // verification state, such as the cooldown, does not by itself trigger another profile load.
  const { check } = verification;
  // Starts the first load and the verification check side by side. Coming back to the app repeats
  // only the check, which matters when the student has confirmed the email elsewhere. The
  // subscription ends with the page, or before the effect runs again.
  useEffect(() => {
    void loadUserData();
    void check(true);
    const sub = platform().lifecycle.state$.subscribe((s) => {
      if (s === 'resumed') void check();
    });
    return () => sub.unsubscribe();
  }, [loadUserData, check]);

  // The steps run one after another, and the generation is raised last, so the achievements
  // section is told only once profile, account and verification are up to date.
  const refresh = async () => {
    await loadUserData(true);
    await auth.reloadUser();
    await check(true);
    if (life.mounted) setGeneration((g) => g + 1);
  };

  // The settings code is imported on demand, so it is not needed to draw the profile.
  const openSettingsPage = async () => {
    const { openSettings } = await import('../settings/settings_screen');
    const saved = await openSettings();
    // Only an explicit true means that something was saved. Closing settings in another way leaves
    // the page as it is, without a server read.
    if (saved !== true || !life.mounted) return;
    // A rejected delay is swallowed, and the mounted check after it decides whether to go on.
    await life.delay(300).catch(() => undefined);
    if (!life.mounted) return;
    await loadUserData(true);
    await auth.reloadUser();
    if (life.mounted) setGeneration((g) => g + 1);
  };

  // The profile's address wins over the account's. A null in the profile falls through to the
  // account, but the marker "N/A" is a string and therefore hides the account's photo.
  const shownPhoto = text(userData?.photoURL) ?? user?.photoURL ?? null;
  // Raises the version only when the address really differs from the last one. Going from null to
  // a first address lifts it from 0 to 1, while a reload that brings the same address leaves the
  // avatar mounted and avoids a flicker.
  useEffect(() => {
    if (shownPhoto !== lastPhotoURL.current) {
      lastPhotoURL.current = shownPhoto;
      setImageVersion((v) => v + 1);
    }
  }, [shownPhoto]);

  const field = (k: string) => text(userData?.[k]);
  const division = field('division');
  // The avatar's diameter. The frame around it is 10 larger for the 5 pixel border on both sides,
  // so 100 becomes 110.
  const size = r.logoSize;
  const contrast = AppColors.white;

  // The empty 40 pixel box in the toolbar balances the refresh button so that the title sits in
  // the middle. Name, email and phone come from the account, the class cards from the profile
  // record. The staggered delays let the sections fade in roughly from top to bottom.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ background: SLATE_GRADIENT, color: contrast }}>
        <Toolbar>
          <Box sx={{ width: 40 }} />
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700, letterSpacing: 0.5, fontSize: 20 }}
          >
            Profile
          </Typography>
          <IconButton color="inherit" aria-label="Refresh" onClick={() => void refresh()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            background: SLATE_GRADIENT,
            color: contrast,
            pt: 3,
            pb: 4,
            px: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <FadeInAnimation>
            <Box sx={{ position: 'relative', width: size + 10, height: size + 10 }}>
              <Box
                sx={{
                  borderRadius: '50%',
                  border: `5px solid ${contrast}`,
                  boxShadow: '0 8px 20px rgba(0,0,0,0.25)',
                  bgcolor: withOpacity(contrast, 0.2),
                }}
              >
                <ProfileAvatar
                  key={`${shownPhoto ?? ''}_${uid}_${imageVersion}`}
                  uid={uid}
                  photoURL={isUsablePhotoUrl(shownPhoto) ? shownPhoto : null}
                  size={size}
                  iconColour={contrast}
                />
              </Box>
              <IconButton
                aria-label="Change profile photo"
                onClick={() => {
                  log('Profile picture edit button tapped');
                  // Without an account the tap is only logged.
                  if (user)
                    void openPhotoOptions({
                      user,
                      userData,
                      shown: life.shown,
                      // The account is reloaded first because a null photo in the profile falls
                      // back to the account's address. In the other order, a removed picture could
                      // show again until the account caught up.
                      afterChange: async () => {
                        await auth.reloadUser();
                        await loadUserData(true);
                      },
                    });
                }}
                sx={{
                  position: 'absolute',
                  right: 0,
                  bottom: 0,
                  width: 40,
                  height: 40,
                  bgcolor: contrast,
                  '&:hover': { bgcolor: contrast },
                }}
              >
                <CameraAltIcon sx={{ fontSize: 20, color: AppColors.slate }} />
              </IconButton>
            </Box>
          </FadeInAnimation>
          <FadeInAnimation delay={100}>
            <Typography noWrap sx={{ mt: 2.5, fontSize: 26, fontWeight: 700, textAlign: 'center', maxWidth: '90vw' }}>
              {user?.displayName || 'Student'}
            </Typography>
          </FadeInAnimation>
          {user?.email && (
            <FadeInAnimation delay={200}>
              <Box sx={{ mt: 0.75, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  <EmailIcon sx={{ fontSize: 16 }} />
                  <Typography noWrap sx={{ fontSize: 14, fontWeight: 500 }}>
                    {user.email}
                  </Typography>
                </Box>
                {!user.emailVerified && (
                  <VerificationBanner cooldown={verification.cooldown} onResend={() => void verification.resend()} />
                )}
              </Box>
            </FadeInAnimation>
          )}
        </Box>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3, pb: 4 }}>
          <FadeInAnimation delay={100}>
            <ProfileSection title="Academic Information" icon={<SchoolIcon />}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}>
                <InfoCard icon={<SchoolIcon />} label="College" value={field('collegeName') ?? 'Not set'} />
                <InfoCard icon={<EngineeringIcon />} label="Branch" value={field('branch') ?? 'Not set'} />
                <InfoCard icon={<CalendarMonthIcon />} label="Semester" value={field('semester') ?? 'Not set'} />
                <InfoCard
                  icon={<GroupIcon />}
                  label="Division"
                  value={division !== undefined ? `Division ${division}` : 'Not set'}
                />
              </Box>
            </ProfileSection>
          </FadeInAnimation>
          {uid && (
            <FadeInAnimation delay={115}>
              <AchievementsSection uid={uid} generation={generation} life={life} />
            </FadeInAnimation>
          )}
          <FadeInAnimation delay={120}>
            <ClassmatesSection state={classmates} hasCollege={!!field('collegeName')?.trim()} />
          </FadeInAnimation>
          {uid && (
            <FadeInAnimation delay={150}>
              <AttendanceStatsSection uid={uid} service={service} />
            </FadeInAnimation>
          )}
          {(user?.email || user?.phoneNumber) && (
            <FadeInAnimation delay={150}>
              <ProfileSection title="Contact Information" icon={<ContactMailIcon />}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}>
                  {user.email && <InfoCard icon={<EmailIcon />} label="Email" value={user.email} />}
                  {user.phoneNumber && <InfoCard icon={<PhoneIcon />} label="Phone Number" value={user.phoneNumber} />}
                </Box>
              </ProfileSection>
            </FadeInAnimation>
          )}
          <FadeInAnimation delay={200}>
            <ProfileSection title="Settings" icon={<SettingsIcon />}>
              <ButtonBase
                onClick={() => void openSettingsPage()}
                aria-label="Settings"
                sx={{
                  width: '100%',
                  display: 'flex',
                  gap: 2,
                  p: 2,
                  borderRadius: '14px',
                  bgcolor: 'background.paper',
                  border: 1,
                  borderColor: 'divider',
                  justifyContent: 'flex-start',
                  textAlign: 'left',
                }}
              >
                <Box sx={{ p: 1, borderRadius: '10px', bgcolor: withOpacity(AppColors.slate, 0.1), display: 'flex' }}>
                  <SettingsIcon />
                </Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontSize: 16, fontWeight: 600 }}>Settings</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                    Account, support, and account actions
                  </Typography>
                </Box>
                <ChevronRightIcon />
              </ButtonBase>
            </ProfileSection>
          </FadeInAnimation>
        </Box>
      </Box>
    </Box>
  );
}

/** The profile as a screen of its own (until the home screen shows it as a page). */
export async function openProfile(): Promise<void> {
  // The caller's promise follows the one from push, so a failure to open the page reaches the
  // caller.
  await rootNavigator.push(() => <ProfilePage />, { name: Routes.profile });
}
