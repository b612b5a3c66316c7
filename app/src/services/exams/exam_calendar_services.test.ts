import type { Subscription } from 'rxjs';
import type { CloudApp } from '@zorvemtica/cloud/client';
import { CalendarEvent, type CalendarEventFields } from '../../models/calendar_event';
import { ExamModel, type ExamFields } from '../../models/exam_model';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { captureLog } from '../../testing/log_capture';
import { until } from '../../testing/until';
import { TimerNotificationService } from '../reminders/timer_notification_service';
import { LocalStorageService, WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from '../local_storage_service';
import { CalendarService } from './calendar_service';
import { ExamService } from './exam_service';
import { REMINDER_IDS_KEY } from './reminder_scheduler';

let tc: AppTestCloud;
let logs: ReturnType<typeof captureLog>;
const subs: Subscription[] = [];
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());
beforeEach(() => {
  TimerNotificationService.resetForTests();
  logs = captureLog();
});
const stops: (() => void)[] = [];
afterEach(() => {
  stops.splice(0).forEach((stop) => stop());
  subs.splice(0).forEach((s) => s.unsubscribe());
  logs.restore();
});

const NOW = new Date(2026, 2, 1, 9, 0);
const HOUR = 3_600_000;

interface Student {
  uid: string;
  app: CloudApp;
  fake: FakePlatform;
  exams: ExamService;
  calendar: CalendarService;
}

async function student(app = tc.device(), fake?: FakePlatform): Promise<Student> {
  if (!fake) {
    fake = installFakePlatform({ clock: new FakeClock(NOW) });
    // The notification service pauses briefly while it schedules.
    stops.push(fake.clock.passShortWaits());
  }
  fake.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => null);
  const user = await tc.createUser();
  await app.auth.signInWithEmailAndPassword(user.email!, user.password);
  await LocalStorageService.instance.ensureOwner(user.uid);
  return { uid: user.uid, app, fake, exams: new ExamService(), calendar: new CalendarService() };
}

const exam = (uid: string, f: Partial<ExamFields> = {}) => {
  const start = f.startTime ?? new Date(2026, 2, 10, 14, 7);
  return new ExamModel({
    id: '1000',
    userId: uid,
    name: 'Physics',
    examDate: new Date(start.getFullYear(), start.getMonth(), start.getDate()),
    startTime: start,
    location: 'Room 1',
    notes: '',
    reminderOffsets: [120, 1440],
    createdAt: NOW,
    updatedAt: NOW,
    ...f,
  });
};

const event = (f: Partial<CalendarEventFields> = {}) =>
  new CalendarEvent({
    id: 'e1',
    title: 'Lab report',
    description: '',
    type: 'assignment',
    date: new Date(2026, 2, 3),
    time: new Date(2026, 2, 3, 10, 0),
    isCompleted: false,
    reminderOffsets: [15, 1440],
    createdAt: NOW,
    updatedAt: NOW,
    ...f,
  });

async function pending(s: Student) {
  return (await s.fake.notifications.getPending())
    .map((p) => ({ title: p.title, at: p.at?.getTime(), body: p.body }))
    .sort((a, b) => a.at! - b.at!);
}

function latest<T>(stream: import('rxjs').Observable<T>): { value: T | undefined; count: number } {
  const box = { value: undefined as T | undefined, count: 0 };
  subs.push(stream.subscribe((v) => ((box.value = v), box.count++)));
  return box;
}

describe('exam reminders follow the exam', () => {
  it('schedules the set on add, replaces it on edit and cancels it on delete', async () => {
    const s = await student();
    await s.exams.addExam(exam(s.uid));
    const start = new Date(2026, 2, 10, 14, 7).getTime();
    expect(await pending(s)).toEqual([
      { title: 'Exam Reminder: Physics', at: start - 24 * HOUR, body: 'Your exam is in 1 day\nMar 10, 2026 • 2:07 PM' },
      {
        title: 'Exam Reminder: Physics',
        at: start - 2 * HOUR,
        body: 'Your exam is in 2 hours\nMar 10, 2026 • 2:07 PM',
      },
    ]);
    // Through the app's timer notifications: its channel, and its counter's ids (each takes two).
    const posted = [...s.fake.notifications.scheduled.values()].map((n) => [n.content.id, n.content.channelId]);
    expect(posted).toEqual([
      [1001, 'timer_notifications'],
      [1003, 'timer_notifications'],
    ]);

    // A restart: new service objects find the kept ids.
    await new ExamService().updateExam(exam(s.uid, { name: 'Chemistry', reminderOffsets: [30] }));
    expect(await pending(s)).toEqual([
      {
        title: 'Exam Reminder: Chemistry',
        at: start - HOUR / 2,
        body: 'Your exam is in 30 minutes\nMar 10, 2026 • 2:07 PM',
      },
    ]);

    await new ExamService().deleteExam(s.uid, '1000');
    expect(await pending(s)).toEqual([]);
    await until(
      () =>
        tc.read(`users/${s.uid}/exams/1000`) === null && tc.read(`users/${s.uid}/calendarEvents/exam_1000`) === null,
    );
  });

  it('refuses a past exam and stores nothing; a past exam edited keeps no reminders', async () => {
    const s = await student();
    const past = exam(s.uid, { startTime: new Date(2026, 2, 1, 8, 59) });
    await expect(s.exams.addExam(past)).rejects.toThrow('Failed to add exam: Cannot add exam in the past');
    expect(await LocalStorageService.instance.getExamsList()).toEqual([]);
    await s.exams.updateExam(past);
    expect(await pending(s)).toEqual([]);
  });

  it('schedules nothing when the student refuses notifications, and the exam is still saved', async () => {
    const s = await student();
    s.fake.notifications.permission = 'prompt';
    s.fake.notifications.permissionOnRequest = 'denied';
    await s.exams.addExam(exam(s.uid));
    expect(await pending(s)).toEqual([]);
    expect((await LocalStorageService.instance.getExamsList()).map((e) => e.id)).toEqual(['1000']);
  });

  it('keeps the mirror event: written on add, written again on update when it went missing', async () => {
    const s = await student();
    await s.exams.addExam(exam(s.uid));
    await until(() => tc.read(`users/${s.uid}/calendarEvents/exam_1000`) !== null);
    await s.calendar.deleteEvent(s.uid, 'exam_1000');
    await s.exams.updateExam(exam(s.uid, { name: 'Maths' }));
    await until(() => tc.read(`users/${s.uid}/calendarEvents/exam_1000`)?.title === 'Maths');
    expect(tc.read(`users/${s.uid}/calendarEvents/exam_1000`)?.type).toBe('exam');
    // The mirror's offsets come from the exam; only the exam's own reminders are pending.
    expect((await pending(s)).every((p) => p.title === 'Exam Reminder: Maths')).toBe(true);
  });

  it('offline, shows a new exam at once and stores it on the server once the network is back', async () => {
    const s = await student();
    const seen = latest(s.exams.getExamsStream(s.uid));
    await until(() => seen.count > 0);
    await s.app.db.disableNetwork();
    // Done once the device has it: the exam and its calendar mirror wait for no server.
    const started = performance.now();
    await s.exams.addExam(exam(s.uid));
    await s.exams.updateExam(exam(s.uid, { name: 'Physics' }));
    expect(performance.now() - started).toBeLessThan(1000);
    await until(() => seen.value?.length === 1);
    expect(tc.read(`users/${s.uid}/exams/1000`)).toBeNull();
    await s.app.db.enableNetwork();
    await until(() => tc.read(`users/${s.uid}/exams/1000`) !== null);
    expect(seen.value?.map((e) => e.name)).toEqual(['Physics']);
  });

  it('another account on the same device sees none of the first one’s exams or events', async () => {
    const a = await student();
    await a.exams.addExam(exam(a.uid));
    await a.calendar.addEvent(a.uid, event());
    await a.app.auth.signOut();
    const b = await student(a.app, a.fake);
    expect(await LocalStorageService.instance.getExamsList()).toEqual([]);
    const exams = latest(b.exams.getExamsStream(b.uid));
    const events = latest(b.calendar.getEventsStream(b.uid));
    await until(() => exams.count > 0 && events.count > 0);
    expect([exams.value, events.value]).toEqual([[], []]);
  });
});

describe('calendar events', () => {
  it('schedules, replaces and cancels an event’s reminders', async () => {
    const s = await student();
    await s.calendar.addEvent(s.uid, event());
    const start = new Date(2026, 2, 3, 10, 0).getTime();
    expect((await pending(s)).map((p) => p.at)).toEqual([start - 24 * HOUR, start - 15 * 60_000]);
    expect((await pending(s))[0]).toMatchObject({
      title: 'Event Reminder: Lab report',
      body: 'Your event is in 1 day\nMar 3, 2026 • 10:00 AM',
    });

    await new CalendarService().updateEvent(s.uid, event({ reminderOffsets: [60] }));
    expect((await pending(s)).map((p) => p.at)).toEqual([start - HOUR]);
    await new CalendarService().updateEvent(s.uid, event({ time: undefined }));
    expect(await pending(s)).toEqual([]);
    await s.calendar.updateEvent(s.uid, event());
    await s.calendar.deleteEvent(s.uid, 'e1');
    expect(await pending(s)).toEqual([]);
  });

  it('offline, adds, edits and deletes an event at once; the server gets the outcome when back online', async () => {
    const s = await student();
    const seen = latest(s.calendar.getEventsStream(s.uid));
    await until(() => seen.count > 0);
    await s.app.db.disableNetwork();
    const started = performance.now();
    await s.calendar.addEvent(s.uid, event({ id: 'off' }));
    await s.calendar.updateEvent(s.uid, event({ id: 'off', title: 'Renamed' }));
    await until(() => seen.value?.[0]?.title === 'Renamed');
    await s.calendar.addEvent(s.uid, event({ id: 'gone' }));
    await s.calendar.deleteEvent(s.uid, 'gone');
    await until(() => seen.value?.length === 1);
    expect(performance.now() - started).toBeLessThan(1000);
    expect(tc.read(`users/${s.uid}/calendarEvents/off`)).toBeNull();
    await s.app.db.enableNetwork();
    await s.app.db.waitForPendingWrites();
    expect(tc.read(`users/${s.uid}/calendarEvents/off`)?.title).toBe('Renamed');
    expect(tc.read(`users/${s.uid}/calendarEvents/gone`)).toBeNull();
    expect(await pending(s)).toHaveLength(2);
  });

  it('a kept id of a fired reminder, handed out again, is no longer cancelled with its old record', async () => {
    const s = await student();
    await s.fake.kv.setString(REMINDER_IDS_KEY, JSON.stringify({ 'exam:old': [1001, 1003] }));
    await s.calendar.addEvent(s.uid, event());
    expect((await pending(s)).map((p) => p.title)).toEqual(['Event Reminder: Lab report', 'Event Reminder: Lab report']);
    await s.exams.deleteExam(s.uid, 'old');
    expect(await pending(s)).toHaveLength(2);
  });

  it('gives an exam-type event from the form its reminders, but not an exam’s own mirror event', async () => {
    const s = await student();
    await s.calendar.addEvent(s.uid, event({ id: 'e2', type: 'exam', reminderOffsets: [60] }));
    await s.calendar.addEvent(s.uid, event({ id: 'exam_5', type: 'exam', reminderOffsets: [60] }));
    expect(await pending(s)).toHaveLength(1);
  });

  it('offline, a completion is done as soon as the device holds it, and reaches the server once back online', async () => {
    const s = await student();
    // Offline the server never answers: only the device's cache can end the toggle.
    const calendar = new CalendarService();
    await calendar.addEvent(s.uid, event({ id: 'off', reminderOffsets: [] }));
    const seen = latest(calendar.getEventsStream(s.uid));
    await until(() => seen.value?.length === 1);
    await s.app.db.disableNetwork();
    const outcome = await Promise.race([
      calendar.toggleEventCompletion(s.uid, 'off', true).then(() => 'done'),
      new Promise((r) => setTimeout(() => r('still waiting'), 5000)),
    ]);
    expect(outcome).toBe('done');
    expect(seen.value?.[0].isCompleted).toBe(true);
    expect(tc.read(`users/${s.uid}/calendarEvents/off`)).toMatchObject({ isCompleted: false });
    await s.app.db.enableNetwork();
    await until(() => tc.read(`users/${s.uid}/calendarEvents/off`)?.isCompleted === true);
  });

  it('fails updates and toggles of missing events with their messages', async () => {
    const s = await student();
    await expect(s.calendar.updateEvent(s.uid, event({ id: 'gone' }))).rejects.toThrow(/^Failed to update event: /);
    await expect(s.calendar.toggleEventCompletion(s.uid, 'gone', true)).rejects.toThrow(
      'Failed to update event status: Event not found',
    );
    await expect(s.calendar.addEvent(s.uid, event({ id: '' }))).rejects.toThrow(/^Failed to add event: /);
    expect(await pending(s)).toEqual([]);
  });

  it('lists sorted events, leaves unreadable ones out and toggles completion', async () => {
    const s = await student();
    await s.calendar.addEvent(s.uid, event({ id: 'b', date: new Date(2026, 2, 9), reminderOffsets: [] }));
    await s.calendar.addEvent(s.uid, event({ id: 'a', date: new Date(2026, 2, 2), reminderOffsets: [] }));
    await tc.seed(`users/${s.uid}/calendarEvents/bad`, { title: 5 });
    const seen = latest(s.calendar.getEventsStream(s.uid));
    await until(() => seen.value?.length === 2);
    expect(seen.value!.map((e) => e.id)).toEqual(['a', 'b']);
    await s.calendar.toggleEventCompletion(s.uid, 'a', true);
    await until(() => seen.value?.[0].isCompleted === true);
  });
});
