/*
 * Checks which screens the gate fetches ahead for a given device: each case writes a cached uid
 * and an introduction flag into a fresh fake store, then compares the returned names, order
 * included.
 */
import { installFakePlatform } from '../platform';
import { CACHED_AUTH_USER_ID_KEY } from '../services/auth_cache_service';
import { ONBOARDING_COMPLETED_KEY } from '../services/entry_gate_prefs';
import { gateFirstScreens } from './auth_wrapper';

describe('gateFirstScreens', () => {
  it.each([
    ['a first launch', {}, ['onboarding']],
    ['nobody signed in after the introduction', { introDone: true }, ['login']],
    ['a flag of the wrong type', { introDone: 'yes' }, ['onboarding', 'login']],
    [
      'a student remembered on the device',
      { uid: 'u-1', introDone: true },
      ['onboarding', 'login', 'biometricLock', 'profileCompletion', 'dailyQuote', 'home'],
    ],
  ] as const)('%s', async (_, device: { uid?: string; introDone?: boolean | string }, expected) => {
    const p = installFakePlatform();
    if (device.uid) await p.kv.setString(CACHED_AUTH_USER_ID_KEY, device.uid);
    if (typeof device.introDone === 'boolean') await p.kv.setBool(ONBOARDING_COMPLETED_KEY, device.introDone);
    // A string under the boolean key makes reading the flag throw, so the function cannot tell the
    // two apart and returns both signed-out screens.
    if (typeof device.introDone === 'string') await p.kv.setString(ONBOARDING_COMPLETED_KEY, device.introDone);
    expect(await gateFirstScreens()).toEqual(expected);
  });
});
