/*
 * Which sentence a failed sign-in, registration or code check shows. The rows look for authentication codes
 * and platform markers in the error's text; the account service's failures carry the code beside their
 * sentence, so it is looked at too.
 */
import { AuthError } from '@zorvemtica/cloud/protocol';
import { AuthFailure } from '../../services/auth_service';
import { ErrorMessages } from '../../utils/error_messages';

const DECODING_MARKERS = ['pigeon', 'type cast', 'list<object?>'];

function codeOf(e: unknown): string | null {
  if (e instanceof AuthFailure) return e.code;
  if (e instanceof AuthError) return e.code;
  return null;
}

/** The error's text form and its authentication code, lower-cased. */
export function failureText(e: unknown): string {
  const text = e instanceof Error ? e.toString() : String(e);
  const code = codeOf(e);
  return (code ? `${text} ${code}` : text).toLowerCase();
}

/** The sentence for a failure no row names: the account service's own sentence, else the mapped one. */
export function failureSentence(e: unknown): string {
  return e instanceof AuthFailure ? e.message : ErrorMessages.getErrorMessage(e);
}

const hasAny = (text: string, markers: readonly string[]) => markers.some((m) => text.includes(m));

/** A failure in decoding the platform's answer, after which the sign-in may nevertheless have happened. */
export function isDecodingFailure(e: unknown): boolean {
  return hasAny(failureText(e), DECODING_MARKERS);
}

function firstRow(text: string, rows: readonly (readonly [string, string])[]): string | null {
  for (const [marker, message] of rows) if (text.includes(marker)) return message;
  return null;
}

const LOGIN_EMAIL_ROWS = [
  ['user-not-found', 'No account found with this email.'],
  ['wrong-password', 'Incorrect password. Please try again.'],
  ['invalid-email', 'Invalid email address.'],
  ['user-disabled', 'This account has been disabled.'],
  ['too-many-requests', 'Too many attempts. Please try again later.'],
  ['network', 'Network error. Check your connection.'],
] as const;

export const SIGN_IN_PENDING_MESSAGE = 'Sign in completed. Please wait...';

/** A failed e-mail sign-in (the decoding markers are the caller's to handle first). */
export function loginEmailFailureMessage(e: unknown): string {
  return firstRow(failureText(e), LOGIN_EMAIL_ROWS) ?? failureSentence(e);
}

const LOGIN_OTP_ROWS = [
  ['invalid-verification-code', 'Invalid OTP. Please try again.'],
  ['session-expired', 'OTP session expired. Please request a new OTP.'],
] as const;

export const VERIFICATION_PENDING_MESSAGE = 'Verification completed. Please wait...';

export function loginOtpFailureMessage(e: unknown): string {
  return firstRow(failureText(e), LOGIN_OTP_ROWS) ?? failureSentence(e);
}

/** The text the Google rows look at: the sentence to show, and the error's own text and code. */
function googleText(e: unknown): { message: string; text: string } {
  const message = failureSentence(e);
  return { message, text: `${message.toLowerCase()} ${failureText(e)}` };
}

export type GoogleLoginFailure = { kind: 'decoding' } | { kind: 'cancelled' } | { kind: 'message'; message: string };

export function loginGoogleFailure(e: unknown): GoogleLoginFailure {
  const { message, text } = googleText(e);
  if (hasAny(text, DECODING_MARKERS)) return { kind: 'decoding' };
  if (text.includes('sign_in_cancelled') || text.includes('cancelled')) return { kind: 'cancelled' };
  return { kind: 'message', message };
}

/** The message for a failed Google registration, or null when the student cancelled it. */
export function registerGoogleFailureMessage(e: unknown): string | null {
  const { message, text } = googleText(e);
  if (text.includes('billing') || text.includes('quota'))
    return 'Firebase setup required. Please configure your Firebase project.';
  if (text.includes('network')) return 'Network error. Please check your internet connection.';
  if (text.includes('sign_in_cancelled')) return null;
  return message;
}

export const REGISTRATION_UNCLEAR_MESSAGE = 'Registration completed! Please sign in with your email and password.';

const REGISTER_EMAIL_ROWS = [
  ['email-already-in-use', 'This email is already registered. Please sign in instead.'],
  ['weak-password', 'Password is too weak. Please use a stronger password.'],
  ['invalid-email', 'Invalid email address.'],
  ['network', 'Network error. Check your connection.'],
] as const;

/** A failed e-mail registration: the message, and whether one sign-in attempt should follow. */
export function registerEmailFailure(e: unknown): { message: string; retrySignIn: boolean } {
  const text = failureText(e);
  const row = firstRow(text, REGISTER_EMAIL_ROWS);
  if (row) return { message: row, retrySignIn: false };
  if (hasAny(text, DECODING_MARKERS)) return { message: REGISTRATION_UNCLEAR_MESSAGE, retrySignIn: true };
  return { message: failureSentence(e), retrySignIn: false };
}
