/*
 * Creates an account from one simulated device, writes its user document, and checks it both in
 * the server's own copy and through a read forced to the server.
 */
import { startAppTestCloud, type AppTestCloud } from './test_cloud';
import { cloud } from '../platform/cloud';

describe('app tests against the local cloud', () => {
  let tc: AppTestCloud;
  beforeAll(async () => {
    tc = await startAppTestCloud();
  });
  afterAll(() => tc.close());

  it('signs a device up and round-trips a document through the server', async () => {
    // Has to precede cloud(): device() installs its client as the app's cloud by default.
    tc.device();
    const cred = await cloud().auth.createUserWithEmailAndPassword('jsdom.student@example.test', 'secret123');
    const ref = cloud().db.doc(`users/${cred.user.uid}`);
    await ref.set({ displayName: 'Asha' });
    expect(tc.read(`users/${cred.user.uid}`)).toMatchObject({ displayName: 'Asha' });
    expect((await ref.get({ source: 'server' })).data()).toMatchObject({ displayName: 'Asha' });
  });
});
