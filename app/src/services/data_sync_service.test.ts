/*
 * Runs the load and the sync against one test cloud that the whole file shares, with new users for
 * each test. Data goes from seeded or synced documents through `loadInitialDataFromFirebase` into
 * a device's local lists, and in some tests back up through `syncToFirebase`. The load catches its
 * own errors, so a failed or refused load shows up as an unchanged list and a log line, not as a
 * rejected promise. The account tests depend on order: sign in, then `ensureOwner`, then load.
 */
import { Timestamp } from '@zorvemtica/cloud/client';
import { startTestCloud, type TestCloud } from '@zorvemtica/cloud/testing';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { captureLog } from '../testing/log_capture';
import { at, classEntry, closeDevices, deviceOf, examEntry, mark } from '../testing/sync_devices';
import { until } from '../testing/until';
import { WIDGET_CHANNEL } from './local_storage_service';

let tc: TestCloud;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  tc = await startTestCloud();
});
// Devices are closed while the cloud they talk to is still running.
afterAll(async () => {
  await closeDevices();
  await tc.stop();
});
// A new capture for each test, so a line logged by an earlier test cannot satisfy a log check
// here.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * With `false` the user has no `users/<uid>` document, which is what the exam load looks for
 * before it reads any exams.
 */
const student = (userDocument = true) => tc.createUser(userDocument ? { profile: { displayName: 'Asha' } } : {});
const ids = (list: { id?: unknown }[]) => list.map((r) => r.id);

describe('cloud → local', () => {
  it('maps each document into its local list, dates kept to the nanosecond', async () => {
    const user = await student();
    const base = `users/${user.uid}`;
    // The nanoseconds do not fit a JavaScript `Date`, which would keep 123 ms and lose the
    // remaining 456,789 ns.
    const when = new Timestamp(1_740_990_600, 123_456_789);
    // Status and scheduled subject are left out, so the mapping has to fill them: 'Present' and a
    // copy of the subject. `isFromSuggestion` has no place in the local record, and the exact
    // match below would fail if it came through.
    await tc.seed(`${base}/attendance/doc1`, { subject: 'Physics', date: when, timeSlot: '09:00 - 10:00', isFromSuggestion: true });
    // An `id` field inside the document wins over the document's name: the record is looked up
    // below as 'own-id', not 'doc2'.
    await tc.seed(`${base}/attendance/doc2`, { id: 'own-id', subject: 'Maths', scheduledSubject: 'Chemistry', status: 'Absent' });
    await tc.seed(`${base}/timetable/t1`, { subject: 'Maths', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00', createdAt: when });
    // The stored `userId` is replaced by the uid the load was called with.
    await tc.seed(`${base}/exams/e1`, { name: 'Finals', userId: 'stale', examDate: when, startTime: when, examType: 'finalExam' });
    const d = await deviceOf(tc, user);
    await d.load.loadInitialDataFromFirebase(user.uid);

    // The local lists hold dates as plain objects with both parts, not as `Timestamp` instances.
    const stamp = { _seconds: 1_740_990_600, _nanoseconds: 123_456_789 };
    const attendance = await d.local.getAttendanceList();
    expect(attendance.find((r) => r.id === 'doc1')).toEqual({
      id: 'doc1',
      subject: 'Physics',
      status: 'Present',
      date: stamp,
      scheduledSubject: 'Physics',
      timeSlot: '09:00 - 10:00',
      isCancelled: false,
      replacementSubject: null,
      createdAt: null,
      updatedAt: null,
    });
    expect(attendance.find((r) => r.id === 'own-id')).toMatchObject({ status: 'Absent', scheduledSubject: 'Chemistry' });
    expect(await d.local.getTimetableList()).toEqual([
      { id: 't1', subject: 'Maths', dayOfWeek: 'Monday', startTime: '09:00', endTime: '10:00', room: null, teacher: null, createdAt: stamp, updatedAt: null },
    ]);
    expect(await d.local.getExamsList()).toEqual([
      {
        id: 'e1',
        userId: user.uid,
        name: 'Finals',
        examDate: stamp,
        startTime: stamp,
        endTime: null,
        examType: 'finalExam',
        location: null,
        notes: null,
        reminderOffsets: [],
        createdAt: null,
        updatedAt: null,
      },
    ]);
    // Three lists were written but the widget is updated once, after the last of them.
    expect(d.channels.callsTo(WIDGET_CHANNEL, 'saveLocalData')).toHaveLength(1);
    // The load logs this even when one list failed, because each list's loader catches its own
    // error, so the list checks above are still needed.
    expect(log.lines).toContain('DataSyncService: Initial data load completed and widget updated');
  });

  it('loads no exams without a user document, but still attendance and the timetable', async () => {
    const user = await student(false);
    await tc.seed(`users/${user.uid}/attendance/a1`, { subject: 'Physics' });
    await tc.seed(`users/${user.uid}/timetable/t1`, { subject: 'Maths' });
    await tc.seed(`users/${user.uid}/exams/e1`, { name: 'Finals' });
    const d = await deviceOf(tc, user);
    await d.load.loadInitialDataFromFirebase(user.uid);
    expect(ids(await d.local.getAttendanceList())).toEqual(['a1']);
    expect(ids(await d.local.getTimetableList())).toEqual(['t1']);
    // The exam load returns before it touches the list, so this one is empty because nothing
    // filled it, not because it was cleared.
    expect(await d.local.getExamsList()).toEqual([]);
  });
});

describe('both ways', () => {
  it('what one device syncs another loads as it was, and that device then has nothing to send', async () => {
    const user = await student();
    const a = await deviceOf(tc, user);
    await a.local.saveAttendanceLocally(mark('m1', { date: at(1_740_990_600, 987_654_321) }));
    await a.local.saveTimetableEntryLocally(classEntry('t1'));
    await a.local.saveExamLocally(examEntry('e1', user.uid, { endTime: null }));
    await a.sync.syncToFirebase(user.uid);

    const b = await deviceOf(tc, user);
    await b.load.loadInitialDataFromFirebase(user.uid);
    expect(await b.local.getAttendanceList()).toEqual(await a.local.getAttendanceList());
    expect(await b.local.getTimetableList()).toEqual(await a.local.getTimetableList());
    expect(await b.local.getExamsList()).toEqual(await a.local.getExamsList());
    // The load passes each record to `noteLoaded` together with its cloud data; zero commits shows
    // that the next sync counts none of them as changed.
    await b.sync.syncToFirebase(user.uid);
    expect(b.commits()).toBe(0);
  });

  it('makes the timetable and exams the cloud view, so what another device deleted stays deleted; attendance is a union', async () => {
    const user = await student();
    const a = await deviceOf(tc, user);
    await a.local.saveTimetableEntryLocally(classEntry('keep'));
    await a.local.saveTimetableEntryLocally(classEntry('gone'));
    await a.local.saveExamLocally(examEntry('exam', user.uid));
    await a.local.saveAttendanceLocally(mark('synced'));
    await a.sync.syncToFirebase(user.uid);

    const b = await deviceOf(tc, user);
    // These deletes go straight to the cloud, so device a still has both records in its lists when
    // it loads.
    await b.app.db.doc(`users/${user.uid}/timetable/gone`).delete();
    await b.app.db.doc(`users/${user.uid}/exams/exam`).delete();
    // Saved after the sync, so the cloud does not know this mark yet and the merge must keep it.
    await a.local.saveAttendanceLocally(mark('only-here'));

    await a.load.loadInitialDataFromFirebase(user.uid);
    expect(ids(await a.local.getTimetableList())).toEqual(['keep']);
    expect(await a.local.getExamsList()).toEqual([]);
    expect(ids(await a.local.getAttendanceList()).sort()).toEqual(['only-here', 'synced']);
    // Had the load left the deleted records in the lists, this sync could send them up again.
    await a.sync.syncToFirebase(user.uid);
    expect(tc.read(`users/${user.uid}/timetable/gone`)).toBeNull();
    expect(tc.read(`users/${user.uid}/exams/exam`)).toBeNull();
    expect(tc.read(`users/${user.uid}/attendance/only-here`)).not.toBeNull();

    // The server's empty answer empties the list too.
    await b.app.db.doc(`users/${user.uid}/timetable/keep`).delete();
    await a.load.loadInitialDataFromFirebase(user.uid);
    expect(await a.local.getTimetableList()).toEqual([]);
  });

  it('offline, the load keeps the timetable and exam lists as they are', async () => {
    const user = await student();
    const a = await deviceOf(tc, user);
    await a.local.saveTimetableEntryLocally(classEntry('t1'));
    await a.local.saveExamLocally(examEntry('e1', user.uid));
    // A read with `source: 'server'` now fails, and the error is caught before the list is
    // replaced. The exam load may already end at the user document, which also leaves its list
    // alone.
    await a.app.db.disableNetwork();
    await a.load.loadInitialDataFromFirebase(user.uid);
    expect(ids(await a.local.getTimetableList())).toEqual(['t1']);
    expect(ids(await a.local.getExamsList())).toEqual(['e1']);
    expect(log.lines.some((l) => l.startsWith('DataSyncService: Error loading timetable: '))).toBe(true);
  });
});

describe('one device, two accounts', () => {
  it('a read held back for the first screen is not merged once another account signed in meanwhile', async () => {
    const a = await student();
    const b = await student();
    await tc.seed(`users/${a.uid}/attendance/a-mark`, { subject: 'Physics', status: 'Present' });
    let release = () => {};
    let held = false;
    // Stands in for the wait between reading attendance and merging it; `held` tells that the load
    // has got there, and `release` lets it go on.
    const firstScreen = () =>
      new Promise<void>((resolve) => {
        held = true;
        release = resolve;
      });
    const phone = await deviceOf(tc, a, { firstScreen });
    const load = phone.load.loadInitialDataFromFirebase(a.uid);
    // The read for the first account must be finished before the sign-out, otherwise the load
    // would stop earlier and the check after the wait would not be tested.
    await until(() => held);
    await phone.app.auth.signOut();
    await phone.signIn(b);
    await phone.local.ensureOwner(b.uid);
    release();
    // Resolves although the ownership check throws, because the attendance loader catches and logs
    // the error.
    await load;

    expect(await phone.local.getAttendanceList()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('DataSyncService: Error loading attendance: Error: The signed-in account changed'))).toBe(true);
  });

  it("a different account signing in gets a clean load, and never the lists of another", async () => {
    const a = await student();
    const b = await student();
    await tc.seed(`users/${b.uid}/timetable/b-class`, { subject: 'Biology' });
    const kv = new MemoryKeyValueStore();
    const phone = await deviceOf(tc, a, { kv });
    await phone.local.saveAttendanceLocally(mark('a-mark'));
    await phone.local.saveTimetableEntryLocally(classEntry('a-class'));

    await phone.app.auth.signOut();
    await phone.signIn(b);
    // Before the sign-in path hands the lists over, the load touches nothing.
    await phone.load.loadInitialDataFromFirebase(b.uid);
    // The ownership check at the start of the load fails, so it returns before its first read and
    // the previous account's class is still there.
    expect(ids(await phone.local.getTimetableList())).toEqual(['a-class']);
    expect(log.lines).toContain("DataSyncService: Skipped loading: the device's data or the signed-in account is not this user's");

    await phone.local.ensureOwner(b.uid);
    await phone.load.loadInitialDataFromFirebase(b.uid);
    // Attendance is merged, not replaced, so the load could not have removed 'a-mark'; the change
    // of owner did.
    expect(await phone.local.getAttendanceList()).toEqual([]);
    expect(ids(await phone.local.getTimetableList())).toEqual(['b-class']);
    // A record left over from the first account would now be written under the second user's path.
    await phone.sync.syncToFirebase(b.uid);
    expect(tc.read(`users/${b.uid}/attendance/a-mark`)).toBeNull();
    expect(tc.read(`users/${b.uid}/timetable/a-class`)).toBeNull();
  });
});
