/*
 * Follows the messaging token as it is written to and removed from user documents while accounts
 * change on one device. Each test signs in through a test device, calls the push service, and then
 * reads the document on the server side. Log lines are captured too, since a failed removal is
 * reported there and not thrown.
 */
import { installFakePlatform } from '../../platform';
import { withAppTestCloud } from '../../testing/test_cloud';
import { setLogSink } from '../../utils/log';
import { PushNotificationService } from './push_notification_service';

const tc = withAppTestCloud();
let lines: string[];
let restoreSink: (line: string) => void;

beforeEach(() => {
  installFakePlatform();
  lines = [];
  restoreSink = setLogSink((l) => lines.push(l));
});
// The sink is shared by the whole module, so the one that was in place before the test is put
// back.
afterEach(() => setLogSink(restoreSink));

const push = () => PushNotificationService.instance;

describe('PushNotificationService token on the user document', () => {
  it("after A signs out and B signs in, a refreshed token reaches only B's document", async () => {
    const app = tc.device();
    const a = await tc.createUser({ profile: { displayName: 'A' } });
    const b = await tc.createUser({ profile: { displayName: 'B' } });
    await app.auth.signInWithEmailAndPassword(a.email!, a.password);
    await push().saveTokenForUser(a.uid);
    expect(tc.read(`users/${a.uid}`)?.fcmToken).toBe(await app.messaging.getToken());
    await push().removeTokenForUser(a.uid);
    await app.auth.signOut();

    await app.auth.signInWithEmailAndPassword(b.email!, b.password);
    await push().saveTokenForUser(b.uid);
    // Deleting the token makes the next getToken return a new one, which stands for a refresh
    // while B is signed in. The pending writes must reach the server before the documents are
    // read.
    await app.messaging.deleteToken();
    const fresh = await app.messaging.getToken();
    await app.db.waitForPendingWrites();
    expect(tc.read(`users/${b.uid}`)?.fcmToken).toBe(fresh);
    // An exact match on the whole document: the old token is gone and the new one was not added.
    expect(tc.read(`users/${a.uid}`)).toEqual({ displayName: 'A' });
  });

  it('writes nothing for an empty uid, and logs a removal for a missing document without throwing', async () => {
    const app = tc.device();
    const u = await tc.createUser();
    await app.auth.signInWithEmailAndPassword(u.email!, u.password);
    await push().saveTokenForUser('');
    await push().removeTokenForUser(u.uid);
    // This user was created without a profile, so a document here could only have come from one of
    // the two calls above.
    expect(tc.read(`users/${u.uid}`)).toBeNull();
    expect(lines.some((l) => l.startsWith('PushNotificationService: removeTokenForUser error'))).toBe(true);
    // The error is logged, but the token itself must stay out of the log.
    expect(lines.join('\n')).not.toContain(await app.messaging.getToken());
  });

  it('after the account has signed out, a removal for it writes nothing and logs no error', async () => {
    const app = tc.device();
    const u = await tc.createUser({ profile: { displayName: 'U' } });
    await app.auth.signInWithEmailAndPassword(u.email!, u.password);
    await push().saveTokenForUser(u.uid);
    await push().removeTokenForUser(u.uid);
    await app.auth.signOut();
    // The first removal ran while the account could still write its document; this one comes after
    // the sign-out and has to end quietly.
    await push().removeTokenForUser(u.uid);
    expect(tc.read(`users/${u.uid}`)).toEqual({ displayName: 'U' });
    expect(lines.filter((l) => l.includes('removeTokenForUser error'))).toEqual([]);
  });
});
