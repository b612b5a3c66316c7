import type { WireData } from '../protocol';
import { startTestCloud, type RawLive, type TestCloud } from '../testing';

/* What one client can make the live server hold: targets, connections, idle sockets; and what it is sent. */

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({
    liveLimits: {
      targets: { perConnection: 5, perUser: 8 },
      connections: { perUser: 3, authDeadlineMs: 300, signedOutIdleMs: 500 },
    },
  });
});
afterAll(async () => {
  await cloud.stop();
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const listenTo = (c: RawLive, i: number): Promise<unknown> =>
  c.listen({ query: { collection: 'colleges', where: [['name', '==', `n${i}`]] } });

it('caps live targets per connection and per user, and frees a place when one ends', async () => {
  const u = await cloud.createUser();
  const a = await cloud.rawLive(u.idToken);
  const b = await cloud.rawLive(u.idToken);
  for (let i = 0; i < 5; i++) await listenTo(a, i);
  await expect(listenTo(a, 5)).rejects.toMatchObject({ code: 'resource-exhausted' });
  for (let i = 0; i < 3; i++) await listenTo(b, i);
  await expect(listenTo(b, 3)).rejects.toMatchObject({ code: 'resource-exhausted' });
  // Another student is not held back by this one.
  const other = await cloud.rawLive((await cloud.createUser()).idToken);
  await listenTo(other, 0);
  // A closed connection gives its targets back.
  await a.close();
  await sleep(50);
  await listenTo(b, 3);
});

it('caps open connections per user', async () => {
  const u = await cloud.createUser();
  for (let i = 0; i < 3; i++) await cloud.rawLive(u.idToken);
  const fourth = await cloud.rawLive();
  await expect(fourth.auth(u.idToken)).rejects.toMatchObject({ code: 'resource-exhausted' });
});

it('closes sockets that never sign in, and signed-out ones that go quiet; keeps signed-in ones', async () => {
  const silent = await cloud.rawLive();
  const signedOut = await cloud.rawLive(null);
  const signedIn = await cloud.rawLive((await cloud.createUser()).idToken);
  const chatty = await cloud.rawLive(null);
  const pinger = setInterval(() => chatty.sendRaw({ t: 'ping', rid: chatty.nextRid() }), 100);
  try {
    await sleep(1000);
    expect([silent.isOpen, signedOut.isOpen, signedIn.isOpen, chatty.isOpen]).toEqual([false, false, true, true]);
  } finally {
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
  await change({ email: 'new@example.test', fcmToken: 'device-9' });
  await change({ phoneNumber: '+15555550123' });
  await change({ displayName: 'Olivia K' });
  const next = await t.next();
  expect(next).toMatchObject({ t: 'snapshot', docs: [{ data: { displayName: 'Olivia K' } }] });
  const fromQuery = await q.next();
  expect(fromQuery).toMatchObject({ t: 'snapshot', docs: [{ data: { displayName: 'Olivia K' } }] });
  expect(JSON.stringify(next)).not.toContain('example.test');
});
