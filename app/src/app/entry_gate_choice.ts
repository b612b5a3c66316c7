// Which one screen the entry gate shows, from its flags alone.

export interface EntryGateFlags {
  /** The profile check has not finished. */
  checkingProfile: boolean;
  /** The user document has all four class fields. */
  profileComplete: boolean;
  checkingBiometric: boolean;
  /** The lock is passed for this launch. */
  biometricPassed: boolean;
  /** The daily thought is up. */
  showingQuote: boolean;
  quoteShownToday: boolean;
  checkingQuote: boolean;
  onboardingCompleted: boolean;
  checkingOnboarding: boolean;
  /** The first authentication state after start is known. */
  initialAuthResolved: boolean;
}

export type EntryGateScreen =
  'loading' | 'onboarding' | 'login' | 'biometricLock' | 'profileCompletion' | 'dailyQuote' | 'home';

export function initialEntryGateFlags(): EntryGateFlags {
  return {
    checkingProfile: true,
    profileComplete: false,
    checkingBiometric: true,
    biometricPassed: false,
    showingQuote: false,
    quoteShownToday: false,
    checkingQuote: true,
    onboardingCompleted: false,
    checkingOnboarding: true,
    initialAuthResolved: false,
  };
}

/**
 * The screen for these flags. `revealQuote` means the home screen shows for this frame only and the daily
 * thought is to be brought up right after it.
 */
export function chooseEntryGateScreen(
  f: EntryGateFlags,
  signedIn: boolean,
): { screen: EntryGateScreen; revealQuote: boolean } {
  const pick = (screen: EntryGateScreen, revealQuote = false) => ({ screen, revealQuote });
  if (!signedIn) {
    if (!f.initialAuthResolved || f.checkingOnboarding) return pick('loading');
    return pick(f.onboardingCompleted ? 'login' : 'onboarding');
  }
  if (f.checkingBiometric) return pick('loading');
  if (!f.biometricPassed) return pick('biometricLock');
  if (f.checkingProfile) return pick('loading');
  if (!f.profileComplete) return pick('profileCompletion');
  if (f.checkingQuote) return pick('loading');
  if (f.quoteShownToday) return pick('home');
  if (!f.showingQuote) return pick('home', true);
  return pick('dailyQuote');
}
