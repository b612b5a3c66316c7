import { Timestamp, type CloudApp, type DocumentReference } from '@zorvemtica/cloud/client';
import { platform } from '../platform';
import { cloud } from '../platform/cloud';
import type { LocalRecord } from '../utils/local_record';
import { recordId } from '../utils/local_record';
import { log } from '../utils/log';
import { LocalStorageService, type StoredList } from './local_storage_service';
import {
  AccountChanged,
  BatchWriter,
  Coalescer,
  SyncedRecords,
  ownsLocalData,
  type CloudSyncDeps,
} from './sync_batch_writer';
import {
  attendanceToCloud,
  examToCloud,
  mergeLeavesUnchanged,
  timetableToCloud,
  toCloudTimestamp,
  type CloudMap,
  type CloudWrite,
} from './sync_record_maps';

const P = 'FirebaseSyncService:';

interface PassSpec {
  collection: 'attendance' | 'timetable' | 'exams';
  /** "attendance records", "timetable entries", "exams" */
  noun: string;
  /** "attendance record", "timetable entry", "exam" */
  one: string;
  empty: string;
  passError: string;
  recordError: string;
  written: string;
  /** The merge for one record, or null when it has no usable date. */
  build(record: LocalRecord, now: Timestamp): CloudWrite | null;
}

const ATTENDANCE: PassSpec = {
  collection: 'attendance',
  noun: 'attendance records',
  one: 'attendance record',
  empty: `${P} No attendance records to sync`,
  passError: `${P} Error syncing attendance:`,
  recordError: `${P} Error syncing attendance record:`,
  written: `${P} Synced attendance record:`,
  build(record, now) {
    const date = toCloudTimestamp(record.date);
    return date ? attendanceToCloud(record, date, now) : null;
  },
};

const TIMETABLE: PassSpec = {
  collection: 'timetable',
  noun: 'timetable entries',
  one: 'timetable entry',
  empty: `${P} No timetable entries to sync`,
  passError: `${P} Error syncing timetable:`,
  recordError: `${P} Error syncing timetable entry to flat structure:`,
  written: `${P} Synced timetable entry to flat structure:`,
  build: (record, now) => timetableToCloud(record, now),
};

const EXAMS: PassSpec = {
  collection: 'exams',
  noun: 'exams',
  one: 'exam',
  empty: `${P} No exams to sync`,
  passError: `${P} Error syncing exams:`,
  recordError: `${P} Error syncing exam:`,
  written: `${P} Synced exam:`,
  build(record, now) {
    const examDate = toCloudTimestamp(record.examDate);
    return examDate ? examToCloud(record, examDate, now) : null;
  },
};

const PASSES = { attendance: ATTENDANCE, timetable: TIMETABLE, exams: EXAMS };

/** A local record next to the cloud document it was read from. */
export interface LoadedRecord {
  record: LocalRecord;
  cloud: CloudMap;
}

const coalescers = new WeakMap<CloudApp, Coalescer>();
const syncedRecords = new WeakMap<CloudApp, SyncedRecords>();

function perClient<T>(map: WeakMap<CloudApp, T>, app: CloudApp, make: () => T): T {
  let v = map.get(app);
  if (!v) map.set(app, (v = make()));
  return v;
}

/**
 * The device → cloud merge of the three local lists into the signed-in student's collections, after every
 * local write and when the network returns. Only for the account that owns the device's lists. Never throws.
 */
export class FirebaseSyncService {
  private readonly app: CloudApp;
  private readonly local: LocalStorageService;

  constructor(private readonly deps: CloudSyncDeps = {}) {
    this.app = deps.app ?? cloud();
    this.local = deps.local ?? LocalStorageService.instance;
  }

  /** Never throws. Resolves when this call's writes are acknowledged (offline: when they are, later). */
  static async syncToFirebase(uid: string): Promise<void> {
    try {
      await new FirebaseSyncService().syncToFirebase(uid);
    } catch (e) {
      log(`${P} Error during sync:`, e);
    }
  }

  syncToFirebase(uid: string): Promise<void> {
    return perClient(coalescers, this.app, () => new Coalescer()).run(uid, () => this.runSync(uid));
  }

  /**
   * After a server read put these documents in the local lists: a record whose merge would leave its
   * document as it is counts as synced, so the next sync does not hand it to the database at all.
   */
  noteLoaded(uid: string, collection: keyof typeof PASSES, loaded: LoadedRecord[]): void {
    const kind = PASSES[collection];
    const now = Timestamp.fromDate((this.deps.clock ?? platform().clock).now());
    const memory = perClient(syncedRecords, this.app, () => new SyncedRecords()).current(uid, collection);
    for (const { record, cloud: stored } of loaded) {
      try {
        const id = recordId(record);
        const write = id === null ? null : kind.build(record, now);
        if (id !== null && write && !write.stamped.length && mergeLeavesUnchanged(write.data, stored)) {
          memory.set(id, JSON.stringify(record));
        }
      } catch {
        // not writable as it is: the sync will say so
      }
    }
  }

  private owns(uid: string): boolean {
    return ownsLocalData(this.app, this.local, uid);
  }

  private async runSync(uid: string): Promise<void> {
    try {
      log(`${P} Starting Firebase sync for user: ${uid}`);
      if (!this.owns(uid)) {
        log(`${P} Skipped sync: the device's data or the signed-in account is not this user's`);
        return;
      }
      const acks: Promise<void>[] = [];
      await this.syncAttendanceToFirebase(uid, acks);
      await this.syncTimetableToFirebase(uid, acks);
      await this.syncExamsToFirebase(uid, acks);
      await Promise.all(acks);
      log(`${P} Firebase sync completed`);
    } catch (e) {
      log(`${P} Error during sync:`, e);
    }
  }

  private async syncAttendanceToFirebase(uid: string, acks: Promise<void>[]): Promise<void> {
    await this.pass(uid, ATTENDANCE, await this.local.getStoredList('attendance'), acks);
  }

  private async syncTimetableToFirebase(uid: string, acks: Promise<void>[]): Promise<void> {
    await this.syncTimetableToFlatStructure(uid, await this.local.getStoredList('timetable'), acks);
  }

  private async syncTimetableToFlatStructure(uid: string, list: StoredList, acks: Promise<void>[]): Promise<void> {
    await this.pass(uid, TIMETABLE, list, acks);
  }

  private async syncExamsToFirebase(uid: string, acks: Promise<void>[]): Promise<void> {
    await this.pass(uid, EXAMS, await this.local.getStoredList('exams'), acks, () => this.userDocumentExists(uid));
  }

  /** The cached copy is enough when it exists; otherwise ask (a default read). */
  private async userDocumentExists(uid: string): Promise<boolean> {
    const ref = this.app.db.doc(`users/${uid}`);
    try {
      if ((await ref.get({ source: 'cache' })).exists) return true;
    } catch {
      // not cached
    }
    return (await ref.get()).exists;
  }

  private async pass(
    uid: string,
    kind: PassSpec,
    stored: StoredList,
    acks: Promise<void>[],
    precondition?: () => Promise<boolean>,
  ): Promise<void> {
    const list = stored.records;
    try {
      if (!list.length) {
        log(kind.empty);
        return;
      }
      if (!this.owns(uid)) throw new AccountChanged();
      log(`${P} Syncing ${list.length} ${kind.noun} to Firebase`);
      if (precondition && !(await precondition())) {
        log(`${P} User document not found, cannot sync exams`);
        return;
      }
      const col = this.app.db.collection(`users/${uid}/${kind.collection}`);
      const now = Timestamp.fromDate((this.deps.clock ?? platform().clock).now());
      const texts = stored.texts();
      const { previous, next } = perClient(syncedRecords, this.app, () => new SyncedRecords()).begin(uid, kind.collection);
      const writer = new BatchWriter(this.app, kind, () => this.owns(uid), next, acks);
      let unchanged = 0;
      for (let i = 0; i < list.length; i++) {
        let id: string | null = null;
        try {
          id = recordId(list[i]);
          if (id === null) {
            log(`${P} Skipped a local ${kind.one} without an id`);
            continue;
          }
          // The stored element's own text: the same text object as at the last pass when it is unchanged.
          const fingerprint = texts[i];
          if (previous.get(id) === fingerprint) {
            next.set(id, fingerprint);
            unchanged++;
            continue;
          }
          if (kind.collection === 'exams' && typeof list[i].userId === 'string' && list[i].userId !== uid) {
            log(`${P} Skipped exam ${id}: it belongs to another account`);
            continue;
          }
          if (id.includes('/')) throw new TypeError(`"id" may not contain "/": ${id}`);
          const record = { ...list[i] };
          const write = kind.build(record, now);
          if (!write) {
            log(`${P} Skipped ${kind.one} ${id}: it has no usable date`);
            continue;
          }
          const ref = col.doc(id);
          if (write.stamped.length) await keepStoredStamps(ref, write);
          writer.add({ ref, data: write.data, id, fingerprint });
        } catch (e) {
          if (e instanceof AccountChanged) throw e;
          log(kind.recordError, id ?? '', e);
        }
      }
      if (unchanged) log(`${P} ${unchanged} ${kind.noun} unchanged since their last sync`);
      writer.flush();
    } catch (e) {
      log(kind.passError, e);
    }
  }
}

/**
 * A record without createdAt/updatedAt (a timetable update drops createdAt) must not move the stamps the
 * cloud already holds, nor make every sync rewrite the document: leave such keys out of the merge.
 */
async function keepStoredStamps(ref: DocumentReference, write: CloudWrite): Promise<void> {
  try {
    const snap = await ref.get({ source: 'cache' });
    if (!snap.exists) return;
    for (const key of write.stamped) {
      const stored = snap.get(key);
      if (stored !== undefined && stored !== null) delete write.data[key];
    }
  } catch {
    // not in the cache: a new document as far as this device knows, so it gets the stamps
  }
}
