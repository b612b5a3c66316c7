// App tests run against the real local cloud: a server on a loopback port and one client per simulated device.
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, type CloudApp, type FrameObserver, type SocketLike } from '@zorvemtica/cloud/client';
import { startTestCloud, withStarted, type TestCloud, type TestCloudOptions } from '@zorvemtica/cloud/testing';
import { installCloud } from '../platform/cloud';

let seq = 0;

export interface AppTestCloud extends TestCloud {
  /** A new client (a device), installed as the app's cloud unless `install` is false; `frames` sees its frames. */
  device(opts?: { install?: boolean; frames?: FrameObserver }): CloudApp;
  /** Stops every client and the server. */
  close(): Promise<void>;
}

export async function startAppTestCloud(opts: TestCloudOptions = {}): Promise<AppTestCloud> {
  const tc = await startTestCloud(opts);
  const devices: CloudApp[] = [];
  return Object.assign(tc, {
    device({ install = true, frames }: { install?: boolean; frames?: FrameObserver } = {}) {
      const app = initializeCloudApp({
        url: tc.url,
        persistence: 'memory',
        name: `device-${++seq}`,
        // jsdom's WebSocket does not mix with its own event classes; the ws package speaks the same protocol.
        webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike,
        frameObserver: frames,
      });
      devices.push(app);
      if (install) installCloud(app);
      return app;
    },
    async close() {
      installCloud(null);
      await Promise.all(devices.map((d) => d.terminate()));
      await tc.stop();
    },
  });
}

/** Starts an app test cloud before the file's tests and closes it after them; usable once beforeAll ran. */
export function withAppTestCloud(opts: TestCloudOptions = {}): AppTestCloud {
  return withStarted(() => startAppTestCloud(opts), (tc) => tc.close());
}
