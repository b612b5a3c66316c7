/*
 * Field checks and small rules of the sign-in and registration forms. A validator returns the message to
 * show under its field, or null when the text passes. None trims: the untrimmed text is what is checked.
 */

export type Validator = (value: string | null | undefined) => string | null;

export const validateEmail: Validator = (v) => {
  if (!v) return 'Please enter your email';
  // Only the presence of both characters anywhere is asked for; the cloud checks the form itself.
  if (!v.includes('@') || !v.includes('.')) return 'Please enter a valid email';
  return null;
};

/** The password of an existing account. */
export const validatePassword: Validator = (v) => {
  if (!v) return 'Please enter your password';
  if (v.length < 6) return 'Password must be at least 6 characters';
  return null;
};

/** The password of a new account. */
export const validateNewPassword: Validator = (v) => {
  if (!v) return 'Please enter a password';
  if (v.length < 6) return 'Password must be at least 6 characters';
  return null;
};

export const validateFullName: Validator = (v) => {
  if (!v) return 'Please enter your name';
  if (v.length < 2) return 'Name must be at least 2 characters';
  return null;
};

export const MIN_PHONE_LENGTH = 10;

export const validatePhone: Validator = (v) => {
  if (!v) return 'Please enter your phone number';
  if (v.length < MIN_PHONE_LENGTH) return 'Please enter a valid phone number';
  return null;
};

export const DEFAULT_COUNTRY_PREFIX = '+91';
export const OTP_LENGTH = 6;

/** The number as it is sent: trimmed, with the country prefix in front unless it starts with "+". */
export function phoneForSending(typed: string): string {
  const t = typed.trim();
  return t.startsWith('+') ? t : DEFAULT_COUNTRY_PREFIX + t;
}

/** The trimmed code when it has exactly six characters (which ones is the cloud's to judge), else null. */
export function usableOtp(typed: string): string | null {
  const t = typed.trim();
  return t.length === OTP_LENGTH ? t : null;
}

export const OTP_SPACING_SECONDS = 60;

/**
 * Seconds still to wait before another code may be requested, or 0 when one may go now. A clock set back
 * before the last request does not hold the student up.
 */
export function otpWaitSeconds(lastRequestMs: number | null, nowMs: number): number {
  if (lastRequestMs === null) return 0;
  const passed = Math.floor((nowMs - lastRequestMs) / 1000);
  if (passed < 0 || passed >= OTP_SPACING_SECONDS) return 0;
  return OTP_SPACING_SECONDS - passed;
}
