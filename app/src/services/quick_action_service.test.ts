/*
 * Checks marking attendance outside the dashboard: from a notification, through Mark All Today,
 * and through the launcher shortcut that asks for it. The marking tests first build a signed-in
 * student on a fake clock and platform, seed timetable entries in the test cloud, then call the
 * shared service instance. Results are read back in up to four places: the local list, the count
 * of widget pushes, the server's records and the live card of a class. Log lines are captured too,
 * because several failures show only as a return value and a log entry. The fake platform has to
 * be installed before the service is called, since the service takes its clock and channels from
 * it.
 */
import type { Subscription } from 'rxjs';
import { Timestamp, type CloudApp } from '@zorvemtica/cloud/client';
import type { AttendanceSlotInfo } from '../models/timetable_entry';
import { installFakePlatform, type FakePlatform } from '../platform';
import { FakeClock } from '../platform/fakes/fake_clock';
import { withAppTestCloud } from '../testing/test_cloud';
import { captureLog } from '../testing/log_capture';
import { signedInStudent } from '../testing/student';
import { until } from '../testing/until';
import { LocalStorageService, WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from './local_storage_service';
import {
  MARK_ALL_TODAY_ACTION,
  MarkAllTodayError,
  QUICK_ACTION_CHANNEL,
  QuickActionService,
} from './quick_action_service';
import { TimetableService } from './timetable_service';

const tc = withAppTestCloud();
let logs: ReturnType<typeof captureLog>;
const subs: Subscription[] = [];

beforeEach(() => {
  logs = captureLog();
});
afterEach(() => {
  // splice(0) empties the array while handing back its items, so the next test starts with no card
  // subscriptions and none is closed twice.
  subs.splice(0).forEach((s) => s.unsubscribe());
  logs.restore();
});

/** Monday 3 March 2025, 10:00 local time. */
const MONDAY = new Date(2025, 2, 3, 10, 0);
/**
 * Looked up at each use and not when the module loads, which is before any test has installed its
 * fake platform.
 */
const local = () => LocalStorageService.instance;

interface Student {
  uid: string;
  app: CloudApp;
  fake: FakePlatform;
  clock: FakeClock;
  widgetPushes(): number;
}

async function student(now = MONDAY): Promise<Student> {
  const clock = new FakeClock(now);
  const fake: FakePlatform = installFakePlatform({ clock });
  // The widget save needs an answer: a channel call without a handler fails, as the launcher
  // shortcut test below relies on.
  fake.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => null);
  const { app, uid } = await signedInStudent(tc);
  return { uid, app, fake, clock, widgetPushes: () => fake.channels.callsTo(WIDGET_CHANNEL, WIDGET_SAVE_METHOD).length };
}

/**
 * Start and end are stored apart; the service joins them into the slot text, so 09:00 and 10:00
 * become "09:00 - 10:00", the exact text a mark must carry to match. The default weekday fits
 * MONDAY.
 */
function seedClass(uid: string, id: string, subject: string, startTime: string, endTime: string, dayOfWeek = 'Monday') {
  return tc.seed(`users/${uid}/timetable/${id}`, { id, subject, dayOfWeek, startTime, endTime, room: '', teacher: '' });
}
/**
 * Lists the records on the server side, so a mark saved only in the local list does not count
 * here.
 */
const cloudMarks = (uid: string) => tc.server.admin.query({ collection: `users/${uid}/attendance` }).map((d) => tc.read(d.path)!);

/** What the card of a class shows, live. */
function card(s: Student, subject: string, slot: string): (AttendanceSlotInfo | null)[] {
  // Keeps every value the stream gives, so at(-1) is what the card shows now. A failed result is
  // kept as null.
  const seen: (AttendanceSlotInfo | null)[] = [];
  subs.push(
    new TimetableService()
      .getAttendanceSlotInfoStream(s.uid, subject, MONDAY, slot)
      .subscribe((v) => seen.push(v.ok ? v.info : null)),
  );
  return seen;
}

describe('marking from a notification action', () => {
  it('writes one record to the local list, the widget and the cloud; a second tap writes another', async () => {
    const s = await student();
    const qa = QuickActionService.instance;
    expect(await qa.markAttendanceFromNotification('Present', 'Maths', '09:00 - 10:00', s.uid)).toBe(true);
    expect(await qa.markAttendanceFromNotification('Absent', 'Maths', '09:00 - 10:00', s.uid)).toBe(true);
    const list = await local().getAttendanceList();
    expect(list).toHaveLength(2);
    // Both taps may read the same millisecond from the fake clock; the ids still differ because
    // the service moves each one past the last id taken.
    expect(list[0].id).not.toBe(list[1].id);
    // Compares order as well as names, so adding, dropping or moving a field of the record fails
    // here.
    expect(Object.keys(list[0])).toEqual(['id', 'subject', 'status', 'date', 'scheduledSubject', 'timeSlot', 'createdAt', 'updatedAt']);
    expect(list[1]).toMatchObject({ subject: 'Maths', status: 'Absent', scheduledSubject: 'Maths', timeSlot: '09:00 - 10:00' });
    // A notification mark pushes to the widget once per tap, whereas Mark All Today pushes once
    // per run.
    expect(s.widgetPushes()).toBe(2);
    await until(() => cloudMarks(s.uid).length === 2);
    expect(cloudMarks(s.uid)[1].date).toBeInstanceOf(Timestamp);
    expect(logs.lines).toContain('QuickActionService: Marked Absent for Maths');
  });

  it('changes the card of the class, after an earlier mark', async () => {
    const s = await student();
    const seen = card(s, 'Maths', '09:00 - 10:00');
    await QuickActionService.instance.markAttendanceFromNotification('Absent', 'Maths', '09:00 - 10:00', s.uid);
    // Without this wait the second mark could arrive before the card had shown Absent, and the
    // change between the two would go untested.
    await until(() => seen.at(-1)?.status === 'Absent');
    s.clock.setNow(MONDAY.getTime() + 60_000);
    await QuickActionService.instance.markAttendanceFromNotification('Present', 'Maths', '09:00 - 10:00', s.uid);
    await until(() => seen.at(-1)?.status === 'Present');
  });

  // Each row has one bad argument and valid ones around it. The user check wants only non-empty
  // text without a slash, so "x" and "uid" pass it and the refusal comes from the subject or the
  // status.
  it.each([
    ['no subject', 'Present', '', 'x'],
    ['no user', 'Present', 'Maths', ''],
    ['an unknown status', 'Late', 'Maths', 'uid'],
  ])('refuses %s and writes nothing', async (_name, status, subject, uid) => {
    await student();
    expect(await QuickActionService.instance.markAttendanceFromNotification(status, subject, '09:00 - 10:00', uid)).toBe(false);
    expect(await local().getAttendanceList()).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith('QuickActionService: Error marking attendance: '))).toBe(true);
  });
});

describe('Mark All Today', () => {
  it("marks each of today's classes Present with its own id and one shared date", async () => {
    const s = await student();
    // Seeded out of time order on purpose: the expected list runs 09:00, 10:00, 13:00, and the
    // marking loop keeps the order in which the timetable gives the classes.
    await seedClass(s.uid, 'c', 'Chem', '13:00', '14:00');
    await seedClass(s.uid, 'a', 'Maths', '09:00', '10:00');
    await seedClass(s.uid, 'b', 'Physics', '10:00', '11:00');
    await seedClass(s.uid, 't', 'Art', '09:00', '10:00', 'Tuesday');
    const qa = QuickActionService.instance;
    expect(await qa.getTodayClassesCount(s.uid)).toBe(3);
    expect(await qa.markAllTodayAsPresent(s.uid)).toBe(3);

    const list = await local().getAttendanceList();
    expect(list.map((r) => [r.subject, r.timeSlot, r.status])).toEqual([
      ['Maths', '09:00 - 10:00', 'Present'],
      ['Physics', '10:00 - 11:00', 'Present'],
      ['Chem', '13:00 - 14:00', 'Present'],
    ]);
    // The suffix is the position of the class within the run, added to the millisecond part of the
    // id.
    expect(list.map((r) => (r.id as string).slice(-2))).toEqual(['_0', '_1', '_2']);
    // The run reads its date once, before the loop, while createdAt is taken anew for each record.
    // The dates are turned into text because a Set compares objects by identity.
    expect(new Set(list.map((r) => JSON.stringify(r.date))).size).toBe(1);
    expect(new Set(list.map((r) => r.id)).size).toBe(3);
    expect(s.widgetPushes()).toBe(1);
    // Needs no waiting: the run awaits each cloud write before going on to the next class.
    expect(cloudMarks(s.uid)).toHaveLength(3);
    expect(await qa.areAllTodayClassesMarked(s.uid)).toBe(true);
  });

  it('marks a class already marked Absent again, and its card then shows Present', async () => {
    const s = await student();
    await seedClass(s.uid, 'a', 'Maths', '09:00', '10:00');
    const seen = card(s, 'Maths', '09:00 - 10:00');
    await QuickActionService.instance.markAttendanceFromNotification('Absent', 'Maths', '09:00 - 10:00', s.uid);
    await until(() => seen.at(-1)?.status === 'Absent');
    s.clock.setNow(MONDAY.getTime() + 60_000);
    expect(await QuickActionService.instance.markAllTodayAsPresent(s.uid)).toBe(1);
    await until(() => seen.at(-1)?.status === 'Present');
    // The Absent record is neither changed nor removed; the run adds a second record beside it.
    expect(await local().getAttendanceList()).toHaveLength(2);
  });

  it('gives 0 on a day without classes, writing and pushing nothing', async () => {
    const s = await student();
    await seedClass(s.uid, 't', 'Art', '09:00', '10:00', 'Tuesday');
    expect(await QuickActionService.instance.markAllTodayAsPresent(s.uid)).toBe(0);
    expect(await local().getAttendanceList()).toEqual([]);
    expect(s.widgetPushes()).toBe(0);
  });

  it('reports a refused cloud write as a failure: the run stops, what was stored stays and reaches the widget', async () => {
    const s = await student();
    await seedClass(s.uid, 'a', 'Maths', '09:00', '10:00');
    // Subject and scheduled subject together pass the cloud's size limit for one record.
    await seedClass(s.uid, 'b', 'P'.repeat(600_000), '10:00', '11:00');
    await seedClass(s.uid, 'c', 'Chem', '13:00', '14:00');
    // One promise serves both expectations below; calling the method again would start another run
    // and store more records.
    const run = QuickActionService.instance.markAllTodayAsPresent(s.uid);
    await expect(run).rejects.toBeInstanceOf(MarkAllTodayError);
    // The count rises after the local save and before the cloud write. Maths makes it 1, the
    // oversized class makes it 2 and is then refused, and Chem is never reached.
    await expect(run).rejects.toMatchObject({ marked: 2, cause: { code: 'invalid-argument' } });
    expect((await local().getAttendanceList()).map((r) => r.timeSlot)).toEqual(['09:00 - 10:00', '10:00 - 11:00']);
    expect(cloudMarks(s.uid).map((r) => r.subject)).toEqual(['Maths']);
    // This push comes from the error path, which feeds the widget only when at least one record
    // was stored.
    expect(s.widgetPushes()).toBe(1);
    expect(logs.lines.some((l) => l.startsWith('QuickActionService: Error marking all today: '))).toBe(true);
  });

  it('reports a timetable it cannot read as a failure, not as no classes', async () => {
    await student();
    const other = await tc.createUser();
    await seedClass(other.uid, 'a', 'Maths', '09:00', '10:00');
    // The signed-in student asks for another user's timetable, so the read is refused before any
    // class is marked. Resolving with 0 would look like a free day.
    await expect(QuickActionService.instance.markAllTodayAsPresent(other.uid)).rejects.toMatchObject({
      marked: 0,
      cause: { code: 'permission-denied' },
    });
    expect(await local().getAttendanceList()).toEqual([]);
  });
});

describe("whether all of today's classes are marked", () => {
  const SLOT = '09:00 - 10:00';
  // Seeds one class and one mark that matches it, then lets the given fields override the mark's
  // own, so a row differs from a full match only in what it names.
  async function withMark(fields: Record<string, unknown>): Promise<boolean> {
    const s = await student();
    await seedClass(s.uid, 'a', 'Maths', '09:00', '10:00');
    await tc.seed(`users/${s.uid}/attendance/m1`, { id: 'm1', subject: 'Maths', status: 'Present', timeSlot: SLOT, date: Timestamp.fromDate(MONDAY), ...fields });
    return QuickActionService.instance.areAllTodayClassesMarked(s.uid);
  }

  // The day runs from local midnight up to the next one: 3 March 00:00 counts, 2 March
  // 23:59:59.999 and 4 March 00:00 do not. Subject and slot are compared exactly, so missing
  // spaces or a replacement subject leave the class unmarked even when scheduledSubject fits. A
  // text date is never parsed and matches no day.
  it.each([
    ['a Present mark of today', {}, true],
    ['an Absent mark', { status: 'Absent' }, true],
    ['a Cancelled mark', { status: 'Cancelled' }, true],
    ['a mark at local midnight', { date: Timestamp.fromDate(new Date(2025, 2, 3, 0, 0)) }, true],
    ['a mark a moment before midnight', { date: Timestamp.fromDate(new Date(2025, 2, 2, 23, 59, 59, 999)) }, false],
    ['a mark of tomorrow', { date: Timestamp.fromDate(new Date(2025, 2, 4, 0, 0)) }, false],
    ['a slot differing in spacing', { timeSlot: '09:00-10:00' }, false],
    ['a replacement subject', { subject: 'Art', scheduledSubject: 'Maths', isCancelled: true }, false],
    ['a date stored as text', { date: '2025-03-03T10:00:00' }, false],
  ])('%s: %s', async (_name, fields, expected) => {
    expect(await withMark(fields)).toBe(expected);
  });

  it('is true on a day without classes', async () => {
    const s = await student();
    expect(await QuickActionService.instance.areAllTodayClassesMarked(s.uid)).toBe(true);
    // The count tells a free day apart from a day whose classes are all marked, since both answer
    // true above.
    expect(await QuickActionService.instance.getTodayClassesCount(s.uid)).toBe(0);
  });

  it('is false when the timetable cannot be read', async () => {
    await student();
    const other = await tc.createUser();
    // The failed read must give false; treated as an empty timetable it would give true.
    expect(await QuickActionService.instance.areAllTodayClassesMarked(other.uid)).toBe(false);
    expect(logs.lines.some((l) => l.startsWith('QuickActionService: areAllTodayClassesMarked error:'))).toBe(true);
  });
});

describe('the launcher shortcut', () => {
  it.each([
    ['the pending action', () => MARK_ALL_TODAY_ACTION, MARK_ALL_TODAY_ACTION],
    ['nothing pending', () => null, null],
    ['an answer that is not text', () => 42, null],
  ])('answers %s', async (_name, handler, expected) => {
    const fake = installFakePlatform();
    fake.channels.setHandler(QUICK_ACTION_CHANNEL, 'getPendingQuickAction', handler);
    expect(await QuickActionService.getPendingQuickAction()).toBe(expected);
  });

  it('gives null and one log line when the native side fails', async () => {
    // No handler is set for the channel, so the call itself fails and the error is logged.
    installFakePlatform();
    expect(await QuickActionService.getPendingQuickAction()).toBeNull();
    expect(logs.lines.filter((l) => l.startsWith('QuickActionService: getPendingQuickAction error: '))).toHaveLength(1);
  });

  it('gives null without a call or an error line where there is no native side (a browser)', async () => {
    const fake = installFakePlatform();
    fake.channels.withoutNativeSide(QUICK_ACTION_CHANNEL);
    expect(await QuickActionService.getPendingQuickAction()).toBeNull();
    // The service asks whether a native side exists before invoking anything, so the list of calls
    // stays empty.
    expect(fake.channels.calls).toEqual([]);
    expect(logs.lines.filter((l) => l.includes('getPendingQuickAction'))).toEqual([]);
  });
});
