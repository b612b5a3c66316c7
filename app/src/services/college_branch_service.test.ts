/*
 * Runs the class directory service against one test cloud shared by all the suites, checking both
 * what the service returns and what ends up stored. Helpers create signed-in students, each with a
 * service on their own database handle, and optionally register them in the directory. Nothing is
 * cleared between tests, so order matters: the first catalogue test needs a directory nobody has
 * registered in yet, and the later suites keep to college names of their own. Log output is
 * captured for the whole run, because failed reads show up there and not as exceptions.
 */
import { Timestamp, type Database } from '@zorvemtica/cloud/client';
import type { ManualClock } from '@zorvemtica/cloud/testing';
import { signedInStudent } from '../testing/student';
import { startAppTestCloud, type AppTestCloud } from '../testing/test_cloud';
import { setLogSink } from '../utils/log';
import { CollegeBranchService, semesterNodePath, type ClassRegistration } from './college_branch_service';

let tc: AppTestCloud;
let seq = 0;
const lines: string[] = [];
let restoreLog: (line: string) => void;

beforeAll(async () => {
  // setLogSink hands back the sink it replaces, which afterAll puts back. The captured lines
  // accumulate over all the suites, so assertions on them should look for a match, not an exact
  // list.
  restoreLog = setLogSink((line) => lines.push(line));
  // A manual clock lets the timestamp test expect exact differences between server stamps.
  tc = await startAppTestCloud({ clock: 'manual' });
});
afterAll(async () => {
  setLogSink(restoreLog);
  await tc.close();
});

interface Student {
  uid: string;
  svc: CollegeBranchService;
  db: Database;
}

/** A student with a user document holding `profile`, signed in on a device of their own. */
async function student(profile: Record<string, unknown> = {}): Promise<Student> {
  // The counter keeps addresses distinct within a run even when two students are created in the
  // same millisecond.
  const email = `directory-${++seq}-${Date.now().toString(36)}@example.test`;
  // The caller's profile is spread last, so it can override the defaults. The phone number and
  // push token are there for every student so that the privacy test has something to find missing.
  const { app, uid } = await signedInStudent(tc, {
    email,
    profile: { email, phoneNumber: '+15550100', fcmToken: 'device-token', ...profile },
    install: false,
    ownLocal: false,
  });
  return { uid, svc: new CollegeBranchService(app.db), db: app.db };
}

async function registered(place: Omit<ClassRegistration, 'uid'>): Promise<Student> {
  // The profile comes first because the cloud checks the roster entry against it. It keeps the
  // values as given, while registerStudent trims them. The photo goes to the roster alone.
  const s = await student({ collegeName: place.collegeName, branch: place.branch, semester: place.semester, division: place.division, displayName: place.displayName });
  await s.svc.registerStudent({ ...place, uid: s.uid });
  return s;
}

describe('catalogues', () => {
  let s: Student;
  beforeAll(async () => {
    // These students get user documents but no directory nodes. 'CSE' and 'cse ' differ in case
    // and a trailing space, and the blank branch must vanish from the lists.
    s = await student({ collegeName: 'Engineering College', branch: 'CSE', semester: '3', division: 'A' });
    await student({ collegeName: 'Engineering College', branch: 'cse ', semester: '3', division: 'a' });
    await student({ collegeName: 'Engineering College', branch: 'ECE', semester: '4', division: 'B' });
    await student({ collegeName: 'Modern Engineering', branch: '   ', semester: '5' });
  });

  it('falls back to the user documents while the directory is empty, with exact distinct values', async () => {
    // Colleges have no fallback to user documents, so this list is empty while the branches below
    // are already found.
    expect(await s.svc.getAllColleges()).toEqual([]);
    // Sorting goes by character code, which puts capitals before small letters: 'ECE' precedes
    // 'cse '.
    expect(await s.svc.getBranchesForCollege('Engineering College')).toEqual(['CSE', 'ECE', 'cse ']);
    expect(await s.svc.getBranchesForCollege('   ')).toEqual([]);
    expect(await s.svc.getAllBranches()).toEqual(['CSE', 'ECE', 'cse ']);
    expect(await s.svc.getAllSemesters('CSE', 'Engineering College')).toEqual(['3']);
    // A null or blank filter is dropped, not matched. Without the branch, the ECE student's
    // semester 4 joins the 3; without the college as well, semester 5 appears.
    expect(await s.svc.getAllSemesters(null, 'Engineering College')).toEqual(['3', '4']);
    expect(await s.svc.getAllSemesters()).toEqual(['3', '4', '5']);
    expect(await s.svc.getAllDivisions('CSE', 'Engineering College', '3')).toEqual(['A']);
    expect(await s.svc.getAllDivisions(null, 'Engineering College', '')).toEqual(['A', 'B', 'a']);
  });

  it('lists directory nodes by their names once they exist, and searches them', async () => {
    await s.svc.registerStudent({ uid: s.uid, collegeName: 'Engineering College', branch: 'CSE', semester: '3', division: 'A', displayName: 'Asha' });
    // The name is trimmed but keeps its slash, while the document id replaces it with an
    // underscore, since a slash would split the path.
    const other = await registered({ collegeName: ' A/B ', branch: 'IT', semester: 'Sem 1', division: 'C', displayName: 'Ben' });
    await registered({ collegeName: 'Modern Engineering', branch: 'Civil', semester: '5', division: 'D', displayName: 'Cy' });

    expect(tc.read('colleges/A_B')).toMatchObject({ name: 'A/B' });
    expect(await other.svc.getAllColleges()).toEqual(['A/B', 'Engineering College', 'Modern Engineering']);
    // The directory now answers for this college: the user documents' other branches are no longer consulted.
    expect(await s.svc.getBranchesForCollege('Engineering College')).toEqual(['CSE']);
    expect(await s.svc.getAllSemesters('IT', 'A/B')).toEqual(['Sem 1']);

    expect(await s.svc.searchColleges('eng')).toEqual(['Engineering College', 'Modern Engineering']);
    expect(await s.svc.searchColleges('   ')).toEqual(['A/B', 'Engineering College', 'Modern Engineering']);
    // The query is trimmed only to decide whether it is blank. The leading space here is part of
    // the search, so 'Engineering College' no longer matches.
    expect(await s.svc.searchColleges(' eng')).toEqual(['Modern Engineering']);
    // Without a college the search covers user documents, so 'ECE' and 'cse ' still appear
    // although the directory has no such nodes. 'CSE' precedes 'Civil' because 'S' has a lower
    // code than 'i'.
    expect(await s.svc.searchBranches('c')).toEqual(['CSE', 'Civil', 'ECE', 'cse ']);
    expect(await s.svc.searchBranches('c', { collegeName: 'Modern Engineering' })).toEqual(['Civil']);
    expect(await s.svc.searchSemesters('SEM', 'IT', 'A/B')).toEqual(['Sem 1']);
    expect(await s.svc.searchDivisions('a', 'CSE', 'Engineering College', '3')).toEqual(['A']);
  });

  it('gives an empty list when the reads are refused', async () => {
    const signedOut = new CollegeBranchService(tc.device({ install: false }).db);
    expect(await signedOut.getAllColleges()).toEqual([]);
    expect(await signedOut.getAllBranches()).toEqual([]);
    expect(await signedOut.getClassmates(s.uid)).toEqual([]);
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^Error fetching colleges: CloudError: /), expect.stringMatching(/^Error fetching classmates: /)]));
  });
});

describe('directory writes', () => {
  const place = { collegeName: 'Writers College', branch: 'Mech', semester: '2' };
  // Path building touches no database, so it can run while the suite is being declared, before the
  // cloud has started.
  const node = semesterNodePath(place);

  it('writes the three levels and the roster entry, trimmed, and keeps the first createdAt', async () => {
    const clock = tc.clock as ManualClock;
    // The cloud takes a roster entry only under the class the student's own profile names.
    const a = await student({ ...place, division: 'A' });
    await a.svc.registerStudent({ uid: a.uid, collegeName: ' Writers College ', branch: 'Mech ', semester: ' 2', division: ' A ', displayName: 'Asha', photoURL: null });
    const first = (path: string) => tc.read(path)!.createdAt as Timestamp;
    const created = ['colleges/Writers College', 'colleges/Writers College/branches/Mech', node, `${node}/user_refs/${a.uid}`].map(first);

    expect(tc.read(node)).toMatchObject({ name: '2', division: 'A', stream: 'Mech' });
    // A null photo is stored as empty text.
    expect(tc.read(`${node}/user_refs/${a.uid}`)).toMatchObject({ uid: a.uid, displayName: 'Asha', division: 'A', photoURL: '' });

    clock.advance(60_000);
    const b = await student({ ...place, division: 'B' });
    // This second registration sets the shared semester node's division to 'B'. The third, another
    // minute later, sets it back to 'A', as the last writer wins.
    await b.svc.registerStudent({ uid: b.uid, ...place, division: 'B', displayName: 'Ben', photoURL: 'https://example.test/ben.png' });
    clock.advance(60_000);
    await a.svc.registerStudent({ uid: a.uid, ...place, division: 'A', displayName: 'Asha K', photoURL: null });

    const paths = ['colleges/Writers College', 'colleges/Writers College/branches/Mech', node, `${node}/user_refs/${a.uid}`];
    paths.forEach((p, i) => {
      const doc = tc.read(p)!;
      expect((doc.createdAt as Timestamp).toMillis()).toBe(created[i].toMillis());
      // The first write is at T and the last at T + 60,000 + 60,000 ms, so updatedAt moves by
      // 120,000 while createdAt stays at T.
      expect((doc.updatedAt as Timestamp).toMillis()).toBe(created[i].toMillis() + 120_000);
    });
    expect(tc.read(node)).toMatchObject({ division: 'A' });
    expect(tc.read(`${node}/user_refs/${a.uid}`)).toMatchObject({ displayName: 'Asha K' });
    expect(tc.read(`${node}/user_refs/${b.uid}`)).toMatchObject({ photoURL: 'https://example.test/ben.png', division: 'B' });
  });

  it('merges and removes the roster entry', async () => {
    // Only a profile exists at this point, so the merge creates the roster entry and must stamp
    // createdAt.
    const c = await student({ ...place, division: 'A' });
    await c.svc.mergeRosterEntry({ uid: c.uid, ...place, displayName: 'Cy', division: 'A', photoURL: 'https://example.test/cy.png' });
    expect(tc.read(`${node}/user_refs/${c.uid}`)).toMatchObject({ uid: c.uid, photoURL: 'https://example.test/cy.png' });
    expect(tc.read(`${node}/user_refs/${c.uid}`)!.createdAt).toBeInstanceOf(Timestamp);
    await c.svc.removeRosterEntry(c.uid, place);
    expect(tc.read(`${node}/user_refs/${c.uid}`)).toBeNull();
  });

  it("passes a refusal on and writes none of the registration: a roster entry under another student's uid", async () => {
    const a = await registered({ ...place, division: 'A', displayName: 'Asha' });
    // The snapshot includes the timestamps, so even a write that changed nothing but updatedAt
    // would be noticed. The refused batch also carried division 'Z' for this node.
    const before = tc.read(node);
    await expect(a.svc.registerStudent({ uid: 'someone-else', ...place, division: 'Z', displayName: 'Mallory' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(tc.read(node)).toEqual(before);
  });
});

describe('getClassmates', () => {
  const place = { collegeName: 'Class College', branch: 'CSE', semester: '5' };
  let me: Student;
  let noDivision: Student;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    me = await registered({ ...place, division: 'A', displayName: 'Zed' });
    const bob = await registered({ ...place, division: ' a ', displayName: 'Bob', photoURL: 'https://example.test/roster-bob.png' });
    // Blank text is not null, so these spaces reach the roster as they are and are turned into no
    // photo on reading.
    const alice = await registered({ ...place, division: 'A', displayName: '  alice ', photoURL: '   ' });
    const anon = await registered({ ...place, division: 'a', displayName: ' ' });
    noDivision = await registered({ ...place, division: '', displayName: 'carol' });
    const dan = await registered({ ...place, division: 'B', displayName: 'Dan' });
    // Semester 6 is a different node with its own roster, so Eve must be absent from both lists
    // below.
    await registered({ ...place, semester: '6', division: 'A', displayName: 'Eve' });
    Object.assign(ids, { bob: bob.uid, alice: alice.uid, anon: anon.uid, dan: dan.uid });
    // The board photo differs from Bob's roster photo, which shows the source used. Its
    // surrounding spaces are trimmed on reading.
    await tc.seed(`${semesterNodePath(place)}/leaderboard/${bob.uid}`, { userId: bob.uid, photoURL: ' https://example.test/board-bob.png ' });
  });

  it("lists the student's division, case and spaces ignored, with leaderboard photos first, sorted by name", async () => {
    // Zed is left out as the caller, Dan for division B and carol for having none. The blank name
    // becomes 'Student' before sorting, so it sorts under that word.
    expect(await me.svc.getClassmates(me.uid)).toEqual([
      { uid: ids.alice, displayName: 'alice', photoURL: null },
      { uid: ids.bob, displayName: 'Bob', photoURL: 'https://example.test/board-bob.png' },
      { uid: ids.anon, displayName: 'Student', photoURL: null },
    ]);
  });

  it('gives a student without a division the whole semester roster but their own entry, without leaderboard photos', async () => {
    const list = await noDivision.svc.getClassmates(noDivision.uid);
    expect(list.map((c) => c.displayName)).toEqual(['alice', 'Bob', 'Dan', 'Student', 'Zed']);
    // The leaderboard is read only for a student with a division, so Bob's roster photo shows
    // here.
    expect(list.find((c) => c.uid === ids.bob)!.photoURL).toBe('https://example.test/roster-bob.png');
  });

  it('gives an empty list without a complete class or a user document', async () => {
    const lone = await student({ collegeName: 'Class College', branch: 'CSE', semester: ' ' });
    expect(await lone.svc.getClassmates(lone.uid)).toEqual([]);
    // A missing user document and a refused read both end in an empty list, so this holds in
    // either case.
    expect(await me.svc.getClassmates('no-such-user')).toEqual([]);
  });

  it("shows a classmate's class fields only: e-mail, phone and push token stay private", async () => {
    const doc = (await me.db.doc(`users/${ids.bob}`).get()).data()!;
    // Finding the class fields first proves the document was delivered, so the absences checked
    // next mean something.
    expect(doc).toMatchObject({ displayName: 'Bob', collegeName: 'Class College' });
    expect(doc).not.toHaveProperty('email');
    expect(doc).not.toHaveProperty('phoneNumber');
    expect(doc).not.toHaveProperty('fcmToken');
    // Filtering on a private field has to be refused too, since a match would reveal the value
    // even with the field left out of the result.
    await expect(me.db.collection('users').where('email', '==', 'x@example.test').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
