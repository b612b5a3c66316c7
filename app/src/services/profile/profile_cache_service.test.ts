/*
 * Exercises the cached profile and photo files on a fake device installed before each test. The
 * fetcher is a static field that outlives a test, so it is put back afterwards. Because the
 * service logs its errors instead of throwing them, the tests judge it by what is stored or read
 * back.
 */
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { installFakePlatform, type FakePlatform } from '../../platform';
import {
  CACHED_PROFILE_DATA_KEY,
  ProfileCacheService,
  profileImageFileName,
  type Fetcher,
} from './profile_cache_service';

let device: FakePlatform;
const original = ProfileCacheService.fetcher;
beforeEach(() => {
  device = installFakePlatform();
});
afterEach(() => {
  ProfileCacheService.fetcher = original;
});

const hasFile = (uid: string) => device.files.exists('documents', profileImageFileName(uid));

describe('the cached profile', () => {
  it('belongs to one uid, keeps text fields, writes timestamps as ISO text, drops nulls and the push token', async () => {
    await ProfileCacheService.saveProfileData('A', {
      displayName: 'Asha',
      semester: '5',
      photoURL: null,
      createdAt: Timestamp.fromDate(new Date(2025, 2, 5, 9, 30)),
      fcmToken: 'device-push-token-1234',
      fcmTokenUpdatedAt: Timestamp.fromDate(new Date(2025, 2, 5, 9, 31)),
    });
    // Looks at the raw stored text, so a token kept under another key would be noticed too.
    expect(device.kv.getString(CACHED_PROFILE_DATA_KEY)).not.toMatch(/fcm|device-push-token/);
    expect(await ProfileCacheService.getCachedProfileData('B')).toBeNull();
    // Month 2 is March. The dates are built from local parts and written back as local parts, so
    // the expected text does not depend on the machine's time zone.
    expect(await ProfileCacheService.getCachedProfileData('A')).toEqual({
      displayName: 'Asha',
      semester: '5',
      createdAt: '2025-03-05T09:30:00.000',
    });
    // A null uid still removes the profile and its owner, but touches no photo file.
    await ProfileCacheService.clearProfileCache(null);
    expect(await ProfileCacheService.getCachedProfileData('A')).toBeNull();
  });

  it('answers null for a stored text that is no JSON object', async () => {
    await ProfileCacheService.saveProfileData('A', { x: 1 });
    // The owner saved above stays 'A', so the uid check passes and the answer depends on the text
    // alone. It is valid JSON, but an array.
    await device.kv.setString(CACHED_PROFILE_DATA_KEY, '[1,2]');
    expect(await ProfileCacheService.getCachedProfileData('A')).toBeNull();
  });

  it('clears only the named user photo, and none for an empty uid', async () => {
    await ProfileCacheService.saveProfileImageFromBytes('me', new Uint8Array([1]));
    await ProfileCacheService.saveProfileImageFromBytes('mate', new Uint8Array([2]));
    await ProfileCacheService.clearProfileCache('');
    expect([await hasFile('me'), await hasFile('mate')]).toEqual([true, true]);
    await ProfileCacheService.clearProfileCache('me');
    expect([await hasFile('me'), await hasFile('mate')]).toEqual([false, true]);
    expect(await ProfileCacheService.getCachedProfileImageFile('mate')).toEqual(new Uint8Array([2]));
  });

  it('never names a file after a uid that is no plain id', async () => {
    // The dots and the slash fail the id pattern; the resulting TypeError is caught inside the
    // service, so the call resolves and the directory stays empty.
    await ProfileCacheService.saveProfileImageFromBytes('../x', new Uint8Array([1]));
    expect(await device.files.list('documents', '')).toEqual([]);
  });
});

describe('downloadAndCacheProfileImage', () => {
  const answering = (status: number, body: number[]) => {
    // Returned before any request is made; the fetcher fills the same array later.
    const calls: string[] = [];
    const f: Fetcher = (url) => {
      calls.push(url);
      return Promise.resolve(new Response(new Uint8Array(body), { status }));
    };
    ProfileCacheService.fetcher = f;
    return calls;
  };

  it('makes no request for "N/A", an empty url or a non-web scheme', async () => {
    const calls = answering(200, [1]);
    // The first two stop at the usable-link check, while the file: address gets as far as the
    // scheme check, which still precedes the fetcher.
    for (const url of ['N/A', '', 'file:///etc/passwd'])
      await ProfileCacheService.downloadAndCacheProfileImage('u', url);
    expect(calls).toEqual([]);
    expect(await hasFile('u')).toBe(false);
  });

  it.each([
    [200, [7, 8], true],
    [404, [7], false],
    [200, [], false],
  ])('status %i with %j stores a file: %s', async (status, body, stored) => {
    answering(status, body);
    await ProfileCacheService.downloadAndCacheProfileImage('u', 'https://photos.example/u.jpg');
    expect(await hasFile('u')).toBe(stored);
  });

  it('gives up after 15 s without writing', async () => {
    // This request never answers by itself and settles only through the abort signal.
    ProfileCacheService.fetcher = (_url, { signal }) =>
      new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error)));
    // Not awaited yet: the call runs synchronously as far as the fetcher, so the timer and the
    // abort listener exist before the clock moves. Awaiting here would hang, as nothing would
    // advance the fake clock.
    const done = ProfileCacheService.downloadAndCacheProfileImage('u', 'https://photos.example/u.jpg');
    device.clock.advance(15_000);
    await done;
    expect(await hasFile('u')).toBe(false);
  });
});
