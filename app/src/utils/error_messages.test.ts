/*
 * Pins down which sentence a failure turns into, and which rule wins when several could apply.
 * Plain errors are judged by their text first and by the context only when no marker matches.
 * Authentication, cloud and platform errors are judged by class, code and message, so the context
 * handed in with them must change nothing. Several tables send one error through more than one
 * entry point, to show where these agree and where the e-mail verification wording departs from
 * the general one.
 */
import { AuthError, CloudError } from '@zorvemtica/cloud/protocol';
import { PlatformError } from './platform_error';
import { ErrorMessages } from './error_messages';

/**
 * Written out again because the module does not export its sentences; a change of wording there
 * has to be repeated here.
 */
const GENERIC = 'Something went wrong. Please try again.';
const CONNECTION = 'Please check your internet connection and try again.';
const SIGN_IN_METHOD = 'Unable to sign in. Please try again or use a different sign-in method.';
const SIGN_IN_FAILED = 'Sign-in failed. Please try again later.';

describe('getUserFriendlyMessage', () => {
  // "Google host lookup failed" holds a sign-in marker ("google") and a connection marker
  // ("host"), so it fixes the order of the two checks. The 'toString' row guards the own-key test:
  // a bare lookup on the sentence table would find the inherited function and return that in place
  // of a sentence.
  it.each([
    ['no error', null, undefined, GENERIC],
    ['no error with a context', undefined, 'save', GENERIC],
    [
      'a socket failure beats the context',
      new Error('SocketException: OS Error: Connection refused'),
      'export',
      CONNECTION,
    ],
    ['a plain error, save', new Error('disk full'), 'save', 'Could not save. Please try again.'],
    ['a plain error, signin', new Error('disk full'), 'signin', SIGN_IN_FAILED],
    ['a plain error, register', 'boom', 'register', SIGN_IN_FAILED],
    ['a plain error, no context', new Error('disk full'), undefined, GENERIC],
    ['a plain error, unknown context', new Error('disk full'), 'frobnicate', GENERIC],
    ['a plain error, an Object key is no context', new Error('disk full'), 'toString', GENERIC],
    ['connection markers come before sign-in markers', new Error('Google host lookup failed'), undefined, CONNECTION],
    ['an unknown object by its text form', { toString: (): string => 'request timeout' }, 'load', CONNECTION],
  ])('%s', (_name, error, context, expected) => {
    expect(ErrorMessages.getUserFriendlyMessage(error, { context })).toBe(expected);
  });

  // Markers are found anywhere in the text; only a marker that merely starts an unrelated word is passed over.
  it.each([
    ['Could not share the file', undefined, GENERIC],
    ['Unknown key: shadow', undefined, GENERIC],
    ['Keys in a hashable set', 'save', 'Could not save. Please try again.'],
    ['api100 error', undefined, GENERIC],
    ['Reconnection failed after 3 tries', 'save', CONNECTION],
    ['getaddrinfo ENOTFOUND: hostname not resolved', undefined, CONNECTION],
    ['Request to localhost:8080 refused', 'share', CONNECTION],
    ['NetworkError when attempting to fetch resource.', undefined, CONNECTION],
    ['SocketException: Broken pipe', 'export', CONNECTION],
    ['TimeoutException after 0:00:10', undefined, CONNECTION],
    ['Failed host lookup: example.com', undefined, CONNECTION],
    ['ERR_CONNECTION_RESET', undefined, CONNECTION],
    ['ServerUnreachable', undefined, CONNECTION],
    ['Google sign in failed', 'save', SIGN_IN_METHOD],
    ['GoogleSignInException', undefined, SIGN_IN_METHOD],
    ['Value is not a googleapis object', undefined, SIGN_IN_METHOD],
    ['error api10 from the chooser', undefined, SIGN_IN_METHOD],
    ['SHA-1 fingerprint not registered', undefined, SIGN_IN_METHOD],
    ['sha1 mismatch', undefined, SIGN_IN_METHOD],
    ['reCAPTCHA check failed', undefined, SIGN_IN_METHOD],
    ['Play Integrity token missing', undefined, SIGN_IN_METHOD],
    ['This request is missing a valid app identifier', undefined, SIGN_IN_METHOD],
    ['PlatformException(sign_in_failed, , null)', undefined, SIGN_IN_METHOD],
    ['auth/app-not-authorized', undefined, SIGN_IN_METHOD],
    ['401 Unauthorized', undefined, SIGN_IN_METHOD],
  ])('%j (context %s)', (message, context, expected) => {
    // The text searched is "Error: " plus the message, and that prefix holds no marker. A context
    // sentence appears only in rows where no marker counts: "hashable" contains "sha" but is
    // passed over, so 'save' decides.
    expect(ErrorMessages.getUserFriendlyMessage(new Error(message), { context })).toBe(expected);
  });
});

describe('authentication errors', () => {
  it.each([
    ['wrong-password', 'Incorrect password. Please try again.', 'Incorrect password. Please try again.'],
    [
      'too-many-requests',
      'Too many attempts. Please wait a few minutes before trying again.',
      'Too many verification emails sent. Please wait a few minutes.',
    ],
    ['network-request-failed', CONNECTION, CONNECTION],
    [
      'requires-recent-login',
      'Please log in again to complete this action.',
      'For security, please enter your password to verify your email.',
    ],
    ['user-cancelled', 'Sign in was cancelled.', 'Sign in was cancelled.'],
    ['unauthorized-domain', SIGN_IN_METHOD, SIGN_IN_METHOD],
  ])('%s', (code, general, verification) => {
    // An unlisted code would hand back "raw text", so getting the table's sentence proves that the
    // code decided.
    const error = new AuthError(code, 'raw text');
    // 'save' has a sentence of its own, which must lose to the one for the code.
    expect(ErrorMessages.getUserFriendlyMessage(error, { context: 'save' })).toBe(general);
    expect(ErrorMessages.getErrorMessage(error)).toBe(general);
    // The verification table is asked first. "wrong-password" is not in it and falls back to the
    // general sentence, while "too-many-requests" is in both tables with different words.
    expect(ErrorMessages.getEmailVerificationError(error)).toBe(verification);
  });

  it.each([
    ['its own message unchanged', 'The Server Said No', 'The Server Said No'],
    ['the sign-in-failed sentence without a message', null, SIGN_IN_FAILED],
    ['the sign-in-failed sentence with an empty message', '', SIGN_IN_FAILED],
    ['the sign-in-method sentence for reCAPTCHA', 'reCAPTCHA verification failed', SIGN_IN_METHOD],
    [
      'the sign-in-method sentence for a missing app identifier',
      'This request is missing a valid app identifier',
      SIGN_IN_METHOD,
    ],
  ])('an unknown code gives %s', (_name, message, expected) => {
    // A null and an empty message must end the same way. Text with a marker is replaced by a
    // sentence; other text comes back with its capitals intact, although the marker search works
    // on a lower-case copy.
    expect(ErrorMessages.getErrorMessage(new AuthError('something-new', message))).toBe(expected);
  });

  it('is taken before the general cloud mapping', () => {
    // Through the cloud table "user-disabled" would be the generic sentence.
    expect(ErrorMessages.getUserFriendlyMessage(new AuthError('user-disabled'))).toBe(
      'This account has been disabled.',
    );
  });
});

describe('other cloud errors', () => {
  it.each([
    ['permission-denied', 'Please sign in again to continue.'],
    ['unauthenticated', 'Please sign in again to continue.'],
    ['unavailable', CONNECTION],
    ['Network-Error', CONNECTION],
    ['not-found', GENERIC],
  ])('%s', (code, expected) => {
    // Neither the message "x" nor the 'load' sentence may show: for a cloud error the code alone
    // decides, and its case does not matter ("Network-Error").
    expect(ErrorMessages.getUserFriendlyMessage(new CloudError(code, 'x', 'firestore'), { context: 'load' })).toBe(
      expected,
    );
  });

  it('goes through the sign-in fallback in getErrorMessage', () => {
    // getErrorMessage adds the context 'auth', but a cloud error is answered before contexts are
    // looked at, so "not-found" stays generic. The plain error below has no marker and does reach
    // the 'auth' sentence.
    expect(ErrorMessages.getErrorMessage(new CloudError('not-found'))).toBe(GENERIC);
    expect(ErrorMessages.getErrorMessage(new Error('boom'))).toBe(SIGN_IN_FAILED);
    expect(ErrorMessages.getEmailVerificationError(new Error('boom'))).toBe(SIGN_IN_FAILED);
  });
});

describe('platform errors', () => {
  it.each([
    ['sign_in_failed', 'anything at all', SIGN_IN_METHOD],
    ['SIGN_IN_FAILED', null, SIGN_IN_METHOD],
    ['other', 'com.google.android.gms.common.api.ApiException: 10: ', SIGN_IN_METHOD],
    ['other', 'Check the SHA-1 of the app', SIGN_IN_METHOD],
    ['other', 'recaptcha failed', SIGN_IN_METHOD],
    ['network_error', null, CONNECTION],
    ['other', 'A network error occurred', CONNECTION],
    ['connection_lost', null, CONNECTION],
    ['other', 'NoConnectionError', CONNECTION],
    ['other', 'reconnection refused', CONNECTION],
    ['other', 'Could not share', GENERIC],
    ['other', 'Keys in a hashable set', GENERIC],
    ['unknown', null, GENERIC],
  ])('code %s, message %j', (code, message, expected) => {
    // The code "other" matches nothing, so those rows test the message alone; rows with a null
    // message test the code alone.
    const error = new PlatformError(code, message);
    expect(ErrorMessages.getUserFriendlyMessage(error, { context: 'save' })).toBe(expected);
    // Both entry points hand a platform error to the same mapping, with or without a context.
    expect(ErrorMessages.getErrorMessage(error)).toBe(expected);
  });
});

describe('isNonFatalError', () => {
  it.each([
    [new AuthError('user-cancelled'), true],
    [new AuthError('sign_in_cancelled'), true],
    [new AuthError('cancelled-popup-request'), true],
    [new AuthError('wrong-password'), false],
    [new PlatformError('sign_in_cancelled'), false],
    [new CloudError('user-cancelled'), false],
    [new Error('user-cancelled'), false],
    [null, false],
  ])('%s → %s', (error, expected) => {
    // Class and code must both fit: "user-cancelled" counts on an AuthError, but not on a
    // CloudError or as the text of a plain Error.
    expect(ErrorMessages.isNonFatalError(error)).toBe(expected);
  });
});
