import { Observable, map, of } from 'rxjs';
import {
  MAX_BATCH_WRITES,
  Timestamp,
  serverTimestamp,
  type CollectionReference,
  type Database,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '@zorvemtica/cloud/client';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import { cloud } from '../platform/cloud';
import { log } from '../utils/log';

/** A stored record as handed out: "id" first (the document id unless the record stores its own), then its fields. */
export type RecordMap = Record<string, unknown>;

/** One delivery of a live list, with where it came from (a cached or failed delivery must not wipe a shown list). */
export interface RecordListSnapshot {
  records: RecordMap[];
  /** Not yet confirmed by the server. */
  fromCache: boolean;
  hasPendingWrites: boolean;
  /** The query was refused or failed; `records` is then empty and says nothing about the collection. */
  failed: boolean;
}

export const STUDENT_DOCUMENT_NOT_FOUND = 'Student document not found';
export const MISSING_ID_MESSAGE = 'Data must contain an "id" field';

export interface StudentDataDeps {
  /** Defaults to the app's cloud database, taken when the service is built. */
  db?: Database;
  /** Defaults to the installed platform's clock at each write. */
  clock?: Clock;
}

/** A single path segment: a uid, collection name or document id must never reach another part of the tree. */
function checkSegment(what: string, value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw new TypeError(`Bad ${what}: ${JSON.stringify(value)}`);
  }
  return value;
}

function toRecord(doc: DocumentSnapshot): RecordMap {
  return { id: doc.id, ...doc.data() };
}

function toRecords(snap: QuerySnapshot): RecordMap[] {
  return snap.docs.map(toRecord);
}

/**
 * The one generic access path to a student's own records under users/{uid}/{collection}. Reads give the
 * neutral value on failure; writes log and pass the error on.
 */
export class StudentDataService {
  private readonly db: Database;

  constructor(private readonly deps: StudentDataDeps = {}) {
    this.db = deps.db ?? cloud().db;
  }

  private now(): Timestamp {
    return Timestamp.fromDate((this.deps.clock ?? platform().clock).now());
  }

  getStudentDocumentRef(uid: string): DocumentReference | null {
    try {
      return this.db.doc(`users/${checkSegment('uid', uid)}`);
    } catch (e) {
      log('Error getting student document ref:', e);
      return null;
    }
  }

  getSubcollectionRef(uid: string, collection: string): CollectionReference | null {
    const docRef = this.getStudentDocumentRef(uid);
    if (!docRef) return null;
    try {
      return docRef.collection(checkSegment('collection', collection));
    } catch (e) {
      log(`Error getting subcollection ref ${collection}:`, e);
      return null;
    }
  }

  /** `fromListener`: a live query of the whole collection, when one is current, answers instead of the server. */
  async getSubcollectionDocuments(uid: string, collection: string, opts: { fromListener?: boolean } = {}): Promise<RecordMap[]> {
    try {
      const ref = this.getSubcollectionRef(uid, collection);
      if (!ref) return [];
      return toRecords(await ref.get({ fromListener: opts.fromListener === true }));
    } catch (e) {
      log(`Error getting subcollection documents ${collection}:`, e);
      return [];
    }
  }

  /** The whole collection from the server (the cache when offline); a failure is passed on, not hidden. */
  async readSubcollection(uid: string, collection: string): Promise<RecordMap[]> {
    const ref = this.getSubcollectionRef(uid, collection);
    if (!ref) throw new Error(`No ${collection} of the signed-in student to read`);
    return toRecords(await ref.get());
  }

  /** The local cache only; an empty cache (fresh install) or any failure gives an empty list, silently. */
  async getSubcollectionDocumentsFromCache(uid: string, collection: string): Promise<RecordMap[]> {
    try {
      const ref = this.getSubcollectionRef(uid, collection);
      if (!ref) return [];
      return toRecords(await ref.get({ source: 'cache' }));
    } catch {
      return [];
    }
  }

  /** One document as the device's cache holds it; null when the cache does not have it, or on any failure. */
  async getSubcollectionDocumentFromCache(uid: string, collection: string, docId: string): Promise<RecordMap | null> {
    try {
      const ref = this.getSubcollectionRef(uid, collection);
      if (!ref) return null;
      const snap = await ref.doc(checkSegment('document id', docId)).get({ source: 'cache' });
      return snap.exists ? toRecord(snap) : null;
    } catch {
      return null;
    }
  }

  async getSubcollectionDocument(uid: string, collection: string, docId: string): Promise<RecordMap | null> {
    try {
      const ref = this.getSubcollectionRef(uid, collection);
      if (!ref) return null;
      const snap = await ref.doc(checkSegment('document id', docId)).get();
      return snap.exists ? toRecord(snap) : null;
    } catch (e) {
      log(`Error getting subcollection document ${collection}:`, e);
      return null;
    }
  }

  /**
   * A live list of the whole collection, one list per change. Each subscription owns one live query, ended
   * when it unsubscribes; a refused or failed query delivers an empty list instead of an error.
   */
  getSubcollectionStream(uid: string, collection: string): Observable<RecordMap[]> {
    return this.getSubcollectionSnapshots(uid, collection).pipe(map((s) => s.records));
  }

  /** The same live list with each delivery's origin, for screens that keep a shown list over cached empties. */
  getSubcollectionSnapshots(uid: string, collection: string): Observable<RecordListSnapshot> {
    log(`StudentDataService: getSubcollectionStream called for ${collection}`);
    let ref: CollectionReference | null;
    try {
      ref = this.getSubcollectionRef(uid, collection);
    } catch (e) {
      log(`Error getting subcollection ref for ${collection}:`, e);
      ref = null;
    }
    if (!ref) return of({ records: [], fromCache: false, hasPendingWrites: false, failed: true });
    const query = ref;
    return new Observable<RecordListSnapshot>((subscriber) =>
      query.onSnapshot(
        (snap) => {
          log(`StudentDataService: snapshot received with ${snap.size} docs`);
          subscriber.next({
            records: toRecords(snap),
            fromCache: snap.metadata.fromCache,
            hasPendingWrites: snap.metadata.hasPendingWrites,
            failed: false,
          });
        },
        (e) => {
          log(`Error in subcollection stream for ${collection}:`, e);
          subscriber.next({ records: [], fromCache: false, hasPendingWrites: false, failed: true });
        },
      ),
    );
  }

  /**
   * Merge-writes the record under its own "id". createdAt and updatedAt are added to the caller's map when
   * it lacks them (a key present with null counts as present).
   */
  async addToSubcollection(uid: string, collection: string, data: RecordMap): Promise<void> {
    try {
      const ref = this.getSubcollectionRef(uid, collection);
      if (!ref) throw new Error(STUDENT_DOCUMENT_NOT_FOUND);
      const id = data.id;
      if (id === undefined || id === null || id === '') throw new Error(MISSING_ID_MESSAGE);
      if (typeof id !== 'string') throw new TypeError(`"id" must be text, not ${typeof id}`);
      const docRef = ref.doc(checkSegment('document id', id));
      const now = this.now();
      if (!('createdAt' in data)) data.createdAt = now;
      if (!('updatedAt' in data)) data.updatedAt = now;
      await docRef.set(data, { merge: true });
    } catch (e) {
      log(`Error adding to subcollection ${collection}:`, e);
      throw e;
    }
  }

  /** A field update of an existing document; updatedAt is always the device's time now. */
  async updateInSubcollection(uid: string, collection: string, docId: string, data: RecordMap): Promise<void> {
    try {
      const ref = this.getSubcollectionRef(uid, collection);
      if (!ref) throw new Error(STUDENT_DOCUMENT_NOT_FOUND);
      const docRef = ref.doc(checkSegment('document id', docId));
      data.updatedAt = this.now();
      await docRef.update(data);
    } catch (e) {
      log(`Error updating in subcollection ${collection}:`, e);
      throw e;
    }
  }

  async deleteFromSubcollection(uid: string, collection: string, docId: string): Promise<void> {
    try {
      const ref = this.getSubcollectionRef(uid, collection);
      if (!ref) throw new Error(STUDENT_DOCUMENT_NOT_FOUND);
      await ref.doc(checkSegment('document id', docId)).delete();
    } catch (e) {
      log(`Error deleting from subcollection ${collection}:`, e);
      throw e;
    }
  }

  /**
   * Deletes documents of the student's sub-collections in the order given, as batches of at most
   * MAX_BATCH_WRITES, each atomic. Every batch is in the local cache when this returns; the promise resolves
   * when the server has taken them all.
   */
  deleteInBatches(uid: string, docs: readonly { collection: string; id: string }[]): Promise<void> {
    try {
      const user = this.getStudentDocumentRef(uid);
      if (!user) throw new Error(STUDENT_DOCUMENT_NOT_FOUND);
      const commits: Promise<void>[] = [];
      for (let i = 0; i < docs.length; i += MAX_BATCH_WRITES) {
        const batch = this.db.batch();
        for (const d of docs.slice(i, i + MAX_BATCH_WRITES)) {
          batch.delete(user.collection(checkSegment('collection', d.collection)).doc(checkSegment('document id', d.id)));
        }
        commits.push(batch.commit());
      }
      return Promise.all(commits).then(
        () => undefined,
        (e: unknown) => {
          log('Error deleting in batches:', e);
          throw e;
        },
      );
    } catch (e) {
      log('Error deleting in batches:', e);
      return Promise.reject(e as Error);
    }
  }

  /** Makes sure users/{uid} exists with its own uid, touching nothing else of it. */
  async ensureStudentDocumentInitialized(uid: string): Promise<void> {
    try {
      const ref = this.getStudentDocumentRef(uid);
      if (!ref) return;
      const snap = await ref.get();
      if (snap.exists && snap.get('uid') === uid) return;
      await ref.set({ uid, updatedAt: serverTimestamp() }, { merge: true });
    } catch (e) {
      log('Error initializing student document:', e);
      throw e;
    }
  }
}
