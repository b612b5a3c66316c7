/*
 * The app-wide account object: every sign-in, registration, verification, re-authentication, reset and
 * sign-out, and the writes of the user document `users/{uid}` that go with them (user_document_writer.ts). Navigation after a sign-in
 * is the entry gate's: it notices the new user through the change notices.
 */
import {
  AuthError,
  EmailAuthProvider,
  PhoneAuthProvider,
  type ActionCodeSettings,
  type Auth,
  type CloudApp,
  type PhoneAuthCredential,
  type Unsubscribe,
  type User,
  type UserCredential,
} from '@zorvemtica/cloud/client';
import { ChangeNotifier } from '../utils/change_notifier';
import { DEFAULT_DISPLAY_NAME, emptyClassFields } from '../models/user_document';
import { platform, type Clock } from '../platform';
import { cloud } from '../platform/cloud';
import { ErrorMessages } from '../utils/error_messages';
import { log } from '../utils/log';
import { AuthCacheService } from './auth_cache_service';
import { BiometricService } from './biometric_service';
import { CloudGoogleSignIn, type GoogleSignInClient } from './google_sign_in';
import { FileService } from './files/file_service';
import { LocalStorageService } from './local_storage_service';
import { ProfileCacheService } from './profile/profile_cache_service';
import { leaveAccountReminders, returnAccountReminders } from './reminders/account_reminders';
import { PushNotificationService } from './reminders/push_notification_service';
import { UserDocumentWriter } from './profile/user_document_writer';

export const ANDROID_PACKAGE_NAME = 'com.zorvemtica';
export const VERIFY_PATH = '/verify';
export const REGISTRATION_COMPLETED_MESSAGE =
  'Registration completed. Please try signing in with your email and password.';
export const REAUTH_REQUIRED_MESSAGE = 'Re-authentication required. Please enter your password to verify your email.';
/** How long sign-out waits for the push token to leave the user document before it signs out anyway. */
export const TOKEN_REMOVAL_WAIT_MS = 4000;

/** A failed account operation; its message is the sentence to show the student. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    /** The authentication error code behind it, or null when it was not an authentication error. */
    readonly code: string | null = null,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'AuthFailure';
  }
}

export type CodeSentHandler = (verificationId: string) => void;
export type PhoneErrorHandler = (message: string, code: string | null) => void;

export interface AuthServiceDeps {
  /** The cloud client; the app's own by default. */
  app?: CloudApp;
  /** The Google account chooser; the cloud's by default. */
  google?: GoogleSignInClient;
  /** The clock of the waits; the platform's by default. */
  clock?: Clock;
}

/**
 * The maker's web origin for the verification link: the build setting VITE_MAKER_WEB_DOMAIN (an origin or a
 * bare host, as the app-link service reads it), else the cloud's origin.
 */
export function makerWebOrigin(configured: string | null | undefined, cloudUrl: string): string {
  const d = (configured ?? '').trim().replace(/\/+$/, '');
  if (!d) return cloudUrl.replace(/\/+$/, '');
  return /^https?:\/\//i.test(d) ? d : `https://${d}`;
}

/** Settings of the verification mail: its link comes back to the app as the "verify" app link. */
export function emailVerificationSettings(webOrigin: string): ActionCodeSettings {
  return {
    url: `${webOrigin}${VERIFY_PATH}`,
    handleCodeInApp: false,
    android: { packageName: ANDROID_PACKAGE_NAME, installApp: true, minimumVersion: '21' },
  };
}

const codeOf = (e: unknown): string | null => (e instanceof AuthError ? e.code : null);
const textOf = (e: unknown): string => (e instanceof Error ? e.toString() : String(e));

function mapped(e: unknown): AuthFailure {
  return new AuthFailure(ErrorMessages.getErrorMessage(e), codeOf(e), e);
}

/** A failure in decoding the platform's answer, after which the sign-in itself may have succeeded. */
function isDecodingFailure(e: unknown): boolean {
  const t = textOf(e).toLowerCase();
  return t.includes('pigeon') || t.includes('type cast') || t.includes('list<object?>');
}

/** A sign-in that proved a credential but brought no account is a failure, not a success. */
function accountOf(cred: UserCredential | null | undefined): User {
  const user = cred?.user;
  if (!user) throw new Error('The sign-in completed without an account');
  return user;
}

const PHONE_CODE_TEXTS = {
  sent: 'OTP code sent successfully',
  failed: 'Phone verification failed: ',
  timeout: 'Auto-retrieval timeout for the verification',
};

export class AuthService extends ChangeNotifier {
  private readonly app: CloudApp;
  private readonly auth: Auth;
  private readonly writer: UserDocumentWriter;
  private readonly google: GoogleSignInClient;
  private readonly authSubscription: Unsubscribe;
  /** The last switch of the device data's owner; each waits for the one before. */
  private ownerSwitch: { uid: string; done: Promise<void> } | null = null;
  private ownerTail: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly deps: AuthServiceDeps = {}) {
    super();
    this.app = deps.app ?? cloud();
    this.auth = this.app.auth;
    this.writer = new UserDocumentWriter(this.app.db, (ms) => this.delay(ms));
    this.google = deps.google ?? new CloudGoogleSignIn();
    this.authSubscription = this.auth.onAuthStateChanged((user) => {
      if (user) void this.ensureLocalOwner(user.uid);
      this.notifyListeners();
    });
  }

  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }

  private delay(ms: number): Promise<void> {
    return this.clock.delay(ms);
  }

  private verificationSettings(): ActionCodeSettings {
    const env = import.meta.env as Record<string, string | undefined> | undefined;
    return emailVerificationSettings(makerWebOrigin(env?.VITE_MAKER_WEB_DOMAIN, this.app.url));
  }

  // ------------------------------------------------------------------ state

  /** The signed-in account, or null. */
  get user(): User | null {
    try {
      return this.auth.currentUser;
    } catch (e) {
      log('Error getting current user:', e);
      return null;
    }
  }

  get isEmailVerified(): boolean {
    try {
      return this.auth.currentUser?.emailVerified ?? false;
    } catch (e) {
      log('Error checking email verification:', e);
      return false;
    }
  }

  /** Fetches the account again; notifies only when its photo or its verified flag changed. */
  async reloadUser(): Promise<void> {
    try {
      const user = this.auth.currentUser;
      if (!user) return;
      const photo = user.photoURL;
      const verified = user.emailVerified;
      await user.reload();
      // A photo link may be a signed one: only whether there is one is logged.
      log(`User reloaded successfully. PhotoURL: ${user.photoURL ? 'set' : 'none'}`);
      if (user.photoURL !== photo || user.emailVerified !== verified) this.notifyListeners();
    } catch (e) {
      log('Error reloading user:', e);
    }
  }

  /**
   * Resolves once the device's local data belongs to uid; another account's data is cleared first. Every
   * sign-in runs it before its tail, and the entry gate awaits it before the first cloud load.
   */
  ensureLocalOwner(uid: string): Promise<void> {
    if (this.ownerSwitch?.uid === uid) return this.ownerSwitch.done;
    const done = this.ownerTail.then(async () => {
      const previous = LocalStorageService.instance.ownerUid;
      if (previous !== null && previous !== uid) {
        await leaveAccountReminders(previous).catch((e: unknown) =>
          log('Cancelling the previous account’s reminders failed:', e),
        );
      }
      await LocalStorageService.instance.ensureOwner(uid);
    });
    // Not awaited by the sign-in: the records are read from the cloud.
    void done
      .then(() => returnAccountReminders(uid))
      .catch((e: unknown) => log('Scheduling the returning account’s reminders failed:', e));
    const entry = { uid, done };
    this.ownerSwitch = entry;
    this.ownerTail = done;
    void done.finally(() => {
      if (this.ownerSwitch === entry) this.ownerSwitch = null;
    });
    return done;
  }

  /** Resolves when the user-document writes started in the background so far have ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private background(work: Promise<unknown>): void {
    const p: Promise<void> = work
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  // ------------------------------------------------------------------ sign-in

  /** The shared end of the e-mail, Google and SMS-code sign-ins. */
  private async signInTail(cred: UserCredential): Promise<UserCredential> {
    const account = accountOf(cred);
    await this.ensureLocalOwner(account.uid);
    await this.delay(500);
    try {
      await account.reload();
      const current = this.auth.currentUser;
      if (current && current !== account) await current.reload();
    } catch (e) {
      log('User reload error (non-critical):', e);
    }
    await this.writer.ensureExists(account);
    this.background(this.writer.save(account).catch((e: unknown) => log('Firestore save failed (non-critical):', e)));
    await AuthCacheService.saveLoggedInUserId(account.uid);
    this.notifyListeners();
    return cred;
  }

  /** After a cancellation code: the sign-in may still have happened, so the state is refreshed; null. */
  private async afterCancelledSignIn(e: unknown): Promise<null> {
    if (!ErrorMessages.isNonFatalError(e)) throw mapped(e);
    await this.refreshAfterUnclearFailure();
    return null;
  }

  /** Returns whether the refresh ran (false when the reload failed). */
  private async refreshAfterUnclearFailure(): Promise<boolean> {
    try {
      await this.delay(500);
      await this.auth.currentUser?.reload();
      this.notifyListeners();
      return true;
    } catch (re) {
      log('Reload after type cast error failed:', re);
      return false;
    }
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential | null> {
    try {
      const cred = await this.auth.signInWithEmailAndPassword(email.trim(), password);
      return await this.signInTail(cred);
    } catch (e) {
      log('Email Sign In Error:', e);
      return this.afterCancelledSignIn(e);
    }
  }

  /** Null when the student closed the account chooser (no error, no notice). */
  async signInWithGoogle(): Promise<UserCredential | null> {
    try {
      await this.google.signOut();
      const cred = await this.google.signIn(this.auth);
      if (!cred) {
        log('Google Sign-In cancelled by user');
        return null;
      }
      return await this.signInTail(cred);
    } catch (e) {
      log('Google Sign In Error:', e);
      if (!isDecodingFailure(e)) throw mapped(e);
      if (await this.refreshAfterUnclearFailure()) {
        const uid = this.auth.currentUser?.uid;
        if (uid) {
          await this.ensureLocalOwner(uid);
          await AuthCacheService.saveLoggedInUserId(uid);
        }
      }
      return null;
    }
  }

  /** Signs in with the verification id from onCodeSent and the code the student typed. */
  async verifyOTP(verificationId: string, smsCode: string): Promise<UserCredential | null> {
    try {
      const cred = await this.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId, smsCode));
      return await this.signInTail(cred);
    } catch (e) {
      log('OTP Verification Error:', e);
      return this.afterCancelledSignIn(e);
    }
  }

  /**
   * Texts a code to the number (already with its country prefix). The outcome comes through the callbacks;
   * the verification id goes only to onCodeSent, never to a log.
   */
  async verifyPhoneNumber(phoneNumber: string, onCodeSent: CodeSentHandler, onError: PhoneErrorHandler): Promise<void> {
    log('Attempting to verify phone number: ' + phoneNumber);
    await this.requestCode(
      phoneNumber,
      onCodeSent,
      onError,
      { ...PHONE_CODE_TEXTS, exception: 'Exception in verifyPhoneNumber:' },
      (credential) => this.completePhoneSignIn(credential, onError),
    );
  }

  /**
   * As verifyPhoneNumber, for changing the signed-in account's number: an automatic completion updates that
   * account's phone number and calls onChanged; it never signs in as the account that owns the number.
   */
  async verifyPhoneNumberForChange(
    phoneNumber: string,
    onCodeSent: CodeSentHandler,
    onError: PhoneErrorHandler,
    onChanged: () => void = () => undefined,
  ): Promise<void> {
    await this.requestCode(
      phoneNumber,
      onCodeSent,
      onError,
      { ...PHONE_CODE_TEXTS, exception: 'Exception in verifyPhoneNumberForChange:' },
      async (credential) => {
        const user = this.auth.currentUser;
        if (!user) return;
        try {
          await user.updatePhoneNumber(credential);
          log('Phone number updated by automatic verification');
          onChanged();
        } catch (e) {
          log('Automatic phone update failed:', e);
          onError(ErrorMessages.getErrorMessage(e), codeOf(e));
        }
      },
    );
  }

  /** As verifyPhoneNumber; an automatic completion also gives a new account its defaults. */
  async registerWithPhoneNumber(
    phoneNumber: string,
    onCodeSent: CodeSentHandler,
    onError: PhoneErrorHandler,
  ): Promise<void> {
    log('Registering with phone number: ' + phoneNumber);
    await this.requestCode(
      phoneNumber,
      onCodeSent,
      onError,
      {
        sent: 'OTP code sent during registration',
        failed: 'Phone verification failed during registration: ',
        timeout: 'Auto-retrieval timeout during registration',
        exception: 'Exception in registerWithPhoneNumber:',
      },
      (credential) => this.completePhoneRegistration(credential, onError),
    );
  }

  private async requestCode(
    phoneNumber: string,
    onCodeSent: CodeSentHandler,
    onError: PhoneErrorHandler,
    texts: { sent: string; failed: string; timeout: string; exception: string },
    onCompleted: (credential: PhoneAuthCredential) => Promise<void>,
  ): Promise<void> {
    try {
      await this.auth.verifyPhoneNumber({
        phoneNumber,
        timeout: 60_000,
        codeSent: (verificationId) => {
          log(texts.sent);
          onCodeSent(verificationId);
        },
        verificationFailed: (e) => {
          log(`${texts.failed}${e.code} - ${e.message}`);
          const lower = e.message.toLowerCase();
          if (
            lower.includes('missing a valid app identifier') ||
            lower.includes('play integrity') ||
            lower.includes('recaptcha')
          ) {
            log(
              "Phone sign-in needs the app's signing-certificate fingerprints (SHA-1 and SHA-256) in the cloud project.",
            );
            log('Add them in the cloud console, then rebuild the app with the updated configuration.');
          }
          onError(ErrorMessages.getErrorMessage(e), e.code);
        },
        verificationCompleted: (credential) => this.background(onCompleted(credential)),
        codeAutoRetrievalTimeout: () => log(texts.timeout),
      });
    } catch (e) {
      log(texts.exception, e);
      onError(ErrorMessages.getErrorMessage(e), codeOf(e));
    }
  }

  /** The device read the code itself: sign in, leaving the user document alone. */
  private async completePhoneSignIn(credential: PhoneAuthCredential, onError: PhoneErrorHandler): Promise<void> {
    log('Phone verification auto-completed');
    try {
      const account = accountOf(await this.auth.signInWithCredential(credential));
      await this.ensureLocalOwner(account.uid);
      await AuthCacheService.saveLoggedInUserId(account.uid);
      this.notifyListeners();
    } catch (e) {
      log('Phone auto sign-in error:', e);
      onError(ErrorMessages.getErrorMessage(e), codeOf(e));
    }
  }

  /**
   * The device read the code during registration. The number may already have an account: its profile is
   * kept, and the registration defaults go only to an account without a user document.
   */
  private async completePhoneRegistration(credential: PhoneAuthCredential, onError: PhoneErrorHandler): Promise<void> {
    log('Phone verification auto-completed during registration');
    try {
      const account = accountOf(await this.auth.signInWithCredential(credential));
      await this.ensureLocalOwner(account.uid);
      let isNew = false;
      try {
        isNew = !(await this.writer.exists(account.uid));
      } catch (e) {
        log('Error checking user document (registration defaults skipped):', e);
      }
      if (isNew && !account.displayName) await account.updateProfile({ displayName: DEFAULT_DISPLAY_NAME });
      await AuthCacheService.saveLoggedInUserId(account.uid);
      if (isNew) {
        this.background(
          this.writer
            .save(account, { ...emptyClassFields(), onlyIfNew: true })
            .catch((e: unknown) => log('Firestore save failed (non-critical):', e)),
        );
      }
      this.notifyListeners();
    } catch (e) {
      log('Phone registration auto-completion error:', e);
      onError(ErrorMessages.getErrorMessage(e), codeOf(e));
    }
  }

  // ------------------------------------------------------------------ registration

  async registerWithEmailAndPassword(
    displayName: string,
    email: string,
    password: string,
  ): Promise<UserCredential | null> {
    const address = email.trim();
    try {
      const cred = await this.auth.createUserWithEmailAndPassword(address, password);
      const account = accountOf(cred);
      // Before any wait: from here on a reload keeps the student's name and address.
      this.background(this.writer.startNewDocument(account, displayName));
      await this.ensureLocalOwner(account.uid);
      await this.delay(800);
      try {
        log('Sending email verification to ' + address);
        await account.sendEmailVerification(this.verificationSettings());
        log('Email verification sent successfully to ' + address);
      } catch (e) {
        log('Error sending email verification:', e);
        const lower = textOf(e).toLowerCase();
        if (lower.includes('too-many-requests')) {
          log('WARNING: Too many verification emails. User may need to wait before requesting another.');
        } else if (lower.includes('network')) {
          log('WARNING: Network error while sending verification email.');
        }
      }
      await this.nameNewAccount(account, displayName);
      await AuthCacheService.saveLoggedInUserId(account.uid);
      this.background(this.firstRegistrationWrite(account, displayName));
      this.notifyListeners();
      return cred;
    } catch (e) {
      log('Email Register Error:', e);
      if (!ErrorMessages.isNonFatalError(e)) throw mapped(e);
      log('Type cast error detected - registration may have succeeded');
      if (this.auth.currentUser) {
        this.notifyListeners();
        return null;
      }
      throw new AuthFailure(REGISTRATION_COMPLETED_MESSAGE, codeOf(e), e);
    }
  }

  /** None of these failures stops the registration. */
  private async nameNewAccount(account: User, displayName: string): Promise<void> {
    try {
      try {
        await account.updateProfile({ displayName });
      } catch (e) {
        log('Error updating display name (non-critical):', e);
        return;
      }
      await this.delay(400);
      try {
        await account.reload();
      } catch (e) {
        log('Error reloading user (non-critical):', e);
      }
      await this.delay(200);
    } catch (e) {
      log('Error in user update process (non-critical):', e);
    }
  }

  /**
   * A second later, the new account's document with the entered name and empty class fields. A fast
   * student may have saved the class form by then: that class is kept.
   */
  private async firstRegistrationWrite(account: User, displayName: string): Promise<void> {
    await this.delay(1000);
    try {
      // Only for the account that registered: another account signed in meanwhile keeps its own profile.
      const current = this.auth.currentUser;
      if (current && current.uid !== account.uid) {
        log('Registration profile write skipped: another account is signed in');
        return;
      }
      await this.writer
        .save(current ?? account, { displayName, ...emptyClassFields(), keepSavedClass: true })
        .catch((e: unknown) => log('Firestore save failed (non-critical):', e));
    } catch (e) {
      log('Error preparing Firestore save (non-critical):', e);
    }
  }

  // ------------------------------------------------------------------ verification, re-authentication, reset

  /** Mails the verification link; with a password, a stale sign-in is renewed and the mail tried once more. */
  async sendEmailVerification(password?: string): Promise<void> {
    try {
      const user = this.auth.currentUser;
      if (!user) throw new Error('No user is currently signed in');
      const email = user.email;
      if (!email) throw new Error('User does not have an email address');
      log('Sending email verification to: ' + email);
      await user.sendEmailVerification(this.verificationSettings());
      log('Email verification sent successfully');
    } catch (e) {
      log('Error sending email verification:', e);
      const needsLogin =
        codeOf(e) === 'requires-recent-login' || textOf(e).toLowerCase().includes('requires-recent-login');
      if (needsLogin && password) {
        try {
          await this.reauthenticateWithPassword(password);
        } catch (re) {
          log('Re-authentication failed:', re);
          throw new AuthFailure(REAUTH_REQUIRED_MESSAGE, codeOf(re) ?? 'requires-recent-login', re);
        }
        return this.sendEmailVerification();
      }
      throw new AuthFailure(ErrorMessages.getEmailVerificationError(e), codeOf(e), e);
    }
  }

  async reauthenticateWithPassword(password: string): Promise<true> {
    try {
      const user = this.auth.currentUser;
      if (!user) throw new Error('No user is currently signed in');
      if (user.email == null) throw new Error('User does not have an email address');
      await user.reauthenticateWithCredential(EmailAuthProvider.credential(user.email, password));
      log('User re-authenticated successfully');
      return true;
    } catch (e) {
      log('Re-authentication error:', e);
      throw mapped(e);
    }
  }

  /** Mails a reset link. A failure is passed on as it came, not mapped. */
  async resetPassword(email: string): Promise<void> {
    try {
      await this.auth.sendPasswordResetEmail(email.trim());
    } catch (e) {
      log('Password Reset Error:', e);
      throw e;
    }
  }

  // ------------------------------------------------------------------ sign-out

  /**
   * Runs every step even when one fails, so a failing step never leaves the account half signed out, and
   * then passes the first failure on. The push token leaves the user document first, while the account can
   * still write it.
   */
  async signOut(): Promise<void> {
    const uid = this.user?.uid ?? null;
    const failures: unknown[] = [];
    const step = async (name: string, run: () => Promise<unknown>): Promise<void> => {
      try {
        await run();
      } catch (e) {
        log(`Sign-out step failed (${name}):`, e);
        failures.push(e);
      }
    };
    if (uid) await step('push token', () => this.removePushToken(uid));
    if (uid) await step('reminders', () => leaveAccountReminders(uid));
    await step('biometric pass', () => BiometricService.instance.resetAuthentication());
    await step('cached uid', () => AuthCacheService.clearCachedUserId());
    await step('profile cache', () => ProfileCacheService.clearProfileCache(uid));
    await step('file cache', () => FileService.instance.clearCache());
    await step('Google account', () => this.google.signOut());
    await step('account', () => this.auth.signOut());
    this.notifyListeners();
    if (failures.length > 0) throw failures[0];
  }

  /** Waits a bounded time: offline, the removal stays queued for this account and is sent at its next sign-in. */
  private async removePushToken(uid: string): Promise<void> {
    const abort = new AbortController();
    const removal = PushNotificationService.instance.removeTokenForUser(uid).then(() => true);
    const timeout = this.clock.delay(TOKEN_REMOVAL_WAIT_MS, abort.signal).then(
      () => false,
      () => true,
    );
    const done = await Promise.race([removal, timeout]);
    abort.abort();
    if (!done) log('Push token removal still pending; signing out');
  }

  override dispose(): void {
    this.authSubscription();
    super.dispose();
  }
}
