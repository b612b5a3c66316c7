/* Checks of the values sign-in requests carry, and the refusals they share. */
import { randomBytes } from 'node:crypto';
import { AuthError } from '../protocol';

/**
 * Builds the error without throwing it; callers write `throw fail(...)`, which lets TypeScript
 * narrow the types after a check.
 */
export const fail = (code: string, message: string): AuthError => new AuthError(code, message);

export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw fail('invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  // Control characters (escape sequences among them) have no place in an address and would reach logs.
  if (e.length > 254 || /\p{Cc}/u.test(e) || !/^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/.test(e))
    throw fail('invalid-email', 'The email address is badly formatted.');
  return e;
}

/**
 * Accepts a plus and 7 to 15 digits, the first not zero. Spaces and dashes are refused, not
 * stripped.
 */
export function checkPhone(phone: unknown): string {
  if (typeof phone !== 'string' || !/^\+[1-9]\d{6,14}$/.test(phone)) {
    throw fail('invalid-phone-number', 'The phone number must be in E.164 form, like +15555550100.');
  }
  return phone;
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6)
    throw fail('weak-password', 'Password should be at least 6 characters.');
  if (password.length > 4096) throw fail('invalid-argument', 'The password is too long.');
  return password;
}

/**
 * Undefined and null come back as they are, so a caller can tell a field left out from one set to
 * null.
 */
export function optionalText(v: unknown, max: number, what: string): string | null | undefined {
  if (v === undefined || v === null) return v;
  if (typeof v !== 'string' || v.length > max) throw fail('invalid-argument', `Bad ${what}.`);
  return v;
}

/**
 * Returns null for a bad address instead of throwing. The scheme check keeps out the likes of
 * javascript: links.
 */
export function safeContinueUrl(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 2048) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : null;
  } catch {
    return null;
  }
}

export const secret = (): string => randomBytes(32).toString('base64url');
/**
 * 21 bytes encode to exactly 28 characters without padding; turning '-' and '_' into 'x' leaves
 * only letters and digits.
 */
export const newUid = (): string => randomBytes(21).toString('base64url').replace(/[-_]/g, 'x').slice(0, 28);

export const userNotFound = (): AuthError =>
  fail('user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.');
export const userDisabled = (): AuthError =>
  fail('user-disabled', 'The user account has been disabled by an administrator.');
export const tokenExpired = (): AuthError =>
  fail('user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
export const emailInUse = (): AuthError =>
  fail('email-already-in-use', 'The email address is already in use by another account.');
