/*
 * Records each haptic call as a tagged event in one shared list, so tests can check kinds, order
 * and values together; a vibrate() without a duration is logged as 300.
 */
import type { Haptics, ImpactWeight } from '../haptics';

export type HapticEvent =
  { kind: 'impact'; weight: ImpactWeight } | { kind: 'selection' } | { kind: 'vibrate'; durationMs: number };

export class FakeHaptics implements Haptics {
  readonly events: HapticEvent[] = [];
  async impact(weight: ImpactWeight): Promise<void> {
    this.events.push({ kind: 'impact', weight });
  }
  async selectionClick(): Promise<void> {
    this.events.push({ kind: 'selection' });
  }
  async vibrate(durationMs = 300): Promise<void> {
    this.events.push({ kind: 'vibrate', durationMs });
  }
}
