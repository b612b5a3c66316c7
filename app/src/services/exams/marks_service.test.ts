/*
 * Runs the marks service against a test cloud shared by the whole file, with a new user and device
 * for each test. Service calls resolve once the device has the write, so tests wait for pending
 * writes before reading what the server holds. Streams show the device's side and tc.read the
 * server's; the offline test relies on the two differing until the network returns.
 */
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { ExamMark, Semester, Subject } from '../../models/marks';
import { installFakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { captureLog } from '../../testing/log_capture';
import { MarksService } from './marks_service';

let tc: AppTestCloud;
let logs: ReturnType<typeof captureLog>;
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());
beforeEach(() => {
  // A new capture starts before each test and is undone after it, so log lines do not run from one
  // test into the next.
  logs = captureLog();
});
afterEach(() => logs.restore());

const T = new Date(2026, 0, 1);
/**
 * Gives the instant n seconds after T, so creation order can be read from the numbers: at(1) comes
 * before at(2).
 */
const at = (n: number) => new Date(T.getTime() + n * 1000);

async function student() {
  // The fake platform goes in first because the service takes its time from platform().clock.
  installFakePlatform({ clock: new FakeClock(T) });
  const app = tc.device();
  const user = await tc.createUser();
  await app.auth.signInWithEmailAndPassword(user.email!, user.password);
  return { uid: user.uid, svc: new MarksService(), app };
}

/**
 * The semester is fixed at 's1' whatever the subject is, so a mark's own semesterId can disagree
 * with that of its subject. The last argument sets the creation time in seconds after T.
 */
const mark = (uid: string, id: string, subjectId: string, obtained: number, max: number, n = 0) =>
  new ExamMark({
    id,
    userId: uid,
    semesterId: 's1',
    subjectId,
    examType: 'internal',
    maxMarks: max,
    obtainedMarks: obtained,
    createdAt: at(n),
    updatedAt: at(n),
  });

/**
 * Skips emissions until the list has exactly n entries, since a stream may first emit a partly
 * filled list. If that length never comes, the test ends by its timeout.
 */
const firstWith = <T>(s: Observable<T[]>, n: number) => firstValueFrom(s.pipe(filter((l) => l.length === n)));

describe('marks service', () => {
  it('keeps the book sorted by creation and deletes a semester with its subjects and their marks', async () => {
    const { uid, svc, app } = await student();
    // Added first but created later than 's1', so the expected order can only come from sorting by
    // creation time.
    await svc.addSemester(new Semester('s2', uid, 'Semester 2', undefined, at(2), at(2)));
    await svc.addSemester(new Semester('s1', uid, 'Semester 1', '2025-2026', at(1), at(1)));
    await svc.addSubject(new Subject('a', uid, 's1', 'Maths', 'MAT101', 4, at(3), at(3)));
    await svc.addSubject(new Subject('b', uid, 's2', 'Physics', undefined, undefined, at(4), at(4)));
    await svc.saveMark(mark(uid, 'm1', 'a', 40, 50, 5));
    await svc.saveMark(mark(uid, 'm2', 'b', 10, 20, 6));
    expect((await firstWith(svc.getSemestersStream(uid), 2)).map((s) => s.name)).toEqual(['Semester 1', 'Semester 2']);
    expect((await firstWith(svc.getSubjectsStream(uid, 's1'), 1))[0].code).toBe('MAT101');

    await svc.deleteSemester(uid, 's1');
    await app.db.waitForPendingWrites();
    // Mark m2 carries semesterId 's1' but belongs to subject b of 's2'. That it survives shows the
    // cascade follows the subject and not the mark's own semester field.
    expect(
      ['semesters/s1', 'subjects/a', 'marks/m1', 'subjects/b', 'marks/m2'].map(
        (p) => tc.read(`users/${uid}/${p}`) !== null,
      ),
    ).toEqual([false, false, false, true, true]);
    await svc.deleteSubject(uid, 'b');
    await app.db.waitForPendingWrites();
    expect(tc.read(`users/${uid}/marks/m2`)).toBeNull();
  });

  // NaN needs its own row because both NaN > 50 and NaN < 0 are false, so range checks alone would
  // let it through. An infinite maximum would likewise pass, as 1 > Infinity is false.
  it.each([
    [51, 50, 'Failed to save mark: Obtained marks cannot exceed maximum marks'],
    [-1, 50, 'Failed to save mark: Marks cannot be negative'],
    [Number.NaN, 50, 'Failed to save mark: Marks must be numbers'],
    [1, Number.POSITIVE_INFINITY, 'Failed to save mark: Marks must be numbers'],
  ])('refuses %d of %d', async (obtained, max, message) => {
    const { uid, svc } = await student();
    await expect(svc.saveMark(mark(uid, 'x', 'a', obtained, max))).rejects.toThrow(message);
    expect(tc.read(`users/${uid}/marks/x`)).toBeNull();
  });

  it('saves a mark again under its id, and an edit can clear an optional field', async () => {
    const { uid, svc, app } = await student();
    await svc.saveMark(mark(uid, 'm', 'a', 50, 50));
    // The second save finds the stored document and takes the update path. Zero of zero is a valid
    // mark: 0 is neither above the maximum nor negative.
    await svc.saveMark(mark(uid, 'm', 'a', 0, 0));
    await app.db.waitForPendingWrites();
    expect(tc.read(`users/${uid}/marks/m`)).toMatchObject({ obtainedMarks: 0, maxMarks: 0 });
    const subject = new Subject('a', uid, 's1', 'Maths', 'MAT101', 3, at(1), at(1));
    await svc.addSubject(subject);
    // A null clears the code, which is stored as an empty string, while the credits, not named in
    // the change, keep their value of 3.
    await svc.updateSubject(subject.copyWith(at(2), { code: null }));
    await app.db.waitForPendingWrites();
    expect(tc.read(`users/${uid}/subjects/a`)).toMatchObject({ code: '', credits: 3 });
  });

  it('offline, every write is done at once and a cascade of more than one batch reaches the server when back', async () => {
    const { uid, svc, app } = await student();
    await svc.addSemester(new Semester('s1', uid, 'Semester 1', undefined, at(1), at(1)));
    await svc.addSubject(new Subject('a', uid, 's1', 'Maths', undefined, undefined, at(2), at(2)));
    await svc.addSubject(new Subject('b', uid, 's1', 'Physics', undefined, undefined, at(3), at(3)));
    await app.db.waitForPendingWrites();
    // More marks than one batch may hold, so the cascade needs two.
    for (let i = 0; i < 510; i++) {
      // Seeded straight into the cloud, not through the service. Odd numbers go to subject a and
      // even ones to b, 255 each; k0 belongs to b and k509 to a.
      await tc.seed(`users/${uid}/marks/k${i}`, { ...mark(uid, `k${i}`, i % 2 ? 'a' : 'b', 1, 2, 10 + i).toMap() });
    }
    const marksA = svc.getMarksStream(uid, 'a');
    // Waiting for both full lists brings the marks onto the device before the network goes. The
    // offline cascade can only collect what the device already knows.
    await firstWith(marksA, 255);
    await firstWith(svc.getMarksStream(uid, 'b'), 255);

    await app.db.disableNetwork();
    const timed = async (what: string, op: () => Promise<void>) => {
      const started = performance.now();
      await op();
      return [what, performance.now() - started < 500];
    };
    // The awaits inside the array run one after another, so the mark is saved before it is
    // updated, and deleted before its subject is.
    const quick = [
      await timed('add semester', () => svc.addSemester(new Semester('s2', uid, 'Semester 2', undefined, at(4), at(4)))),
      await timed('add subject', () => svc.addSubject(new Subject('c', uid, 's2', 'Art', undefined, undefined, at(5), at(5)))),
      await timed('save mark', () => svc.saveMark(mark(uid, 'n1', 'c', 3, 4, 6))),
      await timed('update mark', () => svc.updateMark(mark(uid, 'n1', 'c', 4, 4, 6))),
      await timed('delete mark', () => svc.deleteMark(uid, 'n1')),
      await timed('delete subject', () => svc.deleteSubject(uid, 'c')),
      await timed('delete a semester of 512 documents', () => svc.deleteSemester(uid, 's1')),
    ];
    // Comparing names together with flags makes a failure show which operation took 500 ms or
    // more.
    expect(quick).toEqual(quick.map(([what]) => [what, true]));
    expect(await firstWith(marksA, 0)).toEqual([]);
    // The device already shows no marks for subject a, yet the server still holds k0, so the
    // deletes are queued and not yet sent.
    expect(tc.read(`users/${uid}/marks/k0`)).not.toBeNull();

    await app.db.enableNetwork();
    await app.db.waitForPendingWrites();
    const left = ['semesters/s1', 'subjects/a', 'subjects/b', 'marks/k0', 'marks/k509', 'semesters/s2', 'subjects/c', 'marks/n1'];
    // Only 's2' remains, as it was added offline and never deleted. Subject c and mark n1 were
    // both added and deleted while offline.
    expect(left.map((p) => tc.read(`users/${uid}/${p}`) !== null)).toEqual([false, false, false, false, false, true, false, false]);
  });
});
