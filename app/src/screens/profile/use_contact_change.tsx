/*
 * Keeps the edit state of a student's phone number and e-mail address and runs the steps that
 * confirm a change of either. For the phone, a request through `auth` stores a verification id,
 * and the typed code is then confirmed against that id by the contact service; the account may
 * also confirm the number with no code typed. Both endings take the number over as the account's
 * and call `onPhoneConfirmed`. For e-mail a link is sent and the account's address stays as it
 * was. Call `fill` first, since the change checks compare with the account values it stores.
 */
import { useCallback, useRef, useState } from 'react';
import type { AuthService } from '../../services/auth_service';
import { ContactChangeService } from '../../services/profile/contact_change_service';
import { platform } from '../../platform';
import { AppColors } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { splitPhoneNumber } from '../../utils/phone_split';
import { tonedSnack } from '../../widgets/floating_snack';
import { SnackbarHelper } from '../../widgets/snackbar_helper';
import type { ScreenLife } from '../../widgets/still_shown';

/**
 * Least number of seconds between two code requests, counted on the platform clock.
 */
export const OTP_GAP_S = 60;
/**
 * Start value of the countdown shown after the service refuses for too many requests; 300 s are
 * the 5 minutes named in that message.
 */
export const OTP_COOLDOWN_S = 300;

/**
 * The flag belongs to the caller, so other work on the edit screen can share it with the steps
 * here.
 */
export interface Busy {
  get(): boolean;
  set(v: boolean): void;
}

/**
 * Joins code and message so that one `includes` test finds a word in either. An error with code
 * `auth/too-many-requests` and message `Blocked` gives `auth/too-many-requests blocked`; a thrown
 * null or plain string is turned into text too.
 */
function lowerText(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return `${typeof code === 'string' ? code : ''} ${e instanceof Error ? e.message : String(e)}`.toLowerCase();
}

/** The phone and e-mail fields of the edit screen and their code and link steps. */
export function useContactChange(auth: AuthService, life: ScreenLife, busy: Busy, onPhoneConfirmed: () => void) {
  const [dialCode, setDialCode] = useState('+91');
  const [countryCode, setCountryCode] = useState('IN');
  const [phone, setPhoneText] = useState('');
  const [email, setEmailText] = useState('');
  const [otp, setOtp] = useState('');
  const [accountPhone, setAccountPhone] = useState<string | null>(null);
  const [accountEmail, setAccountEmail] = useState<string | null>(null);
  const [emailChanged, setEmailChanged] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  const [verificationId, setVerificationId] = useState<string | null>(null);
  const [cooldown, setCooldownState] = useState(0);
  // The countdown's working value. Timer callbacks outlive the render that made them and would see
  // an old `cooldown`, so they count on this ref and copy it to the state for display.
  const cooldownRef = useRef(0);
  // Null until the first request. A ref is enough because nothing drawn depends on it.
  const lastOtpAt = useRef<number | null>(null);
  const service = useRef(new ContactChangeService());

  // Dial code and trimmed number without a separator: `+91` and ` 555 ` give `+91555`. The
  // account's number must have the same form for the comparisons to work.
  const full = dialCode + phone.trim();
  // A blank field is no change: an account without a number may leave it empty.
  const phoneChanged = phone.trim() !== '' && full !== accountPhone;

  /** Fills from the account; `keep` leaves a field the student has already edited alone. */
  const fill = useCallback(
    (keep: { phone: boolean; email: boolean }) => {
      // Signed out, the fields and the stored account values stay as they are. `fill` gets a new
      // identity whenever the country choice changes, so an effect that lists it as a dependency
      // runs again then.
      const user = auth.user;
      if (!user) return;
      if (!keep.phone) {
        const split = splitPhoneNumber(user.phoneNumber, { dialCode, countryCode });
        setDialCode(split.dialCode);
        setCountryCode(split.countryCode);
        setPhoneText(split.number);
      }
      if (!keep.email) {
        setEmailText(user.email ?? '');
        setEmailChanged(false);
      }
      // Account values are refreshed even for a field that is kept, so a kept phone number is
      // compared with the latest one.
      setAccountPhone(user.phoneNumber);
      setAccountEmail(user.email);
    },
    [auth, dialCode, countryCode],
  );

  const setEmail = (v: string) => {
    setEmailText(v);
    // A missing account address counts as empty text, so clearing the field again on such an
    // account is no change.
    setEmailChanged(v !== (accountEmail ?? ''));
  };

  const chooseCountry = (c: { dialCode?: string; code?: string }) => {
    setDialCode(c.dialCode ?? '+91');
    setCountryCode(c.code ?? 'IN');
  };

  const tick = () => {
    // Each step books the next one a second later, 300, 299 and so on, and the chain ends here
    // once the count reaches 0.
    if (cooldownRef.current <= 0) return;
    life.setTimeout(() => {
      // The count may have changed while the timer waited; without this check it could go below
      // zero.
      if (cooldownRef.current <= 0) return;
      cooldownRef.current -= 1;
      setCooldownState(cooldownRef.current);
      tick();
    }, 1000);
  };

  const sendPhoneOTP = async () => {
    if (phone.trim() === '') return tonedSnack('Please enter a phone number', AppColors.red);
    if (full === accountPhone) return tonedSnack('Phone number has not changed', AppColors.red);
    const now = platform().clock.now().getTime();
    if (lastOtpAt.current !== null) {
      // Whole seconds, rounded down: after 59.9 s `elapsed` is 59, which is refused with a wait of
      // 1 second, and from 60 s on the request goes out.
      const elapsed = Math.floor((now - lastOtpAt.current) / 1000);
      if (elapsed <= OTP_GAP_S - 1) {
        return tonedSnack(
          `Please wait ${OTP_GAP_S - elapsed} seconds before requesting another OTP`,
          AppColors.red,
          3000,
        );
      }
    }
    busy.set(true);
    // Stamped before the request, so a request that fails counts towards the gap as well.
    lastOtpAt.current = now;
    const failed = (code: string | null) => {
      // Lowered before the mounted check, because the flag is the caller's and must not stay
      // raised when this screen is gone.
      busy.set(false);
      if (!life.mounted) return;
      if (code === 'too-many-requests') {
        // The gap now runs from the moment of the refusal, not from the moment of the request.
        lastOtpAt.current = platform().clock.now().getTime();
        cooldownRef.current = OTP_COOLDOWN_S;
        setCooldownState(OTP_COOLDOWN_S);
        tick();
        tonedSnack('Too many OTP requests. Please wait 5 minutes before trying again.', AppColors.red, 5000);
      } else {
        tonedSnack('OTP cannot be sent now. Please try again later.', AppColors.red);
      }
    };
    try {
      await auth.verifyPhoneNumberForChange(
        full,
        (id) => {
          busy.set(false);
          if (!life.mounted) return;
          setVerificationId(id);
          setOtpSent(true);
          tonedSnack('OTP sent successfully!', AppColors.green);
        },
        (_message, code) => failed(code),
        () => {
          // The account confirmed the number without a typed code, so the code box closes and the
          // number is taken over directly.
          if (!life.mounted) return;
          setOtpSent(false);
          setAccountPhone(full);
          tonedSnack('Phone number updated successfully!', AppColors.green);
          onPhoneConfirmed();
        },
      );
    } catch (e) {
      // A thrown error takes the same way as a reported one; without a code it ends in the general
      // message.
      failed((e as { code?: string }).code ?? null);
    }
  };

  const verifyPhoneOTP = async () => {
    const code = otp.trim();
    if (code.length !== 6) return tonedSnack('Please enter a valid 6-digit OTP', AppColors.red);
    // No code has been sent yet, so there is no id to confirm against.
    if (!verificationId) return;
    busy.set(true);
    try {
      await service.current.confirmPhoneCode(verificationId, code);
      busy.set(false);
      if (!life.mounted) return;
      setOtpSent(false);
      setOtp('');
      setAccountPhone(full);
      onPhoneConfirmed();
      tonedSnack('Phone number updated successfully!', AppColors.green);
    } catch (e) {
      // The code box, the typed code and the id are kept on failure, so the student can correct
      // the code and try again.
      busy.set(false);
      if (life.mounted) tonedSnack(ErrorMessages.getUserFriendlyMessage(e), AppColors.red);
    }
  };

  const sendEmailOTP = async () => {
    const address = email.trim();
    if (address === '') return tonedSnack('Please enter an email address', AppColors.red);
    if (!address.includes('@')) return tonedSnack('Please enter a valid email address', AppColors.red);
    busy.set(true);
    try {
      await service.current.sendEmailChangeLink(address);
      busy.set(false);
      if (!life.mounted) return;
      tonedSnack(
        'Verification email sent! Please check your inbox and click the verification link to update your email.',
        AppColors.green,
        5000,
      );
      // The account keeps its old address until the link is used. The edited text stays in the
      // field, and the next edit compares it with that old address again.
      setEmailChanged(false);
    } catch (e) {
      busy.set(false);
      if (!life.mounted) return;
      // The tests below run in order and the first match wins, so an error that names both too
      // many requests and the network is told as the former.
      const t = lowerText(e);
      SnackbarHelper.showError(
        t.includes('too-many-requests')
          ? 'Too many verification emails sent. Please wait a few minutes before trying again.'
          : t.includes('network')
            ? 'Network error. Please check your internet connection.'
            : t.includes('user-not-found')
              ? 'User account not found. Please sign in again.'
              : t.includes('no user')
                ? 'No user is currently signed in. Please sign in again.'
                : ErrorMessages.getUserFriendlyMessage(e),
      );
    }
  };

  // `otpShown` needs both the sent flag and an id, so the code box cannot open before there is
  // something to verify against.
  return {
    dialCode,
    countryCode,
    phone,
    setPhone: setPhoneText,
    email,
    setEmail,
    otp,
    setOtp,
    accountPhone,
    phoneChanged,
    emailChanged,
    otpShown: otpSent && verificationId !== null,
    cooldown,
    fill,
    chooseCountry,
    sendPhoneOTP,
    verifyPhoneOTP,
    sendEmailOTP,
  };
}
