import { platform } from '../platform';
import type { KeyValueStore } from '../platform/key_value_store';

export const MICRO_TIP_KEY_PREFIX = 'zorvemtica_micro_tip_';
export const FEATURE_TUTORIAL_COMPLETED_KEY = 'zorvemtica_feature_tutorial_completed';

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
    return prefs.getBool(MICRO_TIP_KEY_PREFIX + tipId) !== true;
  }

  async markMicroTipSeen(tipId: string): Promise<void> {
    if (!tipId) return;
    const prefs = await this.getPrefs();
    await prefs.setBool(MICRO_TIP_KEY_PREFIX + tipId, true);
  }

  async shouldShowFeatureTutorial(): Promise<boolean> {
    const prefs = await this.getPrefs();
    return prefs.getBool(FEATURE_TUTORIAL_COMPLETED_KEY) !== true;
  }

  async markFeatureTutorialComplete(): Promise<void> {
    const prefs = await this.getPrefs();
    await prefs.setBool(FEATURE_TUTORIAL_COMPLETED_KEY, true);
  }
}
