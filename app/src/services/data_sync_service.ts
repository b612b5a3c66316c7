import type { CloudApp, CollectionReference, QueryDocumentSnapshot } from '@zorvemtica/cloud/client';
import { cloud } from '../platform/cloud';
import { afterFirstScreen } from '../platform/frames';
import { ATTENDANCE_DATE_KEYS, EXAM_DATE_KEYS, TIMETABLE_DATE_KEYS, recordId, toLocalRecord } from '../utils/local_record';
import { log } from '../utils/log';
import { LocalStorageService } from './local_storage_service';
import { FirebaseSyncService, type LoadedRecord } from './firebase_sync_service';
import { ownsLocalData, type CloudSyncDeps } from './sync_batch_writer';
import { attendanceFromCloud, examFromCloud, timetableFromCloud, type CloudMap } from './sync_record_maps';

export { ownsLocalData, type CloudSyncDeps };

export interface DataLoadDeps extends CloudSyncDeps {
  /** Resolves when the load's heavy work may run; by default once the start's first screen is drawn. */
  firstScreen?: () => Promise<void>;
}

const P = 'DataSyncService:';

interface Loaded {
  maps: CloudMap[];
  entries: LoadedRecord[];
}

/** Maps a read's documents, leaving out (and logging) any the local list could not hold. */
function storable(
  docs: QueryDocumentSnapshot[],
  toLocal: (id: string, data: CloudMap) => CloudMap,
  dateKeys: readonly string[],
  what: string,
): Loaded {
  const out: Loaded = { maps: [], entries: [] };
  for (const doc of docs) {
    const cloudData = doc.data();
    const map = toLocal(doc.id, cloudData);
    try {
      recordId(map);
      out.entries.push({ record: toLocalRecord(map, dateKeys), cloud: cloudData });
      out.maps.push(map);
    } catch (e) {
      log(`${P} Skipped ${what} ${doc.id} that cannot be kept locally:`, e);
    }
  }
  return out;
}

/**
 * The cloud → device load after sign-in. Attendance is merged into the local list (marks only this device
 * has stay); the timetable and exams become the server's view, this device's unsent writes included, so a
 * class or exam deleted on another device leaves this one too. A read that fails leaves its list as it is.
 */
export class DataSyncService {
  private readonly app: CloudApp;
  private readonly local: LocalStorageService;
  private readonly sync: FirebaseSyncService;
  private readonly firstScreen: () => Promise<void>;

  constructor(deps: DataLoadDeps = {}) {
    this.firstScreen = deps.firstScreen ?? afterFirstScreen;
    this.app = deps.app ?? cloud();
    this.local = deps.local ?? LocalStorageService.instance;
    this.sync = new FirebaseSyncService({ ...deps, app: this.app, local: this.local });
  }

  /** Never throws. */
  static async loadInitialDataFromFirebase(uid: string): Promise<void> {
    try {
      await new DataSyncService().loadInitialDataFromFirebase(uid);
    } catch (e) {
      log(`${P} Error loading initial data:`, e);
    }
  }

  /** Never throws. */
  async loadInitialDataFromFirebase(uid: string): Promise<void> {
    try {
      log(`${P} Loading initial data from Firebase for user: ${uid}`);
      if (!this.owns(uid)) {
        log(`${P} Skipped loading: the device's data or the signed-in account is not this user's`);
        return;
      }
      await this.loadAttendanceFromFirebase(uid);
      await this.loadTimetableFromFirebase(uid);
      await this.loadExamsFromFirebase(uid);
      await this.local.syncToNativeStorage();
      log(`${P} Initial data load completed and widget updated`);
    } catch (e) {
      log(`${P} Error loading initial data:`, e);
    }
  }

  private owns(uid: string): boolean {
    return ownsLocalData(this.app, this.local, uid);
  }

  private collection(uid: string, name: string): CollectionReference {
    return this.app.db.collection(`users/${uid}/${name}`);
  }

  /** After a read: another account may have signed in meanwhile, and its lists must not get this one's data. */
  private stillOwns(uid: string): void {
    if (!this.owns(uid)) throw new Error('The signed-in account changed during the load');
  }

  private async loadAttendanceFromFirebase(uid: string): Promise<void> {
    try {
      // A union: a read from the cache (offline) is as good as any, it only adds.
      const snap = await this.collection(uid, 'attendance').get();
      // Thousands of records to map and merge: the screen being drawn (on a start, the dashboard, whose
      // statistics come from the cloud's records) is finished first.
      await this.firstScreen();
      this.stillOwns(uid);
      const loaded = storable(snap.docs, attendanceFromCloud, ATTENDANCE_DATE_KEYS, 'attendance record');
      await this.local.mergeAttendanceLocally(loaded.maps);
      this.sync.noteLoaded(uid, 'attendance', loaded.entries);
      log(`${P} Loaded ${snap.size} attendance records from Firebase`);
    } catch (e) {
      log(`${P} Error loading attendance:`, e);
    }
  }

  private async loadTimetableFromFirebase(uid: string): Promise<void> {
    try {
      // Only the server's answer may replace the list (an empty one too); offline the list stays.
      const snap = await this.collection(uid, 'timetable').get({ source: 'server' });
      const loaded = storable(snap.docs, timetableFromCloud, TIMETABLE_DATE_KEYS, 'timetable entry');
      this.stillOwns(uid);
      await this.local.replaceTimetableList(loaded.maps);
      this.sync.noteLoaded(uid, 'timetable', loaded.entries);
      log(`${P} Loaded ${snap.size} timetable entries from Firebase`);
    } catch (e) {
      log(`${P} Error loading timetable:`, e);
    }
  }

  private async loadExamsFromFirebase(uid: string): Promise<void> {
    try {
      const user = await this.app.db.doc(`users/${uid}`).get();
      if (!user.exists) return;
      const snap = await this.collection(uid, 'exams').get({ source: 'server' });
      const loaded = storable(snap.docs, (id, d) => examFromCloud(id, d, uid), EXAM_DATE_KEYS, 'exam');
      this.stillOwns(uid);
      await this.local.replaceExamsList(loaded.maps);
      this.sync.noteLoaded(uid, 'exams', loaded.entries);
      log(`${P} Loaded ${snap.size} exams from Firebase`);
    } catch (e) {
      log(`${P} Error loading exams:`, e);
    }
  }
}
