import { AuthError, GoogleAuthProvider, type Auth, type UserCredential } from '@zorvemtica/cloud/client';

/** The Google account step of a sign-in: the account chooser, and forgetting the chosen account. */
export interface GoogleSignInClient {
  /** Shows the account chooser and signs in with the chosen account; null when the student closed it. */
  signIn(auth: Auth): Promise<UserCredential | null>;
  /** Forgets the chosen account, so the next chooser offers every account. */
  signOut(): Promise<void>;
}

/** Codes of a chooser that was closed, or replaced by a newer one. */
const CHOOSER_CLOSED = new Set(['user-cancelled', 'cancelled-popup-request']);

/**
 * The cloud's own account chooser (a window the cloud serves, as hosted backends' emulators do). It keeps no
 * account between sign-ins, so every chooser offers every account and signing out has nothing to forget.
 */
export class CloudGoogleSignIn implements GoogleSignInClient {
  async signIn(auth: Auth): Promise<UserCredential | null> {
    const provider = new GoogleAuthProvider().addScope('email').addScope('profile');
    try {
      return await auth.signInWithPopup(provider);
    } catch (e) {
      if (e instanceof AuthError && CHOOSER_CLOSED.has(e.code)) return null;
      throw e;
    }
  }

  async signOut(): Promise<void> {}
}
