/*
 * Drives the device-to-cloud sync end to end: tests save records in a device's local lists, call
 * syncToFirebase, then check the cloud documents, the writes the device sent and the captured log
 * lines. One test cloud serves all the tests, so groups keep apart by creating their own users.
 * The sync reports a bad record or a refused run only in the log and does not reject, which makes
 * the exact log texts part of the checks. The date-rule cases also share one device, whose lists
 * keep growing from case to case.
 */
import { Timestamp } from '@zorvemtica/cloud/client';
import { startTestCloud, type TestCloud, type TestUser } from '@zorvemtica/cloud/testing';
import {
  CLOCK_START,
  at,
  classEntry,
  closeDevices,
  deviceOf,
  examEntry,
  mark,
  openDevice,
  type SyncDevice,
} from '../testing/sync_devices';
import { captureLog } from '../testing/log_capture';
import { LOCAL_ATTENDANCE_LIST_KEY } from './local_storage_service';

let tc: TestCloud;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  tc = await startTestCloud();
});
// Devices close first, while the cloud they are connected to is still running.
afterAll(async () => {
  await closeDevices();
  await tc.stop();
});
// A new capture for each test, because some tests count matching lines and must not see those of
// an earlier test.
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/**
 * The stamp a sync gives to missing times, as long as the test has not advanced the device's
 * clock.
 */
const NOW = Timestamp.fromMillis(CLOCK_START);
/**
 * The exam pass writes only when the document users/{uid} exists, so the exam tests depend on a
 * user created here having one.
 */
const student = () => tc.createUser({ profile: { displayName: 'Asha' } });
/**
 * Works on a copy and removes the key itself, so that an absent key and a null value can be tested
 * as separate cases.
 */
const without = (map: Record<string, unknown>, key: string) => {
  const copy = { ...map };
  delete copy[key];
  return copy;
};
/**
 * Counts on the server's side, so writes still queued on an offline device do not show up.
 */
const docCount = (path: string) => tc.server.admin.query({ collection: path }).length;

describe('what one sync writes, by the date rules', () => {
  let user: TestUser;
  let d: SyncDevice;
  // Numbers the ids across all the tables below (d1 to d9, then c10 and so on). The cases share
  // one device and user, so a repeated id would replace an earlier record and could find its cloud
  // document.
  let n = 0;
  beforeAll(async () => {
    user = await student();
    d = await deviceOf(tc, user);
  });

  /** Syncs one new record; returns its cloud document (null when none was written). */
  async function syncOne(list: 'attendance' | 'timetable' | 'exams', record: Record<string, unknown>) {
    const id = String(record.id);
    if (list === 'attendance') await d.local.saveAttendanceLocally(record);
    if (list === 'timetable') await d.local.saveTimetableEntryLocally(record);
    if (list === 'exams') await d.local.saveExamLocally(record);
    // This syncs all three lists, not just the new record. Earlier records that were written are
    // passed over as unchanged, but skipped or failed ones are tried and logged again, so
    // assertions must look for their own id in the log.
    await d.sync.syncToFirebase(user.uid);
    return tc.read(`users/${user.uid}/${list}/${id}`);
  }

  // Three outcomes: a usable date is written, a missing or unrecognised one is skipped, and one
  // that makes the conversion throw is logged as an error. Fractions are cut off, not rounded: 7.8
  // nanoseconds become 7. Nanoseconds may reach 999,999,999, so 1,000,000,000 fails instead of
  // carrying into the next second.
  it.each([
    ['a stored date keeps its nanoseconds', at(1_740_990_600, 123_456_789), new Timestamp(1_740_990_600, 123_456_789)],
    ['no _nanoseconds is 0', { _seconds: 1_740_990_600 }, new Timestamp(1_740_990_600, 0)],
    ['parts are taken as whole numbers', { _seconds: 1_740_990_600.9, _nanoseconds: 7.8 }, new Timestamp(1_740_990_600, 7)],
    ['absent', undefined, 'skipped'],
    ['null', null, 'skipped'],
    ['a map without _seconds', { _nanoseconds: 5 }, 'skipped'],
    ['text', '2025-03-03T09:00:00Z', 'skipped'],
    ['past the year 9999', at(253_402_300_800), 'failed'],
    ['a whole second of nanoseconds', at(1_740_990_600, 1_000_000_000), 'failed'],
  ])('attendance date %s', async (_name, date, expected) => {
    const id = `d${++n}`;
    // Undefined in the table means that the record has no date key at all.
    const doc = await syncOne('attendance', date === undefined ? without(mark(id), 'date') : mark(id, { date }));
    if (expected === 'skipped') {
      expect(doc).toBeNull();
      expect(log.lines).toContain(`FirebaseSyncService: Skipped attendance record ${id}: it has no usable date`);
    } else if (expected === 'failed') {
      expect(doc).toBeNull();
      // Only the start is compared, since the error's own message follows its name.
      expect(log.lines.some((l) => l.startsWith(`FirebaseSyncService: Error syncing attendance record: ${id} RangeError`))).toBe(true);
    } else {
      expect(doc!.date).toEqual(expected);
    }
  });

  // Unlike an attendance date, a missing or null createdAt does not hold the entry back: it gets
  // the time of the sync. A value that is present but unusable is not replaced in that way; it
  // makes the entry fail, and nothing is written.
  it.each([
    ['a stored date', at(1_700_000_000, 42), new Timestamp(1_700_000_000, 42)],
    ['absent: the time of the sync', undefined, NOW],
    ['null: the time of the sync', null, NOW],
    ['text', 'yesterday', 'failed'],
    ['a map without _seconds', { _nanoseconds: 1 }, 'failed'],
    ['a number', 17, 'failed'],
  ])('timetable createdAt %s', async (_name, createdAt, expected) => {
    const id = `c${++n}`;
    const entry = createdAt === undefined ? without(classEntry(id), 'createdAt') : classEntry(id, { createdAt });
    const doc = await syncOne('timetable', entry);
    if (expected === 'failed') {
      expect(doc).toBeNull();
      expect(log.lines.some((l) => l.startsWith(`FirebaseSyncService: Error syncing timetable entry to flat structure: ${id}`))).toBe(true);
    } else {
      // The whole stored entry, its stamps as cloud timestamps.
      expect(doc).toEqual({ ...classEntry(id), createdAt: expected, updatedAt: new Timestamp(1_740_000_000, 0) });
    }
  });

  // Each row alters a complete exam belonging to this user. Only examDate is required; a missing
  // startTime becomes the time of the sync and a missing endTime becomes null. The owner is
  // compared before the cloud data is built, so another account's exam is turned away even though
  // its date is good.
  it.each([
    ['no end time is null', (e: Record<string, unknown>) => without(e, 'endTime'), { endTime: null }],
    ['a null end time stays null', (e: Record<string, unknown>) => ({ ...e, endTime: null }), { endTime: null }],
    ['no start time is the time of the sync', (e: Record<string, unknown>) => without(e, 'startTime'), { startTime: NOW }],
    ['no exam date skips it', (e: Record<string, unknown>) => without(e, 'examDate'), 'skipped'],
    ["another account's exam is not written", (e: Record<string, unknown>) => ({ ...e, userId: 'someone-else' }), 'other'],
  ])('exam: %s', async (_name, change, expected) => {
    const id = `e${++n}`;
    const doc = await syncOne('exams', change(examEntry(id, user.uid)));
    if (expected === 'skipped') {
      expect(doc).toBeNull();
      expect(log.lines).toContain(`FirebaseSyncService: Skipped exam ${id}: it has no usable date`);
    } else if (expected === 'other') {
      expect(doc).toBeNull();
      expect(log.lines).toContain(`FirebaseSyncService: Skipped exam ${id}: it belongs to another account`);
    } else {
      expect(doc).toMatchObject({ id, examDate: new Timestamp(1_742_000_000, 0), ...(expected as object) });
    }
  });

  // The cloud document has a fixed set of keys: a local extra such as note is left out, and a
  // missing key is still written with its default.
  it('writes exactly the attendance keys, filling what a record lacks', async () => {
    const full = await syncOne('attendance', { ...mark('k1'), isFromSuggestion: true, note: 'not synced' });
    expect(Object.keys(full!).sort()).toEqual(Object.keys(mark('k1')).sort());
    const bare = await syncOne('attendance', { id: 'k2', date: at(1_740_990_600), status: 'Absent' });
    expect(bare).toEqual({
      id: 'k2',
      subject: null,
      status: 'Absent',
      date: new Timestamp(1_740_990_600, 0),
      scheduledSubject: null,
      timeSlot: '',
      isCancelled: false,
      replacementSubject: null,
      createdAt: NOW,
      updatedAt: NOW,
    });
    // A missing scheduledSubject falls back to the subject, here Chemistry. It was null for k2
    // because that record had no subject either.
    const noScheduled = await syncOne('attendance', without(mark('k3', { subject: 'Chemistry' }), 'scheduledSubject'));
    expect(noScheduled!.scheduledSubject).toBe('Chemistry');
  });

  // The number 7 throws while the id is being read, so the log has an empty text in its place,
  // hence the two spaces before TypeError. An undefined id disappears when the list is encoded as
  // JSON, so that record is stored with no id key.
  it.each([
    ['an id that is not text', { id: 7 }, /^FirebaseSyncService: Error syncing attendance record: {2}TypeError/],
    ['an id that is a path', { id: 'a/b/c' }, /^FirebaseSyncService: Error syncing attendance record: a\/b\/c TypeError/],
    ['no id', { id: undefined }, /^FirebaseSyncService: Skipped a local attendance record without an id$/],
  ])('logs and writes nothing for %s', async (_name, idPart, line) => {
    const before = docCount(`users/${user.uid}/attendance`);
    // Straight into the stored list: the local store itself refuses an id that is not text.
    const stored = JSON.parse(d.kv.getString(LOCAL_ATTENDANCE_LIST_KEY) ?? '[]') as unknown[];
    await d.kv.setString(LOCAL_ATTENDANCE_LIST_KEY, JSON.stringify([...stored, { ...mark('x'), ...idPart }]));
    await d.sync.syncToFirebase(user.uid);
    expect(log.lines.some((l) => line.test(l))).toBe(true);
    expect(docCount(`users/${user.uid}/attendance`)).toBe(before);
    // With its slashes kept, this id would name a document in a nested collection, which the count
    // above would not include, so the path is read directly.
    expect(tc.read(`users/${user.uid}/attendance/a/b/c`)).toBeNull();
  });
});

describe('cost: only what changed is sent', () => {
  it('sends just the new or changed record on later syncs', async () => {
    const user = await student();
    const d = await deviceOf(tc, user);
    for (let i = 0; i < 20; i++) await d.local.saveAttendanceLocally(mark(`m${i}`));
    await d.local.saveTimetableEntryLocally(classEntry('t1'));
    await d.local.saveExamLocally(examEntry('x1', user.uid));
    await d.sync.syncToFirebase(user.uid);
    // 20 marks, one class and one exam make 22 writes; the slices below start from that count.
    expect(d.sentWrites()).toHaveLength(22);

    await d.local.saveAttendanceLocally(mark('new'));
    await d.sync.syncToFirebase(user.uid);
    expect(d.sentWrites().slice(22).map((w) => w.path)).toEqual([`users/${user.uid}/attendance/new`]);

    // Saving m3 with another status changes its stored text, which is what the sync compares to
    // decide whether to send a record.
    await d.local.saveAttendanceLocally(mark('m3', { status: 'Absent' }));
    await d.sync.syncToFirebase(user.uid);
    expect(d.sentWrites().slice(23).map((w) => w.path)).toEqual([`users/${user.uid}/attendance/m3`]);
    expect(tc.read(`users/${user.uid}/attendance/m3`)!.status).toBe('Absent');

    await d.sync.syncToFirebase(user.uid);
    expect(d.sentWrites()).toHaveLength(24);
  });

  it("a mark's save and sync encode only that record, not the history", async () => {
    const user = await student();
    const d = await deviceOf(tc, user);
    await d.local.mergeAttendanceLocally(Array.from({ length: 3000 }, (_, i) => mark(`h${i}`)));
    await d.sync.syncToFirebase(user.uid);
    // One edit and sync run before the measurement, so the round being measured is not the first
    // after the bulk merge.
    await d.local.saveAttendanceLocally(mark('h0', { status: 'Absent' }));
    await d.sync.syncToFirebase(user.uid);
    const sent = d.sentWrites().length;

    // Bound before the spy is installed, so the mock can call the real function without calling
    // itself.
    const stringify = JSON.stringify.bind(JSON);
    let encoded = 0;
    const spy = vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof JSON.stringify>) => {
      const out = stringify(...args);
      encoded += out?.length ?? 0;
      return out;
    });
    try {
      await d.local.saveAttendanceLocally(mark('h1', { status: 'Absent' }));
      await d.sync.syncToFirebase(user.uid);
    } finally {
      // Restored even on failure, and before the assertions below, which use JSON.stringify
      // themselves.
      spy.mockRestore();
    }
    expect(d.sentWrites().slice(sent).map((w) => w.path)).toEqual([`users/${user.uid}/attendance/h1`]);
    // The list's text is the old elements' texts joined; only the one record is encoded anew.
    expect(encoded).toBeLessThan(50 * JSON.stringify(mark('h1')).length);
    const list = await d.local.getAttendanceList();
    expect(d.kv.getString(LOCAL_ATTENDANCE_LIST_KEY)).toBe(JSON.stringify(list));
    // A saved record moves to the end of the list, so h0 and h1 come last in the order of their
    // edits.
    expect(list.slice(-2).map((r) => [r.id, r.status])).toEqual([['h0', 'Absent'], ['h1', 'Absent']]);
  });

  it('keeps the cloud createdAt of an entry whose local copy lost it, and does not rewrite it again', async () => {
    const user = await student();
    const d = await deviceOf(tc, user);
    await d.local.saveTimetableEntryLocally(classEntry('t1'));
    await d.sync.syncToFirebase(user.uid);
    // An edit replaces the stored entry without its createdAt.
    await d.local.updateTimetableEntryLocally('t1', without(classEntry('t1', { room: 'C3', updatedAt: at(1_741_000_000) }), 'createdAt'));
    await d.sync.syncToFirebase(user.uid);
    // The missing createdAt would be stamped with the sync time, but the device's cached document
    // already has one, so the key is left out of the merge and the cloud value stays.
    expect(tc.read(`users/${user.uid}/timetable/t1`)).toMatchObject({
      room: 'C3',
      createdAt: new Timestamp(1_740_000_000, 0),
      updatedAt: new Timestamp(1_741_000_000, 0),
    });
    const sent = d.sentWrites().length;
    // Moves the time on, so a sync that stamped the entry afresh would have a different value to
    // send.
    d.clock.advance(60_000);
    await d.sync.syncToFirebase(user.uid);
    expect(d.sentWrites()).toHaveLength(sent);
  });

  it('splits more than 500 records into batches of at most 500', async () => {
    const user = await student();
    const d = await deviceOf(tc, user);
    await d.local.mergeAttendanceLocally(Array.from({ length: 1201 }, (_, i) => mark(`b${i}`)));
    await d.sync.syncToFirebase(user.uid);
    expect(docCount(`users/${user.uid}/attendance`)).toBe(1201);
    // 1201 records make batches of 500, 500 and 201.
    expect(d.commits()).toBe(3);
    expect(d.sentWrites()).toHaveLength(1201);
  });

  it('a record the cloud refuses fails alone; the rest of its batch is written', async () => {
    const user = await student();
    const d = await deviceOf(tc, user);
    await d.local.saveExamLocally(examEntry('ok1', user.uid));
    // Saved between two good exams, to show that neither the one before nor the one after is lost
    // with it.
    await d.local.saveExamLocally(examEntry('huge', user.uid, { notes: 'x'.repeat(1_100_000) }));
    await d.local.saveExamLocally(examEntry('ok2', user.uid));
    await d.sync.syncToFirebase(user.uid);
    expect(tc.read(`users/${user.uid}/exams/ok1`)).not.toBeNull();
    expect(tc.read(`users/${user.uid}/exams/ok2`)).not.toBeNull();
    expect(tc.read(`users/${user.uid}/exams/huge`)).toBeNull();
    expect(log.lines.some((l) => l.startsWith('FirebaseSyncService: Error syncing exam: huge'))).toBe(true);
  });
});

describe('offline', () => {
  it('queues the writes and completes them on reconnect; calls made meanwhile share one follow-up run', async () => {
    const user = await student();
    const d = await deviceOf(tc, user);
    await d.app.db.disableNetwork();
    await d.local.saveAttendanceLocally(mark('off1'));
    let settled = 0;
    const first = d.sync.syncToFirebase(user.uid).then(() => settled++);
    await d.local.saveAttendanceLocally(mark('off2'));
    const second = d.sync.syncToFirebase(user.uid);
    const third = d.sync.syncToFirebase(user.uid);
    // Both calls arrive while the first run is still waiting for its writes, so they get the very
    // same promise.
    expect(third).toBe(second);
    // Gives the first call real time to settle wrongly; it must stay pending until the cloud has
    // acknowledged its writes.
    await new Promise((r) => setTimeout(r, 150));
    expect(settled).toBe(0);
    expect(docCount(`users/${user.uid}/attendance`)).toBe(0);

    await d.app.db.enableNetwork();
    await Promise.all([first, second, third]);
    expect(tc.read(`users/${user.uid}/attendance/off1`)).not.toBeNull();
    expect(tc.read(`users/${user.uid}/attendance/off2`)).not.toBeNull();
    // Two starts for three calls: the first run and the one shared by the second and third. The
    // follow-up must not send off1 again.
    expect(log.lines.filter((l) => l.startsWith('FirebaseSyncService: Starting Firebase sync'))).toHaveLength(2);
    expect(d.sentWrites().filter((w) => w.path.endsWith('/off1'))).toHaveLength(1);
  });
});

describe('one device, two accounts', () => {
  it("never writes one account's records under another", async () => {
    const a = await student();
    const b = await student();
    const phone = await deviceOf(tc, a);
    await phone.local.saveAttendanceLocally(mark('a-mark'));
    await phone.local.saveTimetableEntryLocally(classEntry('a-class'));
    await phone.sync.syncToFirebase(a.uid);
    expect(tc.read(`users/${a.uid}/attendance/a-mark`)).not.toBeNull();

    await phone.app.auth.signOut();
    await phone.signIn(b);
    const sent = phone.sentWrites().length;
    // The lists are still A's: neither uid may sync them now.
    await phone.sync.syncToFirebase(b.uid);
    // B is signed in but does not own the lists, and A owns them but is not signed in. A sync
    // needs both, so each call is skipped with its own log line.
    await phone.sync.syncToFirebase(a.uid);
    expect(phone.sentWrites()).toHaveLength(sent);
    expect(log.lines.filter((l) => l.startsWith('FirebaseSyncService: Skipped sync'))).toHaveLength(2);

    // Hands the lists over to B. From here only b-mark may be sent, and A's class must not appear
    // in B's timetable.
    await phone.local.ensureOwner(b.uid);
    await phone.local.saveAttendanceLocally(mark('b-mark'));
    await phone.sync.syncToFirebase(b.uid);
    expect(phone.sentWrites().slice(sent).map((w) => w.path)).toEqual([`users/${b.uid}/attendance/b-mark`]);
    expect(docCount(`users/${b.uid}/timetable`)).toBe(0);
  });

  it('does nothing for a uid that is not signed in on the cloud client', async () => {
    const a = await student();
    const phone = openDevice(tc);
    // Makes the lists belong to this uid, so the missing sign-in is the only reason left to skip.
    await phone.local.ensureOwner(a.uid);
    await phone.local.saveAttendanceLocally(mark('m'));
    await phone.sync.syncToFirebase(a.uid);
    expect(phone.commits()).toBe(0);
    expect(log.lines).toContain("FirebaseSyncService: Skipped sync: the device's data or the signed-in account is not this user's");
  });
});
