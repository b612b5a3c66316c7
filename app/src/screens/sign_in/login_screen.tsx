/*
 * The sign-in screen the entry gate shows while nobody is signed in. It never navigates after a sign-in:
 * the gate watches the account service and replaces this screen as soon as somebody is signed in.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { useNavigator } from '../../app/navigator_host';
import { useService } from '../../app/service_registry';
import { AuthService } from '../../services/auth_service';
import { FadeInAnimation } from '../../utils/animations';
import { AppColors, SmallText } from '../../utils/app_theme';
import { validateEmail, validatePassword } from '../../utils/auth_validators';
import { useResponsive } from '../../utils/responsive';
import { showForgotPasswordDialog } from './forgot_password_dialog';
import { PhoneStage, usePhoneCodeFlow } from './phone_code_flow';
import { RegisterScreen } from './register_screen';
import { useSave } from '../../widgets/save_hook';
import { useStillShown } from '../../widgets/still_shown';
import {
  isDecodingFailure,
  loginEmailFailureMessage,
  loginGoogleFailure,
  loginOtpFailureMessage,
  SIGN_IN_PENDING_MESSAGE,
  VERIFICATION_PENDING_MESSAGE,
} from './sign_in_messages';
import {
  ActionButton,
  AppLogo,
  AuthField,
  EMAIL_HINT,
  GoogleButton,
  ModeSwitch,
  OrDivider,
  PasswordField,
  showSignInSnack,
} from './sign_in_widgets';
import { Routes } from '../../app/routes';

/** Below this screen height the screen uses its compact sizes. */
export const COMPACT_HEIGHT = 700;

const SIGNED_IN = 'Signed in successfully!';

/**
 * Called after a checked phone code, and after a failed e-mail or code request when a user turns
 * up all the same. An e-mail sign-in that returns normally, and any Google sign-in, stays silent.
 */
function signedIn(): void {
  showSignInSnack({ tone: 'success', icon: 'check', message: SIGNED_IN });
}

/**
 * Null or a missing key means the field has no message. Every check replaces the whole object, so
 * an old message cannot outlive it.
 */
interface FieldErrors {
  email?: string | null;
  password?: string | null;
}

export function LoginScreen() {
  const auth = useService(AuthService);
  const navigator = useNavigator();
  const r = useResponsive();
  const compact = r.height < COMPACT_HEIGHT;
  const life = useStillShown();
  // One flag for all three sign-ins and the code request, so while one runs the others refuse to
  // start. Handlers ask busy(), while the markup reads saving.
  const loading = useSave(life);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isEmailMode, setIsEmailMode] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});

  // Kept here and not in PhoneStage, which leaves the tree in e-mail mode. The typed number, the
  // request spacing and a running cooldown therefore survive a switch to e-mail and back.
  const flow = usePhoneCodeFlow({
    life,
    loading,
    send: (phone, onCodeSent, onError) => auth.verifyPhoneNumber(phone, onCodeSent, onError),
  });

  // Checks both fields, sends one request and holds the loading flag until the outcome is settled.
  // A failed call is not taken at its word: the service's user is looked at again before any error
  // is shown.
  const signInWithEmailPassword = () =>
    life.run('Email sign-in', async () => {
      const found = { email: validateEmail(email), password: validatePassword(password) };
      // Set before the busy test and on success too, so corrected fields lose their messages. With
      // asha@example and 12345 both fields get one and nothing is sent.
      setErrors(found);
      if (found.email || found.password || loading.busy()) return;
      // Raised before the first await, so the second click of a double click already finds the
      // screen busy.
      loading.set(true);
      try {
        try {
          // Only the address is trimmed. Blanks in a password are part of it and go out as typed.
          await auth.signInWithEmailAndPassword(email.trim(), password);
          // The gate takes over from here; nothing to show.
          await life.delay(800);
        } catch (e) {
          // The screen closed while the request was under way, so there is nobody to tell.
          if (!life.mounted) return;
          // The service may report the user slightly after the call has thrown. Half a second
          // later a signed-in user counts as success, whatever the error was.
          await life.delay(500);
          if (auth.user) return signedIn();
          // A decoding failure leaves open whether the sign-in went through. It gets another 500
          // ms, one second in all, and then a pending message instead of a refusal.
          if (isDecodingFailure(e)) {
            await life.delay(500);
            if (auth.user) return signedIn();
            showSignInSnack({ tone: 'error', icon: 'error', message: SIGN_IN_PENDING_MESSAGE });
            return;
          }
          showSignInSnack({ tone: 'error', icon: 'error', message: loginEmailFailureMessage(e) });
        }
      } finally {
        // Runs on every way out, the early returns included. After a success it comes 800 ms late,
        // which keeps the button disabled while the gate swaps the screen.
        loading.set(false);
      }
    });

  // Follows the e-mail path without a form to check, and it never shows a success snack, not even
  // when the user turns up after an error.
  const signInWithGoogle = () =>
    life.run('Google sign-in', async () => {
      if (loading.busy()) return;
      loading.set(true);
      try {
        try {
          // Null when the chooser was closed: that ends silently.
          await auth.signInWithGoogle();
          // A closed chooser takes this path too, so the buttons come back one second after it
          // closes.
          await life.delay(1000);
        } catch (e) {
          if (!life.mounted) return;
          await life.delay(500);
          if (auth.user) return;
          const failure = loginGoogleFailure(e);
          // A decoding failure only prolongs the loading state by 500 ms and then ends silently on
          // the next line.
          if (failure.kind === 'decoding') await life.delay(500);
          // Every kind except 'message' ends without a snack. The test also narrows the type, so
          // that failure.message can be read below.
          if (failure.kind !== 'message') return;
          showSignInSnack({
            tone: 'error',
            icon: 'error',
            message: failure.message,
            maxLines: 3,
            duration: 5000,
            okAction: true,
          });
        }
      } finally {
        loading.set(false);
      }
    });

  const verifyOTP = () =>
    life.run('Code verification', async () => {
      if (loading.busy()) return;
      // Shows its own hint and returns null when the code is not usable. It runs before the
      // loading flag is raised, so returning here leaves nothing to reset.
      const start = flow.startVerification();
      if (!start) return;
      loading.set(true);
      try {
        try {
          await auth.verifyOTP(start.verificationId, start.code);
          // Only a user actually signed in is a success; a completion without one shows nothing.
          if (life.mounted && auth.user) signedIn();
        } catch (e) {
          if (!life.mounted) return;
          await life.delay(500);
          // Same second look as in the e-mail sign-in: a user who is there after 500 ms outweighs
          // the error.
          if (auth.user) return signedIn();
          if (isDecodingFailure(e)) {
            await life.delay(500);
            if (auth.user) return signedIn();
            showSignInSnack({ tone: 'error', message: VERIFICATION_PENDING_MESSAGE });
            return;
          }
          showSignInSnack({ tone: 'error', message: loginOtpFailureMessage(e) });
        }
      } finally {
        loading.set(false);
      }
    });

  // Leaving phone mode drops the number's message and the code stage, so a return starts at the
  // number again. The typed number stays, and so does any typed code, which only changePhoneNumber
  // clears.
  const toEmail = () => {
    if (!isEmailMode) flow.clearPhoneError();
    setIsEmailMode(true);
    flow.showNumberStage();
  };
  // Messages are cleared only when coming from e-mail mode; the typed address and password are
  // kept. Tapping Phone during the code stage also leads back to the number.
  const toPhone = () => {
    if (isEmailMode) setErrors({});
    setIsEmailMode(false);
    flow.showNumberStage();
  };

  // Returns a string with its unit, because sx reads a bare number for gap as a multiple of the
  // theme spacing. gap(24, 16) is 16px on a compact screen, otherwise the responsive spacing for
  // 24.
  const gap = (base: number, fixed: number) => `${compact ? fixed : r.spacing(base)}px`;
  const buttonHeight = compact ? 50 : 56;
  const buttonFontSize = r.fontSize(18);
  const logo = compact ? 100 : 120;
  const verticalMargin = compact ? 16 : r.verticalPadding;

  // The inner column is at least as tall as the screen and its last spacer grows, which pushes the
  // registration row to the bottom. On a short screen the spacer shrinks to its minimum and the
  // outer box scrolls.
  return (
    <Box
      component="main"
      aria-label="Sign in"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: AppColors.lightBackground,
      }}
    >
      <Box
        sx={{
          boxSizing: 'border-box',
          minHeight: '100%',
          width: '100%',
          maxWidth: r.maxContentWidth,
          mx: 'auto',
          px: `${r.horizontalPadding}px`,
          pt: `${verticalMargin}px`,
          pb: `calc(${verticalMargin}px + env(keyboard-inset-height, 0px))`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <AppLogo size={logo} />
        <Box sx={{ height: gap(24, 16) }} />
        <FadeInAnimation duration={1200}>
          <Typography
            component="h1"
            sx={{
              textAlign: 'center',
              fontWeight: 700,
              fontSize: r.fontSize(compact ? 28 : 32),
              color: AppColors.slate,
            }}
          >
            Zorvemtica
          </Typography>
          <Typography sx={{ textAlign: 'center', fontSize: r.fontSize(compact ? 13 : 15), color: AppColors.slateGrey }}>
            Track your attendance easily
          </Typography>
        </FadeInAnimation>
        <Box sx={{ height: gap(32, 20) }} />
        <GoogleButton loading={loading.saving} onClick={signInWithGoogle} height={buttonHeight} />
        <Box sx={{ height: gap(24, 16) }} />
        <OrDivider />
        <Box sx={{ height: gap(24, 16) }} />
        <ModeSwitch isEmailMode={isEmailMode} onEmail={toEmail} onPhone={toPhone} />
        <Box sx={{ height: gap(20, 14) }} />
        {isEmailMode ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: gap(16, 12) }}>
            <AuthField
              label="Email"
              hint={EMAIL_HINT}
              icon={<EmailOutlined />}
              value={email}
              onChange={setEmail}
              error={errors.email}
              type="email"
              inputMode="email"
              autoComplete="email"
            />
            <PasswordField
              value={password}
              onChange={setPassword}
              error={errors.password}
              hint="Enter your password"
              obscure={obscurePassword}
              onToggle={() => setObscurePassword((o) => !o)}
              autoComplete="current-password"
              onEnter={() => {
                // The handler validates before it tests for a running request, so without this
                // check Enter would redo the field messages during a sign-in. A second Enter that
                // arrives before the next render is stopped by busy() inside.
                if (!loading.saving) void signInWithEmailPassword();
              }}
            />
            <ActionButton
              label="Sign In"
              loading={loading.saving}
              onClick={signInWithEmailPassword}
              height={buttonHeight}
              fontSize={buttonFontSize}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                onClick={() => void showForgotPasswordDialog(navigator)}
                sx={{ color: AppColors.slate, fontWeight: 600 }}
              >
                Forgot Password?
              </Button>
            </Box>
          </Box>
        ) : (
          <PhoneStage
            flow={flow}
            loading={loading.saving}
            buttonHeight={buttonHeight}
            buttonFontSize={buttonFontSize}
            gap={gap(16, 12)}
            onVerify={verifyOTP}
          />
        )}
        <Box sx={{ flex: 1, minHeight: gap(24, 16) }} />
        <FadeInAnimation duration={1000}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: AppColors.slateGrey }}>{'New student? '}</Typography>
            <Button
              onClick={() => void navigator.push(() => <RegisterScreen />, { name: Routes.register })}
              sx={{ color: SmallText.cyan, fontWeight: 700, minWidth: 0, px: 0.5 }}
            >
              Create Account
            </Button>
          </Box>
        </FadeInAnimation>
      </Box>
    </Box>
  );
}
