/*
 * Exercises StudentDataService against one test cloud shared by all the tests, checking neutral
 * values from reads, errors from writes and deliveries from live lists. Each test signs in through
 * a helper that gives it a service on its own device with a fixed clock, by default under a new
 * account, so records seeded by one test do not show up in another. Seeding and the final checks
 * go through the test cloud, while the calls under test go through the device. The log is captured
 * afresh for each test, because some failures show only there.
 */
import type { Subscription } from 'rxjs';
import { Timestamp, type CloudApp } from '@zorvemtica/cloud/client';
import { startTestCloud, type TestCloud, type TestUser } from '@zorvemtica/cloud/testing';
import { FakeClock } from '../platform/fakes/fake_clock';
import { captureLog } from '../testing/log_capture';
import { CLOCK_START, closeDevices, openDevice } from '../testing/sync_devices';
import { until } from '../testing/until';
import {
  MISSING_ID_MESSAGE,
  STUDENT_DOCUMENT_NOT_FOUND,
  StudentDataService,
  type RecordListSnapshot,
  type RecordMap,
} from './student_data_service';

let tc: TestCloud;
let log: ReturnType<typeof captureLog>;
/**
 * Live lists opened by a test are put here so that they end even when an expectation fails before
 * the test's own unsubscribe.
 */
const subs: Subscription[] = [];

beforeAll(async () => {
  tc = await startTestCloud();
});
afterAll(async () => {
  await closeDevices();
  await tc.stop();
});
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  // splice(0) empties the array as it hands the subscriptions over, so the next test starts with
  // none.
  subs.splice(0).forEach((s) => s.unsubscribe());
  log.restore();
});

/**
 * No test moves its clock, so every stamp the service takes from the device equals this value
 * exactly.
 */
const NOW = Timestamp.fromMillis(CLOCK_START);

/**
 * Without a user it creates a new account; given one, it opens a further device for the same
 * account, which is how the live list test gets a second writer.
 */
async function signedIn(user?: TestUser): Promise<{ user: TestUser; app: CloudApp; svc: StudentDataService; clock: FakeClock }> {
  const u = user ?? (await tc.createUser({ profile: { displayName: 'Asha' } }));
  const d = openDevice(tc);
  await d.signIn(u);
  const clock = new FakeClock(CLOCK_START);
  return { user: u, app: d.app, svc: new StudentDataService({ db: d.app.db, clock }), clock };
}

describe('reads', () => {
  it('hands out records with the document id injected, a stored "id" winning', async () => {
    const { user, svc } = await signedIn();
    // The stored id differs from the document id on purpose: toRecord spreads the stored fields
    // after its own id, so "x" replaces "y".
    await tc.seed(`users/${user.uid}/exams/y`, { id: 'x', name: 'Finals' });
    await tc.seed(`users/${user.uid}/exams/z`, { name: 'Mid-term' });
    const list = await svc.getSubcollectionDocuments(user.uid, 'exams');
    expect(list).toEqual([
      { id: 'x', name: 'Finals' },
      { id: 'z', name: 'Mid-term' },
    ]);
    // toEqual ignores key order, so the position of the injected id needs a check of its own.
    expect(Object.keys(list[1])[0]).toBe('id');
    expect(await svc.getSubcollectionDocument(user.uid, 'exams', 'z')).toEqual({ id: 'z', name: 'Mid-term' });
  });

  it('gives the neutral value for what is missing, refused or no path', async () => {
    const { user, svc } = await signedIn();
    const other = await tc.createUser();
    await tc.seed(`users/${other.uid}/notes/n1`, { text: 'private' });
    expect(await svc.getSubcollectionDocuments(user.uid, 'nothing')).toEqual([]);
    expect(await svc.getSubcollectionDocument(user.uid, 'exams', 'missing')).toBeNull();
    expect(await svc.getSubcollectionDocuments(other.uid, 'notes')).toEqual([]);
    // An empty list alone could also mean an empty collection; the logged line shows that the read
    // was refused and caught.
    expect(log.lines.some((l) => l.startsWith('Error getting subcollection documents notes: '))).toBe(true);
    // A uid or name holding "/" would reach another part of the tree.
    expect(svc.getSubcollectionRef(`${user.uid}/exams/e1`, 'x')).toBeNull();
    expect(svc.getSubcollectionRef(user.uid, 'exams/e1/marks')).toBeNull();
    // Joined to the collection, this id would give users/{uid}/exams/a/b/c, a document further
    // down the tree. checkSegment throws on the slash, and the read turns that into null.
    expect(await svc.getSubcollectionDocument(user.uid, 'exams', 'a/b/c')).toBeNull();
  });

  it('reads the cache only: empty and silent on a fresh device, the cached records later, offline too', async () => {
    const { user, app, svc } = await signedIn();
    await tc.seed(`users/${user.uid}/timetable/t1`, { subject: 'Maths' });
    expect(await svc.getSubcollectionDocumentsFromCache(user.uid, 'timetable')).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
    // The result is not needed: this read from the server is what puts the record in the device's
    // cache for the offline read below.
    await svc.getSubcollectionDocuments(user.uid, 'timetable');
    await app.db.disableNetwork();
    expect(await svc.getSubcollectionDocumentsFromCache(user.uid, 'timetable')).toEqual([{ id: 't1', subject: 'Maths' }]);
  });
});

describe('writes', () => {
  it('adds under the record\'s own id with one device time in both stamps, on the caller\'s map too', async () => {
    const { user, svc } = await signedIn();
    const data: RecordMap = { id: '17', subject: 'A' };
    await svc.addToSubcollection(user.uid, 'timetable', data);
    expect(data).toEqual({ id: '17', subject: 'A', createdAt: NOW, updatedAt: NOW });
    expect(tc.read(`users/${user.uid}/timetable/17`)).toEqual(data);
  });

  // The service tests for the key with "in", not for a value, so a null createdAt stays null while
  // the absent updatedAt is filled with NOW.
  it.each([
    ['a createdAt of its own is kept', { createdAt: new Timestamp(1_000, 5) }, { createdAt: new Timestamp(1_000, 5), updatedAt: NOW }],
    ['a null createdAt counts as present', { createdAt: null }, { createdAt: null, updatedAt: NOW }],
    ['an updatedAt of its own is kept', { updatedAt: new Timestamp(2_000, 0) }, { createdAt: NOW, updatedAt: new Timestamp(2_000, 0) }],
  ])('add: %s', async (_name, stamps, expected) => {
    const { user, svc } = await signedIn();
    // The spread makes a new map, so the stamps the service adds do not end up in the table's own
    // objects.
    await svc.addToSubcollection(user.uid, 'exams', { id: 'e1', ...stamps });
    expect(tc.read(`users/${user.uid}/exams/e1`)).toEqual({ id: 'e1', ...expected });
  });

  it('merges an add into a stored record of the same id', async () => {
    const { user, svc } = await signedIn();
    await tc.seed(`users/${user.uid}/exams/e1`, { id: 'e1', name: 'Finals', location: 'Hall 2' });
    await svc.addToSubcollection(user.uid, 'exams', { id: 'e1', name: 'Finals (moved)' });
    // Stamps are decided from the caller's map alone, so the merge also adds createdAt and
    // updatedAt here; toMatchObject leaves them out of the comparison.
    expect(tc.read(`users/${user.uid}/exams/e1`)).toMatchObject({ name: 'Finals (moved)', location: 'Hall 2' });
  });

  // The checks run in this order: missing, then type, then path. The number 17 passes the first
  // and stops at the second, so its message names the type.
  it.each([
    ['no id', { subject: 'A' }, MISSING_ID_MESSAGE],
    ['an empty id', { id: '', subject: 'A' }, MISSING_ID_MESSAGE],
    ['an id that is not text', { id: 17 }, '"id" must be text, not number'],
    ['an id that is a path', { id: 'a/b/c' }, 'Bad document id: "a/b/c"'],
  ])('add refuses %s, writes nothing and logs it', async (_name, data, message) => {
    const { user, svc } = await signedIn();
    await expect(svc.addToSubcollection(user.uid, 'timetable', data)).rejects.toThrow(message);
    expect(tc.server.admin.query({ collection: `users/${user.uid}/timetable` })).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('Error adding to subcollection timetable: '))).toBe(true);
  });

  it('refuses every write without a usable student path', async () => {
    const { svc } = await signedIn();
    await expect(svc.addToSubcollection('', 'exams', { id: '1' })).rejects.toThrow(STUDENT_DOCUMENT_NOT_FOUND);
    await expect(svc.updateInSubcollection('a/b', 'exams', '1', {})).rejects.toThrow(STUDENT_DOCUMENT_NOT_FOUND);
    await expect(svc.deleteFromSubcollection('a/b', 'exams', '1')).rejects.toThrow(STUDENT_DOCUMENT_NOT_FOUND);
  });

  it('updates fields with updatedAt always the device time, and passes a refusal on after logging it', async () => {
    const { user, svc } = await signedIn();
    await tc.seed(`users/${user.uid}/exams/e1`, { id: 'e1', name: 'Finals', location: 'Hall 2' });
    // Unlike an add, an update overwrites a stamp the caller brings, and does so in the caller's
    // own map.
    const change: RecordMap = { name: 'Finals II', updatedAt: new Timestamp(1, 0) };
    await svc.updateInSubcollection(user.uid, 'exams', 'e1', change);
    expect(change.updatedAt).toEqual(NOW);
    expect(tc.read(`users/${user.uid}/exams/e1`)).toEqual({ id: 'e1', name: 'Finals II', location: 'Hall 2', updatedAt: NOW });
    await expect(svc.updateInSubcollection(user.uid, 'exams', 'missing', { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    expect(log.lines.some((l) => l.startsWith('Error updating in subcollection exams: '))).toBe(true);
  });

  it('deletes', async () => {
    const { user, svc } = await signedIn();
    await tc.seed(`users/${user.uid}/exams/e1`, { id: 'e1' });
    await svc.deleteFromSubcollection(user.uid, 'exams', 'e1');
    expect(tc.read(`users/${user.uid}/exams/e1`)).toBeNull();
  });

  it('initialises the user document only when its uid is not there, touching nothing else', async () => {
    const { user, svc } = await signedIn();
    await tc.seed(`users/${user.uid}`, { uid: user.uid, displayName: 'Asha' });
    // An unchanged version shows that nothing was written at all, which comparing the fields could
    // not prove.
    const version = tc.server.admin.get(`users/${user.uid}`)!.version;
    await svc.ensureStudentDocumentInitialized(user.uid);
    expect(tc.server.admin.get(`users/${user.uid}`)!.version).toBe(version);

    // With no uid in the document, the early return is not taken and the merge runs, keeping the
    // other fields.
    await tc.seed(`users/${user.uid}`, { displayName: 'Asha', collegeName: 'IIT' });
    await svc.ensureStudentDocumentInitialized(user.uid);
    const doc = tc.read(`users/${user.uid}`)!;
    expect(doc).toMatchObject({ uid: user.uid, displayName: 'Asha', collegeName: 'IIT' });
    // This stamp comes from the server and not from the fake clock, so only its type can be
    // checked.
    expect(doc.updatedAt).toBeInstanceOf(Timestamp);
  });
});

describe('the live list', () => {
  it('delivers the whole list on each change, another device\'s included, until unsubscribed', async () => {
    const { user, svc } = await signedIn();
    const other = await signedIn(user);
    const seen: RecordListSnapshot[] = [];
    const sub = svc.getSubcollectionSnapshots(user.uid, 'calendarEvents').subscribe((s) => seen.push(s));
    subs.push(sub);
    // The first delivery may come from the cache, so wait for one the server has confirmed.
    await until(() => seen.some((s) => !s.fromCache));
    expect(seen.at(-1)).toEqual({ records: [], fromCache: false, hasPendingWrites: false, failed: false });

    await other.svc.addToSubcollection(user.uid, 'calendarEvents', { id: 'ev1', title: 'Fest' });
    await until(() => seen.at(-1)!.records.length === 1);
    expect(seen.at(-1)!.records[0]).toMatchObject({ id: 'ev1', title: 'Fest' });

    sub.unsubscribe();
    const count = seen.length;
    await other.svc.addToSubcollection(user.uid, 'calendarEvents', { id: 'ev2', title: 'Quiz' });
    // A delivery that must not happen cannot be awaited, so the test allows a short time for a
    // stray one to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toHaveLength(count);
  });

  it('turns a refused query into an empty list, not an error', async () => {
    const { svc } = await signedIn();
    const other = await tc.createUser();
    const lists: RecordMap[][] = [];
    let failed = false;
    subs.push(svc.getSubcollectionStream(other.uid, 'notes').subscribe({ next: (l) => lists.push(l), error: () => (failed = true) }));
    // The service logs just before it delivers the empty list, in the same callback, so once this
    // line is seen the list is there too.
    await until(() => log.lines.some((l) => l.startsWith('Error in subcollection stream for notes: ')));
    expect(lists.at(-1)).toEqual([]);
    expect(failed).toBe(false);
  });

  it('delivers one empty list and ends for a path that cannot be built', async () => {
    const { svc } = await signedIn();
    const lists: RecordMap[][] = [];
    let done = false;
    // The fallback is an RxJS "of", which delivers and completes during subscribe, so there is
    // nothing to wait for or to unsubscribe.
    svc.getSubcollectionStream('a/b', 'notes').subscribe({ next: (l) => lists.push(l), complete: () => (done = true) });
    expect(lists).toEqual([[]]);
    expect(done).toBe(true);
  });
});
