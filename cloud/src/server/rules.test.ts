/*
 * Starts one test server and checks what its access rules let different signed-in users and a
 * signed-out caller read and write over real connections. Setup creates the accounts, builds the
 * fixture and the per-kind test data around their uids, then opens one connection per actor. The
 * tests put documents in place through the server's admin handle, which is not held to the rules,
 * act through an actor's connection, and read the store back through admin where the stored result
 * matters. The case tables are built when the module loads, before any uid exists, so whatever
 * depends on a uid or a lecture id is looked up or computed inside the test.
 */
import { CloudError, type WireData, type WireDoc, type WireQuery, type WireWrite } from '../protocol';
import {
  confirmedLecture,
  startTestCloud,
  wireConfirmation,
  wireLectureId,
  wireSuggestion,
  type RawLive,
  type TestCloud,
} from '../testing';

/*
 * The access matrix over the real wire: four readers and writers × every kind of path × get, query, create,
 * update, delete. Before each cell the fixture is laid down again, so cells don't depend on each other.
 *   yes   allowed, whole document
 *   no    permission-denied (and a refused write leaves the store as it was)
 *   class allowed, only the class fields (collegeName, branch, semester, division, displayName, photoURL)
 *   dir   allowed, only where the student studies (collegeName, branch, semester, division)
 *   probe allowed, only id, userId and lectureConfirmationId
 * The classmate shares the owner's current class (same college, branch, semester and division on both user
 * documents, both with a roster entry there); the other student's profile names another semester.
 */
type Cell = 'yes' | 'no' | 'class' | 'dir' | 'probe';
/**
 * Keys the `conn` table and picks who acts in a case. 'signedOut' has a connection but no account,
 * which is why `uid` excludes it.
 */
type Actor = 'owner' | 'classmate' | 'other' | 'signedOut';
type Op = 'get' | 'query' | 'create' | 'update' | 'delete';

/**
 * The order is part of the matrix: it must match the four column groups of MATRIX from left to
 * right, because a cell is found by the actor's index, not by name.
 */
const ACTORS: Actor[] = ['owner', 'classmate', 'other', 'signedOut'];
/**
 * Same contract as ACTORS, within a group: the five words of a row() string are read in this
 * order. The length matters too, since the cell index is computed with a literal 5.
 */
const OPS: Op[] = ['get', 'query', 'create', 'update', 'delete'];

// prettier-ignore
//                                      owner                          classmate                          other                          signed out
//                                      get  query create upd  del     get     query   create upd del     get   query create upd  del    all
const MATRIX: [string, Cell[]][] = [
  ['user document',             [...row('yes yes yes yes yes'), ...row('class class no no no'), ...row('dir dir no no no'),   ...row('no no no no no')]],
  ['timetable entry',           [...row('yes yes yes yes yes'), ...row('no no no no no'),       ...row('no no no no no'),    ...row('no no no no no')]],
  ['attendance record',         [...row('yes yes yes yes yes'), ...row('yes yes no no no'),     ...row('no no no no no'),    ...row('no no no no no')]],
  ['absence suggestion',        [...row('yes yes yes yes yes'), ...row('no probe yes no no'),   ...row('no no no no no'),    ...row('no no no no no')]],
  ['roster entry',              [...row('yes yes yes yes yes'), ...row('yes yes no no no'),     ...row('no no no no no'),    ...row('no no no no no')]],
  ['leaderboard entry',         [...row('yes yes yes yes yes'), ...row('yes yes no no no'),     ...row('no no no no no'),    ...row('no no no no no')]],
  ['lecture confirmation',      [...row('no no yes yes no'),    ...row('no no yes yes no'),     ...row('no no no no no'),    ...row('no no no no no')]],
  ['college node',              [...row('yes yes yes yes no'),  ...row('yes yes yes yes no'),   ...row('yes yes yes yes no'), ...row('no no no no no')]],
  ['semester node',             [...row('yes yes yes yes no'),  ...row('yes yes yes yes no'),   ...row('yes yes yes yes no'), ...row('no no no no no')]],
  ['user file',                 [...row('yes yes no yes no'),    ...row('no no no no no'),       ...row('no no no no no'),    ...row('no no no no no')]],
  ['file folder',               [...row('yes yes yes no no'),    ...row('no no no no no'),       ...row('no no no no no'),    ...row('no no no no no')]],
  ['file usage',                [...row('yes yes no no no'),     ...row('no no no no no'),       ...row('no no no no no'),    ...row('no no no no no')]],
  ['unknown top-level path',    [...row('no no no no no'),      ...row('no no no no no'),       ...row('no no no no no'),    ...row('no no no no no')]],
];

/**
 * Splits one actor's five words into cells, so 'no probe yes no no' means get refused, query
 * reduced to the probe fields, create allowed, update and delete refused. The cast checks nothing:
 * a misspelt word, or a double space that yields an empty cell, would compile and shift or spoil
 * the cells after it.
 */
function row(s: string): Cell[] {
  return s.split(' ') as Cell[];
}

/**
 * These three lists are spelled out here instead of imported from the rules, so widening a view
 * there makes a test fail until the list here is changed as well. Their order is irrelevant, as
 * keys are sorted before they are compared.
 */
const CLASS_FIELDS = ['collegeName', 'branch', 'semester', 'division', 'displayName', 'photoURL'];
const DIR_FIELDS = ['collegeName', 'branch', 'semester', 'division'];
const PROBE_FIELDS = ['id', 'userId', 'lectureConfirmationId'];
/**
 * A timestamp in wire form: whole seconds plus nanoseconds. In milliseconds it is 1700000000000,
 * the document id used for most new suggestions below, because a suggestion's id must equal its
 * creation time in milliseconds.
 */
const TS = { __t: 'ts' as const, s: 1_700_000_000, n: 0 };
/**
 * In seconds, to be added to the `s` part of a wire timestamp.
 */
const DAY = 86_400;
/**
 * The same path semesterPath() derives from a profile with college Col, branch Br and semester S1.
 * Roster and leaderboard rules compare the two as text, so this must stay in step with classOf()
 * in the setup.
 */
const SEM1 = 'colleges/Col/branches/Br/semesters/S1';
const SEM2 = 'colleges/Col/branches/Br/semesters/S2';
const suggestion = wireSuggestion;
const confirmation = wireConfirmation;
/** Lectures of the owner's class confirmed with the classmate counted present (Physics has the owner's suggestion). */
const lecture = { physics: '', maths: '' };
/**
 * Needs no uid and can therefore be built at load time, unlike the ids in `lecture`, which stay
 * empty until the setup has created the classmate.
 */
const OTHER_CLASS_LECTURE = confirmation('Maths', { classId: 'Col|Br|S2|A' }) as { id: string };
/** Confirmed, but no one of the fixture has a Present record of it. */
const UNCOUNTED = confirmation('History') as { id: string };

/**
 * What the matrix needs to try the five operations on one kind of path. Get, update and delete go
 * to `existing`, create goes to `fresh`, and the query is one whose results should include
 * `existing` for a reader who may list.
 */
interface Kind {
  /**
   * Must be the path of a 'set' write in the fixture: the matrix test finds the expected full
   * document by searching the fixture for it.
   */
  existing: string;
  /**
   * Equal to `existing` where the path itself ends in the owner's uid (user document, roster
   * entry, leaderboard entry), since the owner has no second path of that kind to create. reset()
   * treats that case separately.
   */
  fresh: string;
  /**
   * Has to satisfy the data checks of the rules as well, so that a refused create in the matrix
   * comes from who is writing and not from what is written.
   */
  createData: WireData;
  updateData: WireData;
  query: WireQuery;
}

let cloud: TestCloud;
/**
 * Empty until the setup runs. Code evaluated while the tables are built would see '' here, which
 * is why the refusal cases receive the owner's uid as an argument.
 */
const uid: Record<Exclude<Actor, 'signedOut'>, string> = { owner: '', classmate: '', other: '' };
const conn = {} as Record<Actor, RawLive>;
let kinds: Record<string, Kind>;
/**
 * Set writes that lay down the whole starting state. Committing them again replaces the documents
 * they name, but leaves in place whatever a test created under other paths.
 */
let fixture: WireWrite[];

// The order matters: accounts first, because paths and documents contain their uids; then
// lectures, fixture and kinds, which build on one another; the connections last.
beforeAll(async () => {
  cloud = await startTestCloud();
  for (const a of ['owner', 'classmate', 'other'] as const) uid[a] = (await cloud.createUser()).uid;
  const O = uid.owner;
  // Owner and classmate get 'S1', the other student 'S2'. College, branch and division are the
  // same for the three, so the semester alone separates the other student from the class.
  const classOf = (semester: string): WireData => ({ collegeName: 'Col', branch: 'Br', semester, division: 'A' });
  const set = (path: string, data: WireData): WireWrite => ({ op: 'set', path, data });
  // The classmate is passed in because a suggestion is accepted only from a sender whom the
  // lecture counted present. The returned writes go into the fixture, so that state is there again
  // before each matrix case.
  const physics = confirmedLecture(uid.classmate, 'Physics');
  const maths = confirmedLecture(uid.classmate, 'Maths');
  // Kept at module level for the refusal cases, whose write functions run long after this setup
  // has returned.
  lecture.physics = physics.id;
  lecture.maths = maths.id;
  // The owner's document carries the six class fields plus e-mail, phone and token, so a reduced
  // view has something to hide. The semester of each profile agrees with the roster entry laid
  // down for that student, as both are needed to count as classmates.
  fixture = [
    ...physics.writes,
    ...maths.writes,
    set(`lecture_confirmations/${OTHER_CLASS_LECTURE.id}`, OTHER_CLASS_LECTURE),
    set(`lecture_confirmations/${UNCOUNTED.id}`, UNCOUNTED),
    set(`users/${O}`, {
      ...classOf('S1'),
      displayName: 'Olivia',
      photoURL: 'http://img.test/o.png',
      email: 'o@example.test',
      phoneNumber: '+15555550100',
      fcmToken: 'tok-o',
    }),
    set(`users/${uid.classmate}`, { ...classOf('S1'), displayName: 'Carl', email: 'c@example.test' }),
    set(`users/${uid.other}`, { ...classOf('S2'), displayName: 'Xena', email: 'x@example.test' }),
    set(`${SEM1}/user_refs/${O}`, { uid: O, displayName: 'Olivia', division: 'A', photoURL: '' }),
    set(`${SEM1}/user_refs/${uid.classmate}`, { uid: uid.classmate, displayName: 'Carl', division: 'A', photoURL: '' }),
    set(`${SEM2}/user_refs/${uid.other}`, { uid: uid.other, displayName: 'Xena', division: 'A', photoURL: '' }),
    set(`${SEM1}/leaderboard/${O}`, {
      userId: O,
      displayName: 'Olivia',
      photoURL: null,
      division: 'A',
      attendancePercentage: 90,
      updatedAt: TS,
    }),
    set(`users/${O}/timetable/t1`, { subject: 'Physics', dayOfWeek: 'Monday' }),
    set(`users/${O}/attendance/a1`, { subject: 'Physics', status: 'Present', date: TS }),
    set(`users/${O}/absence_suggestions/s1`, {
      id: 's1',
      userId: O,
      lectureConfirmationId: physics.id,
      subject: 'Physics',
      status: 'pending',
    }),
    set('colleges/Col', { name: 'Col', createdAt: TS, updatedAt: TS }),
    set('colleges/Col/branches/Br', { name: 'Br', createdAt: TS, updatedAt: TS }),
    set(SEM1, { name: 'S1', division: 'A', stream: 'Br', createdAt: TS, updatedAt: TS }),
    set(`users/${O}/user_files/f1`, {
      fileId: 'f1',
      userId: O,
      storagePath: `user_files/${O}/f1`,
      fileType: 'pdf',
      fileName: 'Notes.pdf',
      fileSize: 1200,
      folderId: null,
      createdAt: TS,
    }),
    set(`users/${O}/file_folders/d1`, { id: 'd1', name: 'Notes', createdAt: TS, parentFolderId: null }),
    set(`users/${O}/file_usage/usage`, { filesStorageUsedBytes: 1200, filesStorageQuotaBytes: 1073741824 }),
    set('stuff/x1', { a: 1 }),
  ];
  // The keys must be spelled exactly like the row names of MATRIX, which look them up. The new
  // suggestion is about the maths lecture because s1 is already pending for physics, and
  // suggestionCreate() refuses a second pending one for the same lecture; the query asks for
  // physics so that it finds s1.
  kinds = {
    'user document': {
      existing: `users/${O}`,
      fresh: `users/${O}`,
      createData: { displayName: 'Olivia' },
      updateData: { displayName: 'Changed' },
      query: { collection: 'users', where: [['collegeName', '==', 'Col']] },
    },
    'timetable entry': {
      existing: `users/${O}/timetable/t1`,
      fresh: `users/${O}/timetable/t2`,
      createData: { subject: 'Maths' },
      updateData: { room: '101' },
      query: { collection: `users/${O}/timetable` },
    },
    'attendance record': {
      existing: `users/${O}/attendance/a1`,
      fresh: `users/${O}/attendance/a2`,
      createData: { subject: 'Maths', status: 'Absent' },
      updateData: { status: 'Absent' },
      query: { collection: `users/${O}/attendance`, where: [['subject', '==', 'Physics']] },
    },
    'absence suggestion': {
      existing: `users/${O}/absence_suggestions/s1`,
      fresh: `users/${O}/absence_suggestions/1700000000000`,
      createData: suggestion(O, maths.id),
      updateData: { status: 'marked_present' },
      query: {
        collection: `users/${O}/absence_suggestions`,
        where: [['lectureConfirmationId', '==', physics.id]],
        limit: 1,
      },
    },
    'roster entry': {
      existing: `${SEM1}/user_refs/${O}`,
      fresh: `${SEM1}/user_refs/${O}`,
      createData: { uid: O, displayName: 'Olivia', division: 'A' },
      updateData: { photoURL: 'http://img.test/2.png', division: 'A' },
      query: { collection: `${SEM1}/user_refs` },
    },
    'leaderboard entry': {
      existing: `${SEM1}/leaderboard/${O}`,
      fresh: `${SEM1}/leaderboard/${O}`,
      createData: { userId: O, displayName: 'Olivia', photoURL: null, division: 'A', attendancePercentage: 75 },
      updateData: { attendancePercentage: 80, division: 'A' },
      query: { collection: `${SEM1}/leaderboard` },
    },
    'lecture confirmation': {
      existing: `lecture_confirmations/${physics.id}`,
      fresh: `lecture_confirmations/${confirmation('Chemistry').id as string}`,
      createData: confirmation('Chemistry'),
      updateData: { presentCount: 3 },
      query: { collection: 'lecture_confirmations' },
    },
    'college node': {
      existing: 'colleges/Col',
      fresh: 'colleges/New College',
      createData: { name: 'New College', createdAt: { __t: 'serverTimestamp' } },
      updateData: { updatedAt: { __t: 'serverTimestamp' } },
      query: { collection: 'colleges' },
    },
    'semester node': {
      existing: SEM1,
      fresh: 'colleges/Col/branches/Br/semesters/S 3',
      createData: { name: 'S 3', division: 'B', stream: 'Br' },
      updateData: { division: 'B' },
      query: { collection: 'colleges/Col/branches/Br/semesters' },
    },
    'user file': {
      existing: `users/${O}/user_files/f1`,
      fresh: `users/${O}/user_files/f2`,
      createData: { fileId: 'f2', userId: O, storagePath: `user_files/${O}/f2`, fileName: 'x.pdf', fileSize: 1 },
      updateData: { fileName: 'Renamed notes.pdf' },
      query: {
        collection: `users/${O}/user_files`,
        where: [['folderId', '==', null]],
        orderBy: [['createdAt', 'desc']],
      },
    },
    'file folder': {
      existing: `users/${O}/file_folders/d1`,
      fresh: `users/${O}/file_folders/d2`,
      createData: { id: 'd2', name: 'Maths', createdAt: TS, parentFolderId: 'd1' },
      updateData: { name: 'Renamed' },
      query: { collection: `users/${O}/file_folders`, where: [['parentFolderId', '==', null]] },
    },
    'file usage': {
      existing: `users/${O}/file_usage/usage`,
      fresh: `users/${O}/file_usage/other`,
      createData: { filesStorageUsedBytes: 0 },
      updateData: { filesStorageQuotaBytes: 1e12 },
      query: { collection: `users/${O}/file_usage` },
    },
    'unknown top-level path': {
      existing: 'stuff/x1',
      fresh: 'stuff/x2',
      createData: { a: 2 },
      updateData: { a: 3 },
      query: { collection: 'stuff' },
    },
  };
  // Each connection carries its actor's token and is shared by the tests that follow. Passing null
  // opens one without any identity, for which the rules see `auth` as null.
  conn.owner = await cloud.rawLive((await signIn(uid.owner)).idToken);
  conn.classmate = await cloud.rawLive((await signIn(uid.classmate)).idToken);
  conn.other = await cloud.rawLive((await signIn(uid.other)).idToken);
  conn.signedOut = await cloud.rawLive(null);
});

afterAll(async () => {
  await cloud.stop();
});

/** The harness signs users in as it creates them; here each actor gets a fresh session of its account. */
async function signIn(id: string): Promise<{ idToken: string }> {
  // The account is looked up on the server by uid because signing in takes the e-mail address,
  // which the tests do not keep.
  const u = cloud.server.auth.getUser(id)!;
  // The password has to be the one the harness gives the accounts it creates.
  const res = await fetch(`${cloud.url}/auth/v1/signInWithPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: u.email, password: 'secret-pass-1' }),
  });
  return (await res.json()) as { idToken: string };
}

/**
 * Puts the fixture back and leaves `k.fresh` absent, so that a following create really is one. For
 * a timetable entry this restores t1 and deletes t2 in a single commit.
 */
async function reset(k: Kind): Promise<void> {
  await cloud.server.admin.commit([
    ...fixture,
    ...(k.fresh !== k.existing ? [{ op: 'delete' as const, path: k.fresh }] : []),
  ]);
  // When the fresh path is one the fixture sets, its delete goes into a second commit, so that no
  // batch both sets and deletes the same document.
  if (k.fresh === k.existing) await cloud.server.admin.commit([{ op: 'delete', path: k.fresh }]);
}

/**
 * Compares what a reader received with the stored document. A full view must match in every value;
 * a reduced view is compared by its set of keys. The owner's user document has nine fields in the
 * fixture, of which 'class' leaves six and 'dir' four; the suggestion s1 has five, of which
 * 'probe' leaves three.
 */
function expectView(doc: WireDoc | null | undefined, cell: Cell, full: WireData): void {
  // Also catches an allowed query that did not return the document: the caller's find() then
  // passes undefined.
  expect(doc).toBeTruthy();
  const keys = Object.keys(doc!.data).sort();
  // In the other branch the expected keys are filtered from the full document, so a visible field
  // the document does not hold is not asked for. The cast to 'class' there only satisfies the type
  // of the lookup; the real cell value picks the list.
  if (cell === 'yes') expect(doc!.data).toEqual(full);
  else
    expect(keys).toEqual(
      Object.keys(full)
        .filter((k) => ({ class: CLASS_FIELDS, dir: DIR_FIELDS, probe: PROBE_FIELDS })[cell as 'class'].includes(k))
        .sort(),
    );
}

/**
 * Turns a refusal into a value, so one comparison can check both that the call failed and with
 * which code.
 */
async function outcome<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; code: string }> {
  try {
    return { ok: true, value: await p };
  } catch (e) {
    // Anything that is not a CloudError is thrown on, so an unexpected exception fails the test
    // instead of passing for a refusal.
    if (e instanceof CloudError) return { ok: false, code: e.code };
    throw e;
  }
}

/**
 * Flattens the matrix into one case per cell: 13 kinds × 4 actors × 5 operations = 260. The
 * classmate (index 1) querying (index 1) reads cell 1 * 5 + 1 = 6, which in the absence suggestion
 * row is 'probe'.
 */
const cases = MATRIX.flatMap(([kind, cells]) =>
  ACTORS.flatMap((actor, ai) =>
    OPS.map((op, oi) => [kind, actor, op, cells[ai * 5 + oi]] as [string, Actor, Op, Cell]),
  ),
);

// Reads and writes take separate paths. A read is judged by what comes back, a write by its
// outcome and by the store before and after it.
it.each(cases)('%s · %s · %s → %s', async (kindName, actor, op, cell) => {
  const k = kinds[kindName];
  const c = conn[actor];
  const existing = fixture.find((w) => w.path === k.existing) as Extract<WireWrite, { op: 'set' }>;
  if (op === 'get' || op === 'query') {
    // Reads lay down the fixture without reset(), which would delete the document to be read for
    // the kinds whose fresh and existing paths are the same.
    await cloud.server.admin.commit(fixture);
    // The search for the document sits inside then(), so a refused query still rejects and keeps
    // its code, while an allowed query that lacks the document gives undefined.
    const r = await outcome(
      op === 'get' ? c.get(k.existing) : c.query(k.query).then((docs) => docs.find((d) => d.path === k.existing)),
    );
    if (cell === 'no') return expect(r).toEqual({ ok: false, code: 'permission-denied' });
    expect(r.ok).toBe(true);
    // The conditional narrows the union type; the line before has already made sure that `r.ok` is
    // true.
    expectView(r.ok ? r.value : null, cell, existing.data);
    return;
  }
  await reset(k);
  // Read through admin, so the state is known even where the actor may not see it.
  const before = cloud.server.admin.get(op === 'create' ? k.fresh : k.existing);
  // A create writes the data as the whole document. An update merges, naming just the fields to
  // change, so the rule has to judge a partial write.
  const write: WireWrite =
    op === 'create'
      ? { op: 'set', path: k.fresh, data: k.createData }
      : op === 'update'
        ? { op: 'set', path: k.existing, data: k.updateData, merge: true }
        : { op: 'delete', path: k.existing };
  // Guards the case itself: with a document left at the path the write would be judged by the
  // update rule, and the create column would prove nothing.
  if (op === 'create') expect(before).toBeNull();
  const r = await outcome(c.commit([write]));
  const after = cloud.server.admin.get(write.path);
  if (cell === 'no') {
    expect(r).toEqual({ ok: false, code: 'permission-denied' });
    // Compares content, not just the error code: a commit that was applied first and refused
    // afterwards would fail here.
    expect(after).toEqual(before);
    return;
  }
  expect(r.ok).toBe(true);
  // For an allowed write presence is what counts. The content is not compared; some of the writes
  // hold a serverTimestamp placeholder, which has no value known in advance.
  if (op === 'delete') expect(after).toBeNull();
  else expect(after).not.toBeNull();
});

// Rules that look at the data written, beyond who writes where.
it.each([
  [
    'a roster entry naming another uid',
    'owner',
    (O: string) => ({ op: 'set', path: `${SEM1}/user_refs/${O}`, data: { uid: 'someone-else' } }),
  ],
  [
    'a leaderboard entry naming another userId',
    'owner',
    (O: string) => ({ op: 'set', path: `${SEM1}/leaderboard/${O}`, data: { userId: 'someone-else' } }),
  ],
  [
    'a roster entry under a class the writer does not name',
    'other',
    () => ({ op: 'set', path: `${SEM1}/user_refs/${uid.other}`, data: { uid: uid.other, division: 'A' } }),
  ],
  [
    'a roster entry with another division than the profile',
    'owner',
    (O: string) => ({ op: 'set', path: `${SEM1}/user_refs/${O}`, data: { uid: O, division: 'B' }, merge: true }),
  ],
  [
    'a roster entry with a field the app never writes',
    'owner',
    (O: string) => ({ op: 'set', path: `${SEM1}/user_refs/${O}`, data: { uid: O, division: 'A', admin: true } }),
  ],
  [
    'a leaderboard entry under a class the writer does not name',
    'other',
    () => ({
      op: 'set',
      path: `${SEM1}/leaderboard/${uid.other}`,
      data: { userId: uid.other, division: 'A', attendancePercentage: 100 },
    }),
  ],
  [
    'a leaderboard entry above 100 %',
    'owner',
    (O: string) => ({
      op: 'set',
      path: `${SEM1}/leaderboard/${O}`,
      data: { userId: O, division: 'A', attendancePercentage: 1e9 },
    }),
  ],
  ...(
    [
      ['that is not pending', { status: 'marked_present' }],
      ['addressed to someone else', { userId: 'x' }],
      ['with a forged class', { classId: 'Other College|Br|S1|A' }],
      ['valid until 2100', { expiresAt: { __t: 'ts', s: 4_102_444_800, n: 0 } }],
      ['with an extra field', { note: 'hi' }],
      ['without a key', { respondedAt: undefined }],
      ['with a 1 KB subject', { subject: 'x'.repeat(1024) }],
      ['with a presentCount that is no integer', { presentCount: 2.5 }],
      ['whose id is not its time', { id: '42' }],
      [
        'naming no stored lecture',
        { lectureConfirmationId: wireLectureId('Col|Br|S1|A', 'Maths', 1, '09:00 - 10:00') },
      ],
      ["naming another class's lecture", { lectureConfirmationId: OTHER_CLASS_LECTURE.id }],
      [
        'about a lecture that did not count the writer present',
        { lectureConfirmationId: UNCOUNTED.id, subject: 'History' },
      ],
      ["whose subject is not its lecture's", { subject: 'Physics' }],
      ['whose lecture id is a path', { lectureConfirmationId: `${'x'}/../${'y'}` }],
    ] as [string, WireData][]
  ).map(([what, over]): [string, Actor, (O: string) => WireWrite] => [
    `a suggestion ${what}`,
    'classmate',
    (O) => {
      // The lecture id is read here, at run time, as it is still '' when the table is built.
      // Without `over` this is the very suggestion the matrix expects the classmate to be allowed
      // to create, so the changed field is what gets it refused.
      const data = suggestion(O, lecture.maths, over);
      // An override of undefined means "leave this key out". The key has to be deleted, because
      // hasShape() counts keys: without respondedAt there are 11 instead of 12, and an exact shape
      // is refused.
      for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
      return { op: 'set', path: `users/${O}/absence_suggestions/1700000000000`, data };
    },
  ]),
  [
    'a suggestion stamped days ahead of the server clock',
    'classmate',
    (O: string) => {
      // Three days ahead, where the rule tolerates ten minutes. The path is derived from the same
      // second, so id and creation time still agree and the clock check is the one that applies.
      const s = Math.floor(Date.now() / 1000) + 3 * DAY;
      return {
        op: 'set',
        path: `users/${O}/absence_suggestions/${s * 1000}`,
        data: suggestion(O, lecture.maths, {}, s),
      };
    },
  ],
  [
    'a second pending suggestion of the same lecture',
    'classmate',
    (O: string) => ({
      op: 'set',
      path: `users/${O}/absence_suggestions/1700000000000`,
      data: suggestion(O, lecture.physics, { subject: 'Physics' }),
    }),
  ],
  [
    'a directory node with a field the forms never write',
    'owner',
    () => ({ op: 'set', path: 'colleges/Col', data: { name: 'Col', motto: 'hi' }, merge: true }),
  ],
  [
    "a directory node relabelled (its name is not its id's)",
    'owner',
    () => ({ op: 'set', path: 'colleges/Col', data: { name: 'Other College' }, merge: true }),
  ],
  ...(
    [
      ['for another class', 'owner', { classId: 'Col|Br|S2|A' }],
      // The squat: the other class's record under the id the owner's class derives for its lecture.
      ["of another class under this class's lecture id", 'other', { classId: 'Col|Br|S2|A' }],
      ['with an extra field', 'owner', { note: 'x' }],
      ['as a percentage, not a fraction', 'owner', { attendancePercentage: 66 }],
      ['dated another day than its id names', 'owner', { date: { __t: 'ts', s: 1_700_000_000 + 2 * DAY, n: 0 } }],
      ['of another slot than its id names', 'owner', { timeSlot: '10:00 - 11:00' }],
    ] as [string, Actor, WireData][]
  ).map(([what, actor, over]): [string, Actor, () => WireWrite] => [
    `a lecture confirmation ${what}`,
    actor,
    () => {
      // The overrides are laid over the finished record, so the path and the `id` field keep the
      // id derived for the owner's class, day and slot while another field contradicts it. For the
      // other student the overridden class is their own, and what refuses the write is that the id
      // does not begin with that class.
      const right = confirmation('Geography');
      return { op: 'set', path: `lecture_confirmations/${right.id as string}`, data: { ...right, ...over } };
    },
  ]),
  [
    "an update of a member's confirmation by another class",
    'other',
    () => ({
      op: 'set',
      path: `lecture_confirmations/${lecture.physics}`,
      data: { classId: 'Col|Br|S2|A' },
      merge: true,
    }),
  ],
  [
    'a lecture confirmation under another id than its own',
    'owner',
    () => ({
      op: 'set',
      path: `lecture_confirmations/${confirmation('Geography').id as string}`,
      data: confirmation('Physics'),
    }),
  ],
  [
    'a lecture confirmation under an id of its own made up',
    'owner',
    () => ({ op: 'set', path: 'lecture_confirmations/L9', data: { ...confirmation('Geography'), id: 'L9' } }),
  ],
  [
    "a change of a file's size along with its name",
    'owner',
    (O: string) => ({
      op: 'set',
      path: `users/${O}/user_files/f1`,
      data: { fileName: 'Big.pdf', fileSize: 1 },
      merge: true,
    }),
  ],
  [
    'a file name with a control character',
    'owner',
    (O: string) => ({ op: 'update', path: `users/${O}/user_files/f1`, data: { fileName: 'a\u0000b.pdf' } }),
  ],
  [
    'a folder whose id field is not its document id',
    'owner',
    (O: string) => ({
      op: 'set',
      path: `users/${O}/file_folders/d7`,
      data: { id: 'd1', name: 'A', createdAt: TS, parentFolderId: null },
    }),
  ],
  [
    'a folder with a field the app never writes',
    'owner',
    (O: string) => ({
      op: 'set',
      path: `users/${O}/file_folders/d7`,
      data: { id: 'd7', name: 'A', createdAt: TS, parentFolderId: null, shared: true },
    }),
  ],
  [
    'a folder without its parent (the top-level query needs the null)',
    'owner',
    (O: string) => ({ op: 'set', path: `users/${O}/file_folders/d7`, data: { id: 'd7', name: 'A', createdAt: TS } }),
  ],
  [
    'an update of a missing document one may not write',
    'classmate',
    (O: string) => ({ op: 'update', path: `users/${O}/timetable/none`, data: { a: 1 } }),
  ],
] as [string, Actor, (O: string) => WireWrite][])('refuses %s', async (_what, actor, make) => {
  // The write is made now because it embeds uids and lecture ids that did not exist when the table
  // was built.
  const w = make(uid.owner);
  // A path the fixture holds keeps its document, so the write is judged as an update; any other
  // path is cleared first, which removes what an earlier case may have left. The owner's roster
  // entry is of the first sort, the suggestion 1700000000000 of the second.
  const seeded = fixture.some((f) => f.path === w.path);
  await cloud.server.admin.commit([...fixture, ...(seeded ? [] : [{ op: 'delete' as const, path: w.path }])]);
  // The write runs on the actor's own connection, and just the error code is compared. A new case
  // should therefore break a single rule, or it may pass for another reason than its title gives.
  await expect(conn[actor].commit([w])).rejects.toMatchObject({ code: 'permission-denied' });
});

it('gives each reader of users its own view of each student, and refuses filters on hidden fields', async () => {
  await cloud.server.admin.commit(fixture);
  // Refused even for the owner, who may read their own e-mail: a match on a hidden field would
  // reveal its value through which documents come back.
  await expect(
    conn.owner.query({ collection: 'users', where: [['email', '==', 'c@example.test']] }),
  ).rejects.toMatchObject({ code: 'permission-denied' });
  // The name is visible to classmates but not to other students. Filters and orders are limited to
  // the fields shared by all signed-in readers, so it is refused as well.
  await expect(conn.other.query({ collection: 'users', orderBy: [['displayName', 'asc']] })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // A query of the whole users collection (the catalogues' fallback) gives each reader its own view of each.
  const seen = await conn.classmate.query({ collection: 'users' });
  // The keys one student's document arrived with, sorted so they can be compared with the field
  // lists.
  const view = (id: string): string[] => Object.keys(seen.find((d) => d.path === `users/${id}`)!.data).sort();
  // One query yields three views: the reader's own document whole, a classmate's with the class
  // fields, and the other student's with the directory fields.
  expect(view(uid.classmate)).toContain('email');
  expect(view(uid.owner)).toEqual([...CLASS_FIELDS].sort());
  expect(view(uid.other)).toEqual([...DIR_FIELDS].sort());
});

it('reads the old home of student records as missing, for signed-in students only', async () => {
  // Matches the rule for the old record path, which grants get and nothing else. The signed-in
  // read therefore gives null and not an error, and the write is refused for want of a create
  // rule.
  const legacy = 'colleges/Col/Br/S1/Olivia/student_details';
  await expect(conn.owner.get(legacy)).resolves.toBeNull();
  await expect(conn.signedOut.get(legacy)).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(conn.owner.commit([{ op: 'set', path: legacy, data: { a: 1 } }])).rejects.toMatchObject({
    code: 'permission-denied',
  });
});

it('answers an update of a missing and of a foreign suggestion alike', async () => {
  await cloud.server.admin.commit(fixture);
  const O = uid.owner;
  // s1 is in the fixture, 'none' is not. Both must give the same code, so that a classmate cannot
  // learn from the error whether a suggestion with a given id exists.
  for (const path of [`users/${O}/absence_suggestions/s1`, `users/${O}/absence_suggestions/none`]) {
    await expect(
      conn.classmate.commit([{ op: 'update', path, data: suggestion(O, lecture.maths) }]),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(conn.classmate.commit([{ op: 'delete', path }])).rejects.toMatchObject({ code: 'permission-denied' });
  }
});

it('judges classmates by the current profile: an old roster entry stops counting after a class change', async () => {
  const O = uid.owner;
  const X = uid.other;
  const attendance = `users/${O}/attendance/a1`;
  // Counts the other student present at a lecture of the owner's class, so that attendance is no
  // reason for refusal and the outcome of suggest() turns on the sender's current class.
  const chemistry = confirmedLecture(X, 'Chemistry');
  // Sends the same suggestion whenever it is called. The first attempt is refused and stores
  // nothing, so the id is still free for the second.
  const suggest = (who: Actor): Promise<unknown> =>
    conn[who].commit([
      {
        op: 'set',
        path: `users/${O}/absence_suggestions/1700000000000`,
        data: suggestion(O, chemistry.id, { subject: 'Chemistry' }),
      },
    ]);
  // Other sits in S1's roster too (left from before, or written by hand), but the profile names S2.
  await cloud.server.admin.commit([
    ...fixture,
    ...chemistry.writes,
    { op: 'set', path: `${SEM1}/user_refs/${X}`, data: { uid: X, displayName: 'Xena', division: 'A' } },
  ]);
  // The roster entries alone would make them classmates; the semester in the other student's
  // profile is what denies it.
  await expect(conn.other.get(attendance)).rejects.toMatchObject({ code: 'permission-denied' });
  // Listing a roster is tied to the reader's profile too, so having an entry in it does not open
  // it.
  await expect(conn.other.query({ collection: `${SEM1}/user_refs` })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  await expect(suggest('other')).rejects.toMatchObject({ code: 'permission-denied' });

  // Moving to S1 (profile first, as the app does) makes them classmates...
  await cloud.server.admin.commit([
    { op: 'set', path: `users/${X}`, data: { collegeName: 'Col', branch: 'Br', semester: 'S1', division: 'A' } },
  ]);
  await expect(conn.other.get(attendance)).resolves.toMatchObject({ path: attendance });
  // Nothing but the sender's profile has changed since the refused attempt, which shows that the
  // rule reads the current document and not one remembered from the connection's start.
  await expect(suggest('other')).resolves.toBeTruthy();

  // ...and the owner moving away to S2 ends it, though the owner's S1 entry is still there.
  await cloud.server.admin.commit([
    {
      op: 'set',
      path: `users/${O}`,
      data: { collegeName: 'Col', branch: 'Br', semester: 'S2', division: 'A' },
      merge: true,
    },
  ]);
  // Refused from the other side this time: the reader's profile names S1 and the owner's now names
  // S2.
  await expect(conn.other.get(attendance)).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(conn.classmate.get(attendance)).rejects.toMatchObject({ code: 'permission-denied' });
  // The document itself stays readable, but the view shrinks from the class fields to the
  // directory fields.
  const view = await conn.classmate.get(`users/${O}`);
  expect(Object.keys(view!.data).sort()).toEqual([...DIR_FIELDS].sort());
  // A student of another division of the same semester is no classmate either.
  await cloud.server.admin.commit([
    ...fixture,
    { op: 'set', path: `users/${uid.classmate}`, data: { division: 'B' }, merge: true },
  ]);
  await expect(conn.classmate.get(attendance)).rejects.toMatchObject({ code: 'permission-denied' });
  // Puts the profiles back to the classes the other tests expect.
  await cloud.server.admin.commit(fixture);
});

it('lets the class an id names replace a record another class put under it, and counts a Present mark without slot', async () => {
  // The id is the one derived for the owner's class. Admin then stores the record under it with
  // another class in `classId`, a state the rules would refuse to create.
  const squatted = confirmation('Geography');
  const path = `lecture_confirmations/${squatted.id as string}`;
  await cloud.server.admin.commit([...fixture, { op: 'set', path, data: { ...squatted, classId: 'Col|Br|S2|A' } }]);
  // The merge carries the whole record, so `classId` is overwritten. The rule judges the document
  // as it will be after the write, and that one names the owner's class, as its id does.
  await expect(conn.owner.commit([{ op: 'set', path, data: squatted, merge: true }])).resolves.toBeTruthy();
  expect(cloud.server.admin.get(path)?.data.classId).toBe('Col|Br|S1|A');

  // The classmate's only record of Geography that day states no slot: it still counted them present.
  const O = uid.owner;
  // countedIn() looks for a Present record with the lecture's slot first and then for one without
  // a slot; this record can be found by the second lookup alone.
  await cloud.server.admin.commit([
    {
      op: 'set',
      path: `users/${uid.classmate}/attendance/g1`,
      data: { subject: 'Geography', status: 'Present', date: squatted.date! },
    },
  ]);
  // A creation time of its own gives the id 1700050000000, clear of the 1700000000000 that other
  // tests write. The subject must be given, since it has to equal the lecture's.
  const s = suggestion(O, squatted.id as string, { subject: 'Geography' }, 1_700_050_000);
  await expect(
    conn.classmate.commit([{ op: 'set', path: `users/${O}/absence_suggestions/${s.id as string}`, data: s }]),
  ).resolves.toBeTruthy();
});

it('judges 500 suggestions in one commit by indexed lookups, whatever the recipient has stored', async () => {
  await cloud.server.admin.commit(fixture);
  const O = uid.owner;
  // A sender of its own starts with an unused hourly allowance. The 500 suggestions fit within the
  // 600 allowed per hour, so the limit does not interfere with the measurement.
  const mate = (
    await cloud.createUser({ profile: { collegeName: 'Col', branch: 'Br', semester: 'S1', division: 'A' } })
  ).uid;
  // The profile alone does not make a classmate; the rule also asks for a roster entry in the same
  // semester.
  const seed: WireWrite[] = [{ op: 'set', path: `${SEM1}/user_refs/${mate}`, data: { uid: mate, division: 'A' } }];
  // 20 000 documents in the recipient's suggestions, many of them about the very lectures below.
  for (let i = 0; i < 20_000; i++)
    seed.push({
      op: 'set',
      path: `users/${O}/absence_suggestions/old${i}`,
      data: { ...suggestion(O, `lecture-${i % 500}`), status: 'confirmed_absent', padding: 'x'.repeat(200) },
    });
  // One confirmed lecture per suggestion, each counting the new sender present, because a lecture
  // may have one pending suggestion per student.
  const lectures = Array.from({ length: 500 }, (_, i) => confirmedLecture(mate, `Subject ${i}`));
  for (const l of lectures) seed.push(...l.writes);
  // Spaces the suggestions one second apart so that their ids differ: number 7 gets 1700100007000.
  // The repeat at the end uses offset 900, past the 500 in use, so its id is free and the pending
  // suggestion is what refuses it.
  const at = (i: number): number => 1_700_100_000 + i;
  // Takes the lecture and the second separately, so the same lecture can be sent again under a new
  // id.
  const write = (i: number, s: number): WireWrite => ({
    op: 'set',
    path: `users/${O}/absence_suggestions/${s * 1000}`,
    data: suggestion(O, lectures[i].id, { subject: `Subject ${i}` }, s),
  });
  // Stores the seed in slices of 500 writes; the last slice may be shorter.
  for (let i = 0; i < seed.length; i += 500) await cloud.server.admin.commit(seed.slice(i, i + 500));
  const c = await cloud.rawLive((await signIn(mate)).idToken);
  // The clock starts after seeding and signing in, so it measures the one commit with its 500 rule
  // checks.
  const t0 = performance.now();
  await c.commit(lectures.map((_, i) => write(i, at(i))));
  // A scan of the collection per write took tens of seconds here.
  expect(performance.now() - t0).toBeLessThan(3000);
  // The same lecture again: it now has its pending suggestion, found among everything else.
  await expect(c.commit([write(7, at(900))])).rejects.toMatchObject({ code: 'permission-denied' });
}, 60_000);
