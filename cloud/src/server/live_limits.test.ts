/*
 * Runs servers with small limits and short deadlines and checks which connections and targets they
 * refuse, close or keep. Most tests share one server, while the connection bounds and the
 * heartbeat need other settings and start their own. Many checks depend on sleeps chosen to fit
 * the configured milliseconds, so a changed limit means working out the sleeps again. The two
 * cases on connection bounds pass their open sockets from one to the next and must run in the
 * order written.
 */
import { WebSocket } from 'ws';
import { CLOSE_SIGNED_OUT, type WireData } from '../protocol';
import { startTestCloud, until, type RawLive, type TestCloud } from '../testing';

/* What one client can make the live server hold: targets, connections, idle sockets; and what it is sent. */

let cloud: TestCloud;
beforeAll(async () => {
  // The numbers are chosen so that the limits can be told apart: 5 targets fill one connection
  // while its user still has 3 of 8 left.
  cloud = await startTestCloud({
    liveLimits: {
      targets: { perConnection: 5, perUser: 8 },
      connections: { perUser: 3, authDeadlineMs: 300, signedOutMs: 500 },
    },
  });
});
afterAll(async () => {
  await cloud.stop();
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Different values of `i` give different queries, so the counts in the tests don't depend on how
 * repeated queries are treated.
 */
const listenTo = (c: RawLive, i: number): Promise<unknown> =>
  c.listen({ query: { collection: 'colleges', where: [['name', '==', `n${i}`]] } });

it('caps live targets per connection and per user, and frees a place when one ends', async () => {
  const u = await cloud.createUser();
  const a = await cloud.rawLive(u.idToken);
  const b = await cloud.rawLive(u.idToken);
  // Connection `a` is now full at 5, so its sixth target is refused although the user is still
  // below 8.
  for (let i = 0; i < 5; i++) await listenTo(a, i);
  await expect(listenTo(a, 5)).rejects.toMatchObject({ code: 'resource-exhausted' });
  // Three more bring the user to 5 + 3 = 8. Connection `b` has room for two more of its own, so
  // the refusal that follows comes from the limit per user.
  for (let i = 0; i < 3; i++) await listenTo(b, i);
  await expect(listenTo(b, 3)).rejects.toMatchObject({ code: 'resource-exhausted' });
  // Another student is not held back by this one.
  const other = await cloud.rawLive((await cloud.createUser()).idToken);
  await listenTo(other, 0);
  // A closed connection gives its targets back.
  await a.close();
  // Leaves the server time to notice the close before `b` asks again. The user is then down to 3
  // targets and the one refused before fits.
  await sleep(50);
  await listenTo(b, 3);
});

it('caps open connections per user', async () => {
  const u = await cloud.createUser();
  for (let i = 0; i < 3; i++) await cloud.rawLive(u.idToken);
  // The fourth socket may open, because its user is unknown until it sends a token; the limit
  // shows in the answer to its sign-in.
  const fourth = await cloud.rawLive();
  await expect(fourth.auth(u.idToken)).rejects.toMatchObject({ code: 'resource-exhausted' });
});

// Without a sign-in attempt a socket has 300 ms, and after signing out it has 500 ms. Five
// connections cover these cases side by side, so the checks share one timeline.
it('closes sockets that never sign in and signed-out ones after the grace period, pinging or not; keeps signed-in ones', async () => {
  const u = await cloud.createUser();
  const silent = await cloud.rawLive();
  const signedOut = await cloud.rawLive(null);
  const signedIn = await cloud.rawLive(u.idToken);
  const chatty = await cloud.rawLive(null);
  const leftLater = await cloud.rawLive(u.idToken);
  const pinger = setInterval(() => {
    chatty.sendRaw({ t: 'ping', rid: chatty.nextRid() });
    // Bad tokens do not buy more time either.
    chatty.sendRaw({ t: 'auth', rid: chatty.nextRid(), idToken: 'not-a-token' });
  }, 100);
  try {
    await sleep(300);
    // Signs out about 300 ms after connecting. At the next check some 650 ms have passed since it
    // connected but only 350 ms since it signed out, so a grace period counted from the
    // connection's start would already have closed it.
    await leftLater.auth(null);
    await sleep(350);
    // Signed out 350 ms ago: still within its grace.
    expect(leftLater.isOpen).toBe(true);
    await sleep(700);
    expect([silent.isOpen, signedOut.isOpen, signedIn.isOpen, chatty.isOpen, leftLater.isOpen]).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
  } finally {
    // Runs after a failed expectation as well, since the timer would otherwise go on sending
    // during later tests.
    clearInterval(pinger);
  }
});

it("sends a classmate no snapshot for a change of a student's hidden fields, only of what the classmate sees", async () => {
  const place = { collegeName: 'Col', branch: 'Br', semester: 'S1', division: 'A' };
  const sem = 'colleges/Col/branches/Br/semesters/S1';
  const owner = await cloud.createUser({ profile: { ...place, displayName: 'Olivia', email: 'o@example.test' } });
  const mate = await cloud.createUser({ profile: place });
  for (const u of [owner, mate]) await cloud.seed(`${sem}/user_refs/${u.uid}`, { uid: u.uid, division: 'A' });
  const c = await cloud.rawLive(mate.idToken);
  const t = await c.listen({ doc: `users/${owner.uid}` });
  const q = await c.listen({ query: { collection: 'users', where: [['collegeName', '==', 'Col']] } });
  const change = (data: WireData): Promise<void> => cloud.seed(`users/${owner.uid}`, data, { merge: true });
  // Neither of the first two writes touches a field the classmate may see; only the third does. A
  // snapshot sent for the first write alone would still carry the name 'Olivia' and fail the match
  // below.
  await change({ email: 'new@example.test', fcmToken: 'device-9' });
  await change({ phoneNumber: '+15555550123' });
  await change({ displayName: 'Olivia K' });
  const next = await t.next();
  expect(next).toMatchObject({ t: 'snapshot', docs: [{ data: { displayName: 'Olivia K' } }] });
  const fromQuery = await q.next();
  expect(fromQuery).toMatchObject({ t: 'snapshot', docs: [{ data: { displayName: 'Olivia K' } }] });
  // Both the old and the new email end in this domain, so one search covers either of them leaking
  // into the document's snapshot.
  expect(JSON.stringify(next)).not.toContain('example.test');
});

/** A bare socket from `localAddress` (any of 127.0.0.0/8 reaches the server), signed in when given a token. */
async function socketFrom(
  wsUrl: string,
  localAddress: string,
  idToken?: string,
  opts: { autoPong?: boolean } = {},
): Promise<WebSocket> {
  const ws = new WebSocket(wsUrl, { localAddress, ...opts });
  // When the server refuses the upgrade, `ws` emits an error whose message contains the HTTP
  // status. Rejecting with it lets `tryOpen` read the status.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  if (idToken) {
    // The listener is set before sending, so the answer can't be missed. Any first message ends
    // the wait, even an error, so callers don't learn here whether the sign-in succeeded.
    const ready = new Promise<void>((resolve) => ws.once('message', () => resolve()));
    ws.send(JSON.stringify({ t: 'auth', rid: 1, idToken }));
    await ready;
  }
  return ws;
}

/** The status line the server refused an upgrade with, or 'open'. */
async function tryOpen(wsUrl: string, localAddress: string): Promise<string> {
  try {
    const ws = await socketFrom(wsUrl, localAddress);
    ws.terminate();
    return 'open';
  } catch (e) {
    // Takes the first three digits in a row, so "Unexpected server response: 429" becomes '429'.
    // An error without such digits comes back as its full text, which makes a failed comparison
    // readable.
    return /\d{3}/.exec(String(e))?.[0] ?? String(e);
  }
}

describe('bounds on connections', () => {
  let bounded: TestCloud;
  // Filled by the first case and used further by the second, which relies on the positions: the
  // first three entries are the sockets opened without a token.
  const held: WebSocket[] = [];
  beforeAll(async () => {
    // The grace of one minute keeps the socket that signs out in the first case from being closed
    // for that reason while the tests run.
    bounded = await startTestCloud({
      liveLimits: { connections: { perAddress: 3, total: 8, perUser: 20, signedOutMs: 60_000 } },
    });
  });
  afterAll(async () => {
    for (const ws of held) ws.terminate();
    await bounded.stop();
  });

  it('refuses more connections from one address that are not signed in, but not others', async () => {
    for (let i = 0; i < 3; i++) held.push(await socketFrom(bounded.wsUrl, '127.0.0.2'));
    expect(await tryOpen(bounded.wsUrl, '127.0.0.2')).toBe('429');
    // Another address, and a student signing in from the crowded one, still get in.
    expect(await tryOpen(bounded.wsUrl, '127.0.0.3')).toBe('open');
    const u = await bounded.createUser();
    // One of the three sockets stops counting against the address, leaving 2 of 3 and room for
    // another. The answer is not awaited, hence the sleep.
    held[0].send(JSON.stringify({ t: 'auth', rid: 1, idToken: u.idToken }));
    await sleep(100);
    expect(await tryOpen(bounded.wsUrl, '127.0.0.2')).toBe('open');
    // Signing out counts again.
    held[0].send(JSON.stringify({ t: 'auth', rid: 2, idToken: null }));
    await sleep(100);
    expect(await tryOpen(bounded.wsUrl, '127.0.0.2')).toBe('429');
  });

  it('when full, lets a new connection in for the oldest one not signed in, else refuses with 503; HTTP goes on', async () => {
    const u = await bounded.createUser();
    const signIn = async (ws: WebSocket): Promise<void> => {
      const ready = new Promise((r) => ws.once('message', r));
      ws.send(JSON.stringify({ t: 'auth', rid: 9, idToken: u.idToken }));
      await ready;
    };
    // Three connections from the first case are not signed in; the rest are.
    for (let i = 0; held.length < 8; i++) held.push(await socketFrom(bounded.wsUrl, `127.0.1.${i + 1}`, u.idToken));
    expect(await tryOpen(bounded.wsUrl, '127.0.2.1')).toBe('open');
    // The newcomer took the place of the first held socket, which had signed out again and was the
    // oldest of the three.
    await until(() => held[0].readyState === WebSocket.CLOSED);
    expect(held.slice(1).every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
    // With these two signed in, nobody is left to give way. The next socket brings the seven still
    // open back to 8, so a further one gets 503.
    await signIn(held[1]);
    await signIn(held[2]);
    held.push(await socketFrom(bounded.wsUrl, '127.0.1.99', u.idToken));
    expect(await tryOpen(bounded.wsUrl, '127.0.2.1')).toBe('503');
    const res = await fetch(`${bounded.url}/auth/v1/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'while-full@example.test', password: 'secret-pass-1' }),
    });
    expect(res.status).toBe(200);
    // Ending one signed-in connection is enough to free a place, with no need for a socket that
    // can be pushed out.
    held.pop()!.terminate();
    await sleep(100);
    expect(await tryOpen(bounded.wsUrl, '127.0.2.1')).toBe('open');
  });
});

it('pings connections a slice at a time over the interval, and drops one that stops answering', async () => {
  const beat = await startTestCloud({ liveLimits: { connections: { heartbeatMs: 900, perUser: 40 } } });
  try {
    const u = await beat.createUser();
    const socks = await Promise.all(Array.from({ length: 30 }, () => socketFrom(beat.wsUrl, '127.0.0.1', u.idToken)));
    // With `autoPong` off the client leaves pings unanswered while its socket stays open, as a
    // peer that has silently gone would.
    const mute = await socketFrom(beat.wsUrl, '127.0.0.1', u.idToken, { autoPong: false });
    const t0 = performance.now();
    const firstPing: number[] = [];
    socks.forEach((ws, i) => ws.once('ping', () => (firstPing[i] = performance.now() - t0)));
    const muteClosed = new Promise<number>((resolve) => mute.once('close', () => resolve(performance.now() - t0)));
    // Longer than one interval of 900 ms, so each of the 30 sockets should have had its first ping
    // by then.
    await sleep(1100);
    // Slots of sockets not yet pinged are empty and are dropped by the filter, so a missing ping
    // shows as a shorter list.
    expect(firstPing.filter((t) => t !== undefined)).toHaveLength(30);
    // Pinged all at once, the first pings would arrive within a few milliseconds of each other.
    expect(Math.max(...firstPing) - Math.min(...firstPing)).toBeGreaterThan(450);
    expect(await muteClosed).toBeLessThan(3000);
    expect(socks.every((ws) => ws.readyState === WebSocket.OPEN)).toBe(true);
    for (const ws of socks) ws.terminate();
  } finally {
    await beat.stop();
  }
});

it('tells a signed-out connection why it is closed', async () => {
  const c = new WebSocket(cloud.wsUrl);
  await new Promise((r) => c.once('open', r));
  c.send(JSON.stringify({ t: 'auth', rid: 1, idToken: null }));
  // The client only signs out and waits. The shared server closes it when the 500 ms of grace are
  // over, and the close code carries the reason.
  const [code] = await new Promise<[number, Buffer]>((resolve) => c.once('close', (...a) => resolve(a)));
  expect(code).toBe(CLOSE_SIGNED_OUT);
});
