import { platform } from '../platform';
import type { KeyValueStore } from '../platform/key_value_store';
import { PrefFamilies, Prefs, storedPref, writePref } from '../platform/prefs_schema';

export const MICRO_TIP_KEY_PREFIX = PrefFamilies.microTipShown.prefix;
export const FEATURE_TUTORIAL_COMPLETED_KEY = Prefs.featureTutorialCompleted.key;

/**
 * Which one-time hints the student has seen: the micro tips (one per screen) and the feature tour.
 * Errors are not caught here: a failing store fails the promise and the caller shows no hint.
 */
export class TutorialService {
  private static shared: TutorialService | null = null;

  static get instance(): TutorialService {
    return (TutorialService.shared ??= new TutorialService());
  }

  /** Without a store the installed platform's store is used, looked up at each call. */
  constructor(private readonly store?: KeyValueStore) {}

  private async getPrefs(): Promise<KeyValueStore> {
    const kv = this.store ?? platform().kv;
    await kv.ready();
    return kv;
  }

  async shouldShowMicroTip(tipId: string): Promise<boolean> {
    if (!tipId) return false;
    const prefs = await this.getPrefs();
    return storedPref(prefs, PrefFamilies.microTipShown.of(tipId)) !== true;
  }

  async markMicroTipSeen(tipId: string): Promise<void> {
    if (!tipId) return;
    const prefs = await this.getPrefs();
    await writePref(prefs, PrefFamilies.microTipShown.of(tipId), true);
  }

  async shouldShowFeatureTutorial(): Promise<boolean> {
    const prefs = await this.getPrefs();
    return storedPref(prefs, Prefs.featureTutorialCompleted) !== true;
  }

  async markFeatureTutorialComplete(): Promise<void> {
    const prefs = await this.getPrefs();
    await writePref(prefs, Prefs.featureTutorialCompleted, true);
  }
}
