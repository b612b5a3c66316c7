import { serverTimestamp, type Database, type DocumentReference, type Query, type QueryDocumentSnapshot } from '@zorvemtica/cloud/client';
import { cloud } from '../platform/cloud';
import { log } from '../utils/log';
import { sanitizeForDocId } from '../utils/sanitize_for_doc_id';

/** A classmate as the classmates screen and the profile page show one. */
export interface Classmate {
  uid: string;
  displayName: string;
  photoURL: string | null;
}

/** A student's class as the profile forms enter it (untrimmed values are trimmed on the way). */
export interface ClassPlace {
  collegeName: string;
  branch: string;
  semester: string;
}

/** What the directory registration writes of one student. */
export interface ClassRegistration extends ClassPlace {
  uid: string;
  division: string;
  displayName: string;
  /** The account's photo link; none is stored as the empty text. */
  photoURL?: string | null;
}

/** What a roster merge (photo upload, leaderboard, profile page) writes of one student. */
export interface RosterEntryUpdate extends ClassPlace {
  uid: string;
  displayName: string;
  division: string;
  photoURL?: string | null;
}

/** The document ids of a class's three directory levels. */
export function classDirectoryIds(place: ClassPlace): { collegeId: string; branchId: string; semesterId: string } {
  return {
    collegeId: sanitizeForDocId(place.collegeName.trim()),
    branchId: sanitizeForDocId(place.branch.trim()),
    semesterId: sanitizeForDocId(place.semester.trim()),
  };
}

/** colleges/{collegeId}/branches/{branchId}/semesters/{semesterId}: the node holding the roster and leaderboard. */
export function semesterNodePath(place: ClassPlace): string {
  const { collegeId, branchId, semesterId } = classDirectoryIds(place);
  return `colleges/${collegeId}/branches/${branchId}/semesters/${semesterId}`;
}

/** A stored value as catalogue text: texts as stored, numbers as their decimal text, anything else none. */
function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Non-blank values, exact duplicates removed, sorted by character codes. */
export function shapeCatalogue(values: Iterable<unknown>): string[] {
  const out = new Set<string>();
  for (const v of values) {
    const t = asText(v);
    if (t !== undefined && t.trim() !== '') out.add(t);
  }
  return [...out].sort(byCodeUnits);
}

/** The catalogue values that contain the query, ignoring case; a blank query keeps them all. */
export function filterCatalogue(catalogue: string[], query: string): string[] {
  if (query.trim() === '') return catalogue;
  const q = query.toLowerCase();
  return catalogue.filter((v) => v.toLowerCase().includes(q));
}

const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

const present = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The class directory: the suggestion lists of the profile forms, the classmates list, and the student's own
 * entries in it. Reads never throw (failures are logged and give an empty list); writes pass failures on.
 */
export class CollegeBranchService {
  constructor(private readonly db: Database = cloud().db) {}

  // ------------------------------------------------------------------ catalogues

  async getAllColleges(): Promise<string[]> {
    try {
      return this.namesOf((await this.db.collection('colleges').get()).docs);
    } catch (e) {
      log(`Error fetching colleges: ${errorText(e)}`);
      return [];
    }
  }

  async getBranchesForCollege(collegeName: string): Promise<string[]> {
    if (!present(collegeName)) return [];
    try {
      const nodes = await this.db.collection(`colleges/${sanitizeForDocId(collegeName)}/branches`).get();
      if (!nodes.empty) return this.namesOf(nodes.docs);
      return await this.fromUsers('branch', { collegeName });
    } catch (e) {
      log(`Error fetching branches for college ${collegeName}: ${errorText(e)}`);
      return [];
    }
  }

  async getAllBranches(): Promise<string[]> {
    try {
      return await this.fromUsers('branch', {});
    } catch (e) {
      log(`Error fetching all branches: ${errorText(e)}`);
      return [];
    }
  }

  async getAllSemesters(branch?: string | null, collegeName?: string | null): Promise<string[]> {
    try {
      if (present(collegeName) && present(branch)) {
        const path = `colleges/${sanitizeForDocId(collegeName)}/branches/${sanitizeForDocId(branch)}/semesters`;
        const nodes = await this.db.collection(path).get();
        if (!nodes.empty) return this.namesOf(nodes.docs);
      }
      return await this.fromUsers('semester', { collegeName, branch });
    } catch (e) {
      log(`Error fetching semesters: ${errorText(e)}`);
      return [];
    }
  }

  async getAllDivisions(branch?: string | null, collegeName?: string | null, semester?: string | null): Promise<string[]> {
    try {
      return await this.fromUsers('division', { collegeName, branch, semester });
    } catch (e) {
      log(`Error fetching divisions: ${errorText(e)}`);
      return [];
    }
  }

  async searchColleges(query: string): Promise<string[]> {
    return filterCatalogue(await this.getAllColleges(), query);
  }

  async searchBranches(query: string, opts: { collegeName?: string | null } = {}): Promise<string[]> {
    const all = present(opts.collegeName) ? await this.getBranchesForCollege(opts.collegeName) : await this.getAllBranches();
    return filterCatalogue(all, query);
  }

  async searchSemesters(query: string, branch?: string | null, collegeName?: string | null): Promise<string[]> {
    return filterCatalogue(await this.getAllSemesters(branch, collegeName), query);
  }

  async searchDivisions(query: string, branch?: string | null, collegeName?: string | null, semester?: string | null): Promise<string[]> {
    return filterCatalogue(await this.getAllDivisions(branch, collegeName, semester), query);
  }

  // ------------------------------------------------------------------ classmates

  async getClassmates(uid: string): Promise<Classmate[]> {
    try {
      const me = (await this.db.doc(`users/${uid}`).get()).data();
      if (!me) return [];
      const field = (k: string): string | undefined => asText(me[k])?.trim();
      const [collegeName, branch, semester] = [field('collegeName'), field('branch'), field('semester')];
      const division = field('division') ?? '';
      if (!collegeName || !branch || !semester) return [];

      const node = semesterNodePath({ collegeName, branch, semester });
      const roster = await this.db.collection(`${node}/user_refs`).get();

      const leaderboardPhotos = new Map<string, string>();
      if (division !== '') {
        try {
          for (const d of (await this.db.collection(`${node}/leaderboard`).get()).docs) {
            const data = d.data();
            const photo = asText(data.photoURL)?.trim() ?? '';
            if (photo !== '') leaderboardPhotos.set(asText(data.userId) ?? d.id, photo);
          }
        } catch (e) {
          // Only the leaderboard photos are lost; the roster still answers.
          log(`CollegeBranchService: leaderboard photos unavailable: ${errorText(e)}`);
        }
      }

      const mine = division.toLowerCase();
      const out: Classmate[] = [];
      for (const d of roster.docs) {
        if (d.id === uid) continue;
        const entry = d.data();
        if (mine !== '' && (asText(entry.division) ?? '').trim().toLowerCase() !== mine) continue;
        const ownPhoto = asText(entry.photoURL);
        const photo = leaderboardPhotos.get(d.id) ?? (ownPhoto !== undefined && ownPhoto.trim() !== '' ? ownPhoto : null);
        const name = asText(entry.displayName)?.trim();
        out.push({ uid: d.id, displayName: name ? name : 'Student', photoURL: photo });
      }
      return out.sort((a, b) => byCodeUnits(a.displayName.toLowerCase(), b.displayName.toLowerCase()));
    } catch (e) {
      log(`Error fetching classmates: ${errorText(e)}`);
      return [];
    }
  }

  // ------------------------------------------------------------------ the student's own entries

  /**
   * Registers a student in the directory: the college, branch and semester nodes and the student's roster
   * entry, in one atomic batch, so a refused write leaves no half registration. Each document keeps the
   * createdAt of its first write. Values are trimmed. Failures (the server's refusal too) are passed on.
   */
  async registerStudent(r: ClassRegistration): Promise<void> {
    const collegeName = r.collegeName.trim();
    const branch = r.branch.trim();
    const semester = r.semester.trim();
    const ids = classDirectoryIds({ collegeName, branch, semester });
    const college = this.db.doc(`colleges/${ids.collegeId}`);
    const branchRef = college.collection('branches').doc(ids.branchId);
    const semesterRef = branchRef.collection('semesters').doc(ids.semesterId);
    await this.mergeKeepingCreatedAt([
      [college, { name: collegeName }],
      [branchRef, { name: branch }],
      [semesterRef, { name: semester, division: r.division.trim(), stream: branch }],
      [semesterRef.collection('user_refs').doc(r.uid), rosterFields(r)],
    ]);
  }

  /** Merges the student's roster entry (photo upload, leaderboard, profile page); createdAt only when it is new. */
  async mergeRosterEntry(e: RosterEntryUpdate): Promise<void> {
    await this.mergeKeepingCreatedAt([[this.rosterRef(e.uid, e), rosterFields(e)]]);
  }

  /** Removes the student's roster entry of a class (after moving to another class). */
  async removeRosterEntry(uid: string, place: ClassPlace): Promise<void> {
    await this.rosterRef(uid, place).delete();
  }

  // ------------------------------------------------------------------ helpers

  private rosterRef(uid: string, place: ClassPlace): DocumentReference {
    return this.db.doc(`${semesterNodePath(place)}/user_refs/${uid}`);
  }

  /** Merge writes stamped updatedAt, and createdAt on the documents that do not exist yet. */
  private async mergeKeepingCreatedAt(writes: [DocumentReference, Record<string, unknown>][]): Promise<void> {
    const existing = await Promise.all(writes.map(async ([ref]) => (await ref.get()).exists));
    const batch = this.db.batch();
    writes.forEach(([ref, fields], i) => {
      const stamps = existing[i] ? { updatedAt: serverTimestamp() } : { createdAt: serverTimestamp(), updatedAt: serverTimestamp() };
      batch.set(ref, { ...fields, ...stamps }, { merge: true });
    });
    await batch.commit();
  }

  private namesOf(docs: QueryDocumentSnapshot[]): string[] {
    return shapeCatalogue(docs.map((d) => asText(d.data().name) ?? d.id));
  }

  /** Distinct values of one class field over the user documents matching the non-blank filters (exact values). */
  private async fromUsers(field: string, filters: Record<string, string | null | undefined>): Promise<string[]> {
    let q: Query = this.db.collection('users');
    for (const [k, v] of Object.entries(filters)) if (present(v)) q = q.where(k, '==', v);
    return shapeCatalogue((await q.get()).docs.map((d) => d.data()[field]));
  }
}

function rosterFields(e: { uid: string; displayName: string; division: string; photoURL?: string | null }): Record<string, unknown> {
  return { uid: e.uid, displayName: e.displayName, division: e.division.trim(), photoURL: e.photoURL ?? '' };
}
