/*
 * Creates a student account: Google, name with e-mail and password, or a phone code. After a success it
 * stays where it is; the entry gate underneath has already moved on to the signed-in sequence.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import { useRoute } from '../../app/navigator_host';
import { useService } from '../../app/service_registry';
import { AuthService } from '../../services/auth_service';
import { FadeInAnimation } from '../../utils/animations';
import { AppColors, SmallText } from '../../utils/app_theme';
import { validateEmail, validateFullName, validateNewPassword } from '../../utils/auth_validators';
import { log } from '../../utils/log';
import { PhoneStage, usePhoneCodeFlow } from './phone_code_flow';
import { useSave } from '../../widgets/save_hook';
import { useStillShown } from '../../widgets/still_shown';
import {
  failureSentence,
  registerEmailFailure,
  registerGoogleFailureMessage,
  REGISTRATION_UNCLEAR_MESSAGE,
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
  SLATE_GRADIENT,
  showSignInSnack,
} from './sign_in_widgets';

const CREATED = 'Account created successfully!';
const BUTTON_HEIGHT = 56;
const BUTTON_FONT_SIZE = 18;

/**
 * With a detail line the bar stays 5000 ms, as there is more to read; without one the duration is
 * left undefined and showSignInSnack falls back to 4000 ms.
 */
function created(detail?: string): void {
  showSignInSnack({ tone: 'success', icon: 'check', message: CREATED, detail, duration: detail ? 5000 : undefined });
}

/**
 * Null means the validator accepted the value, and a missing key means nothing has been checked
 * yet. The fields show no error in either case.
 */
interface FieldErrors {
  name?: string | null;
  email?: string | null;
  password?: string | null;
}

/**
 * Three ways to register share one `life` and one `loading`, so while one of them runs the others
 * return at their busy() check. Each handler raises the flag, awaits the auth service, checks that
 * the screen is still mounted before it reports, and lowers the flag in `finally`. No handler
 * navigates: only the back arrow and the "Sign In" button call pop().
 */
export function RegisterScreen() {
  const auth = useService(AuthService);
  const { pop } = useRoute();
  const life = useStillShown();
  const loading = useSave(life);

  // The typed values live here and not in the fields, so they survive a switch to the phone form
  // and back, which unmounts the fields.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isEmailMode, setIsEmailMode] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Holds the outcome of the last submit. Typing does not clear a message; the next submit or a
  // switch to the phone form does.
  const [errors, setErrors] = useState<FieldErrors>({});
  // The delayed sign-in retry reads the fields as they are when it fires.
  const fields = useRef({ email, password });
  // Copies the values after each render that changed them. Without the ref, the delayed retry
  // would use the values captured by the render in which the button was pressed.
  useEffect(() => {
    fields.current = { email, password };
  }, [email, password]);

  const flow = usePhoneCodeFlow({
    life,
    loading,
    // The phone flow gets the registering call here, while its `life` and `loading` are the same
    // objects the other handlers use.
    send: (phone, onCodeSent, onError) => auth.registerWithPhoneNumber(phone, onCodeSent, onError),
  });

  // Validates, registers, waits, reloads the user and then lets auth.user decide between the
  // success and the unclear message. The answer of the registering call is not looked at, because
  // it can resolve without anybody being signed in.
  const registerWithEmailPassword = () =>
    life.run('Registration', async () => {
      // All three validators run before anything is decided, so a single press shows every
      // problem: 'A', 'asha@example' and an empty password give three messages at once.
      const found = {
        name: validateFullName(name),
        email: validateEmail(email),
        password: validateNewPassword(password),
      };
      // Set before the guard below, so that a valid submit also wipes the messages of an earlier
      // one.
      setErrors(found);
      if (found.name || found.email || found.password || loading.busy()) return;
      loading.set(true);
      try {
        try {
          // Name and address are trimmed, but the password goes out exactly as typed, since blanks
          // can be part of it.
          await auth.registerWithEmailAndPassword(name.trim(), email.trim(), password);
          // The student may leave during any await, so the screen checks again before it goes on.
          // The `finally` below still runs on these early returns.
          if (!life.mounted) return;
          // The pause and the reload must both come before auth.user is read, as that value picks
          // the message.
          await life.delay(500);
          await auth.reloadUser();
          if (!life.mounted) return;
          // Only an account that is actually signed in counts as created.
          if (auth.user) created('Verification email sent! Please check your inbox.');
          else showSignInSnack({ tone: 'error', icon: 'error', message: REGISTRATION_UNCLEAR_MESSAGE });
        } catch (e) {
          if (!life.mounted) return;
          const failure = registerEmailFailure(e);
          // True only for a decoding failure, after which the account may exist although the call
          // threw. The message already asks the student to sign in, and this timer tries it once
          // for them half a second later.
          if (failure.retrySignIn) {
            life.setTimeout(() => {
              // Read when the timer fires, so an edit made during the 500 ms is what gets sent.
              const { email: address, password: typed } = fields.current;
              // Nothing awaits this attempt: the busy flag is already down by then, and a failure
              // is only logged because the student has been told what to do.
              auth.signInWithEmailAndPassword(address.trim(), typed).catch((re: unknown) => {
                log('Sign-in after an unclear registration failed:', re);
              });
            }, 500);
          }
          showSignInSnack({ tone: 'error', icon: 'error', message: failure.message });
        }
      } finally {
        // Runs on success, failure and early return alike; a path that skipped it would leave
        // every button on the screen disabled.
        loading.set(false);
      }
    });

  const signInWithGoogle = () =>
    life.run('Google registration', async () => {
      if (loading.busy()) return;
      loading.set(true);
      try {
        try {
          const cred = await auth.signInWithGoogle();
          // An empty credential ends the attempt without a snack bar. The success text carries no
          // detail here, since no verification mail is announced on this path.
          if (cred && life.mounted && auth.user) created();
        } catch (e) {
          if (!life.mounted) return;
          const message = registerGoogleFailureMessage(e);
          // Null stands for a chooser the student cancelled, which needs no error.
          if (message === null) return;
          // The text can be the service's own sentence of unknown length, hence the cut at three
          // lines, the longer 5000 ms and the OK action.
          showSignInSnack({ tone: 'error', icon: 'error', message, maxLines: 3, duration: 5000, okAction: true });
        }
      } finally {
        loading.set(false);
      }
    });

  const verifyOTP = () =>
    life.run('Code verification', async () => {
      if (loading.busy()) return;
      const start = flow.startVerification();
      // Leaves before the busy flag is raised, so there is nothing to lower again.
      if (!start) return;
      loading.set(true);
      try {
        try {
          await auth.verifyOTP(start.verificationId, start.code);
          if (!life.mounted) return;
          await life.delay(500);
          if (auth.user) created();
        } catch (e) {
          if (!life.mounted) return;
          // The failure goes straight to failureSentence, past the code rows the login messages
          // use: an AuthFailure shows its own sentence, anything else the mapped one.
          showSignInSnack({ tone: 'error', message: failureSentence(e) });
        }
      } finally {
        loading.set(false);
      }
    });

  // The switch is never disabled and also reports taps on the active segment. The phone error is
  // cleared only on a real change of mode, but every tap puts the phone flow back to its number
  // stage.
  const toEmail = () => {
    if (!isEmailMode) flow.clearPhoneError();
    setIsEmailMode(true);
    flow.showNumberStage();
  };
  const toPhone = () => {
    // Drops the messages of the e-mail form on leaving it, so they are gone on return while the
    // typed text is still there.
    if (isEmailMode) setErrors({});
    setIsEmailMode(false);
    flow.showNumberStage();
  };

  // The outer box is fixed and scrolls by itself. The inner column is at least as tall as that
  // box, so the flexible spacer near the end pushes the "Sign In" line to the bottom of a tall
  // screen and shrinks to 24 px on a short one.
  return (
    <Box
      component="main"
      aria-label="Create account"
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
          px: '24px',
          pt: '32px',
          pb: 'calc(32px + env(keyboard-inset-height, 0px))',
          display: 'flex',
          flexDirection: 'column',
          maxWidth: 600,
          mx: 'auto',
        }}
      >
        <FadeInAnimation duration={800}>
          <IconButton
            onClick={() => pop()}
            aria-label="Back"
            sx={{ bgcolor: AppColors.white, borderRadius: '12px', boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)' }}
          >
            <ArrowBack sx={{ color: AppColors.slate }} />
          </IconButton>
        </FadeInAnimation>
        <Box sx={{ height: 16 }} />
        <AppLogo size={120} />
        <Box sx={{ height: 24 }} />
        <FadeInAnimation duration={1200}>
          <Typography
            component="h1"
            sx={{
              textAlign: 'center',
              fontWeight: 700,
              fontSize: 36,
              background: SLATE_GRADIENT,
              backgroundClip: 'text',
              WebkitBackgroundClip: 'text',
              color: 'transparent',
            }}
          >
            Join as Student
          </Typography>
          <Typography sx={{ textAlign: 'center', fontSize: 15, color: AppColors.slateGrey }}>
            Create your account to get started
          </Typography>
        </FadeInAnimation>
        <Box sx={{ height: 32 }} />
        <GoogleButton loading={loading.saving} onClick={signInWithGoogle} height={BUTTON_HEIGHT} />
        <Box sx={{ height: 24 }} />
        <OrDivider />
        <Box sx={{ height: 24 }} />
        <ModeSwitch isEmailMode={isEmailMode} onEmail={toEmail} onPhone={toPhone} />
        <Box sx={{ height: 20 }} />
        {isEmailMode ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <AuthField
              label="Full Name"
              hint="Enter your full name"
              icon={<PersonOutline />}
              value={name}
              onChange={setName}
              error={errors.name}
              autoComplete="name"
              autoCapitalize="words"
            />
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
              hint="Create a password"
              obscure={obscurePassword}
              onToggle={() => setObscurePassword((o) => !o)}
              autoComplete="new-password"
            />
            <ActionButton
              label="Create Account"
              loading={loading.saving}
              onClick={registerWithEmailPassword}
              height={BUTTON_HEIGHT}
              fontSize={BUTTON_FONT_SIZE}
            />
          </Box>
        ) : (
          <PhoneStage
            flow={flow}
            loading={loading.saving}
            buttonHeight={BUTTON_HEIGHT}
            buttonFontSize={BUTTON_FONT_SIZE}
            gap="16px"
            onVerify={verifyOTP}
          />
        )}
        <Box sx={{ flex: 1, minHeight: 24 }} />
        <FadeInAnimation duration={1000}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: AppColors.slateGrey }}>{'Already a student? '}</Typography>
            <Button onClick={() => pop()} sx={{ color: SmallText.cyan, fontWeight: 700, minWidth: 0, px: 0.5 }}>
              Sign In
            </Button>
          </Box>
        </FadeInAnimation>
      </Box>
    </Box>
  );
}
