/*
 * Runs the legacy data move against a test cloud whose rules are widened just enough for a seeded
 * legacy tree to be read, archived and deleted. Trees are seeded through the server's admin
 * access, the move runs with a signed-in student's own database handle, and the results are read
 * back from the test cloud. The first group runs one large move up front and inspects what it
 * left; the second covers requests that are refused, skipped or fail while archiving. Log lines
 * are captured for the whole file and emptied before each test.
 */
import { Timestamp, type Database } from '@zorvemtica/cloud/client';
import { encodeData, MAX_BATCH_WRITES, type WireWrite } from '@zorvemtica/cloud/protocol';
import { RULES } from '../../../cloud/src/server/rules';
import type { PathRule, WriteContext } from '../../../cloud/src/server/rules_engine';
import { startAppTestCloud, type AppTestCloud } from '../testing/test_cloud';
import { setLogSink } from '../utils/log';
import { DataMigrationService, sanitizeName, type MigrationRequest } from './data_migration_service';

/*
 * This deployment's rules keep the legacy tree read-only and empty (nothing can be written there). The move
 * itself is exercised on a seeded tree with the access the old backend gave it: signed-in students read and
 * delete it and write archive copies beside it. Archives of a student named "Archive_Refused" are refused,
 * to show a failed archive.
 */
const signedIn = (c: { auth: string | null }): boolean => c.auth !== null;
/**
 * The {a} segment must be an archive name, so these grants never allow a write to student_details
 * itself. The {n} check refuses both the archive document and its records for that one student.
 */
const archiveAllowed = (c: WriteContext): boolean => signedIn(c) && c.p.n !== 'Archive_Refused' && c.p.a.startsWith('archived_');
const LEGACY_GRANT: PathRule[] = [
  { match: 'colleges/{c}/{b}/{s}/{n}/student_details', get: signedIn, delete: signedIn },
  { match: 'colleges/{c}/{b}/{s}/{n}/student_details/{sub}/{id}', get: signedIn, list: signedIn, delete: signedIn },
  { match: 'colleges/{c}/{b}/{s}/{n}/{a}', create: archiveAllowed, update: archiveAllowed },
  { match: 'colleges/{c}/{b}/{s}/{n}/{a}/{sub}/{id}', create: archiveAllowed, update: archiveAllowed },
];

let tc: AppTestCloud;
let seq = 0;
let lines: string[] = [];
let restoreLog: (line: string) => void;

beforeAll(async () => {
  restoreLog = setLogSink((line) => lines.push(line));
  // Placed before the deployment's own legacy rule; the class directory's rules still come first.
  const at = RULES.findIndex((r) => r.match.endsWith('/student_details'));
  // RULES is a shared array, so the grants are in it only while the cloud starts. The finally
  // block removes the same number of entries at the same index, even when the start fails.
  RULES.splice(at, 0, ...LEGACY_GRANT);
  try {
    tc = await startAppTestCloud();
  } finally {
    RULES.splice(at, LEGACY_GRANT.length);
  }
});
afterAll(async () => {
  setLogSink(restoreLog);
  await tc.close();
});
beforeEach(() => {
  // The sink looks up this variable on each call, so later lines go into the new array.
  lines = [];
});

const NEW_CLASS = { collegeName: 'New College', branch: 'IT', semester: '4', division: 'B' };

async function student(): Promise<{ uid: string; db: Database }> {
  const email = `migration-${++seq}-${Date.now().toString(36)}@example.test`;
  const u = await tc.createUser({ email, profile: { email, displayName: 'Asha', ...NEW_CLASS } });
  // The merge adds the uid and keeps the profile fields already in the document.
  await tc.seed(`users/${u.uid}`, { uid: u.uid }, { merge: true });
  // The device is not installed as the app's own, so tests hand its db to the service explicitly.
  const app = tc.device({ install: false });
  await app.auth.signInWithEmailAndPassword(email, u.password);
  return { uid: u.uid, db: app.db };
}

async function seedMany(docs: [string, Record<string, unknown>][]): Promise<void> {
  const writes: WireWrite[] = docs.map(([path, data]) => ({ op: 'set', path, data: encodeData(data) }));
  // Commits in slices because one commit takes a limited number of writes. At 500 a batch, the
  // 1207 documents of the large tree go in as 500, 500 and 207.
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) await tc.server.admin.commit(writes.slice(i, i + MAX_BATCH_WRITES));
}

/**
 * Cuts the collection path and the slash after it, leaving the bare document ids.
 */
const ids = (collection: string): string[] => tc.server.admin.query({ collection }).map((d) => d.path.slice(collection.length + 1));

/** A legacy tree: the student document and records in several sub-collections. */
async function seedLegacy(base: string, attendance: number): Promise<void> {
  // The old class fields and the 'legacy-id' uid differ from the student's current ones, so a move
  // that let them through would show in the user document. Sub-collections not seeded here stay
  // empty, and the move skips them.
  const docs: [string, Record<string, unknown>][] = [
    [`${base}/student_details`, { collegeName: 'Old College', branch: 'CSE', semester: '3', division: 'A', uid: 'legacy-id', rollNo: '42', displayName: 'Asha Old' }],
    [`${base}/student_details/timetable/t1`, { subject: 'Maths', dayOfWeek: 'Monday' }],
    [`${base}/student_details/exams/e1`, { subject: 'Physics', date: Timestamp.fromMillis(1_700_000_000_000) }],
    [`${base}/student_details/calendarEvents/c1`, { title: 'Fest' }],
  ];
  for (let i = 0; i < attendance; i++) docs.push([`${base}/student_details/attendance/${1_700_000_000_000 + i}`, { subject: 'Maths', status: 'Present' }]);
  await seedMany(docs);
}

/**
 * The defaults describe a real change of class. The old name 'Asha Old!' cleans to 'Asha_Old', the
 * segment under which the first group seeds its tree.
 */
const request = (uid: string, over: Partial<MigrationRequest> = {}): MigrationRequest => ({
  uid,
  oldCollege: 'Old College',
  oldBranch: 'CSE',
  oldSemester: '3',
  oldName: 'Asha Old!',
  newCollege: NEW_CLASS.collegeName,
  newBranch: NEW_CLASS.branch,
  newSemester: NEW_CLASS.semester,
  newName: 'Asha',
  ...over,
});

describe('moving a legacy tree', () => {
  const base = 'colleges/Old College/CSE/3/Asha_Old';
  // Needs three batches: 500, 500 and 203 writes.
  const RECORDS = 1203;
  let s: { uid: string; db: Database };
  let done: boolean;

  beforeAll(async () => {
    s = await student();
    await seedLegacy(base, RECORDS);
    // The move runs once here and the tests below look at its outcome, so they must not change the
    // tree.
    done = await new DataMigrationService(s.db).migrateUserData(request(s.uid));
  });

  it('copies a tree larger than one batch whole, without letting old class fields replace the new class', () => {
    expect(done).toBe(true);
    const user = tc.read(`users/${s.uid}`)!;
    // displayName is not a protected field, so the legacy 'Asha Old' replaces 'Asha', while uid
    // and the class fields keep their current values.
    expect(user).toMatchObject({ ...NEW_CLASS, uid: s.uid, rollNo: '42', displayName: 'Asha Old' });
    expect(user.migratedAt).toBeInstanceOf(Timestamp);
    expect(ids(`users/${s.uid}/attendance`)).toHaveLength(RECORDS);
    // The highest id belongs to the final, partly filled batch, so finding it shows that the
    // remainder was committed too.
    expect(tc.read(`users/${s.uid}/attendance/${1_700_000_000_000 + RECORDS - 1}`)).toMatchObject({ subject: 'Maths', migratedAt: expect.any(Timestamp) });
    expect(tc.read(`users/${s.uid}/exams/e1`)!.date).toEqual(Timestamp.fromMillis(1_700_000_000_000));
    expect(ids(`users/${s.uid}/timetable`)).toEqual(['t1']);
    expect(ids(`users/${s.uid}/calendarEvents`)).toEqual(['c1']);
  });

  it('archives the tree beside the legacy document and deletes the legacy tree', () => {
    expect(tc.read(`${base}/student_details`)).toBeNull();
    expect(ids(`${base}/student_details/attendance`)).toEqual([]);
    // The archive sits in the same collection as the deleted student_details, so it is the one id
    // left there.
    const archives = ids(base);
    expect(archives).toHaveLength(1);
    const archive = `${base}/${archives[0]}`;
    expect(tc.read(archive)).toMatchObject({ rollNo: '42', originalPath: `${base}/student_details`, archivedAt: expect.any(Timestamp) });
    expect(ids(`${archive}/attendance`)).toHaveLength(RECORDS);
    expect(tc.read(`${archive}/timetable/t1`)).toMatchObject({ subject: 'Maths', originalPath: `${base}/student_details/timetable/t1` });
  });

  it('runs once: a second call finds nothing to move and writes nothing', async () => {
    const before = tc.read(`users/${s.uid}`);
    expect(await new DataMigrationService(s.db).migrateUserData(request(s.uid))).toBe(true);
    // The missing legacy document ends the call before any write, so even migratedAt keeps its
    // first value.
    expect(tc.read(`users/${s.uid}`)).toEqual(before);
    expect(ids(base)).toHaveLength(1);
  });
});

describe('refusals and skips', () => {
  // A legacy tree near the paths the bad values would make: it must stay untouched.
  const bystander = 'colleges/Old College/CSE/3/Olivia';
  beforeAll(async () => {
    await seedLegacy(bystander, 3);
    // Target for the raw-join case below. College 'Old College/CSE', branch '3/Olivia', semester
    // 'student_details' and name 'attendance' would join to colleges/Old
    // College/CSE/3/Olivia/student_details/attendance/student_details, which is this record.
    await tc.seed(`${bystander}/student_details/attendance/student_details`, { subject: 'Maths', status: 'Absent' });
  });

  // The name is checked after cleaning: '!!!' is not empty as stored, so it gets past the new-user
  // skip and is refused once it cleans to ''. 'branches' with 'semesters' passes each segment
  // check and is caught by the separate class directory rule.
  it.each<[string, Partial<MigrationRequest>]>([
    ['a college with "/"', { oldCollege: 'Old College/CSE' }],
    // Joined raw, these would name one of the bystander's attendance records.
    ['values with "/" that still make a document path', { oldCollege: 'Old College/CSE', oldBranch: '3/Olivia', oldSemester: 'student_details', oldName: 'attendance' }],
    ['a branch of ".."', { oldBranch: '..' }],
    ['a semester of "."', { oldSemester: '.' }],
    ['a reserved "__x__" college', { oldCollege: '__Old__' }],
    ['a name that cleans to nothing', { oldName: '!!!' }],
    ['a name that cleans to a reserved form', { oldName: '__Olivia__' }],
    ['a class that names the class directory', { oldBranch: 'branches', oldName: 'semesters' }],
  ])('refuses %s and reports failure', async (_what, over) => {
    const s = await student();
    expect(await new DataMigrationService(s.db).migrateUserData(request(s.uid, over))).toBe(false);
    expect(lines).toContain('MIGRATION FAILED');
    // The first "Error:" is the log label, the second the error's own name.
    expect(lines.some((l) => l.startsWith('Error: Error: Refusing to migrate'))).toBe(true);
    expect(tc.read(`users/${s.uid}`)).not.toHaveProperty('migratedAt');
    expect(tc.read(`${bystander}/student_details`)).toMatchObject({ rollNo: '42' });
    // Three seeded records plus the one named student_details.
    expect(ids(`${bystander}/student_details/attendance`)).toHaveLength(4);
  });

  // The old name defaults to 'Olivia', whose tree exists. The first three cases return before any
  // read; 'Nobody' gets as far as looking for the legacy document and finds none.
  it.each<[string, Partial<MigrationRequest>]>([
    ['no old class (a new student)', { oldCollege: null }],
    ['an empty old name', { oldName: '' }],
    ['the same class and a name differing only in removed characters', { oldName: 'Olivia!', newCollege: 'Old College', newBranch: 'CSE', newSemester: '3', newName: 'Olivia' }],
    ['no legacy document at the old place', { oldName: 'Nobody' }],
  ])('reports %s as done and moves nothing', async (_what, over) => {
    const s = await student();
    expect(await new DataMigrationService(s.db).migrateUserData(request(s.uid, { oldName: 'Olivia', ...over }))).toBe(true);
    expect(tc.read(`users/${s.uid}`)).not.toHaveProperty('migratedAt');
    expect(tc.read(`${bystander}/student_details`)).not.toBeNull();
  });

  it('still reports success when archiving fails, and keeps the legacy tree', async () => {
    const base = 'colleges/Old College/CSE/3/Archive_Refused';
    await seedLegacy(base, 2);
    const s = await student();
    // The name cleans to 'Archive_Refused', so the rules reject the archive write. That error is
    // caught inside the archiving step before it reaches the deletion, and the records were
    // already copied to the user by then.
    expect(await new DataMigrationService(s.db).migrateUserData(request(s.uid, { oldName: 'Archive Refused' }))).toBe(true);
    expect(ids(`users/${s.uid}/attendance`)).toHaveLength(2);
    expect(tc.read(`${base}/student_details`)).not.toBeNull();
    expect(ids(`${base}/student_details/attendance`)).toHaveLength(2);
  });
});

// Only ASCII word characters, white space and "-" survive, so "é" is dropped rather than turned
// into "e". A tab stays a tab because only blanks become "_", and a blank after an existing "_"
// gives two in a row.
it.each([
  ['R&D Lab 2', 'RD_Lab_2'],
  ['Renée', 'Rene'],
  ['a\tb', 'a\tb'],
  ['Asha-K_ 1!', 'Asha-K__1'],
])('cleans the name %j to %j', (name, clean) => {
  expect(sanitizeName(name)).toBe(clean);
});
