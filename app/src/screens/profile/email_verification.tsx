/*
 * Lets a student ask for a verification email again and recheck the account, with limits on how
 * often either happens. The hook holds the timing state: a silent gap after each attempt, and a
 * visible countdown once the server reports too many requests. If the server wants a recent
 * sign-in, the hook opens a password dialog, which sends again and reports back through callbacks
 * so that both share one countdown. The banner only draws the countdown it is given.
 */
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useNavigator, useRoute } from '../../app/navigator_host';
import { Routes } from '../../app/routes';
import type { AuthService } from '../../services/auth_service';
import { AccountSettingsService } from '../../services/profile/account_settings_service';
import { platform } from '../../platform';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { log } from '../../utils/log';
import { tonedSnack } from '../../widgets/floating_snack';
import { useStillShown, type ScreenLife } from '../../widgets/still_shown';

/**
 * Counted in seconds from the last attempt, whether or not that attempt succeeded.
 */
export const RESEND_GAP_S = 60;
export const TOO_MANY_COOLDOWN_S = 300;
/** Automatic checks (open, resume) closer together than this are skipped; the app bar's Refresh always checks. */
export const CHECK_MIN_GAP_MS = 5000;

const ORANGE = '#F59E0B';
const SENT_LONG =
  'Verification email sent! Please check your inbox (and spam folder). After clicking the link, tap Refresh at the top of this screen.';
const SENT_SHORT = 'Verification email sent! Please check your inbox (and spam folder).';
const TOO_MANY = 'Too many verification emails sent. Please wait 5 minutes before trying again.';

const snack = tonedSnack;

const gapMessage = (s: number) =>
  snack(`Please wait ${s} seconds before requesting another verification email`, AppColors.red, 3000);

/**
 * Joins code and message in lower case, so one includes() test finds a marker in either. An error
 * with code 'too-many-requests' and message 'Quota' gives "too-many-requests quota"; a thrown null
 * or string works too.
 */
function failureText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return `${typeof code === 'string' ? code : ''} ${message}`.toLowerCase();
}

/** The verification state of the profile page: the refresh, the resend rules and the countdown. */
export function useEmailVerification(auth: AuthService, life: ScreenLife) {
  const navigator = useNavigator();
  const [checking, setChecking] = useState(false);
  const [cooldown, setCooldownState] = useState(0);
  const checkingRef = useRef(false);
  // Starting at zero puts the last check far in the past, so the first automatic one isn't
  // skipped.
  const lastCheck = useRef(0);
  // Null means that nothing has been attempted since the page opened, so no gap applies.
  const lastSentAt = useRef<number | null>(null);
  // Mirrors the state so that timers and the password dialog read the present value, not one
  // captured by an old render.
  const cooldownRef = useRef(0);

  const setCooldown = useCallback(
    (s: number) => {
      cooldownRef.current = s;
      if (life.mounted) setCooldownState(s);
    },
    [life],
  );

  // Each timer takes off one second and starts the next: 300 becomes 299, and the chain ends at 0.
  // The test is repeated inside the timer because a successful send may have zeroed the countdown
  // in the meantime.
  const tick = useCallback(() => {
    if (cooldownRef.current <= 0) return;
    life.setTimeout(() => {
      if (cooldownRef.current <= 0) return;
      setCooldown(cooldownRef.current - 1);
      tick();
    }, 1000);
  }, [life, setCooldown]);

  const startCooldown = useCallback(() => {
    // The attempt time is renewed too, but the 60 second gap is long over when the 300 second
    // countdown ends.
    lastSentAt.current = platform().clock.now().getTime();
    setCooldown(TOO_MANY_COOLDOWN_S);
    tick();
  }, [setCooldown, tick]);

  const check = useCallback(
    async (force = false) => {
      const now = platform().clock.now().getTime();
      // Force skips the minimum gap but not a check already under way. An automatic check 3000 ms
      // after the last one does nothing; one after 5000 ms goes ahead.
      if (checkingRef.current || (!force && now - lastCheck.current < CHECK_MIN_GAP_MS)) return;
      checkingRef.current = true;
      // Stamped before the request, so a failed check also holds back the next automatic one.
      lastCheck.current = now;
      setChecking(true);
      try {
        // The hook keeps no verified flag of its own; the outcome is whatever the reloaded user
        // then says.
        await auth.reloadUser();
      } catch (e) {
        log('Error checking email verification: ', e);
      } finally {
        checkingRef.current = false;
        if (life.mounted) setChecking(false);
      }
    },
    [auth, life],
  );

  const resend = useCallback(async () => {
    const user = auth.user;
    if (!user) return;
    const now = platform().clock.now().getTime();
    if (lastSentAt.current !== null) {
      const elapsed = Math.floor((now - lastSentAt.current) / 1000);
      // Applies only while no countdown runs, since the countdown gives its own, longer wait
      // below. After 10.9 seconds elapsed is 10 and the message says 50.
      if (elapsed < RESEND_GAP_S && cooldownRef.current === 0) {
        gapMessage(RESEND_GAP_S - elapsed);
        return;
      }
    }
    if (cooldownRef.current > 0) {
      gapMessage(cooldownRef.current);
      return;
    }
    const passwordAccount = AccountSettingsService.hasPasswordSignIn(user);
    // Set before sending, so a failed attempt starts the gap as well: a network error followed by
    // a retry 20 seconds later is told to wait 40.
    lastSentAt.current = now;
    try {
      await auth.sendEmailVerification();
      setCooldown(0);
      if (life.mounted) snack(SENT_LONG, AppColors.green, 5000);
    } catch (e) {
      const t = failureText(e);
      // The countdown starts even if the page has gone by now; only the message needs a mounted
      // screen.
      if (t.includes('too-many-requests')) {
        startCooldown();
        if (life.mounted) snack(TOO_MANY, AppColors.red, 5000);
      } else if (t.includes('requires-recent-login') && passwordAccount) {
        if (user.email) {
          // The dialog isn't awaited, so resend ends here. It receives the ref itself rather than
          // a number, which keeps the countdown it reads up to date.
          void navigator.showDialog(
            () => (
              <VerifyPasswordDialog
                auth={auth}
                cooldown={cooldownRef}
                onSent={() => setCooldown(0)}
                onTooMany={startCooldown}
              />
            ),
            {
              name: Routes.verification_password,
              label: 'Verify Your Identity',
            },
          );
        }
      } else if (life.mounted) {
        // The tests run in order and the first match wins; errors that match none get the general
        // wording.
        const text = t.includes('network')
          ? 'Network error. Please check your internet connection.'
          : t.includes('user-not-found') || t.includes('no user')
            ? 'User account not found. Please sign in again.'
            : ErrorMessages.getUserFriendlyMessage(e);
        snack(text, AppColors.red, 5000);
      }
    }
  }, [auth, life, navigator, setCooldown, startCooldown]);

  return { checking, cooldown, check, resend };
}

/**
 * Sends the verification email after asking for the password. It stays open on failure and closes
 * on success, or when a countdown forbids another try.
 */
function VerifyPasswordDialog(props: {
  auth: AuthService;
  cooldown: { current: number };
  onSent: () => void;
  onTooMany: () => void;
}) {
  const { pop } = useRoute();
  const life = useStillShown();
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [sending, setSending] = useState(false);

  const send = async () => {
    if (password === '') {
      snack('Please enter your password', AppColors.red, 4000);
      return;
    }
    setSending(true);
    // Happens after a too-many-requests failure in this same dialog: it stays open, and the next
    // press finds the countdown running. The dialog then closes and tells the remaining seconds.
    if (props.cooldown.current >= 1) {
      setSending(false);
      if (life.mounted) {
        pop();
        gapMessage(props.cooldown.current);
      }
      return;
    }
    try {
      await props.auth.sendEmailVerification(password);
      // Called before the mounted check because the countdown belongs to the page, which may
      // outlive the dialog.
      props.onSent();
      if (life.mounted) {
        pop();
        snack(SENT_SHORT, AppColors.green, 5000);
      }
    } catch (e) {
      // The form is enabled again with the password still in it, so a typing mistake can be
      // corrected.
      if (life.mounted) setSending(false);
      if (!life.mounted) return;
      if (failureText(e).includes('too-many-requests')) props.onTooMany();
      snack(ErrorMessages.getEmailVerificationError(e), AppColors.red, 4000);
    }
  };

  return (
    <Box sx={{ width: 420, maxWidth: '90vw', p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box sx={{ p: 1, borderRadius: '10px', bgcolor: withOpacity(AppColors.slate, 0.12), display: 'flex' }}>
          <LockIcon sx={{ color: AppColors.slate }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          Verify Your Identity
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, mb: 2.5 }}>
        For security, please enter your password to send the verification email.
      </Typography>
      <TextField
        label="Password"
        placeholder="Enter your password"
        type={hidden ? 'password' : 'text'}
        value={password}
        disabled={sending}
        onChange={(e) => setPassword(e.target.value)}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={hidden ? 'Show password' : 'Hide password'}
                  onClick={() => setHidden((h) => !h)}
                >
                  {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
        <Button disabled={sending} onClick={() => pop()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={sending}
          aria-label="Verify & Send"
          onClick={() => void send()}
          sx={{ bgcolor: AppColors.slate, color: AppColors.white, '&:hover': { bgcolor: AppColors.slate } }}
        >
          {sending ? <CircularProgress size={20} sx={{ color: AppColors.white }} /> : 'Verify & Send'}
        </Button>
      </Box>
    </Box>
  );
}

/** "Email not verified" with its Resend or Wait N s button. */
export function VerificationBanner({ cooldown, onResend }: { cooldown: number; onResend: () => void }) {
  // Only the countdown disables the button. During the shorter gap after a normal send, Resend
  // stays clickable and the hook answers with the seconds left.
  return (
    <Box
      role="status"
      sx={{
        mt: 1,
        px: 1.5,
        py: 0.5,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: '10px',
        bgcolor: withOpacity(ORANGE, 0.2),
        border: `1px solid ${withOpacity(ORANGE, 0.5)}`,
      }}
    >
      <WarningAmberIcon sx={{ fontSize: 14, color: ORANGE }} />
      <Typography sx={{ fontSize: 12, fontWeight: 500, color: ORANGE }}>Email not verified</Typography>
      {cooldown < 1 ? (
        <Button
          size="small"
          onClick={onResend}
          sx={{ minWidth: 0, p: 0.25, fontSize: 12, fontWeight: 700, color: ORANGE, textDecoration: 'underline' }}
        >
          Resend
        </Button>
      ) : (
        <Button size="small" disabled sx={{ minWidth: 0, p: 0.25, fontSize: 12, fontWeight: 700 }}>
          {`Wait ${cooldown} s`}
        </Button>
      )}
    </Box>
  );
}
