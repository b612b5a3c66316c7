/*
 * Runs a client against a test cloud that closes signed-out connections after 300 ms, counting
 * sockets through an injected factory. The count must stay at one while signed out and reach two
 * after a sign-in.
 */
import { WebSocket as NodeWebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../testing';
import { openClient, uniqueEmail, until } from '../testing/client_kit';
import type { SocketLike } from './env';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ liveLimits: { connections: { signedOutMs: 300 } } });
});
afterAll(async () => {
  await cloud.stop();
});

it('a signed-out client the server closed waits for a sign-in instead of connecting again and again', async () => {
  let sockets = 0;
  const c = openClient(cloud.url, {
    webSocket: (url) => {
      sockets++;
      return new NodeWebSocket(url) as unknown as SocketLike;
    },
  });
  try {
    const email = uniqueEmail();
    await cloud.createUser({ email });
    await until(() => sockets === 1);
    // The first retry after an ordinary close comes within 300 ms (250 ms with up to 20% jitter),
    // so a client that kept retrying would have opened further sockets by now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(sockets).toBe(1);

    const { user } = await c.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');
    await c.app.db.doc(`users/${user.uid}/tasks/t1`).set({ title: 'Revise' });
    expect(cloud.read(`users/${user.uid}/tasks/t1`)).toEqual({ title: 'Revise' });
    // Signed in, the connection stays past the grace period.
    await new Promise((r) => setTimeout(r, 600));
    expect(sockets).toBe(2);
  } finally {
    await c.app.terminate();
  }
});
