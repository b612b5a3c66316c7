import type { ServerFrame } from '../protocol';
import { withTestCloud } from '../testing';
import { ABSENCE_BODY, ABSENCE_TITLE } from './messaging';

const cloud = withTestCloud();

const pushes = (frames: ServerFrame[]): Extract<ServerFrame, { t: 'push' }>['message'][] =>
  frames.flatMap((f) => (f.t === 'push' ? [f.message] : []));

it("pushes a new absence suggestion to the student's device, and to no one else holding a stale token", async () => {
  const sem = 'colleges/C/branches/B/semesters/S';
  const student = await cloud.createUser();
  const mate = await cloud.createUser();
  await cloud.seed(`${sem}/user_refs/${student.uid}`, { uid: student.uid });
  await cloud.seed(`${sem}/user_refs/${mate.uid}`, { uid: mate.uid });
  await cloud.seed(`users/${student.uid}`, { fcmToken: 'device-1' });

  const phone = await cloud.rawLive(student.idToken);
  await phone.request({ t: 'msgRegister', token: 'device-1' });
  const tablet = await cloud.rawLive(student.idToken);
  await tablet.request({ t: 'msgRegister', token: 'device-2' });
  // The mate's device once held the student's token; it is now the mate's session on it.
  const mates = await cloud.rawLive(mate.idToken);
  await mates.request({ t: 'msgRegister', token: 'device-1' });

  await mates.commit([
    {
      op: 'set',
      path: `users/${student.uid}/absence_suggestions/1700000000000`,
      data: {
        id: '1700000000000',
        userId: student.uid,
        subject: 'Physics',
        timeSlot: '09:00 - 10:00',
        status: 'pending',
      },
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
      },
      notification: { title: ABSENCE_TITLE, body: ABSENCE_BODY },
    },
  });
  await tablet.waitFor((f) => f.t === 'push');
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
  expect(pushes(phone.frames)).toHaveLength(1);
});

it('delivers a message sent to a token to every connection holding it, until unregistered or signed in anew', async () => {
  const u = await cloud.createUser();
  const a = await cloud.rawLive(u.idToken);
  const b = await cloud.rawLive(u.idToken);
  await a.request({ t: 'msgRegister', token: 'shared' });
  await b.request({ t: 'msgRegister', token: 'shared' });
  expect(cloud.server.sendToToken('shared', { data: { type: 'hello' } })).toBe(2);
  await a.waitFor((f) => f.t === 'push');
  await b.waitFor((f) => f.t === 'push');
  await a.request({ t: 'msgUnregister', token: 'shared' });
  await b.auth(u.idToken);
  expect(cloud.server.sendToToken('shared', { data: { type: 'hello' } })).toBe(0);

  const out = await cloud.rawLive(null);
  await expect(out.request({ t: 'msgRegister', token: 'x' })).rejects.toMatchObject({ code: 'unauthenticated' });
});
