/*
 * Chooses the sentence to show for a failure of unknown type. The public methods sort the error by
 * class: platform, authentication and cloud errors each have a mapping by code, and anything else
 * is turned into text and searched for markers, with the caller's context as the last resort. The
 * sign-in and verification entry points differ only in the table they ask first and in the context
 * 'auth' they fall back on. Tables and marker lists are constants and no state is kept, so calls
 * may come in any order.
 */
import { AuthError, CloudError } from '@zorvemtica/cloud/protocol';
import { PlatformError } from './platform_error';

const GENERIC = 'Something went wrong. Please try again.';
const CONNECTION = 'Please check your internet connection and try again.';
const SIGN_IN_METHOD = 'Unable to sign in. Please try again or use a different sign-in method.';
const SIGN_IN_FAILED = 'Sign-in failed. Please try again later.';

/** What the screen was doing when the error happened; it picks the sentence when nothing else does. */
export type ErrorContext = 'export' | 'share' | 'save' | 'load' | 'delete' | 'auth' | 'signin' | 'register';

export interface ErrorMessageOptions {
  /**
   * The `string & {}` part accepts any string while editors still suggest the known names. An
   * unknown name is no error: it ends in GENERIC.
   */
  context?: ErrorContext | (string & {});
}

/**
 * Markers must be lower case, since they are compared with lower-cased text. Connection markers
 * are tried before sign-in markers, so a text holding both gives CONNECTION.
 */
const CONNECTION_MARKERS = ['socket', 'connection', 'network', 'timeout', 'host', 'unreachable'];
const SIGN_IN_MARKERS = [
  'sign_in_failed',
  'api10',
  'sha',
  'google',
  'gms',
  'play integrity',
  'recaptcha',
  'app identifier',
  'unauthorized',
  'app-not-authorized',
];
/**
 * Narrower than SIGN_IN_MARKERS: a bare "google", "gms" or "unauthorized" does not count in a
 * platform message. "Google is busy" is generic here, but a sign-in failure when it comes from a
 * plain error.
 */
const PLATFORM_SIGN_IN_MARKERS = [
  'com.google.android.gms.common.api',
  'api10',
  'sign_in_failed',
  'sha',
  'play integrity',
  'recaptcha',
];
const AUTH_MESSAGE_MARKERS = ['missing a valid app identifier', 'play integrity', 'recaptcha', 'app identifier'];

/**
 * The Record type promises a sentence for any string, so the compiler will not warn about a
 * missing key. Look keys up behind Object.hasOwn, as below.
 */
const CONTEXT_SENTENCES: Record<string, string> = {
  export: 'Export failed. Please try again.',
  share: 'Could not share. Please try again.',
  save: 'Could not save. Please try again.',
  load: 'Could not load data. Please try again.',
  delete: 'Could not delete. Please try again.',
  auth: SIGN_IN_FAILED,
  signin: SIGN_IN_FAILED,
  register: SIGN_IN_FAILED,
};

/**
 * Keys must equal the error's code exactly, case included. An unlisted code goes on to the message
 * rules in getFirebaseAuthErrorMessage.
 */
const AUTH_SENTENCES: Record<string, string> = {
  'weak-password': 'The password is too weak. Use at least 6 characters.',
  'email-already-in-use': 'An account already exists for that email.',
  'invalid-email': 'The email address is invalid.',
  'user-disabled': 'This account has been disabled.',
  'user-not-found': 'No account found for that email.',
  'wrong-password': 'Incorrect password. Please try again.',
  'invalid-phone-number': 'The phone number format is invalid.',
  'too-many-requests': 'Too many attempts. Please wait a few minutes before trying again.',
  'operation-not-allowed': 'This sign-in method is not available.',
  'network-request-failed': CONNECTION,
  'requires-recent-login': 'Please log in again to complete this action.',
  'credential-already-in-use': 'This sign-in method is already linked to another account.',
  'invalid-credential': 'Sign-in failed. The link may have expired. Please try again.',
  'account-exists-with-different-credential':
    'An account already exists with this email. Try signing in with a different method.',
  'invalid-verification-code': 'The verification code is invalid. Please check and try again.',
  'invalid-verification-id': 'Verification expired. Please request a new code.',
  'session-expired': 'Your session expired. Please try again.',
  sign_in_cancelled: 'Sign in was cancelled.',
  'user-cancelled': 'Sign in was cancelled.',
  'cancelled-popup-request': 'Sign in was cancelled.',
  'quota-exceeded': SIGN_IN_METHOD,
  billing: SIGN_IN_METHOD,
  'missing-client-identifier': SIGN_IN_METHOD,
  'app-not-authorized': SIGN_IN_METHOD,
  'unauthorized-domain': SIGN_IN_METHOD,
};

/**
 * Holds only codes that verification answers itself; one that is absent here falls back to
 * AUTH_SENTENCES.
 */
const EMAIL_VERIFICATION_SENTENCES: Record<string, string> = {
  'too-many-requests': 'Too many verification emails sent. Please wait a few minutes.',
  'network-request-failed': CONNECTION,
  'user-not-found': 'Please sign in again.',
  'invalid-email': 'Invalid email address.',
  'requires-recent-login': 'For security, please enter your password to verify your email.',
};

/**
 * These codes also have a sentence in AUTH_SENTENCES, for callers that do show something. A new
 * cancel code belongs in both places.
 */
const CANCELLED_CODES = new Set(['user-cancelled', 'sign_in_cancelled', 'cancelled-popup-request']);

// Markers are found anywhere in the text, any case ("reconnection", "hostname" count), except where a
// marker is only the start of an unrelated word: "sha" in "share" or "hashable", "api10" in "api100".
const FALSE_MATCHES: Record<string, RegExp> = {
  sha: /sha(?=[a-z])/g,
  api10: /api10(?=[0-9])/g,
};

function contains(text: string, marker: string): boolean {
  const lower = text.toLowerCase();
  const falseMatch = FALSE_MATCHES[marker];
  // False matches are blanked out first, so a true one elsewhere still counts: "share the sha-1"
  // becomes " re the sha-1" and matches, "api100" becomes " 0" and does not. A space is put in,
  // not nothing, so that the letters on either side cannot join into a marker.
  return (falseMatch ? lower.replace(falseMatch, ' ') : lower).includes(marker);
}

function containsAny(text: string, markers: readonly string[]): boolean {
  return markers.some((m) => contains(text, m));
}

function textForm(error: unknown): string {
  if (typeof error === 'string') return error;
  // Gives the error's name as well as its message, so a marker in the name counts too.
  if (error instanceof Error) return error.toString();
  try {
    // Throws for an object that cannot be converted, such as one made with Object.create(null).
    return String(error);
  } catch {
    // Empty text matches no marker, so the context decides.
    return '';
  }
}

/** Turns any failure into one fixed sentence a student can read. Never shows anything, never throws. */
export class ErrorMessages {
  static getUserFriendlyMessage(error: unknown, options: ErrorMessageOptions = {}): string {
    if (error === null || error === undefined) return GENERIC;
    if (error instanceof PlatformError) return ErrorMessages.getPlatformExceptionMessage(error);
    // Must stay ahead of the CloudError test: an AuthError would otherwise get the cloud mapping,
    // where "user-disabled" is merely generic.
    if (error instanceof AuthError) return ErrorMessages.getFirebaseAuthErrorMessage(error);
    if (error instanceof CloudError) return ErrorMessages.getFirebaseExceptionMessage(error);

    const text = textForm(error);
    if (containsAny(text, CONNECTION_MARKERS)) return CONNECTION;
    if (containsAny(text, SIGN_IN_MARKERS)) return SIGN_IN_METHOD;

    const context = options.context;
    // The own-key test keeps a context such as 'toString' from finding an inherited function.
    if (context !== undefined && Object.hasOwn(CONTEXT_SENTENCES, context)) return CONTEXT_SENTENCES[context];
    return GENERIC;
  }

  /** For a failed sign-in flow (e-mail and password, phone code, Google account, re-authentication, reset). */
  static getErrorMessage(error: unknown): string {
    if (error instanceof PlatformError) return ErrorMessages.getPlatformExceptionMessage(error);
    if (error instanceof AuthError) return ErrorMessages.getFirebaseAuthErrorMessage(error);
    // Null also comes this way and gives GENERIC; 'auth' matters only for an error without
    // markers.
    return ErrorMessages.getUserFriendlyMessage(error, { context: 'auth' });
  }

  /** For a failure to send the verification e-mail. */
  static getEmailVerificationError(error: unknown): string {
    if (error instanceof AuthError) return ErrorMessages.getEmailVerificationErrorMessage(error);
    return ErrorMessages.getUserFriendlyMessage(error, { context: 'auth' });
  }

  /** True only when the student cancelled a sign-in, so the caller can stay silent. */
  static isNonFatalError(error: unknown): boolean {
    return error instanceof AuthError && CANCELLED_CODES.has(error.code);
  }

  private static getFirebaseAuthErrorMessage(error: AuthError): string {
    // The code wins over the message, even when the message holds a marker.
    if (Object.hasOwn(AUTH_SENTENCES, error.code)) return AUTH_SENTENCES[error.code];
    const message = error.rawMessage ?? '';
    const lower = message.toLowerCase();
    if (AUTH_MESSAGE_MARKERS.some((m) => lower.includes(m))) return SIGN_IN_METHOD;
    // For an unlisted code the error's own message is returned word for word; the fixed sentence
    // stands in only when it is missing or empty.
    return message !== '' ? message : SIGN_IN_FAILED;
  }

  private static getFirebaseExceptionMessage(error: CloudError): string {
    const code = error.code.toLowerCase();
    // Parts of the code are enough, so "permission-denied" matches "permission".
    if (code.includes('permission') || code.includes('unauthenticated')) return 'Please sign in again to continue.';
    if (code.includes('network') || code.includes('unavailable')) return CONNECTION;
    return GENERIC;
  }

  private static getPlatformExceptionMessage(error: PlatformError): string {
    const code = error.code.toLowerCase();
    const message = error.rawMessage ?? '';
    // The sign-in checks come before the network ones, so a message naming both SHA-1 and the
    // network gives the sign-in sentence. This code must match as a whole; "network" and
    // "connection" may be any part of the code.
    if (code === 'sign_in_failed') return SIGN_IN_METHOD;
    if (containsAny(message, PLATFORM_SIGN_IN_MARKERS)) return SIGN_IN_METHOD;
    if (code.includes('network') || containsAny(message, ['network'])) return CONNECTION;
    if (code.includes('connection') || containsAny(message, ['connection'])) return CONNECTION;
    return GENERIC;
  }

  private static getEmailVerificationErrorMessage(error: AuthError): string {
    if (Object.hasOwn(EMAIL_VERIFICATION_SENTENCES, error.code)) return EMAIL_VERIFICATION_SENTENCES[error.code];
    // Ends in the general authentication table, since the error is an AuthError; "wrong-password"
    // gets its usual sentence this way.
    return ErrorMessages.getErrorMessage(error);
  }
}
