/*
 * Passes touch feedback to the Capacitor plugin through one wrapper that swallows failures.
 * Callers may therefore leave the returned promises unawaited without risking an unhandled
 * rejection.
 */
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';

export type ImpactWeight = 'light' | 'medium' | 'heavy';

/** Touch feedback. Best effort: where the device cannot, nothing happens and nothing fails. */
export interface Haptics {
  impact(weight: ImpactWeight): Promise<void>;
  selectionClick(): Promise<void>;
  vibrate(durationMs?: number): Promise<void>;
}

const STYLES: Record<ImpactWeight, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/**
 * Takes a function rather than a promise, so that a call which throws before returning one is
 * caught too.
 */
async function quietly(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch {
    // no vibration motor or API here
  }
}

export class CapacitorHaptics implements Haptics {
  impact(weight: ImpactWeight): Promise<void> {
    return quietly(() => HapticsPlugin.impact({ style: STYLES[weight] }));
  }
  selectionClick(): Promise<void> {
    // The three steps share one wrapper and run in order: if the start fails, the other two are
    // skipped.
    return quietly(async () => {
      await HapticsPlugin.selectionStart();
      await HapticsPlugin.selectionChanged();
      await HapticsPlugin.selectionEnd();
    });
  }
  vibrate(durationMs = 300): Promise<void> {
    return quietly(() => HapticsPlugin.vibrate({ duration: durationMs }));
  }
}
