/*
 * Checks the stored flags behind the entry gate: the date of the daily thought and the completed
 * introduction. Each store-backed test passes a fresh in-memory store and, for the thought, an
 * explicit time to the read and mark functions, so no state carries over and the real clock plays
 * no part. A store that reports failed writes covers the case where a mark rejects yet still
 * counts.
 */
import { FakeClock } from '../platform/fakes/fake_clock';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import {
  LAST_QUOTE_SHOWN_DATE_KEY,
  ONBOARDING_COMPLETED_KEY,
  isQuoteShownOn,
  localDateKey,
  markOnboardingCompleted,
  markQuoteShown,
  readOnboardingCompleted,
  readQuoteShownToday,
} from './entry_gate_prefs';

/** A device store whose writes never reach the device; the in-memory copy still changes. */
class FailingStore extends MemoryKeyValueStore {
  /**
   * Resolves false instead of rejecting; the mark functions turn that false into the error the
   * tests expect.
   */
  protected override persist(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

describe('daily thought bookkeeping', () => {
  it('is due once per local calendar day', async () => {
    const kv = new MemoryKeyValueStore();
    // Month indexes start at zero, so 2 is March. Two one-minute steps from 23:58 reach 00:00 on
    // March 6, whose key "2026-03-06" no longer equals the stored text.
    const clock = new FakeClock(new Date(2026, 2, 5, 23, 58));
    expect(readQuoteShownToday(kv, clock.now())).toBe(false);

    expect(await markQuoteShown(kv, clock.now())).toBe('2026-03-05');
    expect(kv.getString(LAST_QUOTE_SHOWN_DATE_KEY)).toBe('2026-03-05');
    expect(readQuoteShownToday(kv, clock.now())).toBe(true);

    clock.advance(60_000); // 23:59 the same day
    expect(readQuoteShownToday(kv, clock.now())).toBe(true);
    clock.advance(60_000); // midnight
    expect(readQuoteShownToday(kv, clock.now())).toBe(false);
  });

  // The match is on exact text: "2026-3-5" differs from "2026-03-05", and the number 20260305
  // fails the string check first.
  it.each([
    ['absent', null, false],
    ['today', '2026-03-05', true],
    ['yesterday', '2026-03-04', false],
    ['unpadded form of today', '2026-3-5', false],
    ['not a text', 20260305, false],
  ])('a stored value %s counts as shown: %s', (_name, stored, shown) => {
    expect(isQuoteShownOn(stored, new Date(2026, 2, 5, 8, 0))).toBe(shown);
  });

  it('writes the date with two-digit month and day', () => {
    expect(localDateKey(new Date(2026, 0, 9, 0, 0))).toBe('2026-01-09');
    expect(localDateKey(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe('2026-12-31');
  });

  it('counts as shown for this launch when the device write fails, and says so', async () => {
    const kv = new FailingStore();
    const now = new Date(2026, 2, 5, 9, 0);
    await expect(markQuoteShown(kv, now)).rejects.toThrow();
    expect(readQuoteShownToday(kv, now)).toBe(true);
  });
});

describe('onboarding flag', () => {
  it('is false until completed, then true', async () => {
    const kv = new MemoryKeyValueStore();
    expect(readOnboardingCompleted(kv)).toBe(false);
    await markOnboardingCompleted(kv);
    expect(kv.getBool(ONBOARDING_COMPLETED_KEY)).toBe(true);
    expect(readOnboardingCompleted(kv)).toBe(true);
  });

  it('holds for this launch when the device write fails', async () => {
    const kv = new FailingStore();
    await expect(markOnboardingCompleted(kv)).rejects.toThrow();
    expect(readOnboardingCompleted(kv)).toBe(true);
  });
});
