/*
 * Draws the overlays that the settings page opens: a theme sheet, a password dialog and an about
 * dialog, along with a pure check on a password change. Each overlay takes pop from useRoute and
 * closes by popping its own route; the value given to pop is the answer the caller waits for, and
 * a bare pop() gives none. The password dialog puts its texts through the check first and calls
 * AccountSettingsService only when no problem comes back. Typed passwords and the looked-up
 * version live in component state, so a reopened dialog starts afresh.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SchoolIcon from '@mui/icons-material/School';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { User } from '@zorvemtica/cloud/client';
import { useRoute } from '../../app/navigator_host';
import { platform } from '../../platform';
import { AccountSettingsService } from '../../services/profile/account_settings_service';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { tonedSnack } from '../../widgets/floating_snack';
import { useSave } from '../../widgets/save_hook';
import type { ScreenLife } from '../../widgets/still_shown';
import { SLATE_GRADIENT } from './page_app_bar';
import { UI_TOOLKIT } from './licence_list';

/**
 * The possible answers of the theme sheet. The settings page applies 'light' and meets the other
 * two with a message, so a new value here also needs a branch there.
 */
export type ThemeChoice = 'light' | 'system' | 'dark';

/** Light is the one mode the app offers yet; the sheet answers with the tapped tile. */
export function ThemePickerSheet() {
  // The System and Dark Mode tiles stay tappable although they are greyed: they pop their own
  // value, and the caller turns it into the "will come soon" message. Disabling them would make
  // that message unreachable.
  const { pop } = useRoute();
  const muted = AppColors.slateGrey;
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        Appearance
      </Typography>
      <List>
        <ListItemButton onClick={() => pop('light')}>
          <ListItemIcon>
            <LightModeIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="Light" secondary="Always use light theme" />
          <CheckCircleIcon color="primary" />
        </ListItemButton>
        <ListItemButton onClick={() => pop('system')}>
          <ListItemIcon>
            <BrightnessAutoIcon sx={{ color: muted }} />
          </ListItemIcon>
          <ListItemText primary="System" secondary="Coming soon" slotProps={{ primary: { sx: { color: muted } } }} />
        </ListItemButton>
        <ListItemButton onClick={() => pop('dark')}>
          <ListItemIcon>
            <DarkModeIcon sx={{ color: muted }} />
          </ListItemIcon>
          <ListItemText primary="Dark Mode" secondary="Coming soon" slotProps={{ primary: { sx: { color: muted } } }} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * The literals are the texts shown to the user, so the dialog can pass a result straight to the
 * snack. Changing a wording means changing it here and in the check together.
 */
export type PasswordCheck =
  'Please fill all fields' | 'Password must be at least 6 characters' | 'New passwords do not match';

/** The texts exactly as typed; blanks count as characters. */
export function checkPasswordChange(current: string, next: string, confirm: string): PasswordCheck | null {
  // The order decides which message wins, as only the first problem is returned. With 'old',
  // 'abcde' and 'abcdx' the user hears about the length, not about the mismatch.
  if (current === '' || next === '' || confirm === '') return 'Please fill all fields';
  // Nothing is trimmed: ' abcd ' has four letters and two blanks, so its length is 6 and it
  // passes. length counts UTF-16 units, so one emoji outside the basic plane adds 2.
  if (next.length < 6) return 'Password must be at least 6 characters';
  // An exact comparison, so a difference in case or a trailing blank counts as a mismatch.
  if (next !== confirm) return 'New passwords do not match';
  // null means the texts may be sent. Whether the current password is right is not known here;
  // that shows when the change is attempted.
  return null;
}

/**
 * The text is owned by the parent through value and onChange, while this component keeps nothing
 * but the show/hide state. The outlined flag changes the lock icon and has no effect on behaviour.
 */
function PasswordField(props: { label: string; value: string; onChange: (v: string) => void; outlined?: boolean }) {
  // Each field has its own flag, so revealing the new password leaves the current one masked. It
  // starts masked again whenever the dialog is opened.
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={props.label}
      type={hidden ? 'password' : 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      fullWidth
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">{props.outlined ? <LockOutlinedIcon /> : <LockIcon />}</InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Show ${props.label}` : `Hide ${props.label}`}
                onClick={() => setHidden((h) => !h)}
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Re-authenticates with the current password and sets the new one; stays open with its texts on a failure. */
export function ChangePasswordDialog({ user, settings }: { user: User; settings: ScreenLife }) {
  // pop belongs to the dialog's own route, whereas settings is the life of the page beneath it,
  // handed on to useSave.
  const { pop } = useRoute();
  const save = useSave(settings);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');

  // A failed check returns before save.run, so no request goes out and the dialog stays as it was,
  // ready for another try.
  const submit = () => {
    const problem = checkPasswordChange(current, next, confirm);
    if (problem) {
      tonedSnack(problem, AppColors.red);
      return;
    }
    // The work is passed as a function for save.run to start, with one callback for each outcome.
    // Both passwords go along because the current one is needed to re-authenticate.
    void save.run(() => new AccountSettingsService().changePassword(user, current, next), {
      done: () => {
        // The dialog closes just on this path. The failed callback leaves out pop, which is what
        // keeps the three texts in place for a correction.
        pop(true);
        tonedSnack('Password changed successfully', AppColors.green);
      },
      // The caught error goes through ErrorMessages first, so the user reads a message made for
      // them and not the raw error.
      failed: (e) => tonedSnack(ErrorMessages.getErrorMessage(e), AppColors.red),
    });
  };

  // While saving is true both buttons are disabled, so the change can't be submitted twice or
  // cancelled from here halfway. The spinner then replaces the button's text, and the aria-label
  // keeps its name for screen readers and for the tests that look it up.
  return (
    <Box sx={{ width: 440, maxWidth: '90vw', maxHeight: '85vh', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2.5,
          background: SLATE_GRADIENT,
          color: AppColors.white,
        }}
      >
        <Box sx={{ p: 1, borderRadius: '10px', bgcolor: withOpacity(AppColors.white, 0.2), display: 'flex' }}>
          <LockIcon />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Change Password
        </Typography>
      </Box>
      <Box sx={{ p: 2.5, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PasswordField label="Current Password" value={current} onChange={setCurrent} outlined />
        <PasswordField label="New Password" value={next} onChange={setNext} />
        <PasswordField label="Confirm New Password" value={confirm} onChange={setConfirm} />
        <Typography sx={{ fontSize: 13, color: AppColors.slateGrey, fontStyle: 'italic' }}>
          Password must be at least 6 characters
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2.5, pb: 2.5 }}>
        <Button disabled={save.saving} onClick={() => pop()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={save.saving}
          onClick={submit}
          aria-label="Change Password"
          sx={{ bgcolor: AppColors.slate, '&:hover': { bgcolor: AppColors.slate } }}
        >
          {save.saving ? <CircularProgress size={20} sx={{ color: AppColors.white }} /> : 'Change Password'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shown from the first render until the platform answers, and kept if the lookup fails. It has the
 * same version+build form as the looked-up text.
 */
export const FALLBACK_VERSION = '1.0.9+10';

/** "View licenses" answers 'licenses', so the settings page opens them after the dialog has gone. */
export function AboutDialog() {
  const { pop } = useRoute();
  const [version, setVersion] = useState(FALLBACK_VERSION);
  // The empty dependency list makes this one lookup per opening. The dialog doesn't wait for it:
  // the fallback is on screen in the meantime.
  useEffect(() => {
    let live = true;
    platform()
      .device.appVersion()
      .then((v) => {
        // A version of '2.3.0' with build number 7 is shown as '2.3.0+7'. The flag drops an answer
        // that arrives after the dialog has closed.
        if (live) setVersion(`${v.version}+${v.buildNumber}`);
      })
      .catch(() => undefined);
    // The lookup itself can't be cancelled, so the cleanup merely marks its answer as unwanted.
    return () => {
      live = false;
    };
  }, []);
  // Close pops without a value, so the caller can tell it from the 'licenses' answer and opens
  // nothing.
  return (
    <Box sx={{ width: 400, maxWidth: '90vw' }}>
      <Box
        sx={{
          p: 3,
          background: SLATE_GRADIENT,
          color: AppColors.white,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: '50%',
            bgcolor: AppColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SchoolIcon sx={{ fontSize: 40, color: AppColors.slate }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700 }}>
          Zorvemtica
        </Typography>
        <Typography sx={{ color: withOpacity(AppColors.white, 0.7) }}>{version}</Typography>
      </Box>
      <Box sx={{ p: 2.5 }}>
        <Typography sx={{ color: AppColors.slateGrey, textAlign: 'center', mb: 2 }}>Built with {UI_TOOLKIT}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button onClick={() => pop('licenses')} sx={{ color: AppColors.slate, fontWeight: 600 }}>
            View licenses
          </Button>
          <Button
            variant="contained"
            onClick={() => pop()}
            sx={{ bgcolor: AppColors.slate, '&:hover': { bgcolor: AppColors.slate } }}
          >
            Close
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
