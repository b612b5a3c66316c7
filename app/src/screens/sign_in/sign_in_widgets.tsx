/* The pieces the login and register screens share: logo, Google button, mode switch, fields, buttons, snack bars. */
import { useState, type ComponentProps, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Sms from '@mui/icons-material/Sms';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { rootMessenger, type SnackBarAction } from '../../app/messenger';
import { FadeInAnimation, SlideInAnimation } from '../../utils/animations';
import { APP_ICON as APP_LOGO } from '../../utils/app_images';
import { AppColors, SmallText, withOpacity } from '../../utils/app_theme';
import { Curves } from '../../utils/motion';

/** The dark slate fill of the action buttons and the active mode segment. */
export const SLATE_GRADIENT = `linear-gradient(135deg, ${AppColors.slate} 0%, ${AppColors.deepSlate} 100%)`;
/** The example address the e-mail fields show before anything is typed. */
export const EMAIL_HINT = 'student@example.com';

/**
 * The `both` fill mode in growIn applies the first frame during the delay and keeps the last one
 * afterwards. A button delayed by 300 ms therefore waits at scale 0 instead of showing at full
 * size and then vanishing.
 */
const grow = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/** A growing entrance that rests at full size for those who asked for reduced motion. */
const growIn = (duration: number, curve: string, delay = 0) => ({
  animation: `${grow} ${duration}ms ${curve} ${delay}ms both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/**
 * Shows the logo picture, or a school icon on the slate gradient once the picture has failed to
 * load. The failure is kept in state, so the picture is not tried again while this component stays
 * mounted.
 */
function LogoImage({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  // Shared by both versions, so falling back does not change the space taken. At size 120 the
  // corners are 28.8 px round and the fallback icon is 66 px.
  const box = { width: size, height: size, borderRadius: '24%', display: 'block' } as const;
  if (failed) {
    return (
      <Box sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center', background: SLATE_GRADIENT }}>
        <SchoolRounded sx={{ color: AppColors.white, fontSize: size * 0.55 }} />
      </Box>
    );
  }
  // The empty alt text is intended: the wrapper in AppLogo already carries the image role and its
  // label, and the logo would otherwise be described twice.
  return (
    <Box component="img" src={APP_LOGO} alt="" onError={() => setFailed(true)} sx={{ ...box, objectFit: 'cover' }} />
  );
}

/** The app logo, springing to full size over 1500 ms while it fades in over 1 s. */
export function AppLogo({ size }: { size: number }) {
  // The scaled box has a fixed width and height, and a transform does not affect layout, so the
  // content below keeps its place while the logo springs past its final size and back.
  return (
    <FadeInAnimation duration={1000} style={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        aria-label="Zorvemtica logo"
        role="img"
        sx={{ width: size, height: size, ...growIn(1500, Curves.elasticOut) }}
      >
        <LogoImage size={size} />
      </Box>
    </FadeInAnimation>
  );
}

/**
 * Disabled while any operation of the screen runs, not just its own. The label stays and the
 * spinner is added beside it, and the drawn "G" is hidden from assistive technology, so the
 * button's name remains "Continue with Google".
 */
export function GoogleButton({ loading, onClick, height }: { loading: boolean; onClick: () => void; height: number }) {
  // Fade and scale sit on separate elements with their own clocks: the fade runs from 200 to 1000
  // ms, the scale from 300 to 1100 ms.
  return (
    <FadeInAnimation duration={800} delay={200}>
      {/* The scale starts 300 ms after the screen shows. */}
      <Box sx={growIn(800, Curves.easeOut, 300)}>
        <ButtonBase
          onClick={onClick}
          disabled={loading}
          sx={{
            width: '100%',
            height,
            gap: 1.5,
            borderRadius: '16px',
            border: `1px solid ${AppColors.borderSlate}`,
            bgcolor: AppColors.white,
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.06)',
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 28,
              height: 28,
              borderRadius: '6px',
              bgcolor: AppColors.white,
              border: `1px solid ${AppColors.borderSlate}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
              color: AppColors.slate,
            }}
          >
            G
          </Box>
          <Typography sx={{ fontWeight: 600, color: AppColors.slate }}>Continue with Google</Typography>
          {loading && <CircularProgress size={18} sx={{ color: AppColors.slate }} />}
        </ButtonBase>
      </Box>
    </FadeInAnimation>
  );
}

/**
 * One element is placed on both sides of the word. React elements are plain descriptions, so using
 * one twice is fine, and the equal flex keeps "OR" centred.
 */
export function OrDivider() {
  const line = <Box sx={{ flex: 1, height: '1px', bgcolor: AppColors.borderSlate }} />;
  return (
    <FadeInAnimation duration={800}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {line}
        <Typography sx={{ color: AppColors.slateGrey, fontWeight: 600, fontSize: 14 }}>OR</Typography>
        {line}
      </Box>
    </FadeInAnimation>
  );
}

/** Two equal segments, "Email" and "Phone"; never disabled. */
export function ModeSwitch({
  isEmailMode,
  onEmail,
  onPhone,
}: {
  /**
   * The mode belongs to the parent; this component keeps no state, and the pressed look changes
   * only when this prop does.
   */
  isEmailMode: boolean;
  /**
   * Also called when "Email" is already active, so a handler must cope with a tap that changes
   * nothing; the same goes for onPhone.
   */
  onEmail: () => void;
  onPhone: () => void;
}) {
  // A plain function that returns elements, not a component. A component defined inside the render
  // would be a new type each time, and React would remount both buttons.
  const segment = (label: string, active: boolean, onClick: () => void) => (
    <ButtonBase
      onClick={onClick}
      aria-pressed={active}
      sx={{
        flex: 1,
        height: 44,
        borderRadius: '12px',
        fontWeight: 600,
        fontSize: 15,
        color: active ? AppColors.white : SmallText.onField,
        background: active ? SLATE_GRADIENT : 'transparent',
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Box
      role="group"
      aria-label="Sign-in method"
      sx={{ display: 'flex', p: '4px', borderRadius: '16px', bgcolor: AppColors.paleSlate }}
    >
      {segment('Email', isEmailMode, onEmail)}
      {segment('Phone', !isEmailMode, onPhone)}
    </Box>
  );
}

/** The entrance of each field: a slide from a fifth of its height below, and a fade. */
export function FieldEntrance({ children }: { children: ReactNode }) {
  // The two entrances start together, but the fade runs 200 ms longer, so the field has come to
  // rest before it is fully opaque.
  return (
    <SlideInAnimation duration={600} curve={Curves.easeOut} beginOffset={{ x: 0, y: 0.2 }}>
      <FadeInAnimation duration={800}>{children}</FadeInAnimation>
    </SlideInAnimation>
  );
}

/**
 * The field is controlled: the owner holds `value` and must store what `onChange` reports, or
 * typing has no visible effect.
 */
export interface AuthFieldProps {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** The validator's message, shown under the field. */
  error?: string | null;
  type?: string;
  inputMode?: ComponentProps<'input'>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
  /**
   * Applied twice, as the input's own limit and as a cut in AuthField. Left out or 0, the text is
   * not cut.
   */
  maxLength?: number;
  endAdornment?: ReactNode;
  /** Centred, large, spaced characters (the code field). */
  codeStyle?: boolean;
  /** Enter in the field submits its form. */
  onEnter?: () => void;
}

/**
 * Wraps a Material text field in the shared entrance and turns its events into plain strings for
 * the owner. A null, missing or empty error leaves the field in its normal look, and the key
 * handler is attached only when `onEnter` is given.
 */
export function AuthField(p: AuthFieldProps) {
  // The input's maxLength restrains typing and pasting by the user but not values set by script,
  // so the text is cut here too: with a limit of 6, '1234567' reaches the owner as '123456'.
  const onChange = (text: string) => p.onChange(p.maxLength ? text.slice(0, p.maxLength) : text);
  return (
    <FieldEntrance>
      <TextField
        fullWidth
        label={p.label}
        placeholder={p.hint}
        value={p.value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={
          p.onEnter
            ? (e) => {
                // While an input method is composing, Enter confirms the composed characters and
                // must not submit.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  // Stops the browser's own reaction to Enter, which inside a form would be a
                  // second submit.
                  e.preventDefault();
                  p.onEnter!();
                }
              }
            : undefined
        }
        error={!!p.error}
        helperText={p.error ?? undefined}
        type={p.type ?? 'text'}
        autoComplete={p.autoComplete}
        slotProps={{
          htmlInput: {
            inputMode: p.inputMode,
            autoCapitalize: p.autoCapitalize,
            maxLength: p.maxLength,
            style: p.codeStyle
              ? { textAlign: 'center', fontSize: 24, fontWeight: 700, letterSpacing: '8px' }
              : undefined,
          },
          input: {
            startAdornment: <InputAdornment position="start">{p.icon}</InputAdornment>,
            endAdornment: p.endAdornment,
          },
        }}
      />
    </FieldEntrance>
  );
}

/**
 * An AuthField with a lock icon and an eye button. Whether the text is hidden is the caller's
 * state, so the button only reports the tap and waits for a new `obscure`.
 */
export function PasswordField({
  value,
  onChange,
  error,
  hint,
  obscure,
  onToggle,
  autoComplete,
  onEnter,
}: {
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  hint: string;
  /** Enter in the field submits its form. */
  onEnter?: () => void;
  /**
   * Switches the input between the 'password' and 'text' types; the value itself is not touched.
   */
  obscure: boolean;
  onToggle: () => void;
  /**
   * Has no default, so each form must say which kind of password it asks for; registration passes
   * 'new-password', which lets password managers offer a fresh one.
   */
  autoComplete: string;
}) {
  return (
    <AuthField
      label="Password"
      hint={hint}
      icon={<LockOutlined />}
      value={value}
      onChange={onChange}
      error={error}
      type={obscure ? 'password' : 'text'}
      autoComplete={autoComplete}
      onEnter={onEnter}
      endAdornment={
        <InputAdornment position="end">
          {/* An open eye while the text is hidden: tapping it shows the text. */}
          <IconButton onClick={onToggle} aria-label={obscure ? 'Show password' : 'Hide password'} edge="end">
            {obscure ? <Visibility /> : <VisibilityOff />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

/** A full-width gradient button whose label gives way to a spinner while its operation runs. */
export function ActionButton({
  label,
  loading,
  disabled = false,
  onClick,
  height,
  fontSize,
}: {
  /**
   * Used as the visible text and as the aria-label. The second use keeps the button's name when
   * the spinner replaces the text, which is how the tests still find "Create Account" during a
   * registration.
   */
  label: string;
  loading: boolean;
  disabled?: boolean;
  onClick: () => void;
  height: number;
  fontSize: number;
}) {
  // Both states block clicks, but only a button that is disabled without running is dimmed to 0.6.
  // While loading it stays at full opacity so the white spinner stands out, even if `disabled` is
  // set too.
  const off = loading || disabled;
  return (
    <ButtonBase
      onClick={onClick}
      disabled={off}
      aria-label={label}
      aria-busy={loading}
      sx={{
        width: '100%',
        height,
        borderRadius: '16px',
        background: SLATE_GRADIENT,
        opacity: off && !loading ? 0.6 : 1,
        boxShadow: `0 8px 20px ${withOpacity(AppColors.slate, 0.3)}`,
      }}
    >
      {loading ? (
        <CircularProgress size={24} sx={{ color: AppColors.white }} />
      ) : (
        <Typography sx={{ color: AppColors.white, fontWeight: 700, fontSize }}>{label}</Typography>
      )}
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------- snack bars

export type SnackTone = 'success' | 'error' | 'neutral';
/**
 * Each name needs an entry in ICONS; the Record type there makes the compiler reject a name
 * without one.
 */
export type SnackIcon = 'check' | 'error' | 'sms';

/**
 * Only tone and message are required. The tone picks the background and text colour and the icon
 * is chosen separately, so an error may come without one, as a failed code check does.
 */
export interface SignInSnack {
  tone: SnackTone;
  message: string;
  icon?: SnackIcon;
  /** Smaller text under the message. */
  detail?: string;
  /** Milliseconds; 4000 when left out. */
  duration?: number;
  /** Lines of the message before it is cut with an ellipsis. */
  maxLines?: number;
  /** An "OK" action that only closes the bar. */
  okAction?: boolean;
}

/**
 * Created once when the module loads and shared by all snack bars, which works because the
 * elements hold no state.
 */
const ICONS: Record<SnackIcon, ReactNode> = {
  check: <CheckCircle sx={{ color: AppColors.white }} />,
  error: <ErrorOutline sx={{ color: AppColors.white }} />,
  sms: <Sms sx={{ color: AppColors.white }} />,
};

/**
 * The neutral tone sets no background of its own and is paired with inherited text colour below,
 * since white text is only meant for the green and red bars.
 */
const BACKGROUNDS: Record<SnackTone, string | undefined> = {
  success: AppColors.green,
  error: AppColors.red,
  neutral: undefined,
};

/**
 * The handler is empty because the tap has nothing to do beyond dismissing the bar.
 */
const OK_ACTION: SnackBarAction = { label: 'OK', textColor: AppColors.white, onPressed: () => {} };

/** Shows a floating snack bar of the sign-in screens on the app's messenger. */
export function showSignInSnack(s: SignInSnack): void {
  // Without a host the message is dropped, not kept for later, so callers need no check of their
  // own.
  if (!rootMessenger.hasHost) return;
  const color = s.tone === 'neutral' ? 'inherit' : AppColors.white;
  // The line clamp works only with all four properties together. It is applied to the message
  // alone; the detail line is never cut.
  const clamp =
    s.maxLines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: s.maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
      : {};
  // A flex item does not shrink below its content's minimum width by default. The zero minimum
  // lets a long text give way to the icon instead of pushing past the edge.
  const text = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ color, fontWeight: 500, fontSize: 15, ...clamp }}>{s.message}</Typography>
      {s.detail && <Typography sx={{ color, fontSize: 13 }}>{s.detail}</Typography>}
    </Box>
  );
  // The status role lets screen readers announce the text without moving the focus. Only a missing
  // duration becomes 4000; an explicit 0 would be passed on as it is.
  rootMessenger.showSnackBar({
    content: (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
        {s.icon && ICONS[s.icon]}
        {text}
      </Box>
    ),
    backgroundColor: BACKGROUNDS[s.tone],
    duration: s.duration ?? 4000,
    action: s.okAction ? OK_ACTION : undefined,
  });
}
