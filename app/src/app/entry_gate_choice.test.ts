/*
 * Runs `chooseEntryGateScreen` over a table of cases. Each row names a sign-in state and the few
 * flags that differ from a settled baseline, then the screen expected. The rows for a signed-in
 * student follow the order of the function's checks, lock first, then profile, then thought, so a
 * change in that order shows up as a failing row.
 */
import { chooseEntryGateScreen, initialEntryGateFlags, type EntryGateFlags } from './entry_gate_choice';

/**
 * Every check finished and passed, so a row patches only what it is about. The spread supplies
 * just `showingQuote: false`; the other nine flags are overridden here.
 */
const settled: EntryGateFlags = {
  ...initialEntryGateFlags(),
  checkingProfile: false,
  profileComplete: true,
  checkingBiometric: false,
  biometricPassed: true,
  checkingQuote: false,
  quoteShownToday: true,
  checkingOnboarding: false,
  onboardingCompleted: true,
  initialAuthResolved: true,
};

describe('chooseEntryGateScreen', () => {
  // The optional fifth item is `revealQuote`. Rows that omit it get `false` from the callback's
  // default, so only the thought-due row has to state it.
  it.each<[string, boolean, Partial<EntryGateFlags>, string, boolean?]>([
    ['nobody, first auth state unknown', false, { initialAuthResolved: false }, 'loading'],
    ['nobody, onboarding flag not read yet', false, { checkingOnboarding: true }, 'loading'],
    ['nobody, onboarding done', false, {}, 'login'],
    ['nobody, first launch', false, { onboardingCompleted: false }, 'onboarding'],
    // the lock, profile and thought flags mean nothing while nobody is signed in
    ['nobody, stale student flags', false, { biometricPassed: false, profileComplete: false }, 'login'],
    ['student, first auth state unknown (not waited for)', true, { initialAuthResolved: false }, 'home'],
    ['student, lock being checked', true, { checkingBiometric: true, biometricPassed: false }, 'loading'],
    ['student, lock not passed', true, { biometricPassed: false }, 'biometricLock'],
    [
      'student, lock not passed, profile incomplete',
      true,
      { biometricPassed: false, profileComplete: false },
      'biometricLock',
    ],
    ['student, profile being checked', true, { checkingProfile: true }, 'loading'],
    ['student, profile incomplete', true, { profileComplete: false }, 'profileCompletion'],
    [
      'student, profile incomplete, thought due',
      true,
      { profileComplete: false, quoteShownToday: false },
      'profileCompletion',
    ],
    ['student, thought being checked', true, { checkingQuote: true }, 'loading'],
    ['student, thought shown today', true, {}, 'home'],
    ['student, thought due: home for one frame', true, { quoteShownToday: false }, 'home', true],
    ['student, thought up', true, { quoteShownToday: false, showingQuote: true }, 'dailyQuote'],
  ])('%s', (_name, signedIn, patch, screen, revealQuote = false) => {
    // `patch` is spread last so that it wins over `settled`. With `quoteShownToday: false` alone,
    // `showingQuote` stays false and the result is `home` with `revealQuote` true; adding
    // `showingQuote: true` turns it into `dailyQuote` with false.
    expect(chooseEntryGateScreen({ ...settled, ...patch }, signedIn)).toEqual({ screen, revealQuote });
  });
});
