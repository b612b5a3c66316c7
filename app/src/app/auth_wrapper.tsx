import { Suspense, useCallback, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { Observable } from 'rxjs';
import type { User } from '@zorvemtica/cloud/client';
import { platform } from '../platform';
import { AuthCacheService } from '../services/auth_cache_service';
import { AuthService } from '../services/auth_service';
import { readOnboardingCompleted } from '../services/entry_gate_prefs';
import { NotesService } from '../services/notes_tasks/notes_service';
import { AuthWrapperState } from './auth_wrapper_state';
import { useService, useWatch } from './service_registry';
import { StartScreen } from './start_screen';

type Done = () => void;

/** The screens the gate chooses from. */
export interface EntryGateScreens {
  loading: ComponentType;
  onboarding: ComponentType<{ onComplete: Done }>;
  login: ComponentType;
  biometricLock: ComponentType<{ onAuthenticated: Done }>;
  profileCompletion: ComponentType;
  dailyQuote: ComponentType<{ onComplete: Done }>;
  home: ComponentType;
}

// Each screen is its own chunk, so the first route carries only the gate and its loading page. While the gate
// waits for the first authentication state it fetches the screens that can come first; the rest follow once it
// has shown one, so a first visit's introduction does not wait behind the home screen. A screen is rendered
// once its chunk is here, the loading page standing in until then: a screen that suspended would be revealed
// late (React holds back what follows a shown fallback for a while).
const loaders = {
  onboarding: () => import('../screens/onboarding/onboarding_screen').then((m) => ({ default: m.OnboardingScreen })),
  login: () => import('../screens/sign_in/login_screen').then((m) => ({ default: m.LoginScreen })),
  biometricLock: () => import('../screens/lock/biometric_lock_screen').then((m) => ({ default: m.BiometricLockScreen })),
  profileCompletion: () =>
    import('../screens/profile_completion/profile_completion_screen').then((m) => ({ default: m.ProfileCompletionScreen })),
  dailyQuote: () => import('../screens/daily_quote/daily_quote_screen').then((m) => ({ default: m.DailyQuoteScreen })),
  home: () => import('../screens/home_screen').then((m) => ({ default: m.HomeScreen })),
};
type LazyName = keyof typeof loaders;

const ALL_SCREENS = Object.keys(loaders) as LazyName[];

/** The screens whose chunks have arrived. */
const fetched: Partial<EntryGateScreens> = {};
/** The chunks on their way, each fetched once at a time. */
const fetching = new Map<LazyName, Promise<void>>();

function fetchScreen(name: LazyName): Promise<void> {
  let on = fetching.get(name);
  if (!on) {
    on = loaders[name]()
      .then((m) => {
        (fetched as Record<LazyName, unknown>)[name] = m.default;
      })
      .finally(() => fetching.delete(name));
    fetching.set(name, on);
  }
  return on;
}

/** The screens the gate may show first on this device: the ones it fetches while it waits. */
export async function gateFirstScreens(): Promise<readonly LazyName[]> {
  // A student remembered here may be shown any of them; nobody signed in sees the introduction or the login.
  if (await AuthCacheService.getCachedUserId()) return ALL_SCREENS;
  try {
    return [readOnboardingCompleted(platform().kv) ? 'login' : 'onboarding'];
  } catch {
    return ['onboarding', 'login'];
  }
}

function preloadScreens(names: readonly LazyName[], replaced: Partial<EntryGateScreens> | undefined): void {
  for (const name of names) {
    if (replaced?.[name]) continue;
    // A chunk that fails here is fetched again when its screen is shown.
    fetchScreen(name).catch(() => undefined);
  }
}

export interface AuthWrapperProps {
  /** Replaces some of the screens (tests). */
  screens?: Partial<EntryGateScreens>;
  /** False when the gate comes back after a sign-out in the same run. */
  coldStart?: boolean;
  /** The authentication-state stream; the cloud's by default. */
  authStateChanges?: () => Observable<User | null>;
}

const noSubscription = () => () => undefined;

/**
 * The entry gate: waits for the first authentication state, then shows onboarding or the login screen to
 * nobody signed in, and the lock, the profile form, the daily thought or the home screen to a student.
 */
export function AuthWrapper({ screens, coldStart = true, authStateChanges }: AuthWrapperProps) {
  const auth = useWatch(AuthService);
  const notes = useService(NotesService);
  const [state, setState] = useState<AuthWrapperState | null>(null);
  // Taken once: the gate's start depends on them.
  const [launch] = useState(() => ({ coldStart, authStateChanges, screens }));
  const [, setArrived] = useState(0);
  const [fetchFailed, setFetchFailed] = useState<{ error: unknown } | null>(null);

  useEffect(() => {
    const s = new AuthWrapperState({
      auth,
      notes,
      coldStart: launch.coldStart,
      authStateChanges: launch.authStateChanges,
    });
    let ended = false;
    // Started a task later, so a mount that is undone at once (strict mode) starts nothing.
    queueMicrotask(() => {
      if (ended) return;
      s.start();
      setState(s);
      void gateFirstScreens().then((names) => preloadScreens(names, launch.screens));
    });
    return () => {
      ended = true;
      s.dispose();
    };
  }, [auth, notes, launch]);

  const subscribe = useCallback((cb: () => void) => (state ? state.addListener(cb) : noSubscription()), [state]);
  useSyncExternalStore(subscribe, () => state?.changeVersion ?? -1);

  useEffect(() => {
    if (state?.isMounted) state.didCommit();
  });

  const given = { loading: StartScreen, ...fetched, ...screens };
  const Loading = given.loading;
  const screen = state?.isMounted ? state.build().screen : null;
  const firstScreenShown = screen != null && screen !== 'loading';
  useEffect(() => {
    if (firstScreenShown) preloadScreens(ALL_SCREENS, launch.screens);
  }, [firstScreenShown, launch]);
  // A screen whose chunk could not be fetched fails as a lazy one would.
  if (fetchFailed) throw fetchFailed.error;
  if (!state || screen == null) return <Loading />;
  if (screen !== 'loading' && !given[screen]) {
    fetchScreen(screen).then(
      () => setArrived((n) => n + 1),
      (error: unknown) => setFetchFailed({ error }),
    );
    return <Loading />;
  }
  const s = given as EntryGateScreens;
  let content;
  switch (screen) {
    case 'loading':
      content = <Loading />;
      break;
    case 'onboarding':
      content = <s.onboarding onComplete={() => void state.onOnboardingComplete()} />;
      break;
    case 'login':
      content = <s.login />;
      break;
    case 'biometricLock':
      content = <s.biometricLock onAuthenticated={state.onBiometricAuthenticated} />;
      break;
    case 'profileCompletion':
      content = <s.profileCompletion />;
      break;
    case 'dailyQuote':
      content = <s.dailyQuote onComplete={() => void state.onDailyQuoteComplete()} />;
      break;
    case 'home':
      content = <s.home />;
      break;
  }
  return <Suspense fallback={<Loading />}>{content}</Suspense>;
}
