import {
  EMPTY,
  Observable,
  ReplaySubject,
  catchError,
  map,
  of,
  share,
  throwError,
  type Subscription,
} from 'rxjs';
import { Timestamp, type Database } from '@zorvemtica/cloud/client';
import {
  TimetableEntry,
  type SlotStatusEvent,
  dayOfWeekName,
  type DayOfWeek,
} from '../models/timetable_entry';
import { platform } from '../platform';
import type { Clock, TimerHandle } from '../platform/clock';
import { cloud } from '../platform/cloud';
import { keptListAfter } from '../utils/kept_list';
import { log } from '../utils/log';
import {
  decodeTimetableData,
  encodeTimetableData,
  sharedTimetableProblem,
} from '../utils/timetable_share_codec';
import { decideSlotStatus, recordsOfDay } from '../utils/timetable_slot_status';
import { FirebaseSyncService } from './firebase_sync_service';
import { LocalStorageService } from './local_storage_service';
import { StudentDataService, type RecordMap } from './student_data_service';

const COLLECTION = 'timetable';
/** After a failed attendance query the class cards listen again this much later. */
export const SLOT_STATUS_RELISTEN_MS = 5000;

export interface TimetableServiceDeps {
  /** Defaults to the app's cloud database when the service is built. */
  db?: Database;
  /** Defaults to `LocalStorageService.instance`. */
  local?: LocalStorageService;
  /** Defaults to the installed platform's clock at each call. */
  clock?: Clock;
  /** The merge of the local lists into the cloud; defaults to `FirebaseSyncService.syncToFirebase`. */
  syncToFirebase?: (uid: string) => Promise<void>;
}

/** Raised by an import given a timetable that may not be stored; nothing was written. */
export class InvalidTimetableError extends Error {
  constructor(problem: string) {
    super(`Invalid timetable: ${problem}`);
    this.name = 'InvalidTimetableError';
  }
}

function byStartTime(a: TimetableEntry, b: TimetableEntry): number {
  return a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The one access path to a student's weekly classes (users/{uid}/timetable, mirrored in the local list and
 * the widget) and to the per-class attendance status. Reads never throw. A write changes the local list,
 * then the widget feed (both awaited), then starts the full sync and its single cloud write without
 * waiting: a class shows at once, offline too.
 */
export class TimetableService {
  private readonly data: StudentDataService;
  private readonly db: Database;
  private readonly keptStreams = new Map<string, Observable<TimetableEntry[]>>();
  private readonly attendanceStreams = new Map<string, Observable<RecordMap[]>>();

  constructor(studentData?: StudentDataService, private readonly deps: TimetableServiceDeps = {}) {
    this.db = deps.db ?? cloud().db;
    this.data = studentData ?? new StudentDataService({ db: this.db, clock: deps.clock });
  }

  private get clock(): Clock {
    return this.deps.clock ?? platform().clock;
  }
  private get local(): LocalStorageService {
    return this.deps.local ?? LocalStorageService.instance;
  }
  private now(): Timestamp {
    return Timestamp.fromDate(this.clock.now());
  }
  private startSync(uid: string, failure: string): void {
    const sync = this.deps.syncToFirebase ?? ((u: string) => FirebaseSyncService.syncToFirebase(u));
    void sync(uid).catch((e: unknown) => log(failure, e));
  }

  // ---- reads ----

  private parse(records: RecordMap[], failure: string | null): TimetableEntry[] {
    const out: TimetableEntry[] = [];
    for (const r of records) {
      try {
        out.push(TimetableEntry.fromMap(r));
      } catch (e) {
        if (failure) log(failure, e);
      }
    }
    return out;
  }

  private static onDay(entries: TimetableEntry[], day: string): TimetableEntry[] {
    return entries.filter((e) => e.dayOfWeek === day).sort(byStartTime);
  }

  /**
   * Every class, in document-id order; empty on failure. `fromListener`: answered by a live query of the
   * timetable when one is current (the screens that show it), as the server would answer.
   */
  async getAllTimetable(uid: string, opts: { fromListener?: boolean } = {}): Promise<TimetableEntry[]> {
    try {
      return this.parse(await this.data.getSubcollectionDocuments(uid, COLLECTION, opts), 'Error parsing timetable entry:');
    } catch (e) {
      log('Error getting all timetable:', e);
      return [];
    }
  }

  /** The classes in the local cache only, for a first paint; empty and silent when none or on failure. */
  async getAllTimetableFromCache(uid: string): Promise<TimetableEntry[]> {
    try {
      return this.parse(await this.data.getSubcollectionDocumentsFromCache(uid, COLLECTION), null);
    } catch {
      return [];
    }
  }

  /** Today's classes (the local weekday now), by start time; empty on failure. */
  async getTodayTimetable(uid: string): Promise<TimetableEntry[]> {
    try {
      const day = this.getDayOfWeek(this.clock.now());
      const all = this.parse(await this.data.getSubcollectionDocuments(uid, COLLECTION), 'Error parsing timetable entry:');
      return TimetableService.onDay(all, day);
    } catch (e) {
      log("Error getting today's timetable:", e);
      return [];
    }
  }

  /** The classes of the date's local weekday, by start time; empty on failure. */
  async getTimetableForDate(uid: string, date: Date): Promise<TimetableEntry[]> {
    try {
      const day = this.getDayOfWeek(date);
      const all = this.parse(await this.data.getSubcollectionDocuments(uid, COLLECTION), 'Error parsing timetable entry:');
      return TimetableService.onDay(all, day);
    } catch (e) {
      log('Error getting timetable for date:', e);
      return [];
    }
  }

  /**
   * As `getTimetableForDate`, but a failed read rejects instead of giving an empty list, for callers that
   * must not take a failure for a day without classes.
   */
  async loadTimetableForDate(uid: string, date: Date): Promise<TimetableEntry[]> {
    // A live query of the timetable that the server has answered is as good as a read.
    const snap = await this.db.collection(`users/${uid}/${COLLECTION}`).get({ fromListener: true });
    const records = snap.docs.map((d) => ({ id: d.id, ...d.data() }));
    return TimetableService.onDay(this.parse(records, 'Error parsing timetable entry:'), this.getDayOfWeek(date));
  }

  /** A new live query per call: the full list on every change, unsorted. A failed query gives an empty list. */
  getAllTimetableStream(uid: string): Observable<TimetableEntry[]> {
    return this.data.getSubcollectionStream(uid, COLLECTION).pipe(
      map((records) => this.parse(records, 'Error parsing timetable entry in stream:')),
      catchError((e: unknown) => {
        log('Error accessing hierarchical timetable path:', e);
        return EMPTY;
      }),
    );
  }

  /** A new live query per call: the classes of the weekday current now (fixed, also past midnight), by start time. */
  getTodayTimetableStream(uid: string): Observable<TimetableEntry[]> {
    const day = this.getDayOfWeek(this.clock.now());
    return this.getAllTimetableStream(uid).pipe(map((all) => TimetableService.onDay(all, day)));
  }

  /**
   * The list a screen shows, made once per user and kept by this service: the cache-only read until the
   * live query first delivers, then the live list. A cached or failed empty delivery does not wipe a shown
   * list; an empty list the server confirmed does (the last class deleted elsewhere), and so does one the
   * same query saw happen (the last class deleted here, offline too). Late subscribers get the latest list.
   * With `day`, only that day's classes, by start time.
   */
  watchTimetable(uid: string, day?: DayOfWeek): Observable<TimetableEntry[]> {
    const key = `${uid}\n${day ?? ''}`;
    const kept = this.keptStreams.get(key);
    if (kept) return kept;
    const all = this.keptAll(uid);
    const stream = (day ? all.pipe(map((list) => TimetableService.onDay(list, day))) : all).pipe(
      share({ connector: () => new ReplaySubject<TimetableEntry[]>(1), resetOnRefCountZero: true }),
    );
    this.keptStreams.set(key, stream);
    return stream;
  }

  /** Today's classes as `watchTimetable` keeps them; a call after midnight gives the new day's stream. */
  watchTodayTimetable(uid: string): Observable<TimetableEntry[]> {
    return this.watchTimetable(uid, this.getDayOfWeek(this.clock.now()));
  }

  private keptAll(uid: string): Observable<TimetableEntry[]> {
    return new Observable<TimetableEntry[]>((subscriber) => {
      let shown: TimetableEntry[] | null = null;
      let live = false;
      let sawRecords = false;
      void this.getAllTimetableFromCache(uid).then((cached) => {
        if (!live && !subscriber.closed && cached.length > 0) {
          shown = cached;
          subscriber.next(cached);
        }
      });
      const sub: Subscription = this.data.getSubcollectionSnapshots(uid, COLLECTION).subscribe((snap) => {
        live = true;
        const items = this.parse(snap.records, 'Error parsing timetable entry in stream:');
        const next = keptListAfter(shown, { items, fromCache: snap.fromCache, failed: snap.failed }, sawRecords);
        if (!snap.failed && snap.records.length > 0) sawRecords = true;
        if (next === shown) return;
        shown = next;
        subscriber.next(next);
      });
      return () => sub.unsubscribe();
    });
  }

  // ---- attendance status of one class ----

  /** One live query of the attendance records per user, shared by every class card of this service. */
  private attendanceRecords(uid: string): Observable<RecordMap[]> {
    let stream = this.attendanceStreams.get(uid);
    if (!stream) {
      const ref = this.db.collection(`users/${uid}/attendance`);
      // The database hands over an unchanged document's snapshot again: its record is not decoded again.
      // Readers of the lists only read them.
      const records = new WeakMap<object, RecordMap>();
      const record = (d: { id: string; data(): RecordMap }): RecordMap => {
        let r = records.get(d);
        if (!r) records.set(d, (r = { id: d.id, ...d.data() }));
        return r;
      };
      stream = new Observable<RecordMap[]>((subscriber) =>
        ref.onSnapshot(
          (snap) => subscriber.next(snap.docs.map(record)),
          (e) => subscriber.error(e),
        ),
      ).pipe(share({ connector: () => new ReplaySubject(1), resetOnError: true, resetOnRefCountZero: true }));
      this.attendanceStreams.set(uid, stream);
    }
    return stream;
  }

  /**
   * The student's attendance records, live: the one query the class cards share, so a screen that also
   * shows the records adds no second listener (each write of a mark is worked into every listener's view).
   * Errors when the query fails; a new subscription listens again.
   */
  watchAttendanceRecords(uid: string): Observable<RecordMap[]> {
    if (!uid || uid.includes('/')) return throwError(() => new TypeError(`Bad uid: ${JSON.stringify(uid)}`));
    return this.attendanceRecords(uid);
  }

  /**
   * The status of the class (subject, slot) on the date's local calendar day, one event per snapshot of the
   * student's attendance records: the newest record that concerns the class decides; null when none does
   * (not marked yet). A snapshot with a malformed record of the day, or a failed query, gives an error event
   * and the stream goes on: a failed query is listened to again after `SLOT_STATUS_RELISTEN_MS`.
   */
  getAttendanceSlotInfoStream(uid: string, subject: string, date: Date, timeSlot: string): Observable<SlotStatusEvent> {
    let records: Observable<RecordMap[]>;
    try {
      if (!uid || uid.includes('/')) throw new TypeError(`Bad uid: ${JSON.stringify(uid)}`);
      records = this.attendanceRecords(uid);
    } catch (e) {
      log('Error getting attendance slot info stream:', e);
      return of({ ok: true, info: null });
    }
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const toEvent = (list: RecordMap[]): SlotStatusEvent => {
      let malformed: unknown = null;
      const info = decideSlotStatus(recordsOfDay(list, day), { subject, date: day, timeSlot }, (id, e) => {
        log(`Error reading attendance record ${id} for slot status:`, e);
        malformed ??= e;
      });
      return malformed === null ? { ok: true, info } : { ok: false, error: malformed };
    };
    return new Observable<SlotStatusEvent>((subscriber) => {
      let sub: Subscription | null = null;
      let retry: TimerHandle | null = null;
      const listen = () => {
        retry = null;
        sub = records.subscribe({
          next: (list) => subscriber.next(toEvent(list)),
          error: (e: unknown) => {
            log('Error getting attendance slot info stream:', e);
            subscriber.next({ ok: false, error: e });
            retry = this.clock.setTimeout(listen, SLOT_STATUS_RELISTEN_MS);
          },
        });
      };
      listen();
      return () => {
        sub?.unsubscribe();
        this.clock.clear(retry);
      };
    }).pipe(share());
  }

  // ---- writes ----

  /** Makes sure users/{uid} exists; offline with nothing cached it goes on, as the writes queue anyway. */
  private async ensureUserDocument(uid: string): Promise<void> {
    try {
      await this.data.ensureStudentDocumentInitialized(uid);
    } catch (e) {
      if ((e as { code?: unknown })?.code !== 'unavailable') throw e;
      log('TimetableService: user document not reachable offline; the writes are queued', e);
    }
  }

  /** Resolves once the local list and the widget have the class; the cloud copy follows. */
  async addTimetableEntry(uid: string, entry: TimetableEntry): Promise<void> {
    await this.ensureUserDocument(uid);
    const now = this.now();
    const record: RecordMap = { ...entry.toMap(), createdAt: now, updatedAt: now };
    await this.local.saveTimetableEntryLocally(record);
    await this.local.syncToNativeStorage();
    this.startSync(uid, 'FirebaseSyncService: Error syncing timetable:');
    void this.data
      .addToSubcollection(uid, COLLECTION, record)
      .catch((e: unknown) => log('Error saving to Firebase (non-critical):', e));
  }

  /** The class keeps its createdAt, in the local list and in the cloud; updatedAt is now. */
  /**
   * The cloud document of a class, found by its stored "id" field; null when the user has no such
   * collection or no document carries that id. A failed read throws.
   */
  async findEntryDocumentId(uid: string, entryId: string): Promise<string | null> {
    const ref = this.data.getSubcollectionRef(uid, 'timetable');
    if (!ref) return null;
    const snap = await ref.where('id', '==', entryId).limit(1).get();
    return snap.docs[0]?.id ?? null;
  }

  async updateTimetableEntry(uid: string, docId: string, entry: TimetableEntry): Promise<void> {
    try {
      const updatedAt = this.now();
      const createdAt = (await this.local.getTimetableList()).find((e) => e.id === docId)?.createdAt;
      const local: RecordMap = { ...entry.toMap(), ...(createdAt != null ? { createdAt } : {}), updatedAt };
      await this.local.updateTimetableEntryLocally(docId, local);
      await this.local.syncToNativeStorage();
      this.startSync(uid, 'FirebaseSyncService: Error syncing timetable:');
      // A field update: the cloud's own createdAt stays.
      void this.data
        .updateInSubcollection(uid, COLLECTION, docId, { ...entry.toMap(), updatedAt })
        .catch((e: unknown) => log('Error updating Firebase (non-critical):', e));
    } catch (e) {
      log('Error updating timetable entry:', e);
      throw new Error(`Failed to update timetable entry: ${errorText(e)}`);
    }
  }

  async deleteTimetableEntry(uid: string, docId: string): Promise<void> {
    try {
      await this.local.deleteTimetableEntryLocally(docId);
      await this.local.syncToNativeStorage();
      this.startSync(uid, 'FirebaseSyncService: Error syncing timetable:');
      void this.data
        .deleteFromSubcollection(uid, COLLECTION, docId)
        .catch((e: unknown) => log('Error deleting from Firebase (non-critical):', e));
    } catch (e) {
      log('Error deleting timetable entry:', e);
      throw new Error(`Failed to delete timetable entry: ${errorText(e)}`);
    }
  }

  /**
   * Appends the classes (never merged with those already there). A timetable that fails the checks of a
   * shared timetable throws `InvalidTimetableError` and writes nothing; an empty one does nothing.
   */
  async importTimetableFromQR(uid: string, entries: readonly TimetableEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const problem = sharedTimetableProblem(entries);
    if (problem) throw new InvalidTimetableError(problem);
    await this.ensureUserDocument(uid);
    const now = this.now();
    for (const entry of entries) {
      const record: RecordMap = { ...entry.toMap(), createdAt: now, updatedAt: now };
      await this.local.saveTimetableEntryLocally(record);
      void this.data
        .addToSubcollection(uid, COLLECTION, record)
        .catch((e: unknown) => log('Firebase add error:', e));
    }
    await this.local.syncToNativeStorage();
    this.startSync(uid, 'FirebaseSyncService: Error syncing imported timetable:');
  }

  // ---- share codec ----

  /** The data text of the share link (padded base64url). */
  static encodeTimetableForQR(entries: readonly TimetableEntry[]): string {
    return encodeTimetableData(entries);
  }

  /** New classes from a share link's data text, or null when it is bad, too long, invalid or empty. */
  static decodeTimetableFromQR(data: string, nowMs: () => number = () => platform().clock.nowMs()): TimetableEntry[] | null {
    try {
      const entries = decodeTimetableData(data, nowMs);
      return entries.length ? entries : null;
    } catch (e) {
      log('Error decoding timetable from QR:', e);
      return null;
    }
  }

  private getDayOfWeek(date: Date): DayOfWeek {
    return dayOfWeekName(date);
  }
}
