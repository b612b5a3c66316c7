/*
 * Drives the absence notification from a classmate's mark to the student's own cloud record, on a
 * fake device with a test cloud. Two classmates mark a lecture, the suggestion is pushed to the
 * third student, and a tap on the shown notification answers it and marks the lecture. Further
 * tests call the response handler with input it must turn away, and feed foreground messages
 * straight to the push service. The class, the device and its list of delivered notifications are
 * set up once and shared, so the first test, which waits for exactly one notification, has to run
 * before the others.
 */
import { installFakePlatform, type FakePlatform } from '../../platform';
import { installCloud } from '../../platform/cloud';
import { SystemClock } from '../../platform/clock';
import { AbsenceDetectionService, checkAndCreateSuggestions } from '../attendance/absence_detection_service';
import { LocalStorageService } from '../local_storage_service';
import { classOf, markLecture, type ClassStudent } from '../../testing/class_kit';
import { withAppTestCloud } from '../../testing/test_cloud';
import { until } from '../../testing/until';
import { ABSENCE_ACTION_TYPE, handleAbsenceNotificationResponse } from './absence_notification';
import { DEFAULT_BODY, DEFAULT_TITLE, PushNotificationService } from './push_notification_service';
import { ABSENCE_CHANNEL_ID, TimerNotificationService } from './timer_notification_service';

const tc = withAppTestCloud();
const SLOT = '09:00 - 10:00';
let cls: ClassStudent[];
let me: ClassStudent;
/**
 * The clock is left out of the type because the device in use runs on SystemClock, so the fake
 * clock's controls are not there to call.
 */
let device: Omit<FakePlatform, 'clock'>;

beforeAll(async () => {
  installFakePlatform();
  // Three students: the first two do the marking in suggestLecture, and the third, who has not
  // marked, is the one the suggestion is for.
  cls = await classOf(tc, { collegeName: 'Push College', branch: 'CSE', semester: '4', division: 'A' }, 3, 'Push');
  me = cls[2];
  // The real clock: the notification service waits between its channel steps.
  device = installFakePlatform({ clock: new SystemClock() });
  // The response handler falls back to the current user of the installed cloud, so a tap made
  // without injected deps acts as this student.
  installCloud(me.app);
  await LocalStorageService.instance.ensureOwner(me.uid);
  await PushNotificationService.instance.initialize();
  await PushNotificationService.instance.saveTokenForUser(me.uid);
  // The notification service answers the taps, as start-up makes it.
  await TimerNotificationService.instance.initialize();
}, 30_000);

async function suggestLecture(subject: string): Promise<void> {
  const at = new Date();
  await Promise.all(cls.slice(0, 2).map((s) => markLecture(s, subject, SLOT, 'Present', at)));
  // The check runs as the first classmate, so it gets that student's database; the installed cloud
  // belongs to the third.
  await checkAndCreateSuggestions(cls[0].uid, subject, at, SLOT, new AbsenceDetectionService({ db: cls[0].db }));
}

/**
 * The list keeps growing through the whole run. Later tests therefore find their notification by
 * its payload, or take what was added after a count read beforehand.
 */
const delivered = () => (device.notifications as unknown as { delivered: { id: number; title: string; body: string; payload?: string | null; actionTypeId?: string; channelId?: string }[] }).delivered;
const cloudMarks = () => tc.server.admin.query({ collection: `users/${me.uid}/attendance` }).map((d) => [d.data.subject, d.data.status]);

it('a suggestion pushed to the student becomes a notification whose Mark Present answers it and marks once', async () => {
  await suggestLecture('Maths');
  await until(() => delivered().length === 1);
  const [n] = delivered();
  expect(n).toMatchObject({ title: DEFAULT_TITLE, body: DEFAULT_BODY, channelId: ABSENCE_CHANNEL_ID, actionTypeId: ABSENCE_ACTION_TYPE });
  expect(JSON.parse(n.payload!)).toMatchObject({ subject: 'Maths', timeSlot: SLOT, userId: me.uid });

  // The handler starts the mark without waiting for it to finish, so the cloud record is polled
  // for instead of being read right after the tap.
  device.notifications.tap(n.id, 'mark_present');
  await until(() => cloudMarks().length === 1);
  expect(cloudMarks()).toEqual([['Maths', 'Present']]);
  expect((await LocalStorageService.instance.getAttendanceList()).map((r) => r.subject)).toEqual(['Maths']);
  const [s] = tc.server.admin.query({ collection: `users/${me.uid}/absence_suggestions` });
  expect(s.data.status).toBe('marked_present');

  // A second tap, or the card answered first, marks nothing more.
  await handleAbsenceNotificationResponse({ id: n.id, actionId: 'mark_absent', payload: n.payload! });
  // The suggestion is already answered, so the handler returns before it starts a mark. With
  // nothing left running, the count can be read at once, and the opposite button has not added an
  // Absent.
  expect(cloudMarks()).toHaveLength(1);
});

// Each row stops at a different guard: the action id, the comparison of the payload's userId with
// the signed-in uid, the check for a signed-in uid, and the decoding, where '["Maths"]' is valid
// JSON but an array.
it.each([
  ['a tap on the notification itself', (p: string) => ({ actionId: null, payload: p }), () => me.uid],
  ['an action for an account no longer signed in', (p: string) => ({ actionId: 'mark_present', payload: p }), () => cls[0].uid],
  ['an action with nobody signed in', (p: string) => ({ actionId: 'mark_present', payload: p }), () => null],
  ['a payload that is no object', () => ({ actionId: 'mark_present', payload: '["Maths"]' }), () => me.uid],
])('%s marks nothing', async (_what, response, signedIn) => {
  // The row's name is part of the subject, so each row gets a suggestion of its own and can pick
  // its notification out of the shared list.
  await suggestLecture(`Physics ${_what}`);
  await until(() => delivered().some((d) => d.payload?.includes(`Physics ${_what}`)));
  const n = delivered().find((d) => d.payload?.includes(`Physics ${_what}`))!;
  let marked = 0;
  // The stub counts its calls and resolves to true. The handler calls it before its own promise
  // resolves, so the counter is final once the await returns.
  await handleAbsenceNotificationResponse({ id: n.id, ...response(n.payload!) }, { signedInUid: signedIn, mark: () => Promise.resolve(!!++marked) });
  expect(marked).toBe(0);
});

describe('a foreground message', () => {
  const push = () => PushNotificationService.instance;
  const shownAfter = async (before: number) => {
    // Showing waits on the notification facility; give it its turn.
    await new Promise((r) => setTimeout(r, 50));
    return delivered().slice(before);
  };

  it.each([
    ['a data message without userId', { type: 'absence_suggestion', subject: 'Chem', timeSlot: SLOT }, undefined, { title: DEFAULT_TITLE, body: DEFAULT_BODY, actions: true }],
    ['a notification of another type', { type: 'news' }, { title: 'Holiday', body: 'No classes Friday' }, { title: 'Holiday', body: 'No classes Friday', actions: false }],
    ['a notification with no data', undefined, { title: 'Hello', body: 'Welcome' }, { title: 'Hello', body: 'Welcome', actions: false }],
    ['a message for the signed-in account', { type: 'absence_suggestion', subject: 'Bio', timeSlot: SLOT, userId: '@me' }, undefined, { title: DEFAULT_TITLE, body: DEFAULT_BODY, actions: true }],
  ] as const)('%s is shown on the absence channel', async (_what, data, notification, want) => {
    const before = delivered().length;
    const withMe = data && 'userId' in data ? { ...data, userId: me.uid } : data;
    // The spreads leave the data and notification keys out altogether when a row has none, rather
    // than passing them as undefined.
    push().onForegroundMessage({ messageId: 'm', sentTime: 0, ...(withMe ? { data: withMe } : {}), ...(notification ? { notification } : {}) } as never);
    await until(async () => (await shownAfter(before)).length === 1);
    const [n] = await shownAfter(before);
    expect(n).toMatchObject({ title: want.title, body: want.body, channelId: ABSENCE_CHANNEL_ID });
    expect(n.actionTypeId === ABSENCE_ACTION_TYPE).toBe(want.actions);
    // The first row sends no userId, yet its payload must carry the signed-in student's, or the
    // buttons would be refused later. No row names a suggestion, hence the null.
    if (want.actions) expect(JSON.parse(n.payload!)).toMatchObject({ timeSlot: SLOT, suggestionId: null, userId: me.uid });
  });

  it('marks the lecture from the button of a message that names no suggestion', async () => {
    const before = delivered().length;
    push().onForegroundMessage({ messageId: 'm9', sentTime: 0, data: { type: 'absence_suggestion', subject: 'Geography', timeSlot: SLOT } });
    await until(async () => (await shownAfter(before)).length === 1);
    const [n] = await shownAfter(before);
    device.notifications.tap(n.id, 'mark_absent');
    // With a null suggestionId the handler skips answering a suggestion and goes straight to the
    // mark. The records are filtered by subject because the Maths mark of the first test is still
    // there.
    await until(() => cloudMarks().some(([s]) => s === 'Geography'));
    expect(cloudMarks().filter(([s]) => s === 'Geography')).toEqual([['Geography', 'Absent']]);
  });

  it('shows nothing for a data message of another type, or a message for another account', async () => {
    const before = delivered().length;
    push().onForegroundMessage({ messageId: 'm1', sentTime: 0, data: { type: 'news', subject: 'x', timeSlot: SLOT, userId: me.uid } });
    push().onForegroundMessage({ messageId: 'm2', sentTime: 0, data: { type: 'absence_suggestion', subject: 'x', timeSlot: SLOT, userId: cls[1].uid } });
    push().onForegroundMessage({ messageId: 'm3', sentTime: 0, data: { type: 'absence_suggestion', userId: 42 } as unknown as Record<string, string> });
    push().onForegroundMessage({ messageId: 'm4', sentTime: 0, data: { type: 'news', userId: cls[1].uid }, notification: { title: 'Not yours' } });
    // One wait covers all four messages: another type without a notification, another account's
    // uid, a userId that is a number, and a notification addressed to another account.
    expect(await shownAfter(before)).toEqual([]);
  });
});
