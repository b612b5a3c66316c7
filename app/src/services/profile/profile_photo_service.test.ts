/*
 * Runs the photo service against a test cloud and compares the account, the user document, the
 * roster entry and the leaderboard entry after an upload and after a removal. It also pins down
 * which links count as a user's own photo, and that an upload whose record cannot be written
 * rejects.
 */
import { installFakePlatform } from '../../platform';
import { SystemClock } from '../../platform/clock';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { ownPhotoPath, PhotoRecordError, ProfilePhotoService } from './profile_photo_service';

const tc = withAppTestCloud();
const CLASS = { collegeName: 'Hill College', branch: 'ECE', semester: '3', division: 'B', displayName: 'Asha' };
/**
 * Spells out the college, branch and semester of CLASS, so the two must change together.
 */
const SEM = 'colleges/Hill College/branches/ECE/semesters/3';

/**
 * Four JPEG header bytes followed by filler, 3000 bytes in all; it is not a decodable picture.
 */
function jpeg(): Uint8Array {
  const b = new Uint8Array(3000).fill(9);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

// All rows ask on behalf of u1. The third path starts in u1's folder but climbs out to u2 through
// '..', so it yields null like the plain u2 link.
it.each([
  ['https://x.test/files/o?name=profile_photos%2Fu1%2F1.jpg&t=z', 'profile_photos/u1/1.jpg'],
  ['https://x.test/files/o?name=profile_photos%2Fu2%2F1.jpg&t=z', null],
  ['https://x.test/files/o?name=profile_photos%2Fu1%2F..%2Fu2%2F1.jpg', null],
  ['N/A', null],
  [null, null],
])('ownPhotoPath(%j) is %j', (url, path) => expect(ownPhotoPath(url, 'u1')).toBe(path));

describe('ProfilePhotoService', () => {
  it('puts a new photo on every record, and a removal leaves no object and no link behind', async () => {
    installFakePlatform({ clock: new SystemClock() });
    const me = await signedInStudent(tc, { displayName: 'Asha', profile: CLASS });
    const user = me.app.auth.currentUser!;
    // The roster and leaderboard entries are seeded so that the upload has existing records to
    // update.
    await tc.seed(`${SEM}/user_refs/${me.uid}`, { uid: me.uid, displayName: 'Asha', division: 'B', photoURL: '' });
    await tc.seed(`${SEM}/leaderboard/${me.uid}`, {
      userId: me.uid,
      displayName: 'Asha',
      division: 'B',
      photoURL: null,
      attendancePercentage: 90,
    });
    const photos = new ProfilePhotoService({ app: me.app, wait: () => Promise.resolve() });

    const url = await photos.upload(user, jpeg(), CLASS);
    // The object path is percent-encoded inside the link, with each slash as %2F, hence the
    // encoded comparison.
    expect(url).toContain(encodeURIComponent(`profile_photos/${me.uid}/`));
    expect(user.photoURL).toBe(url);
    expect(tc.read(`users/${me.uid}`)?.photoURL).toBe(url);
    expect(tc.read(`${SEM}/user_refs/${me.uid}`)?.photoURL).toBe(url);
    expect(tc.read(`${SEM}/leaderboard/${me.uid}`)?.photoURL).toBe(url);
    expect((await fetch(url)).status).toBe(200);

    await photos.remove(user, { ...CLASS, photoURL: url });
    expect((await fetch(url)).status).toBe(404);
    expect(user.photoURL).toBeNull();
    expect(tc.read(`users/${me.uid}`)?.photoURL).toBeNull();
    // The roster entry marks "no photo" with an empty string, whereas the account, the user
    // document and the leaderboard entry use null.
    expect(tc.read(`${SEM}/user_refs/${me.uid}`)?.photoURL).toBe('');
    expect(tc.read(`${SEM}/leaderboard/${me.uid}`)?.photoURL).toBeNull();
  });

  it('reports a failure, not success, when the profile cannot take the new photo', async () => {
    installFakePlatform({ clock: new SystemClock() });
    // No user document: its update fails, though the upload itself went through.
    const me = await signedInStudent(tc, { displayName: 'Ravi' });
    const photos = new ProfilePhotoService({ app: me.app, wait: () => Promise.resolve() });
    await expect(photos.upload(me.app.auth.currentUser!, jpeg(), null)).rejects.toBeInstanceOf(PhotoRecordError);
  });
});
