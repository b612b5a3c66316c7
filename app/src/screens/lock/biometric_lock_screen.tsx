/*
 * Covers the app with a lock screen and asks the device to confirm the person, once by timer and
 * then on each tap of the button. Both ways run the same `authenticate` function, where a ref
 * keeps prompts from overlapping and state drives what is shown. A success goes to the caller's
 * callback and leaves the screen locked in its waiting look; a failure or a cancel frees the
 * button again. After each wait the code checks that the screen is still shown before it touches
 * state or calls back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import { useRefuseBack } from '../../app/navigator_host';
import { platform } from '../../platform';
import { BiometricService, DEFAULT_BIOMETRIC_NAMES } from '../../services/biometric_service';
import { FadeInAnimation } from '../../utils/animations';
import { APP_ICON as FALLBACK_LOGO, BIOMETRIC_LOGO } from '../../utils/app_images';
import { AppColors, withOpacity } from '../../utils/app_theme';
import { log } from '../../utils/log';
import { useResponsive } from '../../utils/responsive';
import { useStillShown } from '../../widgets/still_shown';

/** The prompt comes up on its own this long after the screen shows, once the fade-in has settled. */
export const AUTO_PROMPT_DELAY_MS = 600;

/**
 * A height of 699 takes the small sizes, and 700 already takes the normal ones.
 */
const COMPACT_HEIGHT = 700;
const ERROR_TEXT = '#DC2626';
/**
 * Used when the service reports a failure without a message of its own.
 */
const FAILED_FALLBACK = 'Authentication failed. Please try again.';
/**
 * Used when an exception was thrown instead of a result being returned.
 */
const UNEXPECTED = 'An unexpected error occurred. Please try again.';

/**
 * One pass from 0.92 to 1.08. The badge plays it in alternating directions at 1500 ms each, so a
 * full swing there and back takes 3 seconds.
 */
const pulse = keyframes`
  from { transform: scale(0.92); }
  to { transform: scale(1.08); }
`;

/**
 * `onAuthenticated` may be a new function on each render, as the latest one is used. `service` is
 * read on the first render only, and a later change has no effect.
 */
export interface BiometricLockScreenProps {
  /** Called once, when the device has confirmed the person; the caller then replaces this screen. */
  onAuthenticated: () => void;
  /** The process-wide service unless given. */
  service?: BiometricService;
}

/** Compact and normal sizes. */
function pick<T>(compact: boolean, small: T, normal: T): T {
  return compact ? small : normal;
}

/**
 * Shows the first picture that loads, and a plain tinted circle of the same size when neither
 * does, so the layout below does not move.
 */
function Logo({ size }: { size: number }) {
  const [src, setSrc] = useState<string | null>(BIOMETRIC_LOGO);
  // Goes one step per failed load: from the biometric logo to the fallback, then to null. Null
  // removes the image, so a broken fallback cannot cause endless retries.
  const onError = () => setSrc((s) => (s === BIOMETRIC_LOGO ? FALLBACK_LOGO : null));
  const box = { width: size, height: size, borderRadius: '50%', display: 'block', mx: 'auto' } as const;
  if (!src) return <Box sx={{ ...box, bgcolor: withOpacity(AppColors.cyan, 0.15) }} />;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onError={onError}
      sx={{ ...box, objectFit: 'cover', viewTransitionName: 'app_logo', boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)' }}
    />
  );
}

/**
 * Full-screen lock in front of the app until the device confirms the person. It has no way out but
 * passing: it offers no back action, and the only button asks the device again.
 */
export function BiometricLockScreen({ onAuthenticated, service }: BiometricLockScreenProps) {
  const theme = useTheme();
  const r = useResponsive();
  const compact = r.height < COMPACT_HEIGHT;
  // Held in state so that the same service object serves the whole life of the screen. A changing
  // one would rebuild `authenticate` and start the effect with the timer again.
  const [biometricService] = useState(() => service ?? BiometricService.instance);
  useRefuseBack();

  // Together with `hasError` this gives three looks: idle, waiting and error. The two flags are
  // not set at the same time, because a new attempt clears the error as it starts waiting.
  const [isAuthenticating, setIsAuthenticating] = useState(false);
  const [hasError, setHasError] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  // The default names fill the sentences until the service has reported what the device offers.
  const [biometricNames, setBiometricNames] = useState(DEFAULT_BIOMETRIC_NAMES);

  const shown = useStillShown().shown;
  // The guard against a second prompt must flip before the first wait, which state cannot do.
  const authenticating = useRef(false);
  // Lets `authenticate` call the newest callback without depending on it. As a dependency, an
  // inline callback would change `authenticate` on each parent render, and the effect below would
  // restart its timer and prompt again.
  const onAuthenticatedRef = useRef(onAuthenticated);
  useEffect(() => {
    onAuthenticatedRef.current = onAuthenticated;
  }, [onAuthenticated]);

  // Runs one attempt from start to finish. The timer and the button may both call it at any time,
  // since a call during a running attempt returns at once.
  const authenticate = useCallback(async () => {
    if (authenticating.current) return;
    authenticating.current = true;
    setIsAuthenticating(true);
    setHasError(false);
    setErrorMessage('');
    try {
      const result = await biometricService.authenticateWithDetails();
      // The screen may have gone while the prompt was open. A late answer is then dropped, even a
      // successful one, so the callback does not run for a screen that was left.
      if (!shown()) return;
      if (result.success) {
        // Stays "authenticating": the caller replaces the screen, and no second prompt may start meanwhile.
        onAuthenticatedRef.current();
        return;
      }
      // The ref and the state are released together: the ref lets a new attempt in, and the state
      // enables the button.
      authenticating.current = false;
      setIsAuthenticating(false);
      // A cancel is not shown as an error. With both flags off, the sentence about how to unlock
      // comes back.
      if (!result.isCancelled) {
        setHasError(true);
        setErrorMessage(result.errorMessage ?? FAILED_FALLBACK);
      }
    } catch (e) {
      // The callback is called inside the `try`, so an exception from the caller ends up here as
      // well. The button is then freed and the general error shown.
      log('BiometricLockScreen: Unexpected error:', e);
      if (!shown()) return;
      authenticating.current = false;
      setIsAuthenticating(false);
      setHasError(true);
      setErrorMessage(UNEXPECTED);
    }
  }, [biometricService, shown]);

  // Starts the lookup of the names and the timer for the automatic prompt side by side; neither
  // waits for the other. It is meant to run once per screen, which holds as long as its
  // dependencies keep their identity.
  useEffect(() => {
    void biometricService.getAvailableBiometricNames().then((names) => {
      if (shown()) setBiometricNames(names);
    });
    // Kept in a variable so that the timer is cleared on the clock that set it.
    const clock = platform().clock;
    const timer = clock.setTimeout(() => {
      if (shown()) void authenticate();
    }, AUTO_PROMPT_DELAY_MS);
    // Leaving before the 600 ms are over cancels the automatic prompt. The names lookup cannot be
    // cancelled, which is why its result is checked with `shown()`.
    return () => {
      clock.clear(timer);
    };
  }, [biometricService, authenticate, shown]);

  // Used as the key of the fade, so each change of look mounts the content anew and fades it in.
  // New biometric names leave the key alone, and the sentence changes without a fade.
  const statusKey = hasError ? 'error' : isAuthenticating ? 'waiting' : 'idle';
  const badge = pick(compact, 120, 140);
  // A theme without a `scheme` falls back to the fixed app colours, here and for the secondary
  // text.
  const textColor = theme.scheme?.onSurface ?? AppColors.slate;
  const secondaryText = theme.scheme?.onSurfaceVariant ?? AppColors.slateGrey;

  // The outer box fills the window and scrolls, while the inner one is at least as tall, so
  // content is centred when it fits and can grow when it does not. With reduced motion the badge
  // stands still, though `data-pulsing` still reports the waiting state.
  return (
    <Box
      component="main"
      aria-label="Biometric lock"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: `linear-gradient(160deg, ${AppColors.lightBackground} 0%, ${AppColors.white} 45%, ${withOpacity(AppColors.cyan, 0.08)} 100%)`,
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: `${r.horizontalPadding}px`,
          py: `${r.verticalPadding}px`,
        }}
      >
        <FadeInAnimation duration={600} curve="ease-out" style={{ width: '100%', maxWidth: r.maxContentWidth }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
            <Box sx={{ height: pick(compact, 28, 40) }} />
            <Logo size={pick(compact, 76, 96)} />
            <Box sx={{ height: pick(compact, 20, 24) }} />
            <Typography
              component="h1"
              sx={{ fontSize: r.fontSize(pick(compact, 28, 34)), fontWeight: 700, color: textColor, lineHeight: 1.2 }}
            >
              Zorvemtica
            </Typography>
            <Box sx={{ height: 6 }} />
            <Typography sx={{ fontSize: r.fontSize(pick(compact, 14, 15)), color: secondaryText }}>Secure Access</Typography>
            <Box sx={{ height: pick(compact, 48, 56) }} />
            <Box
              data-testid="fingerprint-badge"
              data-pulsing={isAuthenticating ? 'true' : 'false'}
              sx={{
                width: badge,
                height: badge,
                mx: 'auto',
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: withOpacity(AppColors.cyan, 0.1),
                border: `1.5px solid ${withOpacity(AppColors.cyan, 0.4)}`,
                boxShadow: `0 10px 30px ${withOpacity(AppColors.cyan, 0.2)}`,
                transform: 'scale(1)',
                animation: isAuthenticating ? `${pulse} 1500ms ease-in-out infinite alternate` : 'none',
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }}
            >
              <FingerprintIcon sx={{ fontSize: pick(compact, 56, 68), color: AppColors.cyan }} />
            </Box>
            <Box sx={{ height: pick(compact, 28, 36) }} />
            <Box aria-live="polite">
              <Fade in key={statusKey} timeout={300}>
                {hasError ? (
                  <Box
                    role="alert"
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 1.5,
                      p: 2,
                      borderRadius: 3,
                      textAlign: 'left',
                      bgcolor: withOpacity(AppColors.red, 0.1),
                      border: `1px solid ${withOpacity(AppColors.red, 0.3)}`,
                    }}
                  >
                    <ErrorOutlineIcon sx={{ color: ERROR_TEXT }} />
                    <Typography sx={{ fontSize: r.fontSize(14), color: ERROR_TEXT }}>{errorMessage}</Typography>
                  </Box>
                ) : (
                  <Typography sx={{ fontSize: r.fontSize(pick(compact, 15, 16)), color: secondaryText }}>
                    {isAuthenticating ? 'Waiting for authentication...' : `Use ${biometricNames} to unlock`}
                  </Typography>
                )}
              </Fade>
            </Box>
            {isAuthenticating && (
              <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={24} sx={{ color: AppColors.cyan }} aria-label="Authenticating" />
              </Box>
            )}
            <Box sx={{ height: pick(compact, 28, 36) }} />
            <Button
              variant="contained"
              fullWidth
              disabled={isAuthenticating}
              startIcon={isAuthenticating ? <LockIcon /> : <FingerprintIcon />}
              onClick={() => void authenticate()}
              sx={{ py: pick(compact, 1.5, 1.75), borderRadius: 3 }}
            >
              {isAuthenticating ? 'Authenticating...' : 'Authenticate'}
            </Button>
            <Box sx={{ height: pick(compact, 36, 44) }} />
            <Typography sx={{ fontSize: r.fontSize(pick(compact, 12, 13)), color: secondaryText }}>
              {`Ensure ${biometricNames} is set up`}
              <br />
              on your device.
            </Typography>
            <Box sx={{ height: pick(compact, 24, 32) }} />
          </Box>
        </FadeInAnimation>
      </Box>
    </Box>
  );
}
