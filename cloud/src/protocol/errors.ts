/** Codes of the database, storage, functions and messaging layers. */
export type CloudErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'unavailable'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'deadline-exceeded'
  | 'cancelled'
  | 'aborted'
  | 'internal';

/** Codes of the authentication layer (the ones the app's error sentences map, plus a few of its own). */
export type AuthErrorCode =
  | 'weak-password'
  | 'email-already-in-use'
  | 'invalid-email'
  | 'user-disabled'
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-phone-number'
  | 'too-many-requests'
  | 'operation-not-allowed'
  | 'network-request-failed'
  | 'requires-recent-login'
  | 'credential-already-in-use'
  | 'invalid-credential'
  | 'account-exists-with-different-credential'
  | 'invalid-verification-code'
  | 'invalid-verification-id'
  | 'session-expired'
  | 'user-cancelled'
  | 'cancelled-popup-request'
  | 'quota-exceeded'
  | 'missing-client-identifier'
  | 'app-not-authorized'
  | 'unauthorized-domain'
  | 'user-token-expired'
  | 'invalid-action-code'
  | 'expired-action-code'
  | 'provider-already-linked'
  | 'internal-error';

/** Any failure of the cloud layer. `plugin` says which client raised it ("firestore", "storage", ...). */
export class CloudError extends Error {
  readonly code: string;
  readonly plugin: string;
  constructor(code: CloudErrorCode | AuthErrorCode | (string & {}), message?: string, plugin = 'cloud') {
    super(message ?? code);
    this.name = 'CloudError';
    this.code = code;
    this.plugin = plugin;
  }
  override toString(): string {
    return `[${this.plugin}/${this.code}] ${this.message}`;
  }
}

/** A failure of the authentication layer; it is also a CloudError, so test for it first. */
export class AuthError extends CloudError {
  /** The message the server or client gave, or null when it gave none. */
  readonly rawMessage: string | null;
  constructor(code: AuthErrorCode | (string & {}), message?: string | null) {
    super(code, message ?? code, 'auth');
    this.name = 'AuthError';
    this.rawMessage = message ?? null;
  }
}

export function isCloudError(e: unknown): e is CloudError {
  return e instanceof CloudError;
}

export function isAuthError(e: unknown): e is AuthError {
  return e instanceof AuthError;
}
