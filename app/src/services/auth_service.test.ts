/*
 * Drives AuthService against a test cloud and checks what the account, the user document, the
 * device's store and files, and the log hold after each flow. The cloud is started once and shared
 * by all tests, while the fake platform, cloud client, Google sign-in object and service are new
 * for each, so e-mail addresses and phone numbers have to be unique. The service goes on writing
 * after some of its calls return, so tests await service.settled() before reading documents
 * through docOf. Failures are gathered as message and code pairs, by failureOf for calls that
 * throw and by requestCode for phone requests that report through a callback.
 */
import {
  AuthError,
  initializeCloudApp,
  PhoneAuthProvider,
  Timestamp,
  type CloudApp,
  type PhoneVerificationOptions,
  type SocketLike,
  type UserCredential,
} from '@zorvemtica/cloud/client';
import { uniqueTestEmail } from '@zorvemtica/cloud/testing';
import { WebSocket as NodeWebSocket } from 'ws';
import { installFakePlatform } from '../platform';
import { SystemClock, type TimerHandle } from '../platform/clock';
import { startAppTestCloud, type AppTestCloud } from '../testing/test_cloud';
import { stubGoogleChooser } from '../testing/sign_in_kit';
import { until } from '../testing/until';
import { setLogSink } from '../utils/log';
import { AuthCacheService, CACHED_AUTH_USER_ID_KEY } from './auth_cache_service';
import { AuthFailure, AuthService, REAUTH_REQUIRED_MESSAGE, REGISTRATION_COMPLETED_MESSAGE } from './auth_service';
import { BIOMETRIC_AUTHENTICATED_KEY, BiometricService } from './biometric_service';
import { CloudGoogleSignIn } from './google_sign_in';
import { LocalStorageService } from './local_storage_service';
import {
  CACHED_PROFILE_DATA_KEY,
  CACHED_PROFILE_USER_ID_KEY,
  ProfileCacheService,
  profileImageFileName,
} from './profile/profile_cache_service';
import { PushNotificationService } from './reminders/push_notification_service';

/** Real timers, twenty times faster: the service's waits keep their order without slowing the tests. */
class QuickClock extends SystemClock {
  override setTimeout(fn: () => void, ms: number): TimerHandle {
    // A wait of 2000 ms becomes 100 ms. Timers set directly on the global setTimeout do not pass
    // through here and keep their full length.
    return super.setTimeout(fn, ms / 20);
  }
}

/**
 * Clients that a test opens itself with initializeCloudApp need a socket factory handed to them;
 * those from tc.device() are set up by the test cloud.
 */
const nodeSocket = (url: string) => new NodeWebSocket(url) as unknown as SocketLike;
const PASSWORD = 'secret-pass-1';
const SIGN_IN_FAILED = 'Sign-in failed. Please try again later.';
const TOO_MANY = 'Too many attempts. Please wait a few minutes before trying again.';

let tc: AppTestCloud;
let app: CloudApp;
let device: ReturnType<typeof installFakePlatform<{ clock: QuickClock }>>;
let google: CloudGoogleSignIn;
let service: AuthService;
/**
 * Counts listener calls since the service was built. Tests compare it with a value taken just
 * before the step they check, because earlier steps may have notified too.
 */
let notices: number;
let lines: string[];
let restoreSink: (line: string) => void;
/**
 * Not reset between tests, since the shared cloud still knows the numbers used by earlier ones.
 */
let phoneSeq = 0;

beforeAll(async () => {
  // The two low limits let the "too many" cases trip after three tries: three wrong passwords for
  // one account, or three mails to one address. The per-IP limits are high because all tests sign
  // up and ask for codes from the same machine and would otherwise use up each other's allowance.
  tc = await startAppTestCloud({
    limits: {
      signInFailuresPerAccount: 3,
      mailsPerAddressPerHour: 3,
      codesPerIpPerHour: 1000,
      signUpsPerIpPerHour: 1000,
    },
  });
});
afterAll(() => tc.close());

beforeEach(() => {
  // Goes in before the service is built, so that the service starts on this test's store and clock
  // and not on those of the previous test.
  device = installFakePlatform({ clock: new QuickClock() });
  app = tc.device();
  google = new CloudGoogleSignIn();
  service = new AuthService({ app, google });
  notices = 0;
  service.addListener(() => notices++);
  lines = [];
  // setLogSink hands back the sink it replaces, which afterEach puts back.
  restoreSink = setLogSink((l) => lines.push(l));
});
// Mocks are undone before settled() so that work still pending finishes against the real methods,
// and dispose() comes last so that the service is not taken down while that work runs.
afterEach(async () => {
  setLogSink(restoreSink);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await service.settled();
  service.dispose();
});

/**
 * Joins +1555, the last five digits of the millisecond clock and a two-digit counter. With clock
 * digits 42 and the first call this gives +1555 00042 01, that is +15550004201. The counter keeps
 * numbers apart when two are made in the same millisecond; above 99 it would make the number one
 * digit longer.
 */
const newPhone = (): string =>
  `+1555${String(Date.now() % 100000).padStart(5, '0')}${String(++phoneSeq).padStart(2, '0')}`;
/**
 * Reads from the cloud and not from the client's local copy, so a write still queued on the device
 * does not show. A missing document reads as null.
 */
const docOf = (uid: string) => tc.read(`users/${uid}`);

/**
 * Returns the failure as plain data so that a test can compare message and code in one toEqual.
 * Any error other than an AuthFailure fails the test inside the catch. The final throw stands
 * outside the try; inside it, a run that wrongly succeeded would be caught and checked as if it
 * were a failure.
 */
async function failureOf(run: () => Promise<unknown>): Promise<{ message: string; code: string | null }> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(AuthFailure);
    return { message: (e as AuthFailure).message, code: (e as AuthFailure).code };
  }
  throw new Error('expected a failure');
}

/** Asks for a code; answers the verification id, or what onError got. */
async function requestCode(
  phone: string,
  register = false,
): Promise<{ id?: string; message?: string; code?: string | null }> {
  // Stays an empty object if neither callback has fired by the time the call resolves. If both
  // fire, the later one replaces the earlier.
  let out: { id?: string; message?: string; code?: string | null } = {};
  // Taken off the instance as plain functions, the methods would lose their this, hence the bind.
  const op = register ? service.registerWithPhoneNumber.bind(service) : service.verifyPhoneNumber.bind(service);
  await op(
    phone,
    (id) => (out = { id }),
    (message, code) => (out = { message, code }),
  );
  return out;
}

/** The device reads the texted code itself and completes the verification without the student. */
function deviceReadsSms(): void {
  // Bound before the spy goes in; calling app.auth.verifyPhoneNumber inside the mock would call
  // the mock again.
  const original = app.auth.verifyPhoneNumber.bind(app.auth);
  vi.spyOn(app.auth, 'verifyPhoneNumber').mockImplementation(async (opts: PhoneVerificationOptions) => {
    const id = await original(opts);
    const code = await tc.lastCode(opts.phoneNumber);
    // Completes before the id goes back to the caller, as when the text arrives at once. When the
    // request yields no id or no code was texted, nothing is completed and the caller sees the
    // plain result.
    if (id && code) opts.verificationCompleted?.(PhoneAuthProvider.credential(id, code));
    return id;
  });
}

/** The cloud's account chooser window: picks an account (a credential) or is closed (null). */
const googleChooser = (pick: () => Promise<string | null>): void => stubGoogleChooser(tc, pick);

/**
 * Creates the account on the cloud, then signs in through the service, so the sign-in's own
 * document write has landed when this returns. The sign-in uses PASSWORD, so passing another
 * password in opts would make it fail; other options, such as a stored profile, go straight to
 * createUser.
 */
async function signedInUser(opts: Parameters<AppTestCloud['createUser']>[0] = {}) {
  const u = await tc.createUser({ password: PASSWORD, ...opts });
  await service.signInWithEmailAndPassword(u.email!, PASSWORD);
  await service.settled();
  return u;
}

describe('e-mail and password', () => {
  it('registers with a verification mail back to the app, signs out and in again with a trimmed address', async () => {
    const email = uniqueTestEmail('reg');
    const cred = await service.registerWithEmailAndPassword('Meera Iyer', email, PASSWORD);
    const uid = cred!.user.uid;
    expect(service.user?.uid).toBe(uid);
    expect(service.user?.displayName).toBe('Meera Iyer');
    expect(device.kv.getString(CACHED_AUTH_USER_ID_KEY)).toBe(uid);
    const link = new URL((await tc.lastLink(email))!);
    expect(link.searchParams.get('mode')).toBe('verifyEmail');
    expect(link.searchParams.get('continueUrl')).toBe(`${tc.url}/verify`);

    await service.signOut();
    expect(service.user).toBeNull();
    // Blanks around the address and upper-case letters must still lead to the same account.
    await service.signInWithEmailAndPassword(`  ${email.toUpperCase()} `, PASSWORD);
    expect(service.user?.uid).toBe(uid);
    await service.signOut();
    // The password, unlike the address, is not trimmed: one leading space makes it a wrong
    // password.
    expect(await failureOf(() => service.signInWithEmailAndPassword(email, ` ${PASSWORD}`))).toEqual({
      message: 'Incorrect password. Please try again.',
      code: 'wrong-password',
    });
  });

  const SAVED_CLASS = { collegeName: 'North College', branch: 'Civil', semester: '2', division: 'B' };

  it('keeps a class the student saved before the registration wrote its first document', async () => {
    const cred = await service.registerWithEmailAndPassword('Fast Student', uniqueTestEmail('fast'), PASSWORD);
    const uid = cred!.user.uid;
    // The class form saved at once, while the registration's own write still waits.
    await app.db.doc(`users/${uid}`).set(SAVED_CLASS, { merge: true });
    // Two waits are needed: settled() for the service's delayed registration write, then
    // waitForPendingWrites() for the client's queue to reach the cloud, which is where docOf
    // looks.
    await service.settled();
    await app.db.waitForPendingWrites();
    // Registration fills the class fields with empty strings when there is nothing yet. Finding
    // SAVED_CLASS here shows that the late write did not blank out what the form had stored.
    expect(docOf(uid)).toMatchObject({ displayName: 'Fast Student', ...SAVED_CLASS });
  });

  it('keeps the name and address of a new account when the app reloads right after registering', async () => {
    // Both openings use this name, so the second client finds what the first one left in
    // IndexedDB, as a reloaded page would.
    const name = `reload-${Date.now()}`;
    const open = () => initializeCloudApp({ url: tc.url, persistence: 'indexeddb', name, webSocket: nodeSocket });
    const phone = open();
    const registering = new AuthService({ app: phone, google });
    const email = uniqueTestEmail('reload');
    const cred = await registering.registerWithEmailAndPassword('Ravi Kumar', email, PASSWORD);
    const uid = cred!.user.uid;
    // The verification link opens the app anew before the registration's later write could run.
    await phone.terminate();
    // Lets the old service use up its remaining work on the closed client before a new client
    // opens the same stored data.
    await registering.settled();
    registering.dispose();

    const reopened = open();
    await reopened.auth.authStateReady();
    // The queued document needs a signed-in account to go out under. If the stored session did not
    // come back, the test signs in by hand.
    if (!reopened.auth.currentUser) await reopened.auth.signInWithEmailAndPassword(email, PASSWORD);
    await reopened.db.waitForPendingWrites();
    // The service that registered is gone by now and no new one was made, so these values can come
    // only from what the first client had already written or queued.
    expect(docOf(uid)).toMatchObject({ uid, displayName: 'Ravi Kumar', email, accountType: 'student' });
    await reopened.terminate();
  });

  it('sees the address verified after the mailed link is opened elsewhere', async () => {
    const email = uniqueTestEmail('verify');
    await service.registerWithEmailAndPassword('Asha', email, PASSWORD);
    expect(service.isEmailVerified).toBe(false);
    // A separate client with memory storage shares nothing with the app's own client. The service
    // can therefore learn of the verification only by asking the cloud again in reloadUser().
    const laptop = initializeCloudApp({
      url: tc.url,
      persistence: 'memory',
      name: `laptop-${Date.now()}`,
      webSocket: nodeSocket,
    });
    await laptop.auth.applyActionCode((await tc.lastOobCode(email))!);
    await laptop.terminate();
    const before = notices;
    await service.reloadUser();
    expect(service.isEmailVerified).toBe(true);
    expect(notices).toBe(before + 1);
    // The first reload changed the verified flag and gave one notice. This one finds nothing new
    // and must stay silent, or listeners would rebuild on each check.
    await service.reloadUser();
    expect(notices).toBe(before + 1);
  });

  it('resets a password through the mailed link; an unknown address fails with the cloud error itself', async () => {
    const u = await tc.createUser({ password: PASSWORD });
    await service.resetPassword(` ${u.email!} `);
    await app.auth.confirmPasswordReset((await tc.lastOobCode(u.email!))!, 'new-pass-22');
    await expect(service.signInWithEmailAndPassword(u.email!, 'new-pass-22')).resolves.toMatchObject({
      user: { uid: u.uid },
    });
    // failureOf does not fit here: resetPassword lets the cloud's AuthError through, where sign-in
    // and registration turn it into an AuthFailure.
    const err = await service.resetPassword(uniqueTestEmail('nobody')).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect((err as AuthError).code).toBe('user-not-found');
  });

  it('re-authenticates the signed-in account with its password', async () => {
    await signedInUser();
    await expect(service.reauthenticateWithPassword(PASSWORD)).resolves.toBe(true);
  });
});

describe('verification mail', () => {
  it('is sent for the signed-in account', async () => {
    const u = await signedInUser();
    // Mails from earlier tests are still in the shared outbox, so only those added after this
    // count are looked at.
    const count = (await tc.outbox()).length;
    await service.sendEmailVerification();
    const mails = (await tc.outbox()).slice(count);
    expect(mails.map((m) => m.to)).toEqual([u.email]);
  });

  // After the name come the password given, the message expected (null when the call succeeds) and
  // the number of send attempts. The successful row counts 2: the attempt refused as stale and the
  // one after re-authentication. The other rows stop at 1 because no retry may happen without a
  // correct password.
  it.each([
    ['with the password: re-authenticates and sends once more', PASSWORD, null, 2],
    ['without a password: asks for it', undefined, 'For security, please enter your password to verify your email.', 1],
    ['with a wrong password: says re-authentication is needed', 'wrong-pass-9', REAUTH_REQUIRED_MESSAGE, 1],
  ])('on a stale sign-in %s', async (_name, password, message, sends) => {
    await signedInUser();
    const user = service.user!;
    const original = user.sendEmailVerification.bind(user);
    // Only the first call is refused; later ones reach the real method, bound above before the spy
    // replaced it, so the retry sends a real mail.
    const send = vi
      .spyOn(user, 'sendEmailVerification')
      .mockRejectedValueOnce(new AuthError('requires-recent-login', 'Log in again before retrying this request.'))
      .mockImplementation(original);
    const outcome = await service.sendEmailVerification(password).then(
      () => null,
      (e: unknown) => (e as Error).message,
    );
    expect(outcome).toBe(message);
    expect(send).toHaveBeenCalledTimes(sends);
  });
});

describe('phone code', () => {
  it('signs in with the texted code after a wrong one, and creates the user document', async () => {
    const phone = newPhone();
    const { id } = await requestCode(phone);
    expect(id).toBeTruthy();
    const code = (await tc.lastCode(phone))!;
    // The texted code could happen to be 000000, in which case 111111 is sent as the wrong one.
    // The failed try must leave the verification usable, because the same id is used again with
    // the right code.
    expect(await failureOf(() => service.verifyOTP(id!, code === '000000' ? '111111' : '000000'))).toEqual({
      message: 'The verification code is invalid. Please check and try again.',
      code: 'invalid-verification-code',
    });
    const cred = await service.verifyOTP(id!, code);
    expect(cred?.user.phoneNumber).toBe(phone);
    expect(device.kv.getString(CACHED_AUTH_USER_ID_KEY)).toBe(cred!.user.uid);
    await service.settled();
    // An account known only by its number has no address or name to copy, so the document gets
    // 'N/A' and 'User' in their place.
    expect(docOf(cred!.user.uid)).toMatchObject({
      phoneNumber: phone,
      email: 'N/A',
      displayName: 'User',
      collegeName: '',
    });
  });

  it('fails a verification that brings no account, and stores nothing', async () => {
    const phone = newPhone();
    const { id } = await requestCode(phone);
    // The cloud call resolves without a user and does not reject, so the failure has to come from
    // the service's own check of the result. The code 123456 has no effect, since the mock
    // replaces the exchange.
    vi.spyOn(app.auth, 'signInWithCredential').mockResolvedValue({ user: null } as unknown as UserCredential);
    const before = notices;
    expect((await failureOf(() => service.verifyOTP(id!, '123456'))).message).toBe(SIGN_IN_FAILED);
    expect(device.kv.getString(CACHED_AUTH_USER_ID_KEY)).toBeNull();
    expect(notices).toBe(before);
  });
});

describe('Google account', () => {
  it('signs in with the account picked in the chooser, forgetting the previous pick first', async () => {
    const email = uniqueTestEmail('google');
    // A plain spy still runs the real method. One call is expected even though nothing was picked
    // before in this test, so the forgetting does not depend on an earlier sign-in.
    const forget = vi.spyOn(google, 'signOut');
    googleChooser(() => tc.googleCredential(email, 'Kiran Rao'));
    const cred = await service.signInWithGoogle();
    expect(forget).toHaveBeenCalledTimes(1);
    expect(cred?.user.email).toBe(email);
    await service.settled();
    expect(docOf(cred!.user.uid)).toMatchObject({ email, displayName: 'Kiran Rao', photoURL: 'N/A' });
  });

  it('returns null without an error, a notice or an error line when the chooser is closed', async () => {
    googleChooser(() => Promise.resolve(null));
    const before = notices;
    await expect(service.signInWithGoogle()).resolves.toBeNull();
    expect(notices).toBe(before);
    expect(lines).toContain('Google Sign-In cancelled by user');
    expect(lines.some((l) => l.includes('Error'))).toBe(false);
  });
});

describe('failures as the student reads them', () => {
  // No server is started on this port, so requests fail to connect. onTestFinished closes the
  // client after the running test, which means this helper can be called only from inside a test.
  const offline = (): AuthService => {
    const dead = initializeCloudApp({
      url: 'http://127.0.0.1:9',
      persistence: 'memory',
      name: `dead-${Date.now()}`,
      webSocket: nodeSocket,
    });
    onTestFinished(() => dead.terminate());
    return new AuthService({ app: dead });
  };

  // Each row holds a name, an action, and the message and code expected; a null code means the
  // failure carries no cloud code. The actions are functions because the table is built before
  // beforeAll and beforeEach have set tc and service.
  it.each<[string, () => Promise<{ message: string; code: string | null }>, string, string | null]>([
    [
      'sign-in, wrong password',
      async () =>
        failureOf(async () => service.signInWithEmailAndPassword((await tc.createUser()).email!, 'nope-nope')),
      'Incorrect password. Please try again.',
      'wrong-password',
    ],
    [
      'sign-in, unknown address',
      () => failureOf(() => service.signInWithEmailAndPassword(uniqueTestEmail('none'), PASSWORD)),
      'No account found for that email.',
      'user-not-found',
    ],
    [
      'sign-in, malformed address',
      () => failureOf(() => service.signInWithEmailAndPassword('not-an-address', PASSWORD)),
      'The email address is invalid.',
      'invalid-email',
    ],
    [
      'sign-in, disabled account',
      async () => {
        const u = await tc.createUser({ password: PASSWORD });
        // The password used next is right, so the refusal can come only from the account being
        // disabled.
        tc.server.auth.setDisabled(u.uid, true);
        return failureOf(() => service.signInWithEmailAndPassword(u.email!, PASSWORD));
      },
      'This account has been disabled.',
      'user-disabled',
    ],
    [
      'sign-in after repeated wrong passwords',
      async () => {
        const u = await tc.createUser({ password: PASSWORD });
        // Three wrong passwords reach signInFailuresPerAccount, so the fourth try is refused
        // although its password is correct. The loop swallows its own failures, since only the
        // last answer matters.
        for (let i = 0; i < 3; i++)
          await service.signInWithEmailAndPassword(u.email!, 'wrong-pass').catch(() => undefined);
        return failureOf(() => service.signInWithEmailAndPassword(u.email!, PASSWORD));
      },
      TOO_MANY,
      'too-many-requests',
    ],
    [
      'sign-in, cloud unreachable',
      () => failureOf(() => offline().signInWithEmailAndPassword(uniqueTestEmail(), PASSWORD)),
      'Please check your internet connection and try again.',
      'network-request-failed',
    ],
    [
      'registration, address taken',
      async () =>
        failureOf(async () => service.registerWithEmailAndPassword('X', (await tc.createUser()).email!, PASSWORD)),
      'An account already exists for that email.',
      'email-already-in-use',
    ],
    [
      'registration, weak password',
      () => failureOf(() => service.registerWithEmailAndPassword('X', uniqueTestEmail(), '123')),
      'The password is too weak. Use at least 6 characters.',
      'weak-password',
    ],
    [
      'code, unknown verification id',
      () => failureOf(() => service.verifyOTP('no-such-session', '123456')),
      'Verification expired. Please request a new code.',
      'invalid-verification-id',
    ],
    [
      'code, used twice',
      async () => {
        const phone = newPhone();
        const { id } = await requestCode(phone);
        const code = (await tc.lastCode(phone))!;
        await service.verifyOTP(id!, code);
        await service.settled();
        // A code that was already spent reports session-expired, while an id the cloud does not
        // know, as in the row before, reports invalid-verification-id.
        return failureOf(() => service.verifyOTP(id!, code));
      },
      'Your session expired. Please try again.',
      'session-expired',
    ],
    [
      'phone number malformed',
      async () => {
        // Phone requests hand their errors to a callback and do not throw, so the result is put
        // into the same shape that failureOf returns.
        const r = await requestCode('12345');
        return { message: r.message!, code: r.code! };
      },
      'The phone number format is invalid.',
      'invalid-phone-number',
    ],
    [
      'phone code asked again at once',
      async () => {
        const phone = newPhone();
        await requestCode(phone, true);
        // The second request for one number follows at once and is refused. The per-IP limit of
        // 1000 plays no part. Passing true takes the registration call, while the malformed number
        // above goes through the sign-in call.
        const r = await requestCode(phone, true);
        return { message: r.message!, code: r.code! };
      },
      TOO_MANY,
      'too-many-requests',
    ],
    [
      'Google credential forged',
      () => {
        // The chooser itself succeeds here, so the refusal comes from the cloud when it checks the
        // credential.
        googleChooser(() => Promise.resolve('forged.credential.value'));
        return failureOf(() => service.signInWithGoogle());
      },
      'Sign-in failed. The link may have expired. Please try again.',
      'invalid-credential',
    ],
    [
      're-authentication, wrong password',
      async () => {
        await signedInUser();
        return failureOf(() => service.reauthenticateWithPassword('wrong-pass'));
      },
      'Incorrect password. Please try again.',
      'wrong-password',
    ],
    [
      're-authentication, nobody signed in',
      () => failureOf(() => service.reauthenticateWithPassword(PASSWORD)),
      SIGN_IN_FAILED,
      null,
    ],
    [
      'verification mail, nobody signed in',
      () => failureOf(() => service.sendEmailVerification()),
      SIGN_IN_FAILED,
      null,
    ],
    [
      'verification mail, too many',
      async () => {
        // Registration sends the first mail and the two calls below the second and third, which
        // reaches mailsPerAddressPerHour. The fourth is then refused.
        await service.registerWithEmailAndPassword('Y', uniqueTestEmail('many'), PASSWORD);
        await service.sendEmailVerification();
        await service.sendEmailVerification();
        return failureOf(() => service.sendEmailVerification());
      },
      'Too many verification emails sent. Please wait a few minutes.',
      'too-many-requests',
    ],
  ])('%s', async (_name, run, message, code) => {
    expect(await run()).toEqual({ message, code });
  });

  it('after a cancellation code on registration, says registration may have completed', async () => {
    // The rejection is made up on the client, so no account is created. What is checked is the
    // wording: the student is told that registration may have gone through, not that it failed.
    vi.spyOn(app.auth, 'createUserWithEmailAndPassword').mockRejectedValue(
      new AuthError('user-cancelled', 'cancelled'),
    );
    expect(
      (await failureOf(() => service.registerWithEmailAndPassword('Z', uniqueTestEmail(), PASSWORD))).message,
    ).toBe(REGISTRATION_COMPLETED_MESSAGE);
  });
});

describe('user document writers', () => {
  // A fixed past time, so that a createdAt that was kept can be told apart from one stamped anew
  // during the test.
  const OLD = Timestamp.fromMillis(Date.UTC(2024, 0, 15));
  const CLASS = { collegeName: 'MIT Pune', branch: 'CSE', semester: '3', division: 'A' };
  const EMPTY_CLASS = { collegeName: '', branch: '', semester: '', division: '' };
  // The two times are set when the document is written, so only their type can be checked.
  const STAMPED = {
    createdAt: expect.any(Timestamp),
    updatedAt: expect.any(Timestamp),
    accountType: 'student',
    isActive: true,
  };

  // Each row acts, then builds the expected document from what the action returned, because uids
  // and earlier documents exist only after it has run. In the later sign-in row the stored name
  // 'Old' gives way to the account's 'Ravi' and the null photoURL becomes 'N/A', while the class
  // and OLD stay.
  it.each<
    [string, () => Promise<{ uid: string; before?: unknown }>, (ctx: { uid: string; before?: unknown }) => unknown]
  >([
    [
      'first sign-in without a document: every default, with the account values',
      async () => ({ uid: (await signedInUser({ displayName: 'Ravi Kumar' })).uid }),
      ({ uid }) => ({
        uid,
        email: expect.stringContaining('@'),
        displayName: 'Ravi Kumar',
        phoneNumber: 'N/A',
        photoURL: 'N/A',
        ...EMPTY_CLASS,
        ...STAMPED,
      }),
    ],
    [
      'later sign-in: the account values replace the stored ones; class, createdAt and other fields stay',
      async () => ({
        uid: (
          await signedInUser({
            displayName: 'Ravi',
            profile: { displayName: 'Old', photoURL: null, ...CLASS, createdAt: OLD, leaderboardOptIn: true },
          })
        ).uid,
      }),
      () => ({
        displayName: 'Ravi',
        photoURL: 'N/A',
        ...CLASS,
        createdAt: OLD,
        leaderboardOptIn: true,
        updatedAt: expect.any(Timestamp),
      }),
    ],
    [
      'e-mail registration: the entered name and empty class fields',
      async () => ({
        uid: (await service.registerWithEmailAndPassword('Meera', uniqueTestEmail('w'), PASSWORD))!.user.uid,
      }),
      () => ({ displayName: 'Meera', email: expect.stringContaining('@'), ...EMPTY_CLASS, ...STAMPED }),
    ],
    [
      'phone registration completed by the device, new number: the registration defaults',
      async () => {
        const phone = newPhone();
        // Has to come before requestCode, which would otherwise reach the real method and wait for
        // a typed code.
        deviceReadsSms();
        await requestCode(phone, true);
        // The sign-in is started from the completion callback, so it may still be running when
        // requestCode returns.
        await service.settled();
        return { uid: service.user!.uid };
      },
      () => ({
        displayName: 'User',
        email: 'N/A',
        phoneNumber: expect.stringMatching(/^\+1555/),
        ...EMPTY_CLASS,
        ...STAMPED,
      }),
    ],
    [
      'phone registration completed by the device, number with an account: its profile stays as it was',
      async () => {
        const phone = newPhone();
        const u = await tc.createUser({
          phoneNumber: phone,
          displayName: 'Asha',
          profile: { displayName: 'Asha', phoneNumber: phone, ...CLASS, createdAt: OLD },
        });
        // Taken before the device completes the sign-in and compared in full afterwards, so even a
        // changed or added updatedAt would fail the row.
        const before = docOf(u.uid);
        deviceReadsSms();
        await requestCode(phone, true);
        await service.settled();
        expect(service.user?.uid).toBe(u.uid);
        // The registration default 'User' must not replace the name of an account that already
        // exists.
        expect(service.user?.displayName).toBe('Asha');
        return { uid: u.uid, before };
      },
      ({ before }) => before,
    ],
    [
      'phone sign-in completed by the device: no document is written',
      async () => {
        // The same automatic completion as above, but through the sign-in call. Unlike verifyOTP,
        // this path leaves no user document behind, hence the null expected below.
        deviceReadsSms();
        await requestCode(newPhone());
        await service.settled();
        return { uid: service.user!.uid };
      },
      () => null,
    ],
    [
      'push token: fcmToken and fcmTokenUpdatedAt merged in, then both deleted',
      async () => {
        const { uid } = await signedInUser({ profile: CLASS });
        await PushNotificationService.instance.saveTokenForUser(uid);
        expect(docOf(uid)).toMatchObject({
          ...CLASS,
          fcmToken: await app.messaging.getToken(),
          fcmTokenUpdatedAt: expect.any(Timestamp),
        });
        const before = docOf(uid);
        await PushNotificationService.instance.removeTokenForUser(uid);
        // Takes the two token fields out of the earlier document. The rest must equal the stored
        // document exactly, so both fields have to be deleted, not set to null, and nothing else
        // may change.
        const { fcmToken: _t, fcmTokenUpdatedAt: _at, ...rest } = before!;
        return { uid, before: rest };
      },
      ({ before }) => before,
    ],
  ])('%s', async (_name, run, expected) => {
    const ctx = await run();
    // Rows that only register return before the delayed profile write, so the wait is repeated
    // here for all of them.
    await service.settled();
    const want = expected(ctx);
    // Three ways to compare: null means that no document may exist; a row that returned an earlier
    // document needs full equality, so an extra field fails it; the others check only the fields
    // they list.
    if (want === null) expect(docOf(ctx.uid)).toBeNull();
    else if (ctx.before !== undefined) expect(docOf(ctx.uid)).toEqual(want);
    else expect(docOf(ctx.uid)).toMatchObject(want as Record<string, unknown>);
  });

  it("registration's delayed profile write never lands on an account that signed in meanwhile", async () => {
    const other = await tc.createUser({ password: PASSWORD, profile: { displayName: 'Other', collegeName: 'MIT' } });
    const cred = await service.registerWithEmailAndPassword('New Student', uniqueTestEmail('swap'), PASSWORD);
    // Goes straight to the client, past the service, so the account changes while the
    // registration's profile write is still waiting.
    await app.auth.signInWithEmailAndPassword(other.email!, PASSWORD);
    await service.settled();
    // A full comparison: not even an updatedAt may have been added to the other account.
    expect(docOf(other.uid)).toEqual({ displayName: 'Other', collegeName: 'MIT' });
    // The new account keeps only what its own first write gave it (sent while it was signed in).
    expect(docOf(cred!.user.uid) ?? {}).not.toHaveProperty('collegeName');
  });
});

describe('sign-out', () => {
  // Puts in place one of each thing that sign-out has to remove: push token, cached profile,
  // biometric flag and photo. The cached uid is there already from the sign-in.
  async function signedInWithDeviceState() {
    const u = await signedInUser({ profile: { collegeName: 'X' } });
    await PushNotificationService.instance.saveTokenForUser(u.uid);
    await device.kv.setString(CACHED_PROFILE_DATA_KEY, '{"displayName":"Asha"}');
    await device.kv.setString(CACHED_PROFILE_USER_ID_KEY, u.uid);
    await device.kv.setBool(BIOMETRIC_AUTHENTICATED_KEY, true);
    await device.files.writeBytes('documents', profileImageFileName(u.uid), new Uint8Array([1]));
    // A photo of somebody else, which must outlive the sign-out; clearing the whole folder would
    // delete it.
    await device.files.writeBytes('documents', profileImageFileName('classmate'), new Uint8Array([2]));
    return u;
  }

  async function expectFullySignedOut(uid: string) {
    expect(service.user).toBeNull();
    expect(docOf(uid)).not.toHaveProperty('fcmToken');
    expect(device.kv.getString(CACHED_AUTH_USER_ID_KEY)).toBeNull();
    // The two keys are joined with || so that the check fails if either one is left behind.
    expect(device.kv.containsKey(CACHED_PROFILE_DATA_KEY) || device.kv.containsKey(CACHED_PROFILE_USER_ID_KEY)).toBe(
      false,
    );
    expect(await device.files.exists('documents', profileImageFileName(uid))).toBe(false);
    expect(await device.files.exists('documents', profileImageFileName('classmate'))).toBe(true);
  }

  it('removes the push token while still signed in, then resets, clears and signs out, in that order', async () => {
    const u = await signedInWithDeviceState();
    const order: string[] = [];
    // Wraps a method so that it notes its label and then does its real work, which keeps the full
    // sign-out running while its order is recorded.
    const record = <T extends object>(obj: T, method: keyof T & string, label: string) => {
      const original = (obj[method] as (...a: unknown[]) => unknown).bind(obj);
      vi.spyOn(obj, method as never).mockImplementation(((...args: unknown[]) => {
        // Written when a step begins, before the real method runs. That is why the account
        // sign-out itself still carries the signed-in mark.
        order.push(`${label}${app.auth.currentUser ? ' (signed in)' : ''}`);
        return original(...args);
      }) as never);
    };
    record(PushNotificationService.instance, 'removeTokenForUser', 'token');
    record(BiometricService.instance, 'resetAuthentication', 'biometric');
    record(AuthCacheService, 'clearCachedUserId', 'cached uid');
    record(ProfileCacheService, 'clearProfileCache', 'profile cache');
    record(google, 'signOut', 'google');
    record(app.auth, 'signOut', 'account');
    const before = notices;
    await service.signOut();
    // The token is removed from the account's own document, so it has to go while that account is
    // signed in. Ending the session earlier would show here as a step without the mark.
    expect(order).toEqual([
      'token (signed in)',
      'biometric (signed in)',
      'cached uid (signed in)',
      'profile cache (signed in)',
      'google (signed in)',
      'account (signed in)',
    ]);
    // The flag is written back to false, whereas the cached profile keys checked below are gone
    // altogether.
    expect(device.kv.getBool(BIOMETRIC_AUTHENTICATED_KEY)).toBe(false);
    expect(notices).toBeGreaterThan(before);
    await expectFullySignedOut(u.uid);
  });

  // The spies are made inside functions because google does not exist until beforeEach has run.
  it.each([
    ['Google account', () => vi.spyOn(google, 'signOut')],
    ['biometric pass', () => vi.spyOn(BiometricService.instance, 'resetAuthentication')],
    ['profile cache', () => vi.spyOn(ProfileCacheService, 'clearProfileCache')],
  ])('a failing %s step still signs out completely, then reports the failure', async (_name, spy) => {
    const u = await signedInWithDeviceState();
    const boom = new Error('step failed');
    spy().mockRejectedValue(boom);
    // The very same error object must come out, unwrapped, and only after the other steps are
    // done: the checks below find the session ended, the token removed and the cached uid cleared.
    await expect(service.signOut()).rejects.toBe(boom);
    expect(service.user).toBeNull();
    expect(docOf(u.uid)).not.toHaveProperty('fcmToken');
    expect(device.kv.getString(CACHED_AUTH_USER_ID_KEY)).toBeNull();
  });

  it('offline, signs out after a bounded wait; the queued token removal lands at the next sign-in', async () => {
    const u = await signedInWithDeviceState();
    await app.db.disableNetwork();
    // The token removal cannot reach the cloud now, so waiting for it without a bound would keep
    // the student signed in for as long as the device is offline.
    await service.signOut();
    expect(service.user).toBeNull();
    // The cloud still holds the token, which shows that the removal is queued on the device and
    // was not carried out.
    expect(docOf(u.uid)).toHaveProperty('fcmToken');
    await app.db.enableNetwork();
    // Signing in as the same account lets the queued removal go out, since it changes that
    // account's document.
    await service.signInWithEmailAndPassword(u.email!, PASSWORD);
    await app.db.waitForPendingWrites();
    expect(docOf(u.uid)).not.toHaveProperty('fcmToken');
  });

  it('with nobody signed in still runs every step, deleting no photo', async () => {
    await device.kv.setString(CACHED_PROFILE_USER_ID_KEY, 'someone');
    await device.files.writeBytes('documents', profileImageFileName('someone'), new Uint8Array([1]));
    const forget = vi.spyOn(google, 'signOut');
    await service.signOut();
    expect(forget).toHaveBeenCalled();
    expect(device.kv.containsKey(CACHED_PROFILE_USER_ID_KEY)).toBe(false);
    // The cached profile id names this photo's owner, yet the photo stays: without a signed-in
    // account that id is not used to choose a file to delete.
    expect(await device.files.exists('documents', profileImageFileName('someone'))).toBe(true);
  });
});

describe('device data belongs to one account', () => {
  it("clears the previous account's local lists when another account signs in, before the gate loads", async () => {
    const a = await signedInUser();
    const local = LocalStorageService.instance;
    await local.saveAttendanceLocally({ id: '1', subject: 'Maths', status: 'Present' });
    await service.signOut();
    const b = await tc.createUser({ password: PASSWORD });
    // What a gate sees that waits for the owner switch before loading, as soon as it notices the sign-in.
    let gateSaw: unknown[] | null = null;
    // Listeners can be called more than once for the same sign-in. Only the first notice for the
    // new account counts, because that is the earliest moment a gate could start loading.
    let noticed = false;
    service.addListener(() => {
      const uid = service.user?.uid;
      if (uid !== b.uid || noticed) return;
      noticed = true;
      // Reading the list only after ensureLocalOwner resolves is the order a gate has to follow;
      // an earlier read could still find the previous account's entries.
      void service.ensureLocalOwner(uid).then(async () => {
        gateSaw = await local.getAttendanceList();
      });
    });
    await service.signInWithEmailAndPassword(b.email!, PASSWORD);
    expect(local.ownerUid).toBe(b.uid);
    expect(await local.getAttendanceList()).toEqual([]);
    // Nothing awaits the promise started in the listener, so the test polls for it. Null means not
    // read yet, which keeps it apart from the empty list expected next.
    await until(() => gateSaw !== null, 'the gate');
    expect(gateSaw).toEqual([]);
    expect(a.uid).not.toBe(b.uid);
  });
});

describe('logs', () => {
  it('never carry the password, the verification id, the code, the push token or a link code', async () => {
    const secrets: string[] = [PASSWORD];
    const email = uniqueTestEmail('logs');
    const cred = await service.registerWithEmailAndPassword('Log Test', email, PASSWORD);
    await service.settled();
    secrets.push((await tc.lastOobCode(email))!);
    await PushNotificationService.instance.saveTokenForUser(cred!.user.uid);
    secrets.push(await app.messaging.getToken());
    // A wrong password is a secret too, and the failing path is where an error line might carry
    // what was typed.
    await service.reauthenticateWithPassword('wrong-password-x').catch(() => undefined);
    secrets.push('wrong-password-x');
    await service.signOut();

    const phone = newPhone();
    const { id } = await requestCode(phone);
    const code = (await tc.lastCode(phone))!;
    // The failed try is there for its log lines. Its code is chosen to differ from the texted one,
    // so the right code is still unused for the next call.
    await service.verifyOTP(id!, code === '999999' ? '000000' : '999999').catch(() => undefined);
    await service.verifyOTP(id!, code);
    await service.settled();
    secrets.push(id!, code);

    // Guards the loop below, which would pass without checking anything if no lines had been
    // captured.
    expect(lines.length).toBeGreaterThan(5);
    // Comparing the matching lines with an empty list, and not just a yes or no, makes a failure
    // show the line that leaked.
    for (const s of secrets) expect(lines.filter((l) => l.includes(s))).toEqual([]);
  });
});
