import type { KeyValueStore } from '../platform/key_value_store';
import { Prefs, storedPref, writePref } from '../platform/prefs_schema';
import { dateFieldValue } from '../utils/date_fields';

// What the entry gate remembers between launches about the first-run introduction and the daily thought.
// Reads are synchronous from the store's loaded copy; the caller awaits `kv.ready()` once before them.

export const ONBOARDING_COMPLETED_KEY = Prefs.onboardingCompleted.key;
/** The local date on which the daily thought was last shown, as "yyyy-MM-dd". */
export const LAST_QUOTE_SHOWN_DATE_KEY = Prefs.lastQuoteShownDate.key;

/** The local calendar date of `date` in the stored form, e.g. "2026-03-05". */
export function localDateKey(date: Date): string {
  return dateFieldValue(date);
}

/** Whether a stored date text names the local calendar day of `now`; an absent or foreign value does not. */
export function isQuoteShownOn(stored: unknown, now: Date): boolean {
  return typeof stored === 'string' && stored === localDateKey(now);
}

/** True only once the introduction was completed on this install. Throws when the key holds another type. */
export function readOnboardingCompleted(kv: KeyValueStore): boolean {
  return storedPref(kv, Prefs.onboardingCompleted) === true;
}

/**
 * Stores the completion. The store's in-memory copy holds it at once, so a failed write still counts for
 * this launch; the rejection only tells the caller that it was not kept on the device.
 */
export async function markOnboardingCompleted(kv: KeyValueStore): Promise<void> {
  if (!(await writePref(kv, Prefs.onboardingCompleted, true))) throw new Error('onboarding flag not persisted');
}

/** Whether the daily thought was already shown on the local calendar day of `now`. */
export function readQuoteShownToday(kv: KeyValueStore, now: Date): boolean {
  return isQuoteShownOn(storedPref(kv, Prefs.lastQuoteShownDate), now);
}

/** Records `now`'s local date as the day the thought was shown and returns the stored text. */
export async function markQuoteShown(kv: KeyValueStore, now: Date): Promise<string> {
  const key = localDateKey(now);
  if (!(await writePref(kv, Prefs.lastQuoteShownDate, key))) throw new Error('daily thought date not persisted');
  return key;
}
