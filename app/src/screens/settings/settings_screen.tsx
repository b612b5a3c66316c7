/*
 * Builds the settings page and connects its rows to the services for theme, password, biometric
 * lock, leaderboard and sign-out. On opening, it looks up the biometric state and the leaderboard
 * state separately, and the rows fill in as the answers arrive. Taps either open a sheet, dialog
 * or page and act on its answer, or start an update that moves a switch. Much of this work can
 * finish after the page has gone, so handlers look at the shared life.mounted before they set
 * state or pop. The page's own result is true after a saved profile edit and undefined when Back
 * is used.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import EditIcon from '@mui/icons-material/Edit';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import HelpCenterIcon from '@mui/icons-material/HelpCenter';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightModeIcon from '@mui/icons-material/LightMode';
import LockResetIcon from '@mui/icons-material/LockReset';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PaletteIcon from '@mui/icons-material/Palette';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { useReturnToEntryGate } from '../../app/entry_gate';
import { rootNavigator } from '../../app/navigator';
import { useNavigator, useRoute } from '../../app/navigator_host';
import { Routes } from '../../app/routes';
import { useService, useWatch } from '../../app/service_registry';
import { signOutAndClear } from '../../services/account_sign_out';
import { AuthService } from '../../services/auth_service';
import { BiometricService } from '../../services/biometric_service';
import { NotesService } from '../../services/notes_tasks/notes_service';
import { TodoService } from '../../services/notes_tasks/todo_service';
import { AccountSettingsService } from '../../services/profile/account_settings_service';
import { profileLinks } from '../../services/profile/profile_links';
import { AppThemeMode, ThemeService } from '../../services/theme_service';
import { AppColors, smallTextOn, withOpacity } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { errorText, showFloatingSnack } from '../../widgets/floating_snack';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import { useStillShown } from '../../widgets/still_shown';
import { AboutDialog, ChangePasswordDialog, ThemePickerSheet, type ThemeChoice } from './settings_dialogs';
import { openHelpSupport } from './help_support_screen';
import { openLicenses } from './licence_screen';
import { openUserGuide } from './user_guide_screen';
import { joinFromUserDocument } from './leaderboard_join';

/**
 * Tints the background of the leaderboard icon; the icon itself and the title keep the default
 * colours.
 */
const ORANGE = '#FF6B35';

/**
 * The title serves as the visible heading and as the accessible name of the region, so the two
 * can't drift apart.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ mb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            p: 0.75,
            borderRadius: '8px',
            bgcolor: withOpacity(AppColors.slate, 0.1),
            display: 'flex',
            color: AppColors.slate,
          }}
        >
          {icon}
        </Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * The common card behind all rows. With onTap the whole card becomes one button; a row with a
 * Switch at its end leaves onTap out, since a control must not sit inside another button.
 */
function RowCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  color?: string;
  end: ReactNode;
  onTap?: () => void;
  tint?: string;
}) {
  // The fallback is for the icon and its background. Title and border look at props.color itself,
  // so a row without a colour keeps the normal text colour and the slate border.
  const color = props.color ?? AppColors.slate;
  const body = (
    <>
      <Box sx={{ p: 1, borderRadius: '10px', bgcolor: props.tint ?? withOpacity(color, 0.1), display: 'flex', color }}>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: props.color && smallTextOn(props.color, AppColors.white) }}>
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.slateGrey }}>{props.subtitle}</Typography>
      </Box>
      {props.end}
    </>
  );
  // Shared by both forms below, so a tappable card and a plain one have the same size and spacing.
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    p: 2,
    mb: 1.5,
    borderRadius: '14px',
    bgcolor: 'background.paper',
    border: `1px solid ${props.color ? withOpacity(props.color, 0.2) : AppColors.borderSlate}`,
    justifyContent: 'flex-start',
  } as const;
  return props.onTap ? (
    <ButtonBase onClick={props.onTap} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{body}</Box>
  );
}

/**
 * A row that leads somewhere: a RowCard with a chevron at its end. destructive turns the icon,
 * title, border and chevron red.
 */
function Option(props: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; destructive?: boolean }) {
  // undefined, not a default colour, for ordinary rows, so that RowCard applies its own fallbacks.
  const red = props.destructive ? AppColors.red : undefined;
  return (
    <RowCard
      {...props}
      color={red}
      end={<ChevronRightIcon sx={{ color: red ? withOpacity(red, 0.6) : AppColors.slateGrey }} />}
    />
  );
}

/** The student's settings; closes with true only after a saved profile edit. */
export function SettingsScreen() {
  const auth = useWatch(AuthService);
  const theme = useWatch(ThemeService);
  const notes = useService(NotesService);
  const todos = useService(TodoService);
  const navigator = useNavigator();
  const { pop } = useRoute();
  // One object for the life of the page. Handlers read its mounted flag after an await, and the
  // password dialog receives it too.
  const life = useStillShown();
  const returnToEntryGate = useReturnToEntryGate();
  // Read on each render. The available flag decides whether the row can be switched and whether
  // any leaderboard call is made.
  const leaderboard = profileLinks().leaderboard;

  const [biometricEnabled, setBiometricEnabled] = useState(false);
  // Starts as false, so the biometric row stays hidden until the device has confirmed support and
  // doesn't flash up on a device without it.
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [leaderboardOptIn, setLeaderboardOptIn] = useState(false);
  const [loadingLeaderboard, setLoadingLeaderboard] = useState(false);
  // Set once the user has confirmed and not set back, because signing out ends by handing over to
  // the entry gate.
  const [signingOut, setSigningOut] = useState(false);
  const user = auth.user;

  useEffect(() => {
    const bio = BiometricService.instance;
    // An effect can't be async itself, so the lookup runs in a function called on the spot. It
    // shares no await with the leaderboard lookup below, and neither holds up the other.
    void (async () => {
      try {
        const available = await bio.isAvailable();
        // Both answers are collected before any state is set, so the row appears with its switch
        // already in the right position.
        const enabled = await bio.isBiometricEnabled();
        if (!life.mounted) return;
        setBiometricAvailable(available);
        setBiometricEnabled(enabled);
      } catch {
        // A failed lookup is treated like missing support: the row stays hidden and the rest of
        // the page works on.
        if (!life.mounted) return;
        setBiometricAvailable(false);
        setBiometricEnabled(false);
      }
    })();
    // Without a signed-in user or a connected leaderboard there is nothing to ask, and the switch
    // stays off. A rejected lookup ends the same way, with no message.
    const uid = auth.user?.uid;
    if (uid && leaderboard.available) {
      leaderboard.hasOptedIn(uid).then(
        (on) => life.mounted && setLeaderboardOptIn(on),
        () => undefined,
      );
    }
    // Loaded once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showThemePicker = async () => {
    // The promise settles when the sheet closes: with the tapped tile's value, or with nothing if
    // it was dismissed.
    const choice = await navigator.showBottomSheet<ThemeChoice>(() => <ThemePickerSheet />, {
      name: Routes.theme_picker,
      label: 'Appearance',
    });
    // 'light' is applied through the theme service, even if the page has gone by then. 'system'
    // and 'dark' lead to the message, and a dismissed sheet does neither.
    if (choice === 'light') void theme.setAppThemeMode(AppThemeMode.light);
    else if (choice && life.mounted) showFloatingSnack('This feature will come soon');
  };

  const editProfile = async () => {
    // Imported on demand, so the edit page's code isn't needed until the row is tapped.
    const { openEditProfile } = await import('../profile/edit_profile_screen');
    const saved = await openEditProfile();
    // Saving also closes the settings page, passing true on to whoever opened it. Leaving the edit
    // page without saving keeps settings open.
    if (saved === true && life.mounted) pop(true);
  };

  const changePassword = () => {
    if (!user) return;
    // An account without password sign-in has no current password to re-authenticate with, so it
    // gets an explanation in place of the dialog.
    if (!AccountSettingsService.hasPasswordSignIn(user)) {
      showFloatingSnack('Password change is only available for email/password accounts');
      return;
    }
    // The dialog's answer isn't needed, as it reports success and failure itself.
    void navigator.showDialog(() => <ChangePasswordDialog user={user} settings={life} />, {
      name: Routes.change_password,
      label: 'Change Password',
    });
  };

  // Moves the switch first and puts it back if a step fails. Example for a refused switch-off: old
  // is true, the switch goes to false, the device refuses, the error is caught and the switch
  // returns to true with nothing stored.
  const toggleBiometric = async (value: boolean) => {
    if (!biometricAvailable) return;
    const bio = BiometricService.instance;
    // Taken before the state changes, as this is the position to return to.
    const old = biometricEnabled;
    setBiometricEnabled(value);
    try {
      if (!value) {
        // Whoever holds the unlocked phone must not be able to drop the lock without the owner's proof.
        const proof = await bio.authenticateWithDetails();
        // Throwing here skips the save below, so a refused or cancelled prompt can't reach the
        // stored setting.
        if (!proof.success) throw new Error(proof.errorMessage ?? 'Authentication failed');
      }
      // The service reports a failed save by answering false, so that is turned into an error and
      // takes the same way back as a thrown one.
      if (!(await bio.setBiometricEnabled(value))) throw new Error('Could not save the biometric setting');
    } catch (e) {
      // The user sees the switch move back; the reason goes to the log only.
      log('Settings: Biometric switch not changed:', e);
      if (life.mounted) setBiometricEnabled(old);
    }
  };

  // Unlike the biometric switch, this one moves after the write has succeeded. Until then a
  // spinner replaces it, which also prevents a second toggle during the update.
  const toggleLeaderboard = async (value: boolean) => {
    // Read from auth at the moment of the tap and held in a constant, so the steps after each
    // await work with the same account.
    const account = auth.user;
    if (!account || !leaderboard.available) return;
    setLoadingLeaderboard(true);
    try {
      if (value) {
        // The class details are read anew for each opt-in, so a profile completed since the page
        // opened is taken into account.
        const doc = await new AccountSettingsService().readUserDocument(account.uid);
        const join = joinFromUserDocument(account, doc);
        // No join can be made from an incomplete profile. The opt-in state hasn't been touched, so
        // the switch comes back in the off position along with the hint.
        if (!join) {
          if (life.mounted) {
            setLoadingLeaderboard(false);
            showFloatingSnack('Complete your profile (college, branch, semester) to join the leaderboard');
          }
          return;
        }
        await leaderboard.optIn(join);
      } else {
        // Leaving needs the uid alone, so an incomplete profile doesn't keep a student from opting
        // out.
        await leaderboard.optOut(account.uid);
      }
      if (!life.mounted) return;
      // Reached when the write went through; both states change together, so the switch returns
      // from behind the spinner in its new position.
      setLeaderboardOptIn(value);
      setLoadingLeaderboard(false);
    } catch (e) {
      // Errors from reading the profile and from either write end up here. The opt-in state keeps
      // its old value, and an error 'offline' reads "Failed to update: offline".
      if (!life.mounted) return;
      setLoadingLeaderboard(false);
      showFloatingSnack('Failed to update: ' + errorText(e));
    }
  };

  const showAbout = async () => {
    const next = await navigator.showDialog<string>(() => <AboutDialog />, { name: Routes.about, label: 'About' });
    // Waiting for the dialog's answer means the licence page opens on top of settings and not on
    // top of the dialog. Any other answer does nothing.
    if (next === 'licenses') void openLicenses();
  };

  // Asks first, then signs out, and goes back to the entry gate whatever the outcome was.
  const signOut = async () => {
    const yes = await confirmDialog(navigator, {
      title: 'Sign Out',
      question: 'Are you sure you want to sign out?',
      action: 'Sign Out',
      tone: 'danger',
      icon: <LogoutIcon sx={{ color: AppColors.red }} />,
      name: Routes.sign_out,
    });
    // Covers a refusal and a page that was closed while the question was open; in both cases
    // nothing has been signed out yet.
    if (!yes || !life.mounted) return;
    setSigningOut(true);
    const failure = await signOutAndClear({ auth, notes, todos });
    if (failure) SnackbarHelper.showError(ErrorMessages.getErrorMessage(failure));
    // The entry gate shows the login screen, or home again if the session could not be ended.
    returnToEntryGate();
  };

  // Follows the mode held by the theme service; any value other than 'system' and 'dark' gets the
  // light icon.
  const themeIcon =
    theme.themeMode === 'system' ? (
      <BrightnessAutoIcon />
    ) : theme.themeMode === 'dark' ? (
      <DarkModeIcon />
    ) : (
      <LightModeIcon />
    );

  // The app bar stays outside the scrolling main area. In the leaderboard row, availability is
  // tested before the opt-in state, so an unconnected leaderboard shows its "not available yet"
  // text and a disabled switch.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.slate, color: AppColors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 20, fontWeight: 700 }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Section icon={<PaletteIcon />} title="Appearance">
          <Option icon={themeIcon} title="Theme" subtitle="Light" onTap={() => void showThemePicker()} />
        </Section>
        <Section icon={<AccountCircleIcon />} title="Account">
          <Option
            icon={<EditIcon />}
            title="Edit Profile"
            subtitle="Update your personal information"
            onTap={() => void editProfile()}
          />
          <Option
            icon={<LockResetIcon />}
            title="Change Password"
            subtitle="Update your account password"
            onTap={changePassword}
          />
          {biometricAvailable && (
            <RowCard
              icon={<FingerprintIcon />}
              title="Biometric Lock"
              subtitle={biometricEnabled ? 'Unlock app with biometric' : 'Enable biometric authentication'}
              end={
                <Switch
                  checked={biometricEnabled}
                  onChange={(_, v) => void toggleBiometric(v)}
                  slotProps={{ input: { 'aria-label': 'Biometric Lock' } }}
                />
              }
            />
          )}
          <RowCard
            icon={<EmojiEventsIcon />}
            title="Class Leaderboard"
            color={undefined}
            tint={withOpacity(ORANGE, 0.15)}
            subtitle={
              !leaderboard.available
                ? 'The class leaderboard is not available yet'
                : leaderboardOptIn
                  ? 'You appear on the class leaderboard'
                  : 'Opt in to appear on class leaderboard'
            }
            end={
              loadingLeaderboard ? (
                <CircularProgress size={24} aria-label="Updating the class leaderboard" />
              ) : (
                <Switch
                  checked={leaderboardOptIn}
                  disabled={!leaderboard.available}
                  onChange={(_, v) => void toggleLeaderboard(v)}
                  slotProps={{ input: { 'aria-label': 'Class Leaderboard' } }}
                />
              )
            }
          />
        </Section>
        <Section icon={<HelpCenterIcon />} title="Support">
          <Option
            icon={<MenuBookIcon />}
            title="User Guide"
            subtitle="Complete guide to all features"
            onTap={() => void openUserGuide()}
          />
          <Option
            icon={<HelpOutlineIcon />}
            title="Help & Support"
            subtitle="Get help and contact support"
            onTap={() => void openHelpSupport()}
          />
          <Option
            icon={<InfoOutlinedIcon />}
            title="About"
            subtitle="App version and information"
            onTap={() => void showAbout()}
          />
        </Section>
        <Section icon={<PowerSettingsNewIcon />} title="Account Actions">
          <Option
            icon={<LogoutIcon />}
            title="Sign Out"
            subtitle="Sign out from your account"
            destructive
            onTap={() => {
              // Ignores taps while a confirmed sign-out is still running, so it can't be started
              // twice.
              if (!signingOut) void signOut();
            }}
          />
        </Section>
      </Box>
    </Box>
  );
}

/** Opens settings; resolves true when a saved profile edit closed it. */
export async function openSettings(): Promise<boolean | undefined> {
  // Goes through rootNavigator and not a hook, so it can be called from outside a component. The
  // promise stays open for as long as the page does.
  return rootNavigator.push<boolean>(() => <SettingsScreen />, { name: Routes.settings });
}
