/*
 * Follows one push token through its life with two clients of the same user: the phone holds the
 * token and collects messages, while the laptop writes the documents that trigger them. Each stage
 * waits for the phone's registration frame before the laptop writes, and the token is deleted at
 * the end.
 */
import { startTestCloud } from '../testing';
import type { RemoteMessage } from './index';
import { openClient, uniqueEmail, until, type TestClient } from '../testing/client_kit';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
let cloud: Cloud;
const open: TestClient[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.stop();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so none is terminated again after
  // a later test.
  for (const c of open.splice(0)) await c.app.terminate();
});

describe('push messages', () => {
  it('reach the signed-in device in the foreground, again after a reconnect, and stop after deleteToken', async () => {
    const phone = openClient(cloud.url, { persistence: 'indexeddb', name: `push-${Date.now()}` });
    const laptop = openClient(cloud.url);
    open.push(phone, laptop);
    const email = uniqueEmail();
    const { user } = await phone.app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    await laptop.app.auth.signInWithEmailAndPassword(email, 'secret-pass-1');

    const refreshed: string[] = [];
    phone.app.messaging.onTokenRefresh((t) => refreshed.push(t));
    const got: RemoteMessage[] = [];
    phone.app.messaging.onMessage((m) => got.push(m));
    const token = await phone.app.messaging.getToken();
    expect(await phone.app.messaging.getToken()).toBe(token);
    expect(refreshed).toEqual([token]);
    // Both `getToken` calls start a sync, but the connection remembers the bound uid and token, so
    // one frame is expected.
    const registrations = (): number => phone.sent.filter((f) => f.t === 'msgRegister').length;
    await until(() => registrations() === 1);

    const suggest = (id: string): Promise<void> =>
      laptop.app.db.doc(`users/${user.uid}/absence_suggestions/${id}`).set({ subject: 'Physics', timeSlot: '09:00 - 10:00', status: 'pending', userId: user.uid });

    await suggest('s1');
    await until(() => got.length === 1);
    expect(got[0].data).toMatchObject({ type: 'absence_suggestion', subject: 'Physics', timeSlot: '09:00 - 10:00' });

    // A reconnect binds the token again.
    await phone.app.db.disableNetwork();
    await phone.app.db.enableNetwork();
    // Going down cleared the remembered binding, so the next ready connection registers the same
    // token again.
    await until(() => registrations() === 2);
    await suggest('s2');
    await until(() => got.length === 2);

    await phone.app.messaging.deleteToken();
    await suggest('s3');
    await laptop.app.db.waitForPendingWrites();
    // A message that must not arrive cannot be awaited, so a late one gets 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toHaveLength(2);
    const next = await phone.app.messaging.getToken();
    expect(next).not.toBe(token);
    expect(refreshed).toEqual([token, next]);
  });
});
