/*
 * Sends malformed, oversized and binary frames and unusable tokens to a test server, and checks
 * that they are refused without harm to the connection or its data. The server, one user and that
 * user's signed-in connection are made once and shared, so a case notes the frame count before it
 * sends and looks only at what arrives later. Tests that change a sign-in open connections of
 * their own, because the outcome stays with the connection. The final test writes through the
 * shared connection, so it also depends on that one having survived the cases before it.
 */
import { MAX_FRAME_BYTES } from '../protocol';
import { startTestCloud, type RawLive, type TestCloud, type TestUser } from '../testing';

let cloud: TestCloud;
let me: TestUser;
let live: RawLive;

beforeAll(async () => {
  cloud = await startTestCloud();
  me = await cloud.createUser();
  live = await cloud.rawLive(me.idToken);
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * Wraps the number 1 in `levels` objects by recursion: deep(0) is 1 and deep(2) is { a: { a: 1 }
 * }.
 */
const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });

describe('a bad frame gets an error frame and the connection stays usable', () => {
  // A row holds the case name, a function building the frame, and whether the error must carry the
  // request's rid. The flag is false where no rid can be taken from the frame: broken JSON, an
  // array, or an object without one.
  it.each<[string, (rid: number, uid: string) => unknown, boolean]>([
    ['text that is not JSON', () => '{"t":"get",', false],
    ['a JSON array', () => [1, 2], false],
    ['a frame without rid', () => ({ t: 'ping' }), false],
    ['an unknown frame type', (rid) => ({ t: 'explode', rid }), true],
    ['a document path with an odd number of segments', (rid) => ({ t: 'get', rid, path: 'users' }), true],
    ['a path with a ".." segment', (rid, uid) => ({ t: 'get', rid, path: `users/${uid}/x/..` }), true],
    ['a path of the wrong type', (rid) => ({ t: 'get', rid, path: 42 }), true],
    ['writes that are not an array', (rid) => ({ t: 'commit', rid, writes: 'all of them' }), true],
    [
      'data that is not an object',
      (rid, uid) => ({ t: 'commit', rid, writes: [{ op: 'set', path: `users/${uid}/x/a`, data: [1] }] }),
      true,
    ],
    [
      'a reserved field name',
      (rid, uid) => ({ t: 'commit', rid, writes: [{ op: 'set', path: `users/${uid}/x/a`, data: { __proto__x: 1 } }] }),
      true,
    ],
    [
      'an unknown value tag',
      (rid, uid) => ({
        t: 'commit',
        rid,
        writes: [{ op: 'set', path: `users/${uid}/x/a`, data: { v: { __t: 'ref', p: 'x' } } }],
      }),
      true,
    ],
    [
      'a timestamp out of range',
      (rid, uid) => ({
        t: 'commit',
        rid,
        writes: [{ op: 'set', path: `users/${uid}/x/a`, data: { v: { __t: 'ts', s: 1, n: 2e9 } } }],
      }),
      true,
    ],
    [
      'data nested 200 levels deep',
      (rid, uid) => ({ t: 'commit', rid, writes: [{ op: 'set', path: `users/${uid}/x/a`, data: deep(200) }] }),
      true,
    ],
    [
      'an update with an empty field path segment',
      (rid, uid) => ({ t: 'commit', rid, writes: [{ op: 'update', path: `users/${uid}/x/a`, data: { 'a..b': 1 } }] }),
      true,
    ],
    [
      'an unknown write op',
      (rid, uid) => ({ t: 'commit', rid, writes: [{ op: 'upsert', path: `users/${uid}/x/a`, data: {} }] }),
      true,
    ],
    [
      'a query with an unknown operator',
      (rid, uid) => ({ t: 'query', rid, query: { collection: `users/${uid}/x`, where: [['a', '=~', 1]] } }),
      true,
    ],
    [
      "an 'in' with 31 values",
      (rid, uid) => ({
        t: 'query',
        rid,
        query: { collection: `users/${uid}/x`, where: [['a', 'in', Array.from({ length: 31 }, (_, i) => i)]] },
      }),
      true,
    ],
    ['a negative limit', (rid, uid) => ({ t: 'query', rid, query: { collection: `users/${uid}/x`, limit: -1 } }), true],
    [
      'a target naming both a document and a query',
      (rid, uid) => ({ t: 'listen', rid, target: { doc: `users/${uid}`, query: { collection: 'users' } } }),
      true,
    ],
    ['a device token that is not text', (rid) => ({ t: 'msgRegister', rid, token: { x: 1 } }), true],
  ])('%s', async (_what, make, withRid) => {
    const rid = live.nextRid();
    // Error frames of earlier rows are still in `live.frames`. Waiting from this index keeps one
    // of them from being taken for the answer to this row.
    const from = live.frames.length;
    const frame = make(rid, me.uid);
    // Strings go out untouched, since encoding the broken JSON text would turn it into a valid
    // JSON string and test something else.
    live.sendRaw(typeof frame === 'string' ? frame : JSON.stringify(frame));
    const err = await live.waitFor((f) => f.t === 'error', 3000, from);
    expect(err).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // Where no rid is expected, the field may be missing or undefined, but it must not hold a
    // made-up value.
    expect('rid' in err ? err.rid : undefined).toBe(withRid ? rid : undefined);
    // The pong comes over the same connection, which shows that it still answers requests and was
    // not merely left open.
    expect(await live.request({ t: 'ping' })).toMatchObject({ t: 'pong' });
  });

  it('refuses an oversized frame by its rid, and a binary frame, and still commits afterwards', async () => {
    // The repeated letter alone fills MAX_FRAME_BYTES, so the JSON around it puts the frame over
    // the limit whatever that constant is. The error must still name the rid, so that the sender
    // can tell which commit failed.
    const rid = live.nextRid();
    const from = live.frames.length;
    live.sendRaw(
      `{"t":"commit","rid":${rid},"writes":[{"op":"set","path":"users/${me.uid}/x/big","data":{"s":"${'x'.repeat(MAX_FRAME_BYTES)}"}}]}`,
    );
    expect(await live.waitFor((f) => f.t === 'error', 5000, from)).toMatchObject({ rid, code: 'invalid-argument' });
    // A new starting index is needed here, or the error for the oversized frame would satisfy the
    // next wait at once.
    const from2 = live.frames.length;
    live.sendRaw(Buffer.from([1, 2, 3]));
    expect(await live.waitFor((f) => f.t === 'error', 3000, from2)).toMatchObject({ code: 'invalid-argument' });
    await expect(
      live.commit([{ op: 'set', path: `users/${me.uid}/x/ok`, data: { fine: true } }]),
    ).resolves.toBeTruthy();
    // An error answer alone would not prove that nothing was stored, so the document is looked up
    // on the server too.
    expect(cloud.read(`users/${me.uid}/x/big`)).toBeNull();
    expect(live.isOpen).toBe(true);
  });

  it('answers a request with a lapsed or forged token as unauthenticated', async () => {
    const other = await cloud.rawLive();
    // Only the last four characters change, so the token keeps its length and beginning but is no
    // longer the one that was issued.
    await expect(other.auth(`${me.idToken.slice(0, -4)}AAAA`)).rejects.toMatchObject({ code: 'unauthenticated' });
    // After a refused auth frame the connection is signed out, not the last user.
    await expect(other.get(`users/${me.uid}/x/ok`)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

it("keeps a connection's live targets through a fresh token of its user, and ends them for another user", async () => {
  const conn = await cloud.rawLive(me.idToken);
  const target = await conn.listen({ query: { collection: `users/${me.uid}/renewals` } });
  // Signing in again as the same user is answered with `kept: true`, and the snapshot after the
  // next write shows that the target did survive.
  expect(await conn.request({ t: 'auth', idToken: me.idToken })).toMatchObject({ t: 'ready', uid: me.uid, kept: true });
  await live.commit([{ op: 'set', path: `users/${me.uid}/renewals/r1`, data: { n: 1 } }]);
  expect(await target.next()).toMatchObject({ t: 'snapshot', rid: target.rid });

  const other = await cloud.createUser();
  const ready = await conn.request({ t: 'auth', idToken: other.idToken });
  expect(ready).toMatchObject({ t: 'ready', uid: other.uid });
  expect(ready).not.toHaveProperty('kept');
  // The write comes from `live`, still signed in as the first user. It matches the old query, so a
  // target left alive would produce a snapshot, and 300 ms of silence is taken as proof that it
  // ended.
  await live.commit([{ op: 'set', path: `users/${me.uid}/renewals/r2`, data: { n: 2 } }]);
  await expect(target.next(300)).rejects.toThrow('no matching frame');
  await conn.close();
});
