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
  logs = captureLog();
});
afterEach(() => logs.restore());

const T = new Date(2026, 0, 1);
const at = (n: number) => new Date(T.getTime() + n * 1000);

async function student() {
  installFakePlatform({ clock: new FakeClock(T) });
  const app = tc.device();
  const user = await tc.createUser();
  await app.auth.signInWithEmailAndPassword(user.email!, user.password);
  return { uid: user.uid, svc: new MarksService() };
}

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

const firstWith = <T>(s: Observable<T[]>, n: number) => firstValueFrom(s.pipe(filter((l) => l.length === n)));

describe('marks service', () => {
  it('keeps the book sorted by creation and deletes a semester with its subjects and their marks', async () => {
    const { uid, svc } = await student();
    await svc.addSemester(new Semester('s2', uid, 'Semester 2', undefined, at(2), at(2)));
    await svc.addSemester(new Semester('s1', uid, 'Semester 1', '2025-2026', at(1), at(1)));
    await svc.addSubject(new Subject('a', uid, 's1', 'Maths', 'MAT101', 4, at(3), at(3)));
    await svc.addSubject(new Subject('b', uid, 's2', 'Physics', undefined, undefined, at(4), at(4)));
    await svc.saveMark(mark(uid, 'm1', 'a', 40, 50, 5));
    await svc.saveMark(mark(uid, 'm2', 'b', 10, 20, 6));
    expect((await firstWith(svc.getSemestersStream(uid), 2)).map((s) => s.name)).toEqual(['Semester 1', 'Semester 2']);
    expect((await firstWith(svc.getSubjectsStream(uid, 's1'), 1))[0].code).toBe('MAT101');

    await svc.deleteSemester(uid, 's1');
    expect(
      ['semesters/s1', 'subjects/a', 'marks/m1', 'subjects/b', 'marks/m2'].map(
        (p) => tc.read(`users/${uid}/${p}`) !== null,
      ),
    ).toEqual([false, false, false, true, true]);
    await svc.deleteSubject(uid, 'b');
    expect(tc.read(`users/${uid}/marks/m2`)).toBeNull();
  });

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
    const { uid, svc } = await student();
    await svc.saveMark(mark(uid, 'm', 'a', 50, 50));
    await svc.saveMark(mark(uid, 'm', 'a', 0, 0));
    expect(tc.read(`users/${uid}/marks/m`)).toMatchObject({ obtainedMarks: 0, maxMarks: 0 });
    const subject = new Subject('a', uid, 's1', 'Maths', 'MAT101', 3, at(1), at(1));
    await svc.addSubject(subject);
    await svc.updateSubject(subject.copyWith(at(2), { code: null }));
    expect(tc.read(`users/${uid}/subjects/a`)).toMatchObject({ code: '', credits: 3 });
  });
});
