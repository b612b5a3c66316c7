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
  type WriteContext,
} from './rules_engine';
import { FILE_RULES } from './files/file_rules';

/** What any signed-in student may see of another student's user document: where they study. */
const DIRECTORY_FIELDS = ['collegeName', 'branch', 'semester', 'division'] as const;
/** What a classmate (same semester roster) may see: also the name and photo. E-mail, phone, tokens stay private. */
const CLASS_FIELDS = [...DIRECTORY_FIELDS, 'displayName', 'photoURL'] as const;
/** What a classmate's query of a student's absence suggestions shows: only whether one exists for a lecture. */
const SUGGESTION_PROBE_FIELDS = ['id', 'userId', 'lectureConfirmationId'] as const;

const signedIn = (c: { auth: string | null }): boolean => c.auth !== null;
const isOwner = (c: { auth: string | null; p: Record<string, string> }): boolean =>
  c.auth !== null && c.auth === c.p.uid;
const isClassmate = (c: ReadContext | ListContext | WriteContext): boolean =>
  c.auth !== null && c.look.classmates(c.auth, c.p.uid);
const semesterPath = (p: Record<string, string>): string => `colleges/${p.c}/branches/${p.b}/semesters/${p.s}`;
const inThisSemester = (c: ReadContext | ListContext): boolean =>
  c.auth !== null && c.look.inRoster(semesterPath(c.p), c.auth);

/** The other user's document as its reader may see it. */
function userDocView(c: ReadContext): Access {
  if (!signedIn(c)) return false;
  if (isOwner(c)) return true;
  return { fields: c.look.classmatesOf(c.auth!).has(c.p.uid) ? CLASS_FIELDS : DIRECTORY_FIELDS };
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

/** A classmate may hand a student a new, pending suggestion addressed to that student, and nothing else. */
function suggestionCreate(c: WriteContext): boolean {
  if (isOwner(c)) return true;
  return c.before === null && c.after?.userId === c.p.uid && c.after.status === 'pending' && isClassmate(c);
}

/** Roster and leaderboard entries carry their author's uid: as the document id, and in any uid/userId field. */
function authorEntry(c: WriteContext): boolean {
  if (!isOwner(c)) return false;
  const d = c.after;
  return d === null || ((d.uid === undefined || d.uid === c.p.uid) && (d.userId === undefined || d.userId === c.p.uid));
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

/** Lecture confirmations are written only by a member of the class the record names, before and after. */
function classMemberWrite(c: WriteContext): boolean {
  if (!signedIn(c) || c.after === null) return false;
  const mine = classIdOf(c.look.doc(`users/${c.auth}`));
  return mine !== null && c.after.classId === mine && (c.before === null || c.before.classId === mine);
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
    create: authorEntry,
    update: authorEntry,
    delete: authorEntry,
  },
  {
    match: 'colleges/{c}/branches/{b}/semesters/{s}/leaderboard/{uid}',
    get: (c) => isOwner(c) || inThisSemester(c),
    list: inThisSemester,
    create: authorEntry,
    update: authorEntry,
    delete: authorEntry,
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
