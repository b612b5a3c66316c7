/*
 * The phone-number stage the login and register screens share: the number, the code request with its
 * spacing and cooldown, the countdown, and the code check before verification.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { AuthError } from '@zorvemtica/cloud/protocol';
import { platform, type TimerHandle } from '../../platform';
import { AuthFailure, type CodeSentHandler, type PhoneErrorHandler } from '../../services/auth_service';
import { OTP_LENGTH, otpWaitSeconds, phoneForSending, usableOtp, validatePhone } from '../../utils/auth_validators';
import { ErrorMessages } from '../../utils/error_messages';
import { AppColors } from '../../utils/app_theme';
import type { SaveHook } from '../../widgets/save_hook';
import type { ScreenLife } from '../../widgets/still_shown';
import { ActionButton, AuthField, showSignInSnack } from './sign_in_widgets';

/** Seconds of the cooldown after the cloud refused a code request as one too many. */
export const OTP_COOLDOWN_SECONDS = 300;
/** Step of the cooldown countdown. */
export const COUNTDOWN_STEP_MS = 1000;

const TOO_MANY = 'too-many-requests';

/** The send operation of the account service: verifyPhoneNumber or registerWithPhoneNumber. */
export type SendCodeOperation = (
  phoneNumber: string,
  onCodeSent: CodeSentHandler,
  onError: PhoneErrorHandler,
) => Promise<void>;

export interface PhoneCodeFlowOptions {
  life: ScreenLife;
  loading: SaveHook;
  send: SendCodeOperation;
}

export interface PhoneCodeFlow {
  phone: string;
  setPhone: (v: string) => void;
  /** The validator's message for the number, set when a request last checked it. */
  phoneError: string | null;
  /** Forgets the number's message (the field left the screen). */
  clearPhoneError: () => void;
  otp: string;
  setOtp: (v: string) => void;
  otpSent: boolean;
  /** The mode switch's way back to the number stage. */
  showNumberStage: () => void;
  cooldownSeconds: number;
  sendOTP: () => Promise<void>;
  /** "Change Phone Number": back to the number stage with the code cleared; spacing and cooldown stay. */
  changePhoneNumber: () => void;
  /** The trimmed code and the verification id when the code has six characters; else tells the student, null. */
  startVerification: () => { code: string; verificationId: string } | null;
}

function isTooMany(e: unknown): boolean {
  return (e instanceof AuthError || e instanceof AuthFailure) && e.code === TOO_MANY;
}

export function usePhoneCodeFlow({ life, loading, send }: PhoneCodeFlowOptions): PhoneCodeFlow {
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [otp, setOtp] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [cooldownSeconds, setCooldownSeconds] = useState(0);
  // Read by callbacks and timers that outlive the render they were made in.
  const verificationId = useRef<string | null>(null);
  const lastOtpSentTime = useRef<number | null>(null);
  const cooldown = useRef(0);
  const countdown = useRef<TimerHandle | null>(null);
  const phoneText = useRef(phone);
  useEffect(() => {
    phoneText.current = phone;
  }, [phone]);

  const setCooldown = useCallback((n: number) => {
    cooldown.current = n;
    setCooldownSeconds(n);
  }, []);

  const startCooldownTimer = useCallback(() => {
    // One chain at a time: a second start would count down twice as fast.
    life.clear(countdown.current);
    countdown.current = null;
    if (cooldown.current <= 0) return;
    const step = () => {
      countdown.current = null;
      if (!life.mounted || cooldown.current <= 0) return;
      setCooldown(cooldown.current - 1);
      startCooldownTimer();
    };
    countdown.current = life.setTimeout(step, COUNTDOWN_STEP_MS);
  }, [life, setCooldown]);

  const startCooldown = useCallback(() => {
    if (!life.mounted) return;
    lastOtpSentTime.current = platform().clock.nowMs();
    setCooldown(OTP_COOLDOWN_SECONDS);
    startCooldownTimer();
    showSignInSnack({
      tone: 'error',
      icon: 'error',
      message: 'Too many OTP requests. Please wait 5 minutes before trying again.',
      maxLines: 2,
      duration: 5000,
    });
  }, [life, setCooldown, startCooldownTimer]);

  const onCodeSent = useCallback(
    (id: string) => {
      // A request still under way when the screen closed finds nothing to update.
      if (!life.mounted) return;
      verificationId.current = id;
      setOtpSent(true);
      loading.set(false);
      life.clear(countdown.current);
      countdown.current = null;
      setCooldown(0);
      showSignInSnack({ tone: 'success', icon: 'sms', message: 'OTP sent successfully!' });
    },
    [life, loading, setCooldown],
  );

  const onError = useCallback(
    (message: string, code: string | null) => {
      if (!life.mounted) return;
      loading.set(false);
      if (code === TOO_MANY) startCooldown();
      else showSignInSnack({ tone: 'error', icon: 'error', message });
    },
    [life, loading, startCooldown],
  );

  const sendOTP = useCallback(async () => {
    // In the number stage the number is the only field of the form.
    const invalid = validatePhone(phoneText.current);
    setPhoneError(invalid);
    if (invalid) return;
    if (loading.busy() || cooldown.current > 0) return;
    const wait = otpWaitSeconds(lastOtpSentTime.current, platform().clock.nowMs());
    if (wait > 0) {
      showSignInSnack({
        tone: 'error',
        message: `Please wait ${wait} seconds before requesting another OTP`,
        duration: 3000,
      });
      return;
    }
    loading.set(true);
    lastOtpSentTime.current = platform().clock.nowMs();
    try {
      await send(phoneForSending(phoneText.current), onCodeSent, onError);
    } catch (e) {
      if (!life.mounted) return;
      loading.set(false);
      if (isTooMany(e)) startCooldown();
      else showSignInSnack({ tone: 'error', message: ErrorMessages.getErrorMessage(e) });
    }
  }, [loading, send, onCodeSent, onError, life, startCooldown]);

  const changePhoneNumber = useCallback(() => {
    setOtpSent(false);
    setOtp('');
  }, []);

  const showNumberStage = useCallback(() => setOtpSent(false), []);
  const clearPhoneError = useCallback(() => setPhoneError(null), []);

  const startVerification = useCallback(() => {
    const code = usableOtp(otp);
    if (code === null) {
      showSignInSnack({ tone: 'neutral', message: 'Please enter a valid 6-digit OTP', duration: 4000 });
      return null;
    }
    return { code, verificationId: verificationId.current ?? '' };
  }, [otp]);

  return {
    phone,
    setPhone,
    phoneError,
    clearPhoneError,
    otp,
    setOtp,
    otpSent,
    showNumberStage,
    cooldownSeconds,
    sendOTP,
    changePhoneNumber,
    startVerification,
  };
}

export interface PhoneStageProps {
  flow: PhoneCodeFlow;
  loading: boolean;
  buttonHeight: number;
  buttonFontSize: number;
  gap: number | string;
  onVerify: () => void;
}

/** The number stage, or the code stage once a code is on its way. */
export function PhoneStage({ flow, loading, buttonHeight, buttonFontSize, gap, onVerify }: PhoneStageProps) {
  if (!flow.otpSent) {
    const label = flow.cooldownSeconds > 0 ? `Wait ${flow.cooldownSeconds} s` : 'Send OTP';
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap }}>
        <AuthField
          label="Phone Number"
          hint="+91 9876543210"
          icon={<PhoneOutlined />}
          value={flow.phone}
          onChange={flow.setPhone}
          error={flow.phoneError}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
        />
        <ActionButton
          label={label}
          loading={loading}
          disabled={flow.cooldownSeconds > 0}
          onClick={() => void flow.sendOTP()}
          height={buttonHeight}
          fontSize={buttonFontSize}
        />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap }}>
      <AuthField
        label="Enter OTP"
        hint="123456"
        icon={<LockOutlined />}
        value={flow.otp}
        onChange={flow.setOtp}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={OTP_LENGTH}
        codeStyle
      />
      <ActionButton
        label="Verify OTP"
        loading={loading}
        onClick={onVerify}
        height={buttonHeight}
        fontSize={buttonFontSize}
      />
      <Button onClick={flow.changePhoneNumber} sx={{ alignSelf: 'center', color: AppColors.slate, fontWeight: 600 }}>
        Change Phone Number
      </Button>
    </Box>
  );
}
