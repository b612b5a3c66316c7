/*
 * Checks that the one-time hint flags go through the key-value store and come back as show or
 * don't-show answers, using an in-memory store rebuilt for each test so no flag carries over.
 */
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { TutorialService } from './tutorial_service';

describe('TutorialService', () => {
  let store: MemoryKeyValueStore;
  let service: TutorialService;
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    service = new TutorialService(store);
  });

  it('keeps each micro tip seen on its own key', async () => {
    expect(await service.shouldShowMicroTip('report_view')).toBe(true);
    await service.markMicroTipSeen('report_view');
    // The key is spelled out on purpose: if the prefix changed, flags already stored would no
    // longer be found and seen tips would show again.
    expect(store.getBool('zorvemtica_micro_tip_report_view')).toBe(true);
    expect(await service.shouldShowMicroTip('report_view')).toBe(false);
    expect(await service.shouldShowMicroTip('timetable_add')).toBe(true);
    // Another instance over the same store sees the flag: it lives in the store, not the object.
    expect(await new TutorialService(store).shouldShowMicroTip('report_view')).toBe(false);
  });

  it('never shows, and never stores, a tip with an empty id', async () => {
    expect(await service.shouldShowMicroTip('')).toBe(false);
    await service.markMicroTipSeen('');
    expect(store.keys()).toEqual([]);
  });

  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])('offers the feature tour when the completed flag is %s: %s', async (flag, expected) => {
    // For undefined the key stays absent; the service tests for !== true, so absent and false both
    // offer the tour.
    if (flag !== undefined) await store.setBool('zorvemtica_feature_tutorial_completed', flag);
    expect(await service.shouldShowFeatureTutorial()).toBe(expected);
  });

  it('stops offering the tour once marked complete', async () => {
    await service.markFeatureTutorialComplete();
    expect(store.getBool('zorvemtica_feature_tutorial_completed')).toBe(true);
    expect(await service.shouldShowFeatureTutorial()).toBe(false);
  });

  it('lets a failing store fail the call', async () => {
    // Replaces the method on this test's store object only; the service awaits the write without
    // catching, so the rejection reaches the caller.
    store.setBool = () => Promise.reject(new Error('disk full'));
    await expect(service.markFeatureTutorialComplete()).rejects.toThrow('disk full');
  });

  it('is reached through one shared instance', () => {
    expect(TutorialService.instance).toBe(TutorialService.instance);
  });
});
