/*
 * The entry gate's state: its flags, its waits and checks, and the work of a sign-in, a sign-out and a
 * return to the foreground. The component (auth_wrapper.tsx) makes one per mount and renders its choice.
 */
import { firstValueFrom, Observable, type Subscription } from 'rxjs';
import type { Unsubscribe, User } from '@zorvemtica/cloud/client';
import { isProfileComplete, userDocPath } from '../models/user_document';
import { platform, type Clock, type TimerHandle } from '../platform';
import type { LifecycleState } from '../platform/app_lifecycle';
import { cloud } from '../platform/cloud';
import type { AuthService } from '../services/auth_service';
import { AuthCacheService } from '../services/auth_cache_service';
import { BiometricService } from '../services/biometric_service';
import { DataSyncService } from '../services/data_sync_service';
import { DeepLinkService } from '../services/deep_link_service';
import { LocalStorageService } from '../services/local_storage_service';
import type { NotesService } from '../services/notes_tasks/notes_service';
import { PushNotificationService } from '../services/reminders/push_notification_service';
import {
  markOnboardingCompleted,
  markQuoteShown,
  readOnboardingCompleted,
  readQuoteShownToday,
} from '../services/entry_gate_prefs';
import { log } from '../utils/log';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  chooseEntryGateScreen,
  initialEntryGateFlags,
  type EntryGateFlags,
  type EntryGateScreen,
} from './entry_gate_choice';

/** The first authentication state is polled for at this spacing. */
export const AUTH_POLL_MS = 500;
/** How long the poll runs when no uid is cached. */
export const AUTH_WAIT_MS = 4000;
/** How long it runs when the last run ended signed in (a uid is cached). */
export const AUTH_WAIT_CACHED_MS = 10_000;
/** Nobody signed in never sees the loading page for longer than this. */
export const AUTH_WAIT_CAP_MS = 12_000;
/** The profile check starts this long after it is asked for. */
export const PROFILE_CHECK_DELAY_MS = 300;

export interface AuthWrapperDeps {
  auth: AuthService;
  notes: NotesService;
  /** False when the gate comes back after a sign-out in the same run: the first auth state is known. */
  coldStart?: boolean;
  /** The authentication-state stream (the current state on subscribe, then every change). */
  authStateChanges?: () => Observable<User | null>;
  clock?: Clock;
  biometric?: BiometricService;
  deepLinks?: Pick<DeepLinkService, 'setGatePassed'>;
}

const cloudAuthState = (): Observable<User | null> =>
  new Observable<User | null>((sub) => cloud().auth.onAuthStateChanged((user) => sub.next(user)));

export class AuthWrapperState extends ChangeNotifier {
  readonly flags: EntryGateFlags = initialEntryGateFlags();
  private lastSeenUid: string | null = null;
  private postLoginInitDone = false;
  private mounted = false;
  private authListener: Subscription | null = null;
  private initialAuthListener: Subscription | null = null;
  private profileListener: Unsubscribe | null = null;
  private lifecycleListener: Subscription | null = null;
  private capTimer: TimerHandle | null = null;
  /** Work that runs after the frame that noticed it. */
  private afterFrame: (() => void)[] = [];
  private quoteRevealQueued = false;
  private gatePassedSent: boolean | null = null;
  // A check that ends after a newer one started (a sign-out and sign-in meanwhile) is dropped.
  private biometricRun = 0;
  private profileRun = 0;

  private readonly auth: AuthService;
  private readonly notes: NotesService;
  private readonly clock: Clock;
  private readonly biometric: BiometricService;
  private readonly deepLinks: Pick<DeepLinkService, 'setGatePassed'>;
  private readonly authStateChanges: () => Observable<User | null>;
  private readonly coldStart: boolean;

  constructor(deps: AuthWrapperDeps) {
    super();
    this.auth = deps.auth;
    this.notes = deps.notes;
    this.coldStart = deps.coldStart ?? true;
    this.clock = deps.clock ?? platform().clock;
    this.biometric = deps.biometric ?? BiometricService.instance;
    this.deepLinks = deps.deepLinks ?? DeepLinkService.instance;
    this.authStateChanges = deps.authStateChanges ?? cloudAuthState;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  // ------------------------------------------------------------------ life

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.lifecycleListener = platform().lifecycle.state$.subscribe((s) => this.didChangeAppLifecycleState(s));
    const user = this.auth.user;
    this.lastSeenUid = user?.uid ?? null;
    void this.checkDailyQuoteStatus();
    void this.checkOnboardingStatus();
    if (user) {
      this.postLoginInitDone = true;
      void this.notes.initialize();
      // A session kept from the last run keeps this device reachable too, not only a fresh sign-in.
      void PushNotificationService.instance.saveTokenForUser(user.uid);
      void this.loadInitialData(user.uid);
    }
    // Every cold start asks for the lock again; the check reads the pass only once the reset is stored.
    void this.biometric.resetAuthentication().then(() => this.checkBiometricAuthentication());
    void this.checkProfileCompletion();
    this.listenToProfileChanges();
    this.listenToAuthStateChanges();
    if (this.coldStart) void this.waitForInitialAuthState();
    else this.flags.initialAuthResolved = true;
  }

  override dispose(): void {
    this.mounted = false;
    this.lifecycleListener?.unsubscribe();
    this.profileListener?.();
    this.authListener?.unsubscribe();
    this.initialAuthListener?.unsubscribe();
    this.lifecycleListener = this.profileListener = this.authListener = this.initialAuthListener = null;
    this.clock.clear(this.capTimer);
    this.afterFrame = [];
    super.dispose();
  }

  private set(patch: Partial<EntryGateFlags>): void {
    if (!this.mounted) return;
    // A check that only confirms the flags (the profile check after the profile's first snapshot) sends no
    // notice: the gate's render would start the first render of the screen it shows over again.
    const flags: Partial<EntryGateFlags> = this.flags;
    if ((Object.keys(patch) as (keyof EntryGateFlags)[]).every((k) => flags[k] === patch[k])) return;
    Object.assign(this.flags, patch);
    this.notifyListeners();
  }

  // ------------------------------------------------------------------ build

  /** What a build shows: notices a sign-in or sign-out first, then chooses. Sends no notice itself. */
  build(): { screen: EntryGateScreen; revealQuote: boolean } {
    if (this.mounted) this.noticeAuthChange();
    const choice = chooseEntryGateScreen(this.flags, this.auth.user != null);
    if (choice.revealQuote && !this.quoteRevealQueued) {
      this.quoteRevealQueued = true;
      this.afterFrame.push(() => {
        this.quoteRevealQueued = false;
        this.set({ showingQuote: true });
      });
    }
    return choice;
  }

  /** Runs after every commit of the gate: the work its frames queued, and the link service's gate. */
  didCommit(): void {
    if (!this.mounted) return;
    const passed = this.auth.user != null && !this.flags.checkingBiometric && this.flags.biometricPassed;
    if (passed !== this.gatePassedSent) {
      this.gatePassedSent = passed;
      this.deepLinks.setGatePassed(passed);
    }
    const work = this.afterFrame;
    this.afterFrame = [];
    for (const w of work) w();
  }

  // ------------------------------------------------------------------ sign-in and sign-out

  /**
   * Compares the user seen last with the signed-in one and runs the transition once: whichever of the
   * auth listener and the build sees a change first runs it; the other then finds nothing to do.
   */
  private noticeAuthChange(): void {
    const user = this.auth.user;
    const uid = user?.uid ?? null;
    const last = this.lastSeenUid;
    if (last === uid) return;
    this.lastSeenUid = uid;
    if (last) this.onSignedOut(last);
    if (user && !this.postLoginInitDone) this.onSignedIn(user);
  }

  private onSignedIn(user: User): void {
    this.postLoginInitDone = true;
    Object.assign(this.flags, {
      checkingProfile: true,
      profileComplete: false,
      checkingBiometric: true,
      biometricPassed: false,
    });
    const uid = user.uid;
    this.afterFrame.push(() => {
      void this.checkBiometricAuthentication();
      void this.checkProfileCompletion();
      this.listenToProfileChanges();
      void this.checkDailyQuoteStatus();
      void this.notes.initialize();
      void PushNotificationService.instance.saveTokenForUser(uid);
      void this.loadInitialData(uid);
    });
  }

  private onSignedOut(uid: string): void {
    this.postLoginInitDone = false;
    Object.assign(this.flags, {
      checkingProfile: true,
      profileComplete: false,
      checkingBiometric: true,
      biometricPassed: true,
      checkingQuote: true,
      quoteShownToday: false,
      showingQuote: false,
    });
    void this.biometric.resetAuthentication();
    void PushNotificationService.instance.removeTokenForUser(uid);
    void this.checkDailyQuoteStatus();
  }

  private listenToAuthStateChanges(): void {
    try {
      this.authListener = this.authStateChanges().subscribe({
        next: (user) => {
          if (!this.mounted) return;
          if (user) this.flags.initialAuthResolved = true;
          this.noticeAuthChange();
          this.notifyListeners();
        },
        error: (e: unknown) => log('Auth state listener error:', e),
      });
    } catch (e) {
      log('Auth state listener error:', e);
    }
  }

  // ------------------------------------------------------------------ the first authentication state

  private resolveInitialAuth(): void {
    this.initialAuthListener?.unsubscribe();
    this.initialAuthListener = null;
    this.clock.clear(this.capTimer);
    this.capTimer = null;
    if (!this.mounted || this.flags.initialAuthResolved) return;
    this.flags.initialAuthResolved = true;
    this.noticeAuthChange();
    this.notifyListeners();
  }

  private async waitForInitialAuthState(): Promise<void> {
    const cachedUid = AuthCacheService.getCachedUserId();
    this.capTimer = this.clock.setTimeout(() => {
      this.capTimer = null;
      this.resolveInitialAuth();
    }, AUTH_WAIT_CAP_MS);
    let first: User | null;
    try {
      this.initialAuthListener = this.authStateChanges().subscribe((user) => {
        if (user) this.resolveInitialAuth();
      });
      first = await firstValueFrom(this.authStateChanges());
    } catch (e) {
      log('Auth state check error:', e);
      this.resolveInitialAuth();
      return;
    }
    if (!this.mounted || this.flags.initialAuthResolved) return;
    if (first) {
      this.resolveInitialAuth();
      return;
    }
    const limit = (await cachedUid) ? AUTH_WAIT_CACHED_MS : AUTH_WAIT_MS;
    for (let elapsed = 0; elapsed < limit; elapsed += AUTH_POLL_MS) {
      if (!this.mounted || this.flags.initialAuthResolved) return;
      await this.clock.delay(AUTH_POLL_MS);
      if (this.auth.user) break;
    }
    this.resolveInitialAuth();
  }

  // ------------------------------------------------------------------ checks

  private async checkProfileCompletion(): Promise<void> {
    const run = ++this.profileRun;
    await this.clock.delay(PROFILE_CHECK_DELAY_MS);
    try {
      await this.auth.user?.reload();
    } catch (e) {
      log('User reload error (non-critical):', e);
    }
    const user = this.auth.user;
    let complete = false;
    if (user) {
      try {
        const snap = await cloud().db.doc(userDocPath(user.uid)).get();
        complete = snap.exists && isProfileComplete(snap.data());
      } catch (e) {
        log('Error checking profile:', e);
      }
    }
    if (run !== this.profileRun || (this.auth.user?.uid ?? null) !== (user?.uid ?? null)) return;
    this.set({ checkingProfile: false, profileComplete: complete });
  }

  private listenToProfileChanges(): void {
    this.profileListener?.();
    this.profileListener = null;
    const uid = this.auth.user?.uid;
    if (!uid) return;
    try {
      this.profileListener = cloud()
        .db.doc(userDocPath(uid))
        .onSnapshot(
          (snap) => {
            // The previous user's listener stays until the next sign-in replaces it; it changes nothing.
            if (!this.mounted || !snap.exists || this.auth.user?.uid !== uid) return;
            const complete = isProfileComplete(snap.data());
            if (complete !== this.flags.profileComplete)
              this.set({ profileComplete: complete, checkingProfile: false });
          },
          () => undefined,
        );
    } catch (e) {
      log('Error listening to profile changes:', e);
    }
  }

  private async checkBiometricAuthentication(): Promise<void> {
    const run = ++this.biometricRun;
    let passed = true;
    if (this.auth.user) {
      const enabled = await this.biometric.isBiometricEnabled();
      const available = await this.biometric.isAvailable();
      if (enabled && available) passed = await this.biometric.isAuthenticated();
    }
    if (run !== this.biometricRun) return;
    this.set({ checkingBiometric: false, biometricPassed: passed });
  }

  readonly onBiometricAuthenticated = (): void => {
    this.set({ biometricPassed: true });
  };

  private async checkOnboardingStatus(): Promise<void> {
    let completed = false;
    try {
      const kv = platform().kv;
      await kv.ready();
      completed = readOnboardingCompleted(kv);
    } catch (e) {
      log('Error checking onboarding status:', e);
    }
    this.set({ onboardingCompleted: completed, checkingOnboarding: false });
  }

  readonly onOnboardingComplete = async (): Promise<void> => {
    try {
      const kv = platform().kv;
      await kv.ready();
      await markOnboardingCompleted(kv);
    } catch (e) {
      log('Error saving onboarding completion:', e);
    }
    this.set({ onboardingCompleted: true });
  };

  private async checkDailyQuoteStatus(): Promise<void> {
    let shownToday = false;
    try {
      const kv = platform().kv;
      await kv.ready();
      shownToday = readQuoteShownToday(kv, this.clock.now());
    } catch (e) {
      log('Error checking daily quote status:', e);
    }
    this.set({ checkingQuote: false, quoteShownToday: shownToday, showingQuote: false });
  }

  private async markDailyQuoteShown(): Promise<void> {
    try {
      const kv = platform().kv;
      await kv.ready();
      const date = await markQuoteShown(kv, this.clock.now());
      log('Daily quote marked as shown for:', date);
    } catch (e) {
      log('Error marking daily quote as shown:', e);
    }
  }

  readonly onDailyQuoteComplete = async (): Promise<void> => {
    await this.markDailyQuoteShown();
    this.set({ quoteShownToday: true, showingQuote: false });
  };

  // ------------------------------------------------------------------ the local lists

  /** The device's data is made this user's first, then loaded from the cloud, then sent to the widget. */
  private async loadInitialData(uid: string): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.auth.ensureLocalOwner(uid);
      await DataSyncService.loadInitialDataFromFirebase(uid);
    } catch (e) {
      log('Error loading initial data:', e);
      return;
    }
    if (!this.mounted) return;
    LocalStorageService.instance
      .syncToNativeStorage()
      .catch((e: unknown) => log('Error syncing to native storage:', e));
  }

  private didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed' || !this.auth.user) return;
    LocalStorageService.instance
      .syncToNativeStorage()
      .catch((e: unknown) => log('Error syncing data to widget on resume:', e));
  }
}
