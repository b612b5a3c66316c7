import {
  MAX_BATCH_WRITES,
  serverTimestamp,
  type CollectionReference,
  type Database,
  type DocumentReference,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from '@zorvemtica/cloud/client';
import { cloud } from '../platform/cloud';
import { platform } from '../platform';
import { log } from '../utils/log';

export interface MigrationRequest {
  uid: string;
  oldCollege?: string | null;
  oldBranch?: string | null;
  oldSemester?: string | null;
  oldName?: string | null;
  newCollege: string;
  newBranch: string;
  newSemester: string;
  newName: string;
}

/** The legacy student document's sub-collections, in the order they are moved. */
export const LEGACY_SUBCOLLECTIONS = ['timetable', 'exams', 'attendance', 'calendarEvents', 'marks', 'semesters', 'subjects'] as const;
const FLAT_SUBCOLLECTIONS = ['attendance', 'timetable', 'calendar_events'] as const;

/** Fields of the user document that belong to the student's current class or identity; old values never win. */
const PROTECTED_USER_FIELDS = ['uid', 'collegeName', 'branch', 'semester', 'division'];

/** A commit frame carries at most 4 MB; keep each batch's data well below that. */
const MAX_BATCH_BYTES = 2 * 1024 * 1024;
const RULE = '='.repeat(50);
const utf8 = new TextEncoder();

/** Keeps the ASCII letters, digits, "_", white space and "-"; each blank becomes "_". */
export function sanitizeName(text: string): string {
  return text.replace(/[^\w\s-]/g, '').replace(/ /g, '_');
}

/** Why a stored value cannot be one segment of a document path, or null when it can. */
export function unsafeSegment(s: string): string | null {
  if (s === '') return 'empty';
  if (s.includes('/')) return 'contains "/"';
  if (s === '.' || s === '..') return 'is a relative segment';
  if (s.startsWith('__') && s.endsWith('__')) return 'is a reserved "__" form';
  if (utf8.encode(s).length > 512) return 'is too long';
  return null;
}

const errorText = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

const isEmpty = (v: string | null | undefined): boolean => v === null || v === undefined || v === '';

/** Writes committed in order, each batch at most 500 writes and bounded in size. */
class BatchedWrites {
  private batches: { ops: ((b: WriteBatch) => void)[]; bytes: number }[] = [];

  constructor(private readonly db: Database) {}

  private push(op: (b: WriteBatch) => void, bytes: number): void {
    const last = this.batches.at(-1);
    if (last && last.ops.length < MAX_BATCH_WRITES && last.bytes + bytes <= MAX_BATCH_BYTES) {
      last.ops.push(op);
      last.bytes += bytes;
    } else {
      this.batches.push({ ops: [op], bytes });
    }
  }

  merge(ref: DocumentReference, data: Record<string, unknown>): void {
    this.push((b) => b.set(ref, data, { merge: true }), utf8.encode(JSON.stringify(data)).length);
  }

  delete(ref: DocumentReference): void {
    this.push((b) => b.delete(ref), 0);
  }

  async commit(): Promise<void> {
    for (const { ops } of this.batches) {
      const batch = this.db.batch();
      for (const op of ops) op(batch);
      await batch.commit();
    }
    this.batches = [];
  }
}

/**
 * Moves one student's records from the legacy per-class student document into the user document and its
 * sub-collections, leaves an archive copy beside the legacy document and deletes the legacy tree.
 */
export class DataMigrationService {
  constructor(private readonly db: Database = cloud().db) {}

  /** True when the records were moved or there was nothing to move; false when the move failed. */
  async migrateUserData(req: MigrationRequest): Promise<boolean> {
    const { uid, oldCollege, oldBranch, oldSemester, oldName } = req;
    const cleanOld = sanitizeName(isEmpty(oldName) ? 'User' : oldName!);
    log(RULE);
    log('STARTING DATA MIGRATION');
    log(RULE);
    log(`User ID: ${uid}`);
    log(`Old Path: colleges/${[oldCollege ?? '', oldBranch ?? '', oldSemester ?? '', cleanOld].join('/')}/student_details`);
    log(`New Path: users/${uid} (single source of truth)`);

    if (isEmpty(oldCollege) || isEmpty(oldBranch) || isEmpty(oldSemester) || isEmpty(oldName)) {
      log('No old path data found - skipping migration (new user)');
      return true;
    }
    const college = oldCollege!;
    const branch = oldBranch!;
    const semester = oldSemester!;
    if (college === req.newCollege && branch === req.newBranch && semester === req.newSemester && cleanOld === sanitizeName(req.newName)) {
      log('Path unchanged - skipping migration');
      return true;
    }

    try {
      const legacy = this.legacyDoc(college, branch, semester, cleanOld);
      if (!(await legacy.get()).exists) {
        log('Old student_details document does not exist - skipping migration');
        return true;
      }
      log(`Old document exists - proceeding with migration to users/${uid}`);
      const user = this.db.doc(`users/${uid}`);
      await this.migrateDocument(user, legacy);
      for (const name of LEGACY_SUBCOLLECTIONS) await this.migrateSubcollection(user, legacy, name);
      for (const name of FLAT_SUBCOLLECTIONS) await this.migrateFlatSubcollection(legacy, name, uid);
      await this.archiveOldData(legacy);
      log(RULE);
      log('MIGRATION COMPLETED SUCCESSFULLY');
      log(RULE);
      return true;
    } catch (e) {
      log(RULE);
      log('MIGRATION FAILED');
      log(RULE);
      log(`Error: ${errorText(e)}`);
      log(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      return false;
    }
  }

  /**
   * The legacy student document. The stored class values become path segments unchanged, so one that is not
   * a plain segment is refused rather than allowed to point somewhere else.
   */
  private legacyDoc(college: string, branch: string, semester: string, name: string): DocumentReference {
    for (const [what, value] of [['college', college], ['branch', branch], ['semester', semester], ['name', name]] as const) {
      const why = unsafeSegment(value);
      if (why) throw new Error(`Refusing to migrate: the stored ${what} ${JSON.stringify(value)} ${why}`);
    }
    // colleges/{c}/branches/{s}/semesters/... is the class directory, which the legacy tree must never touch.
    if (branch === 'branches' && name === 'semesters') throw new Error('Refusing to migrate: the stored class names a class directory node');
    return this.db.collection('colleges').doc(college).collection(branch).doc(semester).collection(name).doc('student_details');
  }

  private async migrateDocument(user: DocumentReference, legacy: DocumentReference): Promise<void> {
    try {
      log(`Migrating document: ${legacy.path} -> ${user.path}`);
      const snap = await legacy.get();
      if (!snap.exists) {
        log('Old document does not exist - skipping');
        return;
      }
      const data = snap.data();
      if (!data || Object.keys(data).length === 0) {
        log('Old document has no data - skipping');
        return;
      }
      // The student's current class was written before the move; the legacy copy of it is out of date.
      for (const f of PROTECTED_USER_FIELDS) delete data[f];
      await user.set({ ...data, updatedAt: serverTimestamp(), migratedAt: serverTimestamp() }, { merge: true });
      log('Document migrated successfully');
    } catch (e) {
      log(`Error migrating document: ${errorText(e)}`);
      throw e;
    }
  }

  private async migrateSubcollection(user: DocumentReference, legacy: DocumentReference, name: string): Promise<void> {
    try {
      log(`Migrating subcollection: ${name}`);
      const docs = await this.readAll(legacy.collection(name));
      if (docs.length === 0) {
        log(`No documents in ${name} - skipping`);
        return;
      }
      log(`Found ${docs.length} documents in ${name}`);
      await this.copyInto(user.collection(name), docs, () => ({ migratedAt: serverTimestamp() }));
      log(`Subcollection ${name} migrated successfully (${docs.length} documents)`);
    } catch (e) {
      log(`Error migrating subcollection ${name}: ${errorText(e)}`);
      throw e;
    }
  }

  /** A second pass over the flat record lists; it repeats the main copy and never fails the migration. */
  private async migrateFlatSubcollection(legacy: DocumentReference, name: string, uid: string): Promise<void> {
    const source = name === 'calendar_events' ? 'calendarEvents' : name;
    try {
      log(`Migrating flat subcollection: ${name}`);
      const docs = await this.readAll(legacy.collection(source));
      if (docs.length === 0) {
        log(`No documents in hierarchical ${name} - skipping flat migration`);
        return;
      }
      log(`Found ${docs.length} documents to migrate to flat structure`);
      await this.copyInto(this.db.collection(`users/${uid}/${source}`), docs, () => ({ migratedAt: serverTimestamp() }));
      log(`Flat subcollection ${name} migrated successfully`);
    } catch (e) {
      log(`Error migrating flat subcollection ${name}: ${errorText(e)}`);
    }
  }

  /** Copies the legacy tree beside itself, then deletes it. A failure keeps the legacy data and the result. */
  private async archiveOldData(legacy: DocumentReference): Promise<void> {
    try {
      log('Archiving old data...');
      const snap = await legacy.get();
      if (!snap.exists) {
        log('No old document to archive');
        return;
      }
      const archive = legacy.parent.doc(`archived_${platform().clock.nowMs()}`);
      const stamp = (path: string) => () => ({ archivedAt: serverTimestamp(), originalPath: path });
      const data = snap.data();
      if (data) await archive.set({ ...data, ...stamp(legacy.path)() });
      for (const name of LEGACY_SUBCOLLECTIONS) {
        const docs = await this.readAll(legacy.collection(name));
        if (docs.length > 0) await this.copyInto(archive.collection(name), docs, (d) => stamp(d.ref.path)());
      }
      await this.deleteOldData(legacy);
      log('Old data archived successfully');
    } catch (e) {
      log(`Error archiving old data: ${errorText(e)}`);
    }
  }

  private async deleteOldData(legacy: DocumentReference): Promise<void> {
    try {
      log('Deleting old data...');
      for (const name of LEGACY_SUBCOLLECTIONS) {
        const docs = await this.readAll(legacy.collection(name));
        if (docs.length === 0) continue;
        const writes = new BatchedWrites(this.db);
        for (const d of docs) writes.delete(d.ref);
        await writes.commit();
      }
      await legacy.delete();
      log('Old data deleted successfully');
    } catch (e) {
      log(`Error deleting old data: ${errorText(e)}`);
    }
  }

  private async readAll(collection: CollectionReference): Promise<QueryDocumentSnapshot[]> {
    return (await collection.get()).docs;
  }

  private async copyInto(
    target: CollectionReference,
    docs: QueryDocumentSnapshot[],
    extra: (d: QueryDocumentSnapshot) => Record<string, unknown>,
  ): Promise<void> {
    const writes = new BatchedWrites(this.db);
    for (const d of docs) writes.merge(target.doc(d.id), { ...d.data(), ...extra(d) });
    await writes.commit();
  }
}
