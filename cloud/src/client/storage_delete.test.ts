/*
 * Runs two signed-up clients against a real test server to check who may write and remove an
 * object under a user's own path. The steps build on each other: a refused upload, the owner's
 * upload, a refused removal, the owner's removal, and then reads that must find nothing.
 */
import { startTestCloud, type TestCloud } from '../testing';
import { openClient, uniqueEmail } from '../testing/client_kit';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

const jpeg = () => {
  const b = new Uint8Array(2000).fill(7);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

it('profile photos: only the owner uploads and removes under their uid, and a removed photo is gone', async () => {
  const owner = openClient(cloud.url);
  const other = openClient(cloud.url);
  try {
    const { user } = await owner.app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
    await other.app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
    const path = `profile_photos/${user.uid}/1700000000000.jpg`;

    await expect(other.app.storage.ref(path).put(jpeg(), { contentType: 'image/jpeg' })).rejects.toMatchObject({
      code: 'unauthorized',
    });
    const done = await owner.app.storage.ref(path).put(jpeg(), { contentType: 'image/jpeg' });
    const url = done.metadata!.downloadURL;
    expect((await fetch(url)).status).toBe(200);

    // The owner's delete that follows also proves that this refused one removed nothing, because
    // deleting a missing object rejects, as the last expectation shows.
    await expect(other.app.storage.ref(path).delete()).rejects.toMatchObject({ code: 'unauthorized' });
    await owner.app.storage.ref(path).delete();
    expect((await fetch(url)).status).toBe(404);
    await expect(owner.app.storage.ref(path).getMetadata()).rejects.toMatchObject({ code: 'object-not-found' });
    await expect(owner.app.storage.ref(path).delete()).rejects.toMatchObject({ code: 'object-not-found' });
  } finally {
    await owner.app.terminate();
    await other.app.terminate();
  }
});
