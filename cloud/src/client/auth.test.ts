/*
 * Drives the client's auth calls against a running test cloud: sign-up, mailed and texted codes,
 * Google credentials, error codes, token refresh and session restore. One cloud serves nearly all
 * tests, so each test makes its own addresses and phone numbers to stay clear of accounts left by
 * the others. Codes a person would read from a message are fetched back from that cloud and handed
 * to the client. Clients are registered when opened and terminated after each test, except where a
 * test must end one itself, before its own server stops or to imitate a restart.
 */
import { startTestCloud } from '../testing';
import { AuthError, EmailAuthProvider, GoogleAuthProvider, PhoneAuthProvider, type User } from './index';
import { googleCredential, lastMessageTo, oobCodeOf, openClient, uniqueEmail, until, type TestClient } from '../testing/client_kit';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;
let cloud: Cloud;
/**
 * Clients the running test has opened and leaves for the cleanup after it to terminate.
 */
const open: TestClient[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.stop();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none and
  // no client is terminated twice.
  for (const c of open.splice(0)) await c.app.terminate();
});

/**
 * The default address is read at each call, so this works only once the cloud has started, inside
 * a test.
 */
function client(url = cloud.url): TestClient {
  const c = openClient(url);
  open.push(c);
  return c;
}

let phoneSeq = 0;
function uniquePhone(): string {
  // Six digits of the clock and a two-digit counter: a time ending in 123456 on the first call
  // gives +919812345601. The counter keeps numbers apart within a run, and the length holds up to
  // 99 calls.
  return `+9198${String(Date.now() % 1e6).padStart(6, '0')}${String(++phoneSeq).padStart(2, '0')}`;
}

describe('auth through the outbox', () => {
  it('signs up, verifies the address by the mailed link, and the state stream follows', async () => {
    const c = client();
    const states: (string | null)[] = [];
    c.app.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    // The signed-out state has to arrive before the sign-up, or the exact sequence checked at the
    // end could not be relied on.
    await until(() => states.length === 1);
    expect(states).toEqual([null]);

    const email = uniqueEmail();
    const { user, additionalUserInfo } = await c.app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    expect(additionalUserInfo.isNewUser).toBe(true);
    expect(user.emailVerified).toBe(false);
    await user.sendEmailVerification({ url: 'https://zorvemtica.example/verify' });
    await c.app.auth.applyActionCode(oobCodeOf(await lastMessageTo(cloud.url, email)));
    // The address was confirmed on the server by the code, so the user is reloaded before its flag
    // is checked.
    await user.reload();
    // Identity, not equality: reloading must update the user object the caller already holds.
    expect(c.app.auth.currentUser).toBe(user);
    expect(user.emailVerified).toBe(true);

    await c.app.auth.signOut();
    // Exactly three entries, so neither the verification nor the reload may announce a new auth
    // state.
    expect(states).toEqual([null, user.uid, null]);
  });

  it('resets the password by the mailed link; the old password stops working', async () => {
    const c = client();
    const email = uniqueEmail();
    await c.app.auth.createUserWithEmailAndPassword(email, 'old-pass-123');
    // Signed out first, so the reset is asked for and completed without a session.
    await c.app.auth.signOut();
    await c.app.auth.sendPasswordResetEmail(email);
    const code = oobCodeOf(await lastMessageTo(cloud.url, email));
    // Checking the code returns its address and must not use it up, since the next call spends the
    // same code.
    expect(await c.app.auth.verifyPasswordResetCode(code)).toBe(email);
    await c.app.auth.confirmPasswordReset(code, 'new-pass-456');
    await expect(c.app.auth.signInWithEmailAndPassword(email, 'old-pass-123')).rejects.toMatchObject({ code: 'wrong-password' });
    await c.app.auth.signInWithEmailAndPassword(email, 'new-pass-456');
    // A used code cannot be used again.
    await expect(c.app.auth.confirmPasswordReset(code, 'third-pass-789')).rejects.toBeInstanceOf(AuthError);
  });

  it('signs in with a texted code, refusing a wrong code first', async () => {
    const c = client();
    const phone = uniquePhone();
    const sent: string[] = [];
    const verificationId = await c.app.auth.verifyPhoneNumber({ phoneNumber: phone, codeSent: (id) => sent.push(id) });
    // The callback must fire once, with the same id the promise resolves to.
    expect(sent).toEqual([verificationId]);
    const code = (await lastMessageTo(cloud.url, phone)).code!;
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code keeps the six-digit form and is certain to differ: 000000 is used unless that
    // is the real code, then 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(c.app.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId!, wrong))).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    // The same verification id is used again, so one wrong attempt must not end the verification.
    const { user } = await c.app.auth.signInWithCredential(PhoneAuthProvider.credential(verificationId!, code));
    expect(user.phoneNumber).toBe(phone);
    expect(user.providerData.map((p) => p.providerId)).toContain('phone');
  });

  it('reports a failed code request through the callback when one is given', async () => {
    const c = client();
    const failures: AuthError[] = [];
    // With a failure callback the promise resolves to null; the error reaches the callback once
    // and is not thrown.
    const id = await c.app.auth.verifyPhoneNumber({ phoneNumber: 'not a number', verificationFailed: (e) => failures.push(e) });
    expect(id).toBeNull();
    expect(failures.map((e) => e.code)).toEqual(['invalid-phone-number']);
  });

  it('signs in with a Google credential from the account chooser and re-authenticates with it', async () => {
    const c = client();
    const email = uniqueEmail('google');
    const { user, additionalUserInfo } = await c.app.auth.signInWithCredential(
      GoogleAuthProvider.credential(await googleCredential(cloud.url, email, 'Asha Rao')),
    );
    expect(additionalUserInfo.isNewUser).toBe(true);
    expect([user.email, user.displayName]).toEqual([email, 'Asha Rao']);
    // A second credential is fetched for the same address, and re-authenticating must hand back
    // the existing user object.
    const again = await user.reauthenticateWithCredential(GoogleAuthProvider.credential(await googleCredential(cloud.url, email, 'Asha Rao')));
    expect(again.user).toBe(user);
  });

  it('changes profile and password after re-authentication; the user object updates in place', async () => {
    const c = client();
    const email = uniqueEmail();
    const seen: (User | null)[] = [];
    c.app.auth.onUserChanged((u) => seen.push(u));
    const { user } = await c.app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    await user.updateProfile({ displayName: 'Ravi', photoURL: 'https://example.test/p.png' });
    expect([user.displayName, user.photoURL]).toEqual(['Ravi', 'https://example.test/p.png']);
    // A failed re-authentication must leave the user signed in, as the next call tries again on
    // the same object.
    await expect(user.reauthenticateWithCredential(EmailAuthProvider.credential(email, 'wrong-pass-9'))).rejects.toMatchObject({
      code: 'wrong-password',
    });
    await user.reauthenticateWithCredential(EmailAuthProvider.credential(email, 'secret-pass-1'));
    await user.updatePassword('other-pass-2');
    // Signing out and in again shows that the server took the new password, not just that the call
    // resolved.
    await c.app.auth.signOut();
    await c.app.auth.signInWithEmailAndPassword(email, 'other-pass-2');
    expect(seen.filter((u) => u?.displayName === 'Ravi').length).toBeGreaterThan(0);
    // A forced refresh goes through the refresh endpoint and is announced.
    const before = seen.length;
    // Counted from the length just before, so earlier announcements don't matter: the forced
    // refresh must add exactly one.
    await c.app.auth.currentUser!.getIdToken(true);
    expect(seen.length).toBe(before + 1);
  });
});

describe('auth errors', () => {
  // Each row holds a label, the expected code and the failing call; the first two fill the test's
  // title. Rows that need an existing account take its address as the second argument.
  it.each([
    ['wrong password', 'wrong-password', async (c: TestClient, email: string) => c.app.auth.signInWithEmailAndPassword(email, 'nope-nope-1')],
    ['unknown address', 'user-not-found', async (c: TestClient) => c.app.auth.signInWithEmailAndPassword(uniqueEmail('ghost'), 'secret-pass-1')],
    ['address taken', 'email-already-in-use', async (c: TestClient, email: string) => c.app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1')],
    ['weak password', 'weak-password', async (c: TestClient) => c.app.auth.createUserWithEmailAndPassword(uniqueEmail(), '1')],
    ['malformed address', 'invalid-email', async (c: TestClient) => c.app.auth.createUserWithEmailAndPassword('not-an-address', 'secret-pass-1')],
    ['reset for an unknown address', 'user-not-found', async (c: TestClient) => c.app.auth.sendPasswordResetEmail(uniqueEmail('ghost'))],
    ['a made-up action code', 'invalid-action-code', async (c: TestClient) => c.app.auth.applyActionCode('made-up-code')],
  ])('%s → %s', async (_what, code, act) => {
    const setup = client();
    const email = uniqueEmail();
    await setup.app.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
    // A second client makes the failing call, so it starts without the session that the sign-up
    // gave the first.
    const c = client();
    // Turns the rejection into a value. A call that wrongly succeeds gives null, which fails the
    // instance check below.
    const err = await act(c, email).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(AuthError);
    expect(err).toMatchObject({ code });
  });

  it('an unreachable server is network-request-failed', async () => {
    // Relies on no server answering at this loopback port, so the request fails before any auth
    // answer exists.
    const c = client('http://127.0.0.1:9');
    await expect(c.app.auth.signInWithEmailAndPassword(uniqueEmail(), 'secret-pass-1')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });
});

describe('sessions', () => {
  it('refreshes a short-lived ID token before it lapses, so the live connection keeps working', async () => {
    // A cloud of its own, because the two-second token lifetime must not apply to the other tests.
    const shortLived = await startTestCloud({ idTokenTtlSec: 2 });
    // Opened directly and not registered for the shared cleanup, which would run only after this
    // test's server had stopped.
    const c = openClient(shortLived.url);
    try {
      const { user } = await c.app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
      const seen: number[] = [];
      c.app.db.collection(`users/${user.uid}/tasks`).onSnapshot((s) => seen.push(s.size));
      await until(() => seen.length > 0);
      // Three seconds outlast the two-second lifetime, so the token from the sign-up has lapsed
      // before the write below.
      await new Promise((r) => setTimeout(r, 3_000));
      await c.app.db.doc(`users/${user.uid}/tasks/t1`).set({ title: 'Revise' });
      // The write has to come back through the listener opened before the wait, not merely be
      // accepted.
      await until(() => seen.at(-1) === 1);
      // More than one auth frame means the client signed in again on the live side after its first
      // token.
      expect(c.sent.filter((f) => f.t === 'auth').length).toBeGreaterThan(1);
    } finally {
      await c.app.terminate();
      await shortLived.stop();
    }
  });

  it('keeps the session of a restarted browser app and emits it as the first state', async () => {
    const store = new Map<string, string>();
    const g = globalThis as { localStorage?: unknown };
    g.localStorage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    };
    // Both clients share this name and the same persistence, as a reloaded page would; the clock
    // keeps it apart from earlier runs.
    const name = `session-${Date.now()}`;
    try {
      const first = openClient(cloud.url, { name, persistence: 'indexeddb' });
      const { user } = await first.app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass-1');
      // Terminated without signing out, so the stored session must survive.
      await first.app.terminate();
      const second = openClient(cloud.url, { name, persistence: 'indexeddb' });
      open.push(second);
      const states: (string | null)[] = [];
      second.app.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      await until(() => states.length > 0);
      // The restored user must be the very first state; a null emitted before it would make an app
      // flash its signed-out view.
      expect(states[0]).toBe(user.uid);
      await second.app.db.doc(`users/${user.uid}/tasks/t1`).set({ title: 'Revise' });
      await second.app.auth.signOut();
      // Signing out must remove the stored session. The app's name also contains the word, so a
      // leftover key that includes the name is caught too.
      expect([...store.keys()].filter((k) => k.includes('session'))).toEqual([]);
    } finally {
      // Removes the global even when the test fails, so other tests don't run with a browser
      // storage present.
      delete g.localStorage;
    }
  });
});
