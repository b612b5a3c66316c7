/*
 * Checks that pending reminders follow the account signed in on the device, using the real auth,
 * exam, calendar and timer services over a fake platform and a test cloud. Exam and event
 * reminders are rebuilt from their records when an account returns, while personal ones come back
 * from a list stored for that account. The tests sign accounts in and out and compare the device's
 * pending notifications after each step. Some of the rescheduling finishes after sign-in has
 * returned, so those checks poll.
 */
import { CalendarEvent } from '../../models/calendar_event';
import { ExamModel } from '../../models/exam_model';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { withAppTestCloud } from '../../testing/test_cloud';
import { until } from '../../testing/until';
import { AuthService } from '../auth_service';
import { CalendarService } from '../exams/calendar_service';
import { ExamService } from '../exams/exam_service';
import { CloudGoogleSignIn } from '../google_sign_in';
import { WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from '../local_storage_service';
import { TimerNotificationService } from './timer_notification_service';

const tc = withAppTestCloud();
/**
 * The reminders below all lie ahead of this time: the personal one on 2 March at 18:30, the
 * event's on 3 March at 11:00 (60 minutes before noon) and the exam's on 4 March at 9:45.
 */
const NOW = new Date(2026, 2, 1, 9, 0);
const PASSWORD = 'secret-pass-1';

let device: FakePlatform;
let auth: AuthService;
let stopWaits: () => void;

beforeEach(() => {
  device = installFakePlatform({ clock: new FakeClock(NOW) });
  device.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => null);
  stopWaits = device.clock.passShortWaits(5000);
  // The service is a singleton, so it is reset to keep state tied to the previous test's device
  // out of this one.
  TimerNotificationService.resetForTests();
  auth = new AuthService({ app: tc.device(), google: new CloudGoogleSignIn() });
});
afterEach(async () => {
  stopWaits();
  await auth.settled();
  auth.dispose();
});

/**
 * Sorted, so the comparisons do not depend on the order in which the reminders were scheduled.
 */
const titles = async () => (await device.notifications.getPending()).map((p) => p.title).sort();

async function signIn(email: string): Promise<string> {
  await auth.signInWithEmailAndPassword(email, PASSWORD);
  const uid = auth.user!.uid;
  await auth.ensureLocalOwner(uid);
  // The sign-in's profile write is sent only while its account is signed in: let it land before a switch.
  await auth.settled();
  return uid;
}

/**
 * The id comes from the length of the name, so building the exam again with the same name gives
 * the same id ('Optics' gives x-6). The delete further down relies on this.
 */
function exam(uid: string, name: string): ExamModel {
  const start = new Date(2026, 2, 4, 10, 0);
  return new ExamModel({
    id: `x-${name.length}`,
    userId: uid,
    name,
    examDate: new Date(2026, 2, 4),
    startTime: start,
    location: '',
    notes: '',
    reminderOffsets: [15],
    createdAt: NOW,
    updatedAt: NOW,
  });
}

/**
 * The id is fixed, so an event with a new title and offset is an edit of the same record, not a
 * second event.
 */
const event = (title: string, offsets = [60]) =>
  new CalendarEvent({
    id: 'ev1',
    title,
    description: '',
    type: 'assignment',
    date: new Date(2026, 2, 3),
    time: new Date(2026, 2, 3, 12, 0),
    isCompleted: false,
    reminderOffsets: offsets,
    createdAt: NOW,
    updatedAt: NOW,
  });

/**
 * The text becomes the body and the title is the same for everyone, so telling one account's
 * reminder from another's takes a look at the bodies. The month here counts from 1, unlike in
 * Date.
 */
const personal = (text: string) =>
  TimerNotificationService.instance.scheduleAbsoluteNotification(text, 18, 30, 'Personal Reminder', {
    targetDate: { year: 2026, month: 3, day: 2 },
  });

describe('reminders belong to the account that set them', () => {
  it('leave with their account at sign-out and at an owner switch, and come back once with it', async () => {
    const a = await tc.createUser({ password: PASSWORD });
    const b = await tc.createUser({ password: PASSWORD });
    const aUid = await signIn(a.email!);
    const exams = new ExamService();
    await exams.addExam(exam(aUid, 'Private exam of A'));
    await new CalendarService().addEvent(aUid, event('Lab of A'));
    await personal('Library book of A');
    const ofA = ['Event Reminder: Lab of A', 'Exam Reminder: Private exam of A', 'Personal Reminder'];
    expect(await titles()).toEqual(ofA);

    await auth.signOut();
    expect(await titles()).toEqual([]);

    await signIn(b.email!);
    expect(await titles()).toEqual([]);
    await personal('Gym of B');
    // B's session ends without a sign-out (lost session), and A signs in on the device again
    await signIn(a.email!);
    await until(async () => (await titles()).length === 3, "A's reminders scheduled again");
    expect(await titles()).toEqual(ofA);
    expect((await device.notifications.getPending()).map((p) => p.body)).not.toContain('Gym of B');

    // A's records own their reminders again: an edit and a delete leave no stray copy behind
    await new CalendarService().updateEvent(aUid, event('Lab of A moved', [30]));
    await exams.deleteExam(aUid, exam(aUid, 'Private exam of A').id);
    // The edit replaced the event's old reminder and the delete took the exam's away, which works
    // only if the rescheduled ids were recorded for their records again.
    expect(await titles()).toEqual(['Event Reminder: Lab of A moved', 'Personal Reminder']);

    await auth.signOut();
    await signIn(b.email!);
    await until(async () => (await titles()).length === 1, "B's reminder set again");
    // The time is stored as an absolute moment and set again as a delay from the current clock, so
    // the exact timestamp shows that it still falls at 18:30 on 2 March.
    expect((await device.notifications.getPending()).map((p) => [p.title, p.body, p.at?.getTime()])).toEqual([
      ['Personal Reminder', 'Gym of B', new Date(2026, 2, 2, 18, 30).getTime()],
    ]);
  });

  it('are not scheduled twice when an account that never left signs in again', async () => {
    const a = await tc.createUser({ password: PASSWORD });
    const uid = await signIn(a.email!);
    await new ExamService().addExam(exam(uid, 'Optics'));
    await signIn(a.email!);
    await auth.ensureLocalOwner(uid);
    // There is no change to poll for when nothing should happen, so a fixed wait gives a duplicate
    // time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(await titles()).toEqual(['Exam Reminder: Optics']);
  });
});
