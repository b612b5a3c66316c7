import type { Subscription } from 'rxjs';
import { Timestamp, type CloudApp } from '@zorvemtica/cloud/client';
import { TimetableEntry, type AttendanceSlotInfo, type SlotStatusEvent } from '../models/timetable_entry';
import { installFakePlatform, type FakePlatform } from '../platform';
import { FakeClock } from '../platform/fakes/fake_clock';
import { withAppTestCloud } from '../testing/test_cloud';
import { captureLog } from '../testing/log_capture';
import { signedInStudent } from '../testing/student';
import { until } from '../testing/until';
import { LocalStorageService, WIDGET_CHANNEL, WIDGET_SAVE_METHOD, type WidgetPayload } from './local_storage_service';
import { InvalidTimetableError, SLOT_STATUS_RELISTEN_MS, TimetableService } from './timetable_service';

const tc = withAppTestCloud();
let logs: ReturnType<typeof captureLog>;
const subs: Subscription[] = [];

beforeEach(() => {
  logs = captureLog();
});
afterEach(() => {
  subs.splice(0).forEach((s) => s.unsubscribe());
  logs.restore();
});

/** Monday 3 March 2025, 10:00 local time. */
const MONDAY = new Date(2025, 2, 3, 10, 0);
const local = () => LocalStorageService.instance;
const ts = (d: Date) => Timestamp.fromDate(d);
const localForm = (d: Date) => ({ _seconds: Math.floor(d.getTime() / 1000), _nanoseconds: 0 });

interface Student {
  uid: string;
  app: CloudApp;
  fake: FakePlatform;
  clock: FakeClock;
  svc: TimetableService;
  widgetPayloads(): WidgetPayload[];
}

/** A signed-in student on a fresh device that owns its local lists, the clock at `now`. */
async function student(now = MONDAY): Promise<Student> {
  const clock = new FakeClock(now);
  const fake: FakePlatform = installFakePlatform({ clock });
  fake.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => null);
  const { app, uid } = await signedInStudent(tc);
  return {
    uid,
    app,
    fake,
    clock,
    svc: new TimetableService(),
    widgetPayloads: () => fake.channels.callsTo(WIDGET_CHANNEL, WIDGET_SAVE_METHOD).map((c) => c.args as WidgetPayload),
  };
}

const entry = (id: string, fields: Partial<ConstructorParameters<typeof TimetableEntry>[0]> = {}) =>
  new TimetableEntry({ id, subject: 'Maths', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00', ...fields });

/** Writes a class straight to the server; a field given as undefined is left out. */
function seedClass(uid: string, id: string, fields: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = { ...entry(id).toMap(), ...fields };
  for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
  return tc.seed(`users/${uid}/timetable/${id}`, data);
}

/** Collects a stream's values. */
function watch<T>(stream: import('rxjs').Observable<T>): T[] {
  const seen: T[] = [];
  subs.push(stream.subscribe((v) => seen.push(v)));
  return seen;
}
/** Collects a card's statuses; an error event shows as undefined. */
function statuses(stream: import('rxjs').Observable<SlotStatusEvent>): (AttendanceSlotInfo | null | undefined)[] {
  const seen: (AttendanceSlotInfo | null | undefined)[] = [];
  subs.push(stream.subscribe((e) => seen.push(e.ok ? e.info : undefined)));
  return seen;
}
const subjects = (list: TimetableEntry[] | undefined) => list?.map((e) => e.subject);

describe('the road of a change', () => {
  it('adds a class to the local list and the widget before the call returns, then to the cloud', async () => {
    const s = await student();
    await s.svc.addTimetableEntry(s.uid, entry('1741000000000', { room: 'B12' }));
    const stored = { ...entry('1741000000000', { room: 'B12' }).toMap(), createdAt: localForm(MONDAY), updatedAt: localForm(MONDAY) };
    expect(await local().getTimetableList()).toEqual([stored]);
    expect(s.widgetPayloads().at(-1)!.timetable).toEqual([stored]);
    expect(tc.read(`users/${s.uid}`)).toMatchObject({ uid: s.uid });
    await until(() => tc.read(`users/${s.uid}/timetable/1741000000000`) !== null);
    expect(tc.read(`users/${s.uid}/timetable/1741000000000`)).toEqual({
      ...entry('1741000000000', { room: 'B12' }).toMap(),
      createdAt: ts(MONDAY),
      updatedAt: ts(MONDAY),
    });
  });

  it('adds offline: the call completes at once and the cloud copy follows when back online', async () => {
    const s = await student();
    await s.app.db.disableNetwork();
    await s.svc.addTimetableEntry(s.uid, entry('7'));
    expect((await local().getTimetableList()).map((e) => e.id)).toEqual(['7']);
    expect(tc.read(`users/${s.uid}/timetable/7`)).toBeNull();
    await s.app.db.enableNetwork();
    await until(() => tc.read(`users/${s.uid}/timetable/7`) !== null);
  });

  it('edits a class keeping its createdAt, locally and in the cloud', async () => {
    const s = await student();
    await s.svc.addTimetableEntry(s.uid, entry('1'));
    await until(() => tc.read(`users/${s.uid}/timetable/1`) !== null);
    const later = new Date(MONDAY.getTime() + 3_600_000);
    s.clock.setNow(later);
    await s.svc.updateTimetableEntry(s.uid, '1', entry('1', { subject: 'Algebra', startTime: '11:00', endTime: '12:00' }));
    const [stored] = await local().getTimetableList();
    expect(stored).toMatchObject({ subject: 'Algebra', startTime: '11:00', createdAt: localForm(MONDAY), updatedAt: localForm(later) });
    await until(() => tc.read(`users/${s.uid}/timetable/1`)?.subject === 'Algebra');
    // Let the full sync of the edit land as well.
    await new Promise((r) => setTimeout(r, 200));
    expect(tc.read(`users/${s.uid}/timetable/1`)).toMatchObject({ subject: 'Algebra', createdAt: ts(MONDAY), updatedAt: ts(later) });
  });

  it('deletes a class locally, from the widget and from the cloud', async () => {
    const s = await student();
    await s.svc.addTimetableEntry(s.uid, entry('1'));
    await s.svc.addTimetableEntry(s.uid, entry('2', { subject: 'Physics' }));
    await until(() => tc.read(`users/${s.uid}/timetable/2`) !== null);
    await s.svc.deleteTimetableEntry(s.uid, '1');
    expect(subjects((await local().getTimetableList()).map((m) => TimetableEntry.fromMap(m)))).toEqual(['Physics']);
    expect(s.widgetPayloads().at(-1)!.timetable.map((e) => e.id)).toEqual(['2']);
    await until(() => tc.read(`users/${s.uid}/timetable/1`) === null);
    expect(tc.read(`users/${s.uid}/timetable/2`)).not.toBeNull();
  });

  it('edits a class whose cloud copy went elsewhere: the local list changes, the cloud failure is only logged', async () => {
    const s = await student();
    await s.svc.addTimetableEntry(s.uid, entry('1'));
    await until(() => tc.read(`users/${s.uid}/timetable/1`) !== null);
    await s.svc.updateTimetableEntry(s.uid, 'none', entry('none'));
    await until(() => logs.lines.some((l) => l.startsWith('Error updating Firebase (non-critical): ')));
    expect((await local().getTimetableList()).map((e) => e.id)).toEqual(['1']);
  });
});

describe('import', () => {
  const shared = [entry('import_1_0', { subject: 'Chem' }), entry('import_1_1', { subject: 'Bio', dayOfWeek: 'Tuesday' })];

  it('appends every class, twice when imported twice, with one timestamp per import', async () => {
    const s = await student();
    await s.svc.importTimetableFromQR(s.uid, shared);
    s.clock.setNow(MONDAY.getTime() + 1000);
    const scanned = TimetableService.decodeTimetableFromQR(TimetableService.encodeTimetableForQR(shared))!;
    await s.svc.importTimetableFromQR(s.uid, scanned);
    const list = await local().getTimetableList();
    const second = `import_${MONDAY.getTime() + 1000}`;
    expect(list.map((e) => [e.id, e.subject])).toEqual([
      ['import_1_0', 'Chem'],
      ['import_1_1', 'Bio'],
      [`${second}_0`, 'Chem'],
      [`${second}_1`, 'Bio'],
    ]);
    expect(list.map((e) => e.createdAt)).toEqual([localForm(MONDAY), localForm(MONDAY), ...Array(2).fill(localForm(new Date(MONDAY.getTime() + 1000)))]);
    expect(s.widgetPayloads().at(-1)!.timetable).toHaveLength(4);
    await until(() => tc.server.admin.query({ collection: `users/${s.uid}/timetable` }).length === 4);
  });

  it.each([
    ['a class without subject', [entry('a'), entry('b', { subject: ' ' })]],
    ['a day name in lower case', [entry('a', { dayOfWeek: 'monday' })]],
    ['a time that is not HH:MM', [entry('a', { endTime: '25:00' })]],
  ])('imports nothing from a timetable with %s', async (_name, entries) => {
    const s = await student();
    await expect(s.svc.importTimetableFromQR(s.uid, entries)).rejects.toBeInstanceOf(InvalidTimetableError);
    expect(await local().getTimetableList()).toEqual([]);
    expect(tc.read(`users/${s.uid}`)).toBeNull();
  });

  it('does nothing for an empty list, not even the user document', async () => {
    const s = await student();
    await s.svc.importTimetableFromQR(s.uid, []);
    expect(tc.read(`users/${s.uid}`)).toBeNull();
    expect(s.widgetPayloads()).toEqual([]);
  });

  it('decodes a bad code to nothing, with one log line', () => {
    expect(TimetableService.decodeTimetableFromQR('bad!')).toBeNull();
    expect(TimetableService.decodeTimetableFromQR(TimetableService.encodeTimetableForQR([]))).toBeNull();
    expect(logs.lines.filter((l) => l.startsWith('Error decoding timetable from QR: '))).toHaveLength(1);
  });
});

describe('reads', () => {
  it('skips a class that does not parse, reads a missing id as the document id, sorts each day by start', async () => {
    const s = await student();
    await seedClass(s.uid, 'a', { startTime: '13:00', subject: 'Late' });
    await seedClass(s.uid, 'b', { id: undefined, startTime: '08:00', subject: 'Early' });
    await seedClass(s.uid, 'c', { subject: '' });
    await seedClass(s.uid, 'd', { dayOfWeek: 'monday' });
    await seedClass(s.uid, 'e', { dayOfWeek: 'Tuesday' });
    expect((await s.svc.getAllTimetable(s.uid)).map((e) => e.id)).toEqual(['a', 'b', 'd', 'e']);
    expect(logs.lines.filter((l) => l.startsWith('Error parsing timetable entry: Error: Missing required fields: id=c'))).toHaveLength(1);
    expect(subjects(await s.svc.getTodayTimetable(s.uid))).toEqual(['Early', 'Late']);
    expect((await s.svc.getTimetableForDate(s.uid, new Date(2025, 2, 4))).map((e) => e.id)).toEqual(['e']);
  });

  it.each([
    ['a moment before midnight on Sunday', new Date(2025, 2, 2, 23, 59, 59, 999), ['Sun']],
    ['midnight on Monday', new Date(2025, 2, 3, 0, 0), ['Mon']],
  ])("gives today's classes by the local weekday, %s", async (_name, now, expected) => {
    const s = await student(now);
    await seedClass(s.uid, 'sun', { dayOfWeek: 'Sunday', subject: 'Sun' });
    await seedClass(s.uid, 'mon', { dayOfWeek: 'Monday', subject: 'Mon' });
    expect(subjects(await s.svc.getTodayTimetable(s.uid))).toEqual(expected);
  });

  it("keeps the weekday of today's stream as it was made, also past midnight", async () => {
    const s = await student(new Date(2025, 2, 2, 23, 59));
    await seedClass(s.uid, 'sun', { dayOfWeek: 'Sunday', subject: 'Sun' });
    const seen = watch(s.svc.getTodayTimetableStream(s.uid));
    await until(() => seen.length > 0);
    s.clock.setNow(new Date(2025, 2, 3, 0, 1));
    await seedClass(s.uid, 'sun2', { dayOfWeek: 'Sunday', subject: 'Sun2', startTime: '10:00', endTime: '11:00' });
    await seedClass(s.uid, 'mon', { dayOfWeek: 'Monday', subject: 'Mon' });
    await until(() => seen.at(-1)!.length === 2);
    expect(subjects(seen.at(-1))).toEqual(['Sun', 'Sun2']);
  });
});

describe('the kept list a screen shows', () => {
  it('shows the cached classes first, then the live list, and is made once per user', async () => {
    const s = await student();
    await seedClass(s.uid, 'a', { subject: 'A' });
    await s.svc.getAllTimetable(s.uid); // fills the device's cache
    await seedClass(s.uid, 'b', { subject: 'B' });
    const stream = s.svc.watchTimetable(s.uid);
    expect(s.svc.watchTimetable(s.uid)).toBe(stream);
    const seen = watch(stream);
    await until(() => seen.length > 0);
    expect(subjects(seen[0])).toEqual(['A']);
    await until(() => seen.at(-1)!.length === 2);
    // A view that joins later gets the kept list at once.
    const late = watch(stream);
    expect(subjects(late[0])).toEqual(['A', 'B']);
  });

  it('shows the cached classes offline, before any server answer', async () => {
    const s = await student();
    await seedClass(s.uid, 'a', { subject: 'A' });
    await s.svc.getAllTimetable(s.uid);
    await s.app.db.disableNetwork();
    const seen = watch(s.svc.watchTimetable(s.uid));
    await until(() => seen.length > 0);
    expect(subjects(seen[0])).toEqual(['A']);
  });

  it('empties when the server confirms the last class was deleted elsewhere', async () => {
    const s = await student();
    await seedClass(s.uid, 'a', { subject: 'A' });
    const seen = watch(s.svc.watchTimetable(s.uid));
    await until(() => seen.at(-1)?.length === 1);
    await tc.server.admin.commit([{ op: 'delete', path: `users/${s.uid}/timetable/a` }]);
    await until(() => seen.at(-1)?.length === 0);
  });

  it('empties when the last class is deleted here while offline', async () => {
    const s = await student();
    await s.svc.addTimetableEntry(s.uid, entry('1'));
    const seen = watch(s.svc.watchTimetable(s.uid));
    await until(() => seen.at(-1)?.length === 1);
    await s.app.db.disableNetwork();
    await s.svc.deleteTimetableEntry(s.uid, '1');
    await until(() => seen.at(-1)?.length === 0);
  });

  it("keeps only today's classes in the day's view", async () => {
    const s = await student();
    await seedClass(s.uid, 'late', { subject: 'Late', startTime: '15:00', endTime: '16:00' });
    await seedClass(s.uid, 'early', { subject: 'Early', startTime: '08:00' });
    await seedClass(s.uid, 'tue', { subject: 'Tue', dayOfWeek: 'Tuesday' });
    const seen = watch(s.svc.watchTodayTimetable(s.uid));
    await until(() => seen.at(-1)?.length === 2);
    expect(subjects(seen.at(-1))).toEqual(['Early', 'Late']);
  });
});

describe('the status of a class card', () => {
  const SLOT = '09:00 - 10:00';
  const markAt = (uid: string, app: CloudApp, when: Date, fields: Record<string, unknown>) => {
    const id = String(when.getTime());
    return app.db.doc(`users/${uid}/attendance/${id}`).set({
      id,
      subject: 'Maths',
      status: 'Present',
      date: ts(when),
      scheduledSubject: 'Maths',
      timeSlot: SLOT,
      createdAt: ts(when),
      updatedAt: ts(when),
      ...fields,
    });
  };

  it('follows the newest mark of the day, for each card on one shared query', async () => {
    const s = await student();
    const maths = statuses(s.svc.getAttendanceSlotInfoStream(s.uid, 'Maths', MONDAY, SLOT));
    const art = statuses(s.svc.getAttendanceSlotInfoStream(s.uid, 'Art', MONDAY, '10:00 - 11:00'));
    await until(() => maths.length > 0 && art.length > 0);
    expect(maths.at(-1)).toBeNull();

    await markAt(s.uid, s.app, new Date(2025, 2, 3, 9, 5), { status: 'Absent' });
    await until(() => maths.at(-1)?.status === 'Absent');
    await markAt(s.uid, s.app, new Date(2025, 2, 3, 9, 30), { status: 'Present' });
    await until(() => maths.at(-1)?.status === 'Present');
    // A mark of the day before changes nothing.
    await markAt(s.uid, s.app, new Date(2025, 2, 2, 9, 45), { status: 'Absent' });
    await new Promise((r) => setTimeout(r, 100));
    expect(maths.at(-1)).toEqual({ status: 'Present', isCancelled: false });
    expect(art.at(-1)).toBeNull();
  });

  it('gives one null for a stream that cannot be made', () => {
    const s = new TimetableService();
    const seen = statuses(s.getAttendanceSlotInfoStream('a/b', 'Maths', MONDAY, SLOT));
    expect(seen).toEqual([null]);
    expect(logs.lines.some((l) => l.startsWith('Error getting attendance slot info stream: '))).toBe(true);
  });

  it('reports a malformed record of the day as an error event and goes on with the next snapshot', async () => {
    const s = await student();
    const events = watch(s.svc.getAttendanceSlotInfoStream(s.uid, 'Maths', MONDAY, SLOT));
    await markAt(s.uid, s.app, new Date(2025, 2, 3, 9, 5), { status: 42 });
    await until(() => events.at(-1)?.ok === false);
    await markAt(s.uid, s.app, new Date(2025, 2, 3, 9, 5), { status: 'Present' });
    await until(() => events.at(-1)?.ok === true);
    expect(events.at(-1)).toEqual({ ok: true, info: { status: 'Present', isCancelled: false } });
  });

  it('reports a failed query as an error event, stays open, and listens again later', async () => {
    const s = await student();
    const other = await tc.createUser();
    let closed = false;
    const events: SlotStatusEvent[] = [];
    subs.push(
      s.svc.getAttendanceSlotInfoStream(other.uid, 'Maths', MONDAY, SLOT).subscribe({
        next: (e) => events.push(e),
        error: () => (closed = true),
        complete: () => (closed = true),
      }),
    );
    await until(() => events.length === 1);
    expect(events[0].ok).toBe(false);
    await s.clock.advanceAsync(SLOT_STATUS_RELISTEN_MS);
    await until(() => events.length === 2);
    expect(events[1].ok).toBe(false);
    expect(closed).toBe(false);
  });
});
