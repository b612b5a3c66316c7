/*
 * Who may read and write what. Every get, query, live target (at its start and on every change it delivers)
 * and write goes through this table; a path no rule matches is denied, and a signed-out caller gets nothing.
 * The first matching rule decides. A missing operation is denied.
 */
import type { WireData, WireValue } from '../protocol';
import {
  queryFields,
  type Access,
  type ListContext,
  type PathRule,
  type ReadContext,
  type RuleLookup,
  type WriteContext,
} from './rules_engine';
import { FILE_RULES } from './files/file_rules';

/** What any signed-in student may see of another student's user document: where they study. */
const DIRECTORY_FIELDS = ['collegeName', 'branch', 'semester', 'division'] as const;
/** What a classmate (same current class) may see: also the name and photo. E-mail, phone, tokens stay private. */
const CLASS_FIELDS = [...DIRECTORY_FIELDS, 'displayName', 'photoURL'] as const;
/** What a classmate's query of a student's absence suggestions shows: only whether one exists for a lecture. */
const SUGGESTION_PROBE_FIELDS = ['id', 'userId', 'lectureConfirmationId'] as const;

const signedIn = (c: { auth: string | null }): boolean => c.auth !== null;
const isOwner = (c: { auth: string | null; p: Record<string, string> }): boolean =>
  c.auth !== null && c.auth === c.p.uid;
const semesterPath = (p: Record<string, string>): string => `colleges/${p.c}/branches/${p.b}/semesters/${p.s}`;

/** A student's class as the user document names it: the semester node of the directory and the division. */
interface Place {
  semester: string;
  division: string;
}

/** A class field in its text form ("" when missing; a number, such as a semester, in decimal form). */
function textOf(v: WireValue | undefined): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** The class a user document names, or null without college, branch or semester. One class at a time. */
function placeOf(user: WireData | null): Place | null {
  if (!user) return null;
  const [c, b, s] = [user.collegeName, user.branch, user.semester].map((v) => textOf(v).trim());
  if (c === '' || b === '' || s === '') return null;
  return {
    semester: semesterPath({ c: sanitizeForDocId(c), b: sanitizeForDocId(b), s: sanitizeForDocId(s) }),
    division: textOf(user.division).trim().toLowerCase(),
  };
}

const placeOfUser = (look: RuleLookup, uid: string): Place | null => placeOf(look.doc(`users/${uid}`));

/**
 * Two students of the same current class: both user documents name the same semester and division, and both
 * have their roster entry there. An entry left in an earlier class counts for nothing.
 */
function classmates(look: RuleLookup, a: string, b: string, bUser?: WireData | null): boolean {
  if (a === b) return true;
  const mine = placeOfUser(look, a);
  if (!mine) return false;
  const theirs = bUser !== undefined ? placeOf(bUser) : placeOfUser(look, b);
  return (
    theirs !== null &&
    theirs.semester === mine.semester &&
    theirs.division === mine.division &&
    look.doc(`${mine.semester}/user_refs/${a}`) !== null &&
    look.doc(`${mine.semester}/user_refs/${b}`) !== null
  );
}

const isClassmate = (c: ReadContext | ListContext | WriteContext): boolean =>
  c.auth !== null && classmates(c.look, c.auth, c.p.uid);

/** The reader's user document names this semester (roster and leaderboard are read by its students). */
const inThisSemester = (c: ReadContext | ListContext): boolean =>
  c.auth !== null && placeOfUser(c.look, c.auth)?.semester === semesterPath(c.p);

/** The other user's document as its reader may see it. */
function userDocView(c: ReadContext): Access {
  if (!signedIn(c)) return false;
  if (isOwner(c)) return true;
  return { fields: classmates(c.look, c.auth!, c.p.uid, c.data) ? CLASS_FIELDS : DIRECTORY_FIELDS };
}

/** Queries of `users` may filter and order only by the fields every reader sees, so hidden fields can't be probed. */
function usersQuery(c: ListContext): 'each' | false {
  if (!signedIn(c)) return false;
  return queryFields(c.query).every((f) => (DIRECTORY_FIELDS as readonly string[]).includes(f)) ? 'each' : false;
}

/** A classmate looking for an existing suggestion of one lecture before creating one. */
function suggestionsQuery(c: ListContext): Access {
  if (isOwner(c)) return true;
  const byLecture = (c.query.where ?? []).some(
    ([f, op, v]) => f === 'lectureConfirmationId' && op === '==' && typeof v === 'string',
  );
  return byLecture && isClassmate(c) ? { fields: SUGGESTION_PROBE_FIELDS } : false;
}

const DAY_S = 86_400;
/** How far ahead of the server's clock a device's clock may be when it stamps a suggestion. */
const CLOCK_SKEW_MS = 10 * 60 * 1000;

type Check = (v: WireValue | undefined) => boolean;
const text =
  (max: number, min = 0): Check =>
  (v) =>
    typeof v === 'string' && v.length >= min && v.length <= max;
const time: Check = (v) => isTime(v);
const count: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100_000;

/** The exact keys of a new absence suggestion and what each may hold. */
const SUGGESTION_SHAPE: Record<string, Check> = {
  id: text(16, 1),
  userId: text(128, 1),
  lectureConfirmationId: text(512, 1),
  classId: text(1024, 1),
  subject: text(200, 1),
  date: time,
  timeSlot: text(64),
  presentCount: count,
  status: (v) => v === 'pending',
  respondedAt: (v) => v === null,
  createdAt: time,
  expiresAt: time,
};

function hasShape(d: WireData, shape: Record<string, Check>, exact: boolean): boolean {
  const keys = Object.keys(d);
  if (keys.some((k) => !Object.prototype.hasOwnProperty.call(shape, k))) return false;
  if (exact && keys.length !== Object.keys(shape).length) return false;
  return keys.every((k) => shape[k](d[k]));
}

const msOf = (t: WireValue | undefined): number => {
  const ts = t as { s: number; n: number };
  return ts.s * 1000 + Math.floor(ts.n / 1e6);
};

/** Suggestions one sender may create per hour: a large class's absentees of several lectures. */
export const SUGGESTIONS_PER_SENDER_PER_HOUR = 600;
const HOUR_MS = 3600 * 1000;
/** The longest local calendar day (a clock change), in milliseconds. */
const LONGEST_DAY_MS = 25 * HOUR_MS;

/**
 * The local midnight named in a lecture confirmation's id, when the id is the one the app derives for this class,
 * subject and slot: the text class "_" subject "_" midnight in ms "_" slot, with "/" as "_", trimmed, and wrapped
 * in one more "_" at each end when it begins and ends with "__". Null when the id is any other text.
 */
function lectureMidnight(id: string, classId: string, subject: string, timeSlot: string): number | null {
  const head = `${classId}_${subject}_`.replace(/\//g, '_').trimStart();
  const tail = `_${timeSlot}`.replace(/\//g, '_').trimEnd();
  const s = head.startsWith('__') && tail.endsWith('__') ? id.slice(1, -1) : id;
  if (s.length <= head.length + tail.length || !s.startsWith(head) || !s.endsWith(tail)) return null;
  const mid = s.slice(head.length, s.length - tail.length);
  return /^\d{1,16}$/.test(mid) ? Number(mid) : null;
}

/** The midnight of a lecture's id, when the id ties it to its class and the lecture's date lies in that day. */
function lectureDayStart(id: string, d: WireData): number | null {
  if (typeof d.classId !== 'string' || typeof d.subject !== 'string' || typeof d.timeSlot !== 'string') return null;
  if (!isTime(d.date)) return null;
  const m = lectureMidnight(id, d.classId, d.subject, d.timeSlot);
  const at = msOf(d.date);
  return m !== null && at >= m && at - m < LONGEST_DAY_MS ? m : null;
}

/** The writer has a Present record of the lecture (its slot, or none stated): the confirmation counted them. */
function countedIn(c: WriteContext, lecture: WireData, dayStart: number): boolean {
  const range: [string, number, number] = [
    'date.s',
    Math.floor(dayStart / 1000),
    Math.ceil((dayStart + LONGEST_DAY_MS) / 1000),
  ];
  const records = `users/${c.auth}/attendance`;
  const bySlot = (slot: string | null) =>
    c.look.has(records, {
      equal: [
        ['subject', lecture.subject as string],
        ['status', 'Present'],
        ['timeSlot', slot],
      ],
      range,
    });
  return bySlot(lecture.timeSlot as string) || bySlot(null);
}

/**
 * From a classmate: a new, pending suggestion addressed to a current classmate, in the pair's class, made now and
 * valid for 24 hours, about a lecture whose confirmation exists for that class and counted the writer present,
 * and the only pending one of its lecture for that student; within the sender's hourly allowance. Nothing else.
 * Every lookup is by key or by index, so its cost does not grow with what the student has stored.
 */
function suggestionCreate(c: WriteContext): boolean {
  // The student's own suggestions are the student's business, like the rest of the user's tree.
  if (isOwner(c)) return true;
  const d = c.after;
  if (c.auth === null || c.before !== null || d === null || !hasShape(d, SUGGESTION_SHAPE, true)) return false;
  const id = c.path.slice(c.path.lastIndexOf('/') + 1);
  const created = d.createdAt as { s: number; n: number };
  const expires = d.expiresAt as { s: number; n: number };
  if (d.id !== id || !/^\d+$/.test(id) || Number(id) !== msOf(created)) return false;
  if (expires.s !== created.s + DAY_S || expires.n !== created.n) return false;
  if (msOf(created) > c.look.now() + CLOCK_SKEW_MS) return false;
  const mine = classIdOf(c.look.doc(`users/${c.auth}`));
  if (d.userId !== c.p.uid || d.classId !== mine) return false;
  if (!isClassmate(c)) return false;
  const lectureId = d.lectureConfirmationId as string;
  if (lectureId.includes('/')) return false;
  const lecture = c.look.doc(`lecture_confirmations/${lectureId}`);
  if (lecture === null || lecture.classId !== mine) return false;
  if (lecture.subject !== d.subject || lecture.timeSlot !== d.timeSlot) return false;
  const dayStart = lectureDayStart(lectureId, lecture);
  if (dayStart === null || !countedIn(c, lecture, dayStart)) return false;
  const pending = c.look.has(`users/${c.p.uid}/absence_suggestions`, {
    equal: [
      ['lectureConfirmationId', lectureId],
      ['status', 'pending'],
    ],
  });
  return !pending && c.look.allow('suggestion', c.auth, SUGGESTIONS_PER_SENDER_PER_HOUR, HOUR_MS);
}

const photo: Check = (v) => v === null || text(2048)(v);
/** Keys a roster entry may hold (written by merge, so any of them). */
const ROSTER_SHAPE: Record<string, Check> = {
  uid: text(128, 1),
  displayName: text(256),
  division: text(256),
  photoURL: photo,
  createdAt: time,
  updatedAt: time,
};
/** Keys a leaderboard entry may hold. */
const LEADERBOARD_SHAPE: Record<string, Check> = {
  userId: text(128, 1),
  displayName: text(256),
  photoURL: photo,
  division: text(256),
  attendancePercentage: (v) => typeof v === 'number' && v >= 0 && v <= 100,
  updatedAt: time,
};

/**
 * Roster and leaderboard entries carry their author's uid (as the document id, and in any uid/userId field)
 * and are written only under the class the author's own user document names, division included. Removing
 * one's own entry is allowed anywhere (the old class's entry after a move).
 */
function authorEntry(shape: Record<string, Check>): (c: WriteContext) => boolean {
  return (c) => {
    if (!isOwner(c)) return false;
    const d = c.after;
    if (d === null) return true;
    if (!hasShape(d, shape, false)) return false;
    if ((d.uid !== undefined && d.uid !== c.p.uid) || (d.userId !== undefined && d.userId !== c.p.uid)) return false;
    const mine = placeOfUser(c.look, c.auth!);
    return (
      mine !== null && mine.semester === semesterPath(c.p) && textOf(d.division).trim().toLowerCase() === mine.division
    );
  };
}

const isText = (v: WireValue | undefined): boolean => typeof v === 'string';
const isTime = (v: WireValue | undefined): boolean =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && v.__t === 'ts';

/**
 * A class-directory node holds only the fields the profile forms write, and its name is the one its id was
 * made from (the id is the name with "/" as "_", trimmed), so nobody can relabel another class's node.
 */
function directoryNode(extraTextFields: string[]): (c: WriteContext) => boolean {
  const text = ['name', ...extraTextFields];
  return (c) => {
    const d = c.after;
    if (!signedIn(c) || d === null) return false;
    const id = c.path.slice(c.path.lastIndexOf('/') + 1);
    return (
      Object.entries(d).every(([k, v]) =>
        text.includes(k) ? isText(v) : (k === 'createdAt' || k === 'updatedAt') && isTime(v),
      ) &&
      typeof d.name === 'string' &&
      sanitizeForDocId(d.name) === id
    );
  };
}

/** A class id from the user document: college|branch|semester|division in text form, or null when one is empty. */
export function classIdOf(user: WireData | null): string | null {
  if (!user) return null;
  const parts = [user.collegeName, user.branch, user.semester, user.division].map((v) =>
    typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '',
  );
  return parts.every((p) => p !== '') ? parts.join('|') : null;
}

/** The twelve keys of a lecture confirmation, always written whole (by merge). */
const CONFIRMATION_SHAPE: Record<string, Check> = {
  id: text(1024, 1),
  classId: text(1024, 1),
  subject: text(200, 1),
  date: time,
  timeSlot: text(64),
  presentCount: count,
  totalEnrolled: count,
  attendancePercentage: (v) => typeof v === 'number' && v >= 0 && v <= 1,
  isConfirmed: (v) => v === true,
  confirmedAt: time,
  confirmedBy: (v) => v === null,
  createdAt: time,
};

/**
 * Lecture confirmations hold exactly their twelve keys under their own id, and are written only by a member
 * of the class the record names. The id is the one the app derives for that class, subject, day and slot, so
 * no other class can take a lecture's id first; a record a class wrongly holds under another class's id can be
 * put right by the class the id names.
 */
function classMemberWrite(c: WriteContext): boolean {
  if (!signedIn(c) || c.after === null || !hasShape(c.after, CONFIRMATION_SHAPE, true)) return false;
  const id = c.path.slice(c.path.lastIndexOf('/') + 1);
  if (c.after.id !== id) return false;
  const mine = classIdOf(c.look.doc(`users/${c.auth}`));
  return mine !== null && c.after.classId === mine && lectureDayStart(id, c.after) !== null;
}

/** The class directory's document id for a name. */
export function sanitizeForDocId(name: string): string {
  const s = name.replace(/\//g, '_').trim();
  if (s === '' || s === '.' || s === '..') return '_';
  if (s.startsWith('__') && s.endsWith('__')) return `_${s}_`;
  return s;
}

export const RULES: PathRule[] = [
  {
    match: 'users/{uid}',
    get: userDocView,
    list: usersQuery,
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  },
  {
    match: 'users/{uid}/attendance/{id}',
    get: (c) => isOwner(c) || isClassmate(c),
    list: (c) => isOwner(c) || isClassmate(c),
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  },
  {
    match: 'users/{uid}/absence_suggestions/{id}',
    get: isOwner,
    list: suggestionsQuery,
    create: suggestionCreate,
    update: isOwner,
    delete: isOwner,
  },
  ...FILE_RULES,
  {
    // Everything else of a student (timetable, exams, notes, files, response logs, ...): the owner only.
    match: 'users/{uid}/**',
    get: isOwner,
    list: isOwner,
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  },
  {
    match: 'colleges/{c}',
    get: signedIn,
    list: signedIn,
    create: directoryNode([]),
    update: directoryNode([]),
  },
  {
    match: 'colleges/{c}/branches/{b}',
    get: signedIn,
    list: signedIn,
    create: directoryNode([]),
    update: directoryNode([]),
  },
  {
    match: 'colleges/{c}/branches/{b}/semesters/{s}',
    get: signedIn,
    list: signedIn,
    create: directoryNode(['division', 'stream']),
    update: directoryNode(['division', 'stream']),
  },
  {
    match: 'colleges/{c}/branches/{b}/semesters/{s}/user_refs/{uid}',
    get: (c) => isOwner(c) || inThisSemester(c),
    list: inThisSemester,
    create: authorEntry(ROSTER_SHAPE),
    update: authorEntry(ROSTER_SHAPE),
    delete: authorEntry(ROSTER_SHAPE),
  },
  {
    match: 'colleges/{c}/branches/{b}/semesters/{s}/leaderboard/{uid}',
    get: (c) => isOwner(c) || inThisSemester(c),
    list: inThisSemester,
    create: authorEntry(LEADERBOARD_SHAPE),
    update: authorEntry(LEADERBOARD_SHAPE),
    delete: authorEntry(LEADERBOARD_SHAPE),
  },
  {
    // The old home of a student's records. Nothing can be written there, so a signed-in student reading it
    // (the move of old records to the user document looks first) always finds it missing.
    match: 'colleges/{c}/{branch}/{semester}/{name}/student_details',
    get: signedIn,
  },
  {
    match: 'lecture_confirmations/{id}',
    create: classMemberWrite,
    update: classMemberWrite,
  },
];
