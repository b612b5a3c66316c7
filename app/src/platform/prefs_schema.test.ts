/*
 * Holds the preference schema to its promises: keys are unique, reads follow the declared type and
 * default, and the scope decides what an account switch removes. The switch tests fill a memory
 * store with a sample for every declared key, run ensureOwner, and compare what is left with each
 * key's scope. A newly declared key is therefore covered without editing the tests.
 */
import { LocalStorageService } from '../services/local_storage_service';
import { FakeClock } from './fakes/fake_clock';
import { FakeMethodChannels } from './fakes/fake_method_channels';
import { MemoryKeyValueStore } from './memory_key_value_store';
import {
  PrefFamilies,
  Prefs,
  accountKeysIn,
  prefOf,
  readPref,
  removePref,
  storedPref,
  writePref,
  type Pref,
  type PrefType,
  type PrefValue,
} from './prefs_schema';

/**
 * The mapped type demands a sample for every PrefType, so a new type fails to compile until it has
 * one here.
 */
const SAMPLE: { [T in PrefType]: PrefValue<T> } = { string: 'x', bool: true, int: 3, double: 1.5, stringList: ['a'] };
/**
 * Families have no fixed keys, so two made-up ids stand for each one.
 */
const declared: Pref[] = [
  ...Object.values(Prefs),
  ...Object.values(PrefFamilies).flatMap((f) => [f.of('u1'), f.of('tip-or-uid-2')]),
];

async function storeWithEveryKey(): Promise<MemoryKeyValueStore> {
  const kv = new MemoryKeyValueStore();
  for (const p of declared) expect(await writePref(kv, p, SAMPLE[p.type])).toBe(true);
  // Belongs to no declared key or family, so prefOf gives null and accountKeysIn leaves it out.
  await kv.setString('someone_elses_key', 'kept');
  return kv;
}

describe('the preference schema', () => {
  it('declares every key once, and families never swallow a plain key', () => {
    const keys = Object.values(Prefs).map((p) => p.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Compares identity, not content: prefOf must return the very entry that declares the key.
    for (const p of Object.values(Prefs)) expect(prefOf(p.key)).toBe(p);
  });

  it.each([
    ['first owner on a used device', null],
    ['another account signs in', 'previous-uid'],
  ])('clears every account key and no device key when %s', async (_case, previous) => {
    const kv = await storeWithEveryKey();
    // Replaces the sample owner that storeWithEveryKey wrote.
    if (previous) await writePref(kv, Prefs.localStoreOwner, previous);
    const local = new LocalStorageService({ kv, channels: new FakeMethodChannels(), clock: new FakeClock() });
    await local.ensureOwner('next-uid');
    for (const p of declared) {
      if (p.scope === 'account') expect(kv.containsKey(p.key), p.key).toBe(false);
      else expect(kv.containsKey(p.key), p.key).toBe(true);
    }
    expect(kv.getString('someone_elses_key')).toBe('kept');
    expect(storedPref(kv, Prefs.localStoreOwner)).toBe('next-uid');
    expect(accountKeysIn(kv)).toEqual([]);
  });

  it('keeps an account key when the same account signs in again', async () => {
    const kv = new MemoryKeyValueStore();
    const local = new LocalStorageService({ kv, channels: new FakeMethodChannels(), clock: new FakeClock() });
    await local.ensureOwner('uid-a');
    // Written after the first sign-in, so only the second ensureOwner call could clear it.
    await writePref(kv, Prefs.streakCurrent, 4);
    await local.ensureOwner('uid-a');
    expect(storedPref(kv, Prefs.streakCurrent)).toBe(4);
  });

  it('reads the default when nothing is stored, the stored value otherwise, and refuses another type', async () => {
    const kv = new MemoryKeyValueStore();
    expect(readPref(kv, Prefs.timetableStartTime)).toBe('08:00');
    // Reading the default does not store it; the key is still absent.
    expect(storedPref(kv, Prefs.timetableStartTime)).toBeNull();
    await writePref(kv, Prefs.timetableStartTime, '09:30');
    expect(readPref(kv, Prefs.timetableStartTime)).toBe('09:30');
    await removePref(kv, Prefs.timetableStartTime);
    expect(readPref(kv, Prefs.timetableStartTime)).toBe('08:00');
    // Goes around writePref, whose types would refuse text for an int key.
    await kv.setString(Prefs.streakCurrent.key, 'three');
    expect(() => readPref(kv, Prefs.streakCurrent)).toThrow(TypeError);
  });
});
