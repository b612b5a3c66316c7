/*
 * Follows suggestions and direct messages from a commit or a server call to the push frames that
 * reach registered connections. All tests share one server but create new users, so the hourly
 * allowances of one test's sender are not used up by another. Lectures must be stored before a
 * classmate may suggest them, so the tests prepare these through the server's admin access first.
 * Where no push is expected, a short wait comes before counting, since there is no frame to wait
 * for.
 */
import type { ServerFrame } from '../protocol';
import type { WireWrite } from '../protocol';
import { confirmedLecture, startTestCloud, wireSuggestion, type TestCloud, type TestUser } from '../testing';
import { ABSENCE_BODY, ABSENCE_TITLE, PUSHES_PER_SENDER_PER_HOUR } from './messaging';
import { SUGGESTIONS_PER_SENDER_PER_HOUR } from './rules';

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.stop();
});

/**
 * Keeps the messages of push frames and drops other frames, so tests can count pushes regardless
 * of the answers mixed in with them.
 */
const pushes = (frames: ServerFrame[]): Extract<ServerFrame, { t: 'push' }>['message'][] =>
  frames.flatMap((f) => (f.t === 'push' ? [f.message] : []));

const CLASS = { collegeName: 'Col', branch: 'Br', semester: 'S1', division: 'A' };

/** Two students of one class, each with profile and roster entry. */
async function pair(): Promise<[TestUser, TestUser]> {
  const sem = 'colleges/Col/branches/Br/semesters/S1';
  const student = await cloud.createUser({ profile: { ...CLASS, fcmToken: 'device-1' } });
  const mate = await cloud.createUser({ profile: CLASS });
  for (const u of [student, mate]) await cloud.seed(`${sem}/user_refs/${u.uid}`, { uid: u.uid, division: 'A' });
  return [student, mate];
}

/** Lectures confirmed with `writer` counted present, so that the writer may suggest them. */
async function lectures(writer: string, subjects: string[]): Promise<string[]> {
  const all = subjects.map((s) => confirmedLecture(writer, s));
  const writes: WireWrite[] = all.flatMap((l) => l.writes);
  // Commits at most 500 writes at a time, in order: 1,200 writes would go as 500, 500 and 200. The
  // ids are returned only after the last slice is stored.
  for (let i = 0; i < writes.length; i += 500) await cloud.server.admin.commit(writes.slice(i, i + 500));
  return all.map((l) => l.id);
}

it("pushes a new absence suggestion to the student's device, and to no one else holding a stale token", async () => {
  const [student, mate] = await pair();

  const phone = await cloud.rawLive(student.idToken);
  await phone.request({ t: 'msgRegister', token: 'device-1' });
  const tablet = await cloud.rawLive(student.idToken);
  // This token is not in the student's profile, which names only 'device-1'. The tablet must get
  // the push all the same, because it is registered on a connection of the student.
  await tablet.request({ t: 'msgRegister', token: 'device-2' });
  // The mate's device once held the student's token; it is now the mate's session on it.
  const mates = await cloud.rawLive(mate.idToken);
  await mates.request({ t: 'msgRegister', token: 'device-1' });

  const [physics] = await lectures(mate.uid, ['Physics']);
  await mates.commit([
    {
      op: 'set',
      path: `users/${student.uid}/absence_suggestions/1700000000000`,
      data: wireSuggestion(student.uid, physics, { subject: 'Physics' }),
    },
  ]);
  const got = await phone.waitFor((f) => f.t === 'push');
  expect(got).toMatchObject({
    t: 'push',
    message: {
      data: {
        type: 'absence_suggestion',
        subject: 'Physics',
        timeSlot: '09:00 - 10:00',
        suggestionId: '1700000000000',
        userId: student.uid,
      },
      notification: { title: ABSENCE_TITLE, body: ABSENCE_BODY },
    },
  });
  await tablet.waitFor((f) => f.t === 'push');
  // Looked at only after both of the student's connections have received theirs. Holding the same
  // token text is not enough when the connection belongs to another user.
  expect(pushes(mates.frames)).toHaveLength(0);

  // An answer to the suggestion is no new suggestion.
  await phone.commit([
    {
      op: 'update',
      path: `users/${student.uid}/absence_suggestions/1700000000000`,
      data: { status: 'confirmed_absent' },
    },
  ]);
  await new Promise((r) => setTimeout(r, 100));
  // Still the single push from before: the update changed the status of an existing suggestion and
  // sent nothing.
  expect(pushes(phone.frames)).toHaveLength(1);
});

it('delivers a message sent to a token to every connection holding it, through a renewed sign-in, until unregistered or signed out', async () => {
  const u = await cloud.createUser();
  const a = await cloud.rawLive(u.idToken);
  const b = await cloud.rawLive(u.idToken);
  await a.request({ t: 'msgRegister', token: 'shared' });
  await b.request({ t: 'msgRegister', token: 'shared' });
  // The return value is the number of connections reached: 2 while both hold the token, and 0
  // after one has unregistered it and the other has signed out.
  expect(cloud.server.sendToToken('shared', { data: { type: 'hello' } })).toBe(2);
  await a.waitFor((f) => f.t === 'push');
  await b.waitFor((f) => f.t === 'push');
  // A fresh token of the same account renews the sign-in; the device token stays bound.
  await b.auth(u.idToken);
  expect(cloud.server.sendToToken('shared', { data: { type: 'hello' } })).toBe(2);
  await a.request({ t: 'msgUnregister', token: 'shared' });
  await b.auth(null);
  expect(cloud.server.sendToToken('shared', { data: { type: 'hello' } })).toBe(0);

  const out = await cloud.rawLive(null);
  // A device token is bound to the connection's user, so a signed-out connection has nothing to
  // bind it to.
  await expect(out.request({ t: 'msgRegister', token: 'x' })).rejects.toMatchObject({ code: 'unauthenticated' });
});

it('pushes no more suggestions per sender and hour than the allowance, and still keeps the suggestions', async () => {
  const [student, mate] = await pair();
  const phone = await cloud.rawLive(student.idToken);
  await phone.request({ t: 'msgRegister', token: 'device-1' });
  const mates = await cloud.rawLive(mate.idToken);
  // Goes 20 past the push allowance, so the count of pushes and the count of stored suggestions
  // must differ.
  const n = PUSHES_PER_SENDER_PER_HOUR + 20;
  const subjects = Array.from({ length: n }, (_, i) => `Subject ${i}`);
  const ids = await lectures(mate.uid, subjects);
  for (let i = 0; i < n; i++) {
    // One second per suggestion gives each its own document id, 1700000000000 and then
    // 1700000001000, so none overwrites another and all `n` can be counted at the end.
    const s = 1_700_000_000 + i;
    await mates.commit([
      {
        op: 'set',
        path: `users/${student.uid}/absence_suggestions/${s * 1000}`,
        data: wireSuggestion(student.uid, ids[i], { subject: subjects[i] }, s),
      },
    ]);
  }
  await new Promise((r) => setTimeout(r, 100));
  expect(pushes(phone.frames)).toHaveLength(PUSHES_PER_SENDER_PER_HOUR);
  expect(cloud.server.admin.query({ collection: `users/${student.uid}/absence_suggestions` })).toHaveLength(n);
});

it("refuses suggestions beyond the sender's hourly allowance", async () => {
  const [student, mate] = await pair();
  const mates = await cloud.rawLive(mate.idToken);
  // One more than the allowance. Positions 0 to n - 2 use it up exactly, and position n - 1 is the
  // one that must be refused.
  const n = SUGGESTIONS_PER_SENDER_PER_HOUR + 1;
  const subjects = Array.from({ length: n }, (_, i) => `Topic ${i}`);
  const ids = await lectures(mate.uid, subjects);
  const write = (i: number): WireWrite => {
    const s = 1_700_000_000 + i;
    return {
      op: 'set',
      path: `users/${student.uid}/absence_suggestions/${s * 1000}`,
      data: wireSuggestion(student.uid, ids[i], { subject: subjects[i] }, s),
    };
  };
  // Sends the permitted suggestions in commits of up to 300, the last one holding the rest: 700
  // would go as 300, 300 and 100. They must all succeed, or the refusal below would not show where
  // the limit lies.
  for (let i = 0; i < n - 1; i += 300)
    await mates.commit(Array.from({ length: Math.min(300, n - 1 - i) }, (_, j) => write(i + j)));
  // Unlike the push allowance, which silently skips the push, this one rejects the write itself.
  await expect(mates.commit([write(n - 1)])).rejects.toMatchObject({ code: 'permission-denied' });
});
