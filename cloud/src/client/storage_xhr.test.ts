// @vitest-environment jsdom
import { startTestCloud, type TestCloud } from '../testing';
import { WebSocket as NodeWebSocket } from 'ws';
import { openClient, uniqueEmail } from '../testing/client_kit';
import type { SocketLike } from './env';
import type { UploadTaskSnapshot } from './index';

/* In a browser the upload goes through XMLHttpRequest, cross-origin, so progress is reported as bytes go out. */

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.stop());

it('uploads from a page of another origin, with progress, and the download URL opens', async () => {
  // Guards the point of the test: without XMLHttpRequest the client would fall back to fetch, and
  // the expectations below could pass without covering the browser path.
  expect(typeof XMLHttpRequest).toBe('function');
  // As the app's tests do: jsdom's WebSocket does not mix with its own events.
  const c = openClient(cloud.url, { webSocket: (url) => new NodeWebSocket(url) as unknown as SocketLike });
  try {
    const { user } = await c.app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
    const bytes = new Uint8Array(600_000).fill(3);
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const task = c.app.storage
      .ref(`profile_photos/${user.uid}/1.jpg`)
      .put(bytes, { contentType: 'image/jpeg', customMetadata: { uploadedBy: user.uid } });
    const seen: UploadTaskSnapshot[] = [];
    // Registered in the same turn as `put`, before the task emits for the first time, so `seen`
    // starts with the initial snapshot.
    task.on('state_changed', (s) => seen.push(s));
    // Holds before any event has arrived, because the constructor fills the snapshot
    // synchronously.
    expect(task.snapshot).toMatchObject({ state: 'running', bytesTransferred: 0, totalBytes: 600_000 });
    const done = await task;
    expect(done.metadata).toMatchObject({ size: 600_000, customMetadata: { uploadedBy: user.uid } });
    // The success snapshot is the last one passed to `next`; after it only `complete` is called.
    expect(seen.at(-1)).toMatchObject({ state: 'success', bytesTransferred: 600_000 });
    // Fetched without an authorization header, so the URL alone must open the object.
    const res = await fetch(done.metadata!.downloadURL);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(600_000);
  } finally {
    await c.app.terminate();
  }
});
