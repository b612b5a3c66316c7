/*
 * Runs a phone-number change against a hand-made auth object whose verification completes by
 * itself, and checks that the credential reaches the signed-in account's updatePhoneNumber and not
 * signInWithCredential.
 */
import type { CloudApp } from '@zorvemtica/cloud/client';
import { installFakePlatform } from '../platform';
import { AuthService } from './auth_service';

it('an automatic phone verification changes the signed-in account’s number and signs in as nobody else', async () => {
  installFakePlatform();
  const credential = { providerId: 'phone' };
  const me = { uid: 'me', updatePhoneNumber: vi.fn(() => Promise.resolve()) };
  const signInWithCredential = vi.fn();
  const fakeAuth = {
    currentUser: me,
    onAuthStateChanged: () => () => undefined,
    signInWithCredential,
    verifyPhoneNumber: (o: { verificationCompleted?: (c: unknown) => void }) => {
      // Fires before the promise resolves, so the credential arrives with no code typed and no
      // verification id returned.
      o.verificationCompleted?.(credential);
      return Promise.resolve(null);
    },
  };
  const auth = new AuthService({ app: { auth: fakeAuth, db: {}, url: 'http://127.0.0.1:1' } as unknown as CloudApp });
  const changed = vi.fn();
  const errors = vi.fn();
  await auth.verifyPhoneNumberForChange('+919800000001', () => undefined, errors, changed);
  // The change starts inside a callback, so it is given time to finish before the mocks are read.
  await auth.settled();
  expect(me.updatePhoneNumber).toHaveBeenCalledWith(credential);
  expect(signInWithCredential).not.toHaveBeenCalled();
  expect(changed).toHaveBeenCalledOnce();
  expect(errors).not.toHaveBeenCalled();
  auth.dispose();
});
