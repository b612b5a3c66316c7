/*
 * Checks how leaderboard entries are written, ranked, moved and removed, and which writes the
 * cloud refuses between students. The first group shares one class whose marks are made once, and
 * its tests build on each other: the move to another semester needs the opt-in done by the ranking
 * test before it. Entries are read back through the service or directly from the test cloud. The
 * second group writes documents without the service, so a refusal there comes from the cloud's own
 * rules.
 */
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { CloudError } from '@zorvemtica/cloud/client';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { installFakePlatform } from '../../platform';
import { classOf, classStudent, markLecture, type ClassPlaceFields, type ClassStudent } from '../../testing/class_kit';
import { withAppTestCloud } from '../../testing/test_cloud';
import { semesterNodePath } from '../college_branch_service';
import { LocalStorageService } from '../local_storage_service';
import { LeaderboardService } from './leaderboard_service';
import { AbsenceSuggestion, LectureConfirmation } from '../../models/absence_suggestion';

const tc = withAppTestCloud();
let seq = 0;
/**
 * Each call names a new college, so classes do not share a semester node. The slash in the name
 * would split the document path if semesterNodePath put it in unchanged.
 */
const place = (division = 'A'): ClassPlaceFields => ({ collegeName: `Lead/College ${++seq}`, branch: 'ECE', semester: '5', division });
const node = (p: ClassPlaceFields) => semesterNodePath(p);
/**
 * A new service for each call means that what one step leaves for the next, such as the last
 * written node, has to stand in the cloud.
 */
const lb = (s: ClassStudent) => new LeaderboardService({ db: s.db, clock: new FakeClock(), local: new LocalStorageService() });
const where = (p: ClassPlaceFields) => ({ college: p.collegeName, branch: p.branch, semester: p.semester, division: p.division });

beforeEach(() => installFakePlatform());

/**
 * Start times repeat after nine marks, so 19 Present marks reuse slots and must still count one by
 * one: 19 of 20 is 95. Absent slots end at 11:00 and so never equal a Present slot.
 */
async function marks(s: ClassStudent, present: number, absent: number): Promise<void> {
  const at = new Date();
  for (let i = 0; i < present; i++) await markLecture(s, 'Maths', `0${i % 9}:00 - 10:00`, 'Present', at);
  for (let i = 0; i < absent; i++) await markLecture(s, 'Maths', `0${i % 9}:00 - 11:00`, 'Absent', at);
}

describe('LeaderboardService', () => {
  let p: ClassPlaceFields;
  let cls: ClassStudent[];
  beforeAll(async () => {
    p = place();
    cls = await classOf(tc, p, 4, 'Board');
    await marks(cls[0], 19, 1); // 95.0
    await marks(cls[1], 1, 1); // 50.0
    await marks(cls[2], 2, 0); // 100.0
  }, 30_000);

  it('ranks the opted-in students only, highest first, and follows opt-in and opt-out', async () => {
    for (const s of cls.slice(0, 3)) await lb(s).optIn(s.uid, { ...where(p), displayName: s.name, photoURL: null });
    // This student never opted in, so updateMyEntry returns before writing and the board keeps
    // three rows.
    await lb(cls[3]).updateMyEntry(cls[3].uid);
    const rows = await lb(cls[3]).getLeaderboard({ ...where(p), division: ' a ' });
    expect(rows.map((r) => [r.displayName, r.attendancePercentage])).toEqual([
      ['Board 3', 100],
      ['Board 1', 95],
      ['Board 2', 50],
    ]);
    expect(await lb(cls[0]).hasOptedIn(cls[0].uid)).toBe(true);
    expect(await lb(cls[3]).hasOptedIn(cls[3].uid)).toBe(false);

    await lb(cls[1]).optOut(cls[1].uid);
    expect(tc.read(`${node(p)}/leaderboard/${cls[1].uid}`)).toBeNull();
    // With the flag cleared, a refresh after a later mark must not bring the deleted entry back.
    await lb(cls[1]).updateMyEntry(cls[1].uid);
    expect((await lb(cls[0]).getLeaderboard(where(p))).map((r) => r.userId)).toEqual([cls[2].uid, cls[0].uid]);
  });

  it('moves the entry with the class: the old class keeps none, and opting out removes the new one', async () => {
    const s = cls[2];
    const next = { ...p, semester: '6' };
    // Only the profile changes here. The refresh writes the entry under semester 6, then deletes
    // the one under the node saved in the user document at opt-in. The percentage stays 100
    // because marks belong to the student, not to the class.
    await s.db.doc(`users/${s.uid}`).set({ semester: '6' }, { merge: true });
    await lb(s).updateMyEntry(s.uid);
    expect(tc.read(`${node(p)}/leaderboard/${s.uid}`)).toBeNull();
    expect(tc.read(`${node(next)}/leaderboard/${s.uid}`)).toMatchObject({ userId: s.uid, attendancePercentage: 100 });
    await lb(s).optOut(s.uid);
    expect(tc.read(`${node(next)}/leaderboard/${s.uid}`)).toBeNull();
  });

  it('writes nothing for a student without a semester in the profile', async () => {
    const q = place();
    const s = await classStudent(tc, q, 'No semester');
    // The flag is set directly so that the refresh gets past its opt-in check; the blank semester,
    // empty once trimmed, is then what stops the write.
    await s.db.doc(`users/${s.uid}`).set({ leaderboardOptIn: true, semester: ' ' }, { merge: true });
    await lb(s).updateMyEntry(s.uid);
    expect(tc.server.admin.query({ collection: `${node(q)}/leaderboard` })).toEqual([]);
    expect(tc.server.admin.query({ collection: `${node({ ...q, semester: ' ' })}/leaderboard` })).toEqual([]);
  });
});

describe('what the cloud refuses of a classmate', () => {
  let a: ClassStudent;
  let b: ClassStudent;
  let outsider: ClassStudent;
  let p: ClassPlaceFields;
  const classId = (q: ClassPlaceFields) => `${q.collegeName}|${q.branch}|${q.semester}|${q.division}`;
  beforeAll(async () => {
    p = place();
    [a, b] = await classOf(tc, p, 2, 'Rule');
    outsider = await classStudent(tc, place(), 'Outsider');
  }, 30_000);

  const confirmation = (q: ClassPlaceFields) =>
    new LectureConfirmation('L-' + String(++seq), classId(q), 'Maths', new Date(), '09:00 - 10:00', 2, 2, 1, true, new Date(), new Date());
  // Builds a pending suggestion for a classmate, then lets over replace single fields, so a case
  // differs from the normal form only in what it names.
  const suggestionFor = (uid: string, over: Record<string, unknown> = {}) => {
    const s = AbsenceSuggestion.create(confirmation(p), uid, Date.now() - 1000 - ++seq);
    return { id: s.id, data: { ...s.toMap(), ...over } };
  };

  it.each([
    ['a suggestion naming another userId', () => {
      const s = suggestionFor(b.uid, { userId: a.uid });
      return a.db.doc(`users/${b.uid}/absence_suggestions/${s.id}`).set(s.data);
    }],
    ['a suggestion whose status is not pending', () => {
      const s = suggestionFor(b.uid, { status: 'marked_present' });
      return a.db.doc(`users/${b.uid}/absence_suggestions/${s.id}`).set(s.data);
    }],
    ["an update of a classmate's suggestion", async () => {
      // The suggestion is created first, so the update has an existing document to act on.
      const s = suggestionFor(b.uid);
      await a.db.doc(`users/${b.uid}/absence_suggestions/${s.id}`).set(s.data);
      return a.db.doc(`users/${b.uid}/absence_suggestions/${s.id}`).update({ status: 'confirmed_absent', respondedAt: Timestamp.now() });
    }],
    ["a delete of a classmate's suggestion", async () => {
      const s = suggestionFor(b.uid);
      await a.db.doc(`users/${b.uid}/absence_suggestions/${s.id}`).set(s.data);
      return a.db.doc(`users/${b.uid}/absence_suggestions/${s.id}`).delete();
    }],
    ['a leaderboard entry under another uid', () =>
      a.db.doc(`${node(p)}/leaderboard/${b.uid}`).set({ userId: b.uid, displayName: 'x', photoURL: null, division: 'A', attendancePercentage: 100, updatedAt: Timestamp.now() })],
    ['a confirmation for a class one is not in', () => {
      const c = confirmation(p);
      return outsider.db.doc(`lecture_confirmations/${c.id}`).set(c.toMap(), { merge: true });
    }],
  ])('refuses %s', async (_what, write) => {
    // The code is checked too, so a failure of another kind does not pass for a refusal.
    await expect(write()).rejects.toSatisfy((e) => e instanceof CloudError && e.code === 'permission-denied');
  });
});
