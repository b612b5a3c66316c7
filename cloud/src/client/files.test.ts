/*
 * Drives whole round trips through a real client: sign-up, function calls, plain HTTP transfers,
 * storage uploads and live snapshots. One cloud serves all the tests, while each test opens its
 * own client, mostly with a new account, so their data stays apart by user id. Clients are
 * collected in a shared list and terminated after each test, before the cloud itself stops.
 * Expected failures pass through one helper that turns a rejection into plain fields to compare.
 */
import { startTestCloud, type TestCloud } from '../testing';
import { openClient, uniqueEmail, until, type TestClient } from '../testing/client_kit';
import { CloudError, type UploadTaskSnapshot } from './index';

/* The client's callable functions and object storage against the in-process cloud. */

const JPEG = (n: number): Uint8Array => {
  // Only the first four bytes are those of a JPEG; the rest is filler. With n below 4, set would
  // throw a RangeError.
  const b = new Uint8Array(n).fill(7);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

let cloud: TestCloud;
const open: TestClient[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so none is terminated twice.
  for (const c of open.splice(0)) await c.app.terminate();
});

async function signedIn(): Promise<{ c: TestClient; uid: string }> {
  const c = openClient(cloud.url);
  // Listed before the sign-up, so the client is terminated even when creating the account fails.
  open.push(c);
  const { user } = await c.app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
  return { c, uid: user.uid };
}

/**
 * Resolves with the fields of a CloudError and rethrows anything else, so an unrelated error can't
 * pass for a refusal. A promise that resolves ends in the error at the bottom, which fails the
 * test.
 */
async function refusal(p: Promise<unknown>): Promise<{ code: string; plugin: string; message: string }> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CloudError) return { code: e.code, plugin: e.plugin, message: e.message };
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('callable functions', () => {
  it('run the upload sequence as the signed-in student, and the live list follows', async () => {
    const { c, uid } = await signedIn();
    const fns = c.app.functions;
    // Gets one list of ids per snapshot, newest file first, so the last entry is the current view
    // and its first id the latest upload.
    const seen: string[][] = [];
    const stop = c.app.db
      .collection(`users/${uid}/user_files`)
      .orderBy('createdAt', 'desc')
      .onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));

    const bytes = JPEG(1234);
    const { data: t } = await fns.httpsCallable<object, { fileId: string; storagePath: string; uploadUrl: string }>(
      'getFileUploadUrl',
    )({ fileName: 'photo.jpg', fileSize: bytes.length, fileType: 'image' });
    // The bytes go straight to the URL with no authorization header, and their length matches the
    // fileSize declared when asking for it.
    const put = await fetch(t.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) },
      body: bytes as BodyInit,
    });
    expect(put.status).toBe(200);
    // A function that returns nothing still resolves with data null, because the client replaces a
    // missing result with null.
    await expect(
      fns.httpsCallable('confirmFileUpload')({ fileId: t.fileId, storagePath: t.storagePath, fileType: 'image' }),
    ).resolves.toEqual({ data: null });
    // The snapshot arrives independently of the answer to the call, so the test has to wait for
    // it.
    await until(() => seen.at(-1)?.[0] === t.fileId, 'the file in the live list');

    const { data: view } = await fns.httpsCallable<object, { url: string }>('getFileViewUrl')({ fileId: t.fileId });
    expect(new Uint8Array(await (await fetch(view.url)).arrayBuffer())).toEqual(bytes);
    // Read from the server, so the figures are not a cached copy: 1234 is the length of the one
    // file uploaded, and the quota is 1024 * 1024 * 1024 bytes.
    const usage = await c.app.db.doc(`users/${uid}/file_usage/usage`).get({ source: 'server' });
    expect(usage.data()).toEqual({ filesStorageUsedBytes: 1234, filesStorageQuotaBytes: 1073741824 });

    await fns.httpsCallable('deleteFile')({ fileId: t.fileId });
    await until(() => seen.at(-1)?.length === 0, 'the file gone from the live list');
    stop();
  });

  it('fail with the server code and message, and unauthenticated when signed out', async () => {
    const { c } = await signedIn();
    expect(await refusal(c.app.functions.httpsCallable('getFileViewUrl')({ fileId: 'nope' }))).toEqual({
      code: 'not-found',
      plugin: 'functions',
      message: 'No such file.',
    });
    // With no current user the call carries no token, and the client's single retry, which needs a
    // user, does not run.
    await c.app.auth.signOut();
    expect(await refusal(c.app.functions.httpsCallable('deleteFile')({ fileId: 'x' }))).toMatchObject({
      code: 'unauthenticated',
    });
  });

  it('fail with unavailable when the cloud cannot be reached', async () => {
    // The fetch itself rejects here, before any HTTP answer; the client maps such a failure,
    // unless it is a timeout, to unavailable.
    const c = openClient('http://127.0.0.1:9');
    open.push(c);
    expect(await refusal(c.app.functions.httpsCallable('deleteFile')({ fileId: 'x' }))).toMatchObject({
      code: 'unavailable',
    });
  });
});

describe('object storage', () => {
  it('uploads a profile photo with its type, metadata and progress, and gives a URL that opens without sign-in', async () => {
    const { c, uid } = await signedIn();
    const ref = c.app.storage.ref(`profile_photos/${uid}/1700000000000.jpg`);
    const bytes = JPEG(300_000);
    const task = ref.put(new Blob([bytes as BlobPart]), {
      contentType: 'image/jpeg',
      customMetadata: { uploadedBy: uid },
    });
    const events: UploadTaskSnapshot[] = [];
    let completed = false;
    // Attached right after put, before anything is awaited, so the first event seen is the running
    // state with 0 bytes. The null fills the place of the error observer.
    task.on(
      'state_changed',
      (s) => events.push(s),
      null,
      () => (completed = true),
    );
    const done = await task;
    expect(done.state).toBe('success');
    expect(done.metadata).toMatchObject({
      fullPath: `profile_photos/${uid}/1700000000000.jpg`,
      name: '1700000000000.jpg',
      size: 300_000,
      contentType: 'image/jpeg',
      customMetadata: { uploadedBy: uid },
    });
    expect(events[0]).toMatchObject({ state: 'running', bytesTransferred: 0, totalBytes: 300_000 });
    expect(events.at(-1)).toMatchObject({ state: 'success', bytesTransferred: 300_000 });
    expect(completed).toBe(true);

    const url = await ref.getDownloadURL();
    // The upload's metadata and a later request must give the same URL.
    expect(url).toBe(done.metadata!.downloadURL);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    // The URL's token is what opens it.
    const forged = new URL(url);
    const token = forged.searchParams.get('t')!;
    // Swaps just the first character, so the token keeps its length but always differs: Axyz
    // becomes Bxyz, and Qxyz becomes Axyz.
    forged.searchParams.set('t', (token[0] === 'A' ? 'B' : 'A') + token.slice(1));
    expect((await fetch(forged)).status).toBe(404);
  });

  // prettier-ignore
  it.each([
    // Then reading it back: any signed-in student may read profile photos, nobody a path no rule names.
    ["another student's folder", (u: string) => `profile_photos/x${u}/1.jpg`, JPEG(100), 'unauthorized', 'object-not-found'],
    ['a path no rule names', (u: string) => `uploads/${u}/1.jpg`, JPEG(100), 'unauthorized', 'unauthorized'],
    ['bytes that are no image', (u: string) => `profile_photos/${u}/1.jpg`, new Uint8Array(100).fill(60), 'invalid-argument', 'object-not-found'],
    ['more than 5 MiB', (u: string) => `profile_photos/${u}/1.jpg`, JPEG(5 * 1024 * 1024 + 1), 'invalid-argument', 'object-not-found'],
  ])('refuses an upload to %s', async (_what, path, bytes, code, readCode) => {
    const { c, uid } = await signedIn();
    // The path is a function of the user id, which exists only after the sign-up.
    const ref = c.app.storage.ref(path(uid));
    const errors: string[] = [];
    // Every row claims image/jpeg, so the row filled with 60 is refused for its bytes, not its
    // declared type. The size row is one byte over: 5,242,881.
    const task = ref.put(bytes, { contentType: 'image/jpeg' });
    task.on('state_changed', null, (e) => errors.push(e.code));
    // Calling then without handlers gives a promise that rejects with the task's own error.
    expect(await refusal(task.then())).toMatchObject({ code, plugin: 'storage' });
    expect(task.snapshot.state).toBe('error');
    // The error observer must fire exactly once, with the code the promise rejected with.
    expect(errors).toEqual([code]);
    // Where the path may be read, object-not-found shows that the refused upload left nothing
    // behind.
    expect(await refusal(ref.getDownloadURL())).toMatchObject({ code: readCode });
  });

  it('refuses a signed-out upload with unauthenticated', async () => {
    // The user id is kept from before the sign-out, so the path is the student's own folder and
    // only the missing sign-in can cause the refusal.
    const { c, uid } = await signedIn();
    await c.app.auth.signOut();
    expect(await refusal(c.app.storage.ref(`profile_photos/${uid}/1.jpg`).put(JPEG(10)).then())).toMatchObject({
      code: 'unauthenticated',
    });
  });
});
