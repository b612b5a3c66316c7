/*
 * Checks the path from classmates' Present marks to a confirmed lecture, then to suggestions for
 * students without a record, and finally to their stored answers. Marks have to be written before
 * a check runs, because the check counts them. `svc` builds a service on one student's own
 * database handle with a clock the test can shift, and results are mostly read back on the server
 * side. `place` gives each class a college of its own, so tests on the same cloud do not count
 * each other's students.
 */
import { firstValueFrom, filter } from 'rxjs';
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { classOf, classStudent, markLecture, type ClassPlaceFields, type ClassStudent } from '../../testing/class_kit';
import { captureLog } from '../../testing/log_capture';
import { withAppTestCloud } from '../../testing/test_cloud';
import { lectureConfirmationId, type AbsenceSuggestion } from '../../models/absence_suggestion';
import { AbsenceDetectionService, SUGGESTION_NOT_FOUND, checkAndCreateSuggestions, suggestionRecordId } from './absence_detection_service';

const tc = withAppTestCloud();
const SLOT = '09:00 - 10:00';
let placeSeq = 0;
/**
 * Every call names a new college, so students are classmates only when they are built from the
 * same returned object or a copy of it. The slash in the name makes class ids cope with a path
 * separator.
 */
const place = (division = 'A'): ClassPlaceFields => ({ collegeName: `College/${++placeSeq}`, branch: 'CSE', semester: '3', division });
const svc = (s: ClassStudent, clock = new FakeClock()) => new AbsenceDetectionService({ db: s.db, clock });
const suggestionsOf = (s: ClassStudent) => tc.server.admin.query({ collection: `users/${s.uid}/absence_suggestions` });

async function presentAll(students: ClassStudent[], subject: string, at: Date): Promise<void> {
  await Promise.all(students.map((s) => markLecture(s, subject, SLOT, 'Present', at)));
}

describe('threshold', () => {
  // For rosters of 2, 5 and 40 the rows lie on both sides of the limit: 2 of 5 is too few and 3 is
  // enough, 9 of 40 is too few and 10 is enough. A large class thus needs a smaller share, 25%
  // against 60%.
  it.each([
    // roster, Present marks, confirmed
    [1, 1, true],
    [2, 1, false],
    [2, 2, true],
    [5, 2, false],
    [5, 3, true],
    [40, 9, false],
    [40, 10, true],
  ])('a roster of %i with %i Present marks confirms: %s', async (size, marks, confirmed) => {
    const students = await classOf(tc, place(), size);
    const at = new Date();
    await presentAll(students.slice(0, marks), 'Maths', at);
    const t = svc(students[0]).threshold;
    const classId = await t.getClassId(students[0].uid);
    const c = await t.checkAttendanceThreshold(classId!, 'Maths', at, SLOT);
    expect(c !== null).toBe(confirmed);
    if (c) {
      expect(c.presentCount).toBe(marks);
      expect(c.totalEnrolled).toBe(size);
      expect(tc.read(`lecture_confirmations/${c.id}`)).toMatchObject({ presentCount: marks, totalEnrolled: size, confirmedBy: null });
    }
  }, 60_000);

  it('logs a confirmation the cloud refuses, in one line without the class', async () => {
    const [s] = await classOf(tc, place(), 1);
    // One mark in a class of one is enough to confirm, so the null below comes from the cloud
    // refusing the write for this 306-character subject.
    const subject = `Maths ${'x'.repeat(300)}`;
    const at = new Date();
    await markLecture(s, subject, SLOT, 'Present', at);
    const t = svc(s).threshold;
    const logged = captureLog();
    try {
      expect(await t.checkAttendanceThreshold((await t.getClassId(s.uid))!, subject, at, SLOT)).toBeNull();
    } finally {
      logged.restore();
    }
    expect(logged.lines).toEqual(['AttendanceThresholdService: the cloud refused a lecture confirmation (permission-denied)']);
  });

  it('gives no class id without all four class fields, and a single-segment id for names with "/"', async () => {
    const s = await classStudent(tc, place(), 'Solo');
    await s.db.doc(`users/${s.uid}`).set({ division: '' }, { merge: true });
    expect(await svc(s).threshold.getClassId(s.uid)).toBeNull();
    // A slash separates the segments of a document path, so one left in the id would make it point
    // to a different depth.
    expect(lectureConfirmationId('A/B|CSE|3|A', 'Maths/Lab', new Date(), SLOT)).not.toContain('/');
  });
});

describe('the detection run', () => {
  let cls: ClassStudent[];
  let other: ClassStudent;
  const at = new Date();
  beforeAll(async () => {
    const p = place();
    cls = await classOf(tc, p, 8);
    // Differs from the class in its division alone, which must be enough to keep this student from
    // being asked.
    other = await classStudent(tc, { ...p, division: 'B' }, 'Other division');
    // 0-4 Present, 5 Absent, 6 only another slot, 7 nothing; a capitalised spelling is not the lecture.
    await presentAll(cls.slice(0, 5), 'Maths', at);
    await markLecture(cls[5], 'Maths', SLOT, 'Absent', at);
    await markLecture(cls[6], 'Maths', '11:00 - 12:00', 'Present', at);
    await markLecture(cls[7], 'MATHS', SLOT, 'Present', at);
  }, 60_000);

  it('asks the classmates without a record of the slot, once, and nobody else', async () => {
    await checkAndCreateSuggestions(cls[0].uid, 'Maths', at, SLOT, svc(cls[0]));
    // A later Present mark of the same lecture merges into the same confirmation and asks nobody twice.
    await checkAndCreateSuggestions(cls[1].uid, 'Maths', at, SLOT, svc(cls[1]));
    expect(suggestionsOf(cls[6])).toHaveLength(1);
    expect(suggestionsOf(cls[7])).toHaveLength(1);
    // The first six include student 5, whose Absent mark is a record of the slot as well and so
    // prevents a suggestion.
    for (const s of [...cls.slice(0, 6), other]) expect(suggestionsOf(s)).toHaveLength(0);
    const [doc] = suggestionsOf(cls[7]);
    const id = doc.path.split('/').pop()!;
    // The count stays at 5 because the marks of students 6 and 7 belong to another slot and to the
    // spelling 'MATHS'.
    expect(doc.data).toMatchObject({ id, userId: cls[7].uid, subject: 'Maths', timeSlot: SLOT, presentCount: 5, status: 'pending', respondedAt: null });
  }, 30_000);

  it('makes one suggestion when two classmates confirm the same lecture at the same moment', async () => {
    const t2 = new Date(at.getTime() + 1);
    await presentAll(cls.slice(0, 5), 'Physics', t2);
    // Both services give the same creation millisecond, and both look before either writes.
    const clock = () => new FakeClock(Date.now());
    await Promise.all(cls.slice(0, 4).map((s) => checkAndCreateSuggestions(s.uid, 'Physics', t2, SLOT, svc(s, clock()))));
    // Students 5 to 7 have no Physics record; four runs ask about each of them, yet one suggestion
    // may remain.
    for (const s of cls.slice(5)) {
      expect(suggestionsOf(s).filter((d) => d.data.subject === 'Physics')).toHaveLength(1);
    }
  }, 30_000);
});

it('two classmates asking one student about two lectures in the same millisecond both reach them', async () => {
  const cls = await classOf(tc, place(), 3);
  const at = new Date();
  await presentAll(cls.slice(0, 2), 'Art', at);
  await presentAll(cls.slice(0, 2), 'Music', at);
  // With the same fixed time on both clocks, ids taken from a creation time alone could coincide,
  // and one of the two suggestions would be lost.
  const ms = Date.now();
  await Promise.all([
    checkAndCreateSuggestions(cls[0].uid, 'Art', at, SLOT, svc(cls[0], new FakeClock(ms))),
    checkAndCreateSuggestions(cls[1].uid, 'Music', at, SLOT, svc(cls[1], new FakeClock(ms))),
  ]);
  const got = suggestionsOf(cls[2]);
  expect(got.map((d) => d.data.subject).sort()).toEqual(['Art', 'Music']);
  expect(new Set(got.map((d) => d.data.id)).size).toBe(2);
}, 30_000);

it.each([
  ['two hours fast', 2 * 3600_000],
  ['a day and an hour slow', -25 * 3600_000],
])('a phone whose clock runs %s stamps its suggestions with the server time', async (_what, skewMs) => {
  const cls = await classOf(tc, place(), 3);
  const at = new Date();
  await presentAll(cls.slice(0, 2), 'Drawing', at);
  const before = Date.now();
  await checkAndCreateSuggestions(cls[0].uid, 'Drawing', at, SLOT, svc(cls[0], new FakeClock(Date.now() + skewMs)));
  const [s] = suggestionsOf(cls[2]);
  expect(s).toBeDefined();
  const created = (tc.read(s.path)!.createdAt as Timestamp).toMillis();
  // A minute allows for the run itself and is far below both skews, so a stamp taken from the
  // phone's clock cannot pass.
  expect(Math.abs(created - before)).toBeLessThan(60_000);
  expect(s.data.id).toBe(String(created));
  expect(s.data.id).toMatch(/^\d{13}$/);
});

describe('pending suggestions and answers', () => {
  let student: ClassStudent;
  let pending: AbsenceSuggestion[];
  beforeAll(async () => {
    const cls = await classOf(tc, place(), 3);
    const at = new Date();
    await presentAll(cls.slice(0, 2), 'Maths', at);
    await presentAll(cls.slice(0, 2), 'Chemistry', at);
    await presentAll(cls.slice(0, 2), 'Biology', at);
    // Awaited one at a time, so the creation times follow this order and the newest-first list
    // starts with Biology.
    for (const subject of ['Maths', 'Chemistry', 'Biology']) await checkAndCreateSuggestions(cls[0].uid, subject, at, SLOT, svc(cls[0]));
    student = cls[2];
    // The list is a live stream that may grow in steps, so shorter lists are skipped until all
    // three suggestions are there.
    pending = await firstValueFrom(svc(student).getPendingSuggestions(student.uid).pipe(filter((l) => l.length === 3)));
  }, 60_000);

  it('lists them newest first and leaves out those more than 24 hours old', async () => {
    expect(pending.map((s) => s.subject)).toEqual(['Biology', 'Chemistry', 'Maths']);
    // Lies a minute beyond 24 hours from now, and so beyond the limit for all three, which were
    // created earlier.
    const later = new FakeClock(Date.now() + 24 * 3600_000 + 60_000);
    expect(await firstValueFrom(svc(student, later).getPendingSuggestions(student.uid))).toEqual([]);
    expect(pending[0].canRespond(later.now())).toBe(false);
  });

  it('stores each answer once: "marked_present" adds one Present record however often it is given', async () => {
    const [biology, chemistry] = pending;
    const d = svc(student);
    expect(await d.respondToSuggestion(student.uid, biology.id, 'marked_present', 'device-1')).toBe('answered');
    expect(await d.respondToSuggestion(student.uid, biology.id, 'marked_present', 'device-1')).toBe('already_answered');
    expect(await d.respondToSuggestion(student.uid, chemistry.id, 'confirmed_absent', null)).toBe('answered');
    const records = tc.server.admin.query({ collection: `users/${student.uid}/attendance` });
    // The record's id is derived from the suggestion's id, so a repeated answer has no second
    // document to create. Chemistry was confirmed absent and adds no record.
    expect(records.map((r) => r.path.split('/').pop())).toEqual([suggestionRecordId(biology.id)]);
    expect(records[0].data).toMatchObject({ subject: 'Biology', status: 'Present', isFromSuggestion: true, suggestionId: biology.id, timeSlot: SLOT });
    expect(tc.read(records[0].path)?.date).toEqual(Timestamp.fromDate(biology.date));
    expect(tc.read(`users/${student.uid}/absence_suggestions/${chemistry.id}`)).toMatchObject({ status: 'confirmed_absent' });
    // The log holds both calls, including the one turned away as 'already_answered'; only the
    // answer itself is stored once.
    const logs = tc.server.admin.query({ collection: `users/${student.uid}/absence_suggestions/${biology.id}/response_logs` });
    expect(logs.map((l) => l.data.response)).toEqual(['marked_present', 'marked_present']);
  });

  it('fails for a missing suggestion after leaving its log entry', async () => {
    await expect(svc(student).respondToSuggestion(student.uid, '123', 'review_requested', 'd')).rejects.toThrow(SUGGESTION_NOT_FOUND);
    // The entry lies below a suggestion document that does not exist, so it must have been written
    // although the answer failed.
    expect(tc.server.admin.query({ collection: `users/${student.uid}/absence_suggestions/123/response_logs` })).toHaveLength(1);
  });
});
