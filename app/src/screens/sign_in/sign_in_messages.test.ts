/*
 * Checks, without any screen or cloud, which sentence or outcome each failure turns into. The
 * tables feed made-up failures to one function at a time and mix errors that hit a marker row with
 * errors that fall through to the service's own sentence, so both the matching and the fallback
 * are covered.
 */
import { AuthError } from '@zorvemtica/cloud/client';
import { AuthFailure } from '../../services/auth_service';
import {
  loginEmailFailureMessage,
  loginGoogleFailure,
  loginOtpFailureMessage,
  registerEmailFailure,
  registerGoogleFailureMessage,
  REGISTRATION_UNCLEAR_MESSAGE,
} from './sign_in_messages';

/**
 * The default sentence contains none of the markers, so a row that leaves it out is matched by its
 * code alone.
 */
const failure = (code: string | null, message = 'Something the service said.') => new AuthFailure(message, code);

describe('sign-in failure sentences', () => {
  it.each([
    [failure('user-disabled'), 'This account has been disabled.'],
    [failure('too-many-requests'), 'Too many attempts. Please try again later.'],
    [failure('network-request-failed'), 'Network error. Check your connection.'],
    [new AuthError('invalid-email', 'bad'), 'Invalid email address.'],
    // No row: the service's own sentence is shown, not a vaguer one.
    [failure('internal-error', 'The cloud had a problem.'), 'The cloud had a problem.'],
    [new Error('boom'), 'Sign-in failed. Please try again later.'],
  ])('e-mail sign-in: %s shows %j', (e, message) => {
    expect(loginEmailFailureMessage(e)).toBe(message);
  });

  // The last row shares only a prefix with 'invalid-verification-code'. Matching looks for the
  // whole marker, so it falls through to its own sentence.
  it.each([
    [failure('invalid-verification-code'), 'Invalid OTP. Please try again.'],
    [failure('session-expired'), 'OTP session expired. Please request a new OTP.'],
    [
      failure('invalid-verification-id', 'Verification expired. Please request a new code.'),
      'Verification expired. Please request a new code.',
    ],
  ])('code check: %s shows %j', (e, message) => {
    expect(loginOtpFailureMessage(e)).toBe(message);
  });

  // A marker need only be part of the text: 'user-cancelled' contains 'cancelled'.
  it.each([
    [new Error("type 'Null' is not a subtype in type cast"), { kind: 'decoding' }],
    [failure('user-cancelled', 'Sign in was cancelled.'), { kind: 'cancelled' }],
    [
      failure('popup-blocked', 'The browser blocked the sign-in window.'),
      { kind: 'message', message: 'The browser blocked the sign-in window.' },
    ],
  ])('Google sign-in: %s', (e, outcome) => {
    expect(loginGoogleFailure(e)).toEqual(outcome);
  });

  // 'quota-exceeded' matches through 'quota'. Null is the expected answer for a cancelled chooser,
  // not a missing message.
  it.each([
    [failure('quota-exceeded'), 'Firebase setup required. Please configure your Firebase project.'],
    [failure('network-request-failed'), 'Network error. Please check your internet connection.'],
    [failure('sign_in_cancelled'), null],
    [failure('popup-blocked', 'The browser blocked the sign-in window.'), 'The browser blocked the sign-in window.'],
  ])('Google registration: %s shows %j', (e, message) => {
    expect(registerGoogleFailureMessage(e)).toBe(message);
  });

  // Only the decoding failure asks for a retry; its 'Pigeon' matches because the text is
  // lower-cased first. The row without a code also says "Registration completed", but holds no
  // marker, so no sign-in follows.
  it.each([
    [failure('email-already-in-use'), 'This email is already registered. Please sign in instead.', false],
    [failure('weak-password'), 'Password is too weak. Please use a stronger password.', false],
    [new Error('PlatformException: Pigeon decoding failed'), REGISTRATION_UNCLEAR_MESSAGE, true],
    [
      failure(null, 'Registration completed. Please try signing in with your email and password.'),
      'Registration completed. Please try signing in with your email and password.',
      false,
    ],
  ])('registration: %s shows %j (retry %s)', (e, message, retrySignIn) => {
    expect(registerEmailFailure(e)).toEqual({ message, retrySignIn });
  });
});
