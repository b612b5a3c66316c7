import { platform, type Platform } from '../platform';
import type { KeyValueStore } from '../platform/key_value_store';
import { formatLocalIsoDateTime, parseIsoDateTime } from '../utils/iso_date_time';
import {
  ATTENDANCE_DATE_KEYS,
  EXAM_DATE_KEYS,
  TIMETABLE_DATE_KEYS,
  decodeLocalList,
  recordId,
  toLocalRecord,
  mergeById,
  upsertById,
  type LocalRecord,
} from '../utils/local_record';
import { log } from '../utils/log';
import { FileService } from './files/file_service';
import { accountKeysIn, BACKUP_KEY_SUFFIX, Prefs, readPref, storedPref, writePref } from '../platform/prefs_schema';

export const LOCAL_ATTENDANCE_LIST_KEY = Prefs.localAttendanceList.key;
export const LOCAL_TIMETABLE_LIST_KEY = Prefs.localTimetableList.key;
export const LOCAL_EXAMS_LIST_KEY = Prefs.localExamsList.key;
export const STREAK_CURRENT_KEY = Prefs.streakCurrent.key;
export const STREAK_LONGEST_KEY = Prefs.streakLongest.key;
export const STREAK_LAST_DATE_KEY = Prefs.streakLastDate.key;
export const ACHIEVEMENTS_UNLOCKED_KEY = Prefs.achievementsUnlocked.key;
/** The uid of the account the local data belongs to. */
export const LOCAL_STORE_OWNER_KEY = Prefs.localStoreOwner.key;
export { BACKUP_KEY_SUFFIX };

export const WIDGET_CHANNEL = 'com.zorvemtica/widget';
export const WIDGET_SAVE_METHOD = 'saveLocalData';


export interface StoredList {
  records: readonly LocalRecord[];
  /** Each element's JSON text, worked out once per list (a reader of the records alone never pays for it). */
  texts(): readonly string[];
}

interface KeptList {
  text: string;
  list: LocalRecord[];
  parts?: string[];
  /** The text without its closing bracket, where this service made the text (a save appends to it). */
  open?: string;
}

type KeptWithTexts = KeptList & { parts: string[] };

export interface StreakData {
  currentStreak: number;
  longestStreak: number;
  lastStreakDate: Date | null;
}

export interface WidgetPayload {
  attendance: LocalRecord[];
  timetable: LocalRecord[];
  exams: LocalRecord[];
}

/** Device services used; missing ones are taken from the installed platform at each call. */
export type LocalStorageDeps = Partial<Pick<Platform, 'kv' | 'channels' | 'clock'>>;

interface ListSpec {
  key: string;
  dateKeys: readonly string[];
}

const ATTENDANCE: ListSpec = { key: LOCAL_ATTENDANCE_LIST_KEY, dateKeys: ATTENDANCE_DATE_KEYS };
const TIMETABLE: ListSpec = { key: LOCAL_TIMETABLE_LIST_KEY, dateKeys: TIMETABLE_DATE_KEYS };
const EXAMS: ListSpec = { key: LOCAL_EXAMS_LIST_KEY, dateKeys: EXAM_DATE_KEYS };

const P = 'LocalStorageService:';

/** The element exactly as the stored text will give it back (keys JSON drops are gone, and so on). */
function asStored(record: LocalRecord): LocalRecord {
  return JSON.parse(JSON.stringify(record)) as LocalRecord;
}

/** The stored value as text whatever its type, for the backup of a value that does not decode. */
function rawText(kv: KeyValueStore, key: string): string {
  const getters: ((k: string) => unknown)[] = [
    (k) => kv.getString(k),
    (k) => kv.getStringList(k),
    (k) => kv.getDouble(k),
    (k) => kv.getBool(k),
  ];
  for (const get of getters) {
    try {
      const v = get(key);
      return typeof v === 'string' ? v : JSON.stringify(v);
    } catch {
      // another type: try the next getter
    }
  }
  return '';
}

/**
 * The offline copy of the student's attendance, timetable and exams, the streak values and the unlocked
 * achievement ids, all in the key-value store, and the feed of the home-screen widget. Every operation
 * reads the store anew; a list's decoded form is reused only while the store still holds the very text it
 * was decoded from or encoded to. No operation throws; failures are logged and give the neutral value.
 *
 * Every list change reads, changes and hands the new text to the store with no await in between, so
 * overlapping writes never lose each other's change.
 */
export class LocalStorageService {
  private static shared: LocalStorageService | null = null;

  static get instance(): LocalStorageService {
    return (LocalStorageService.shared ??= new LocalStorageService());
  }

  /**
   * The last text of each list this service decoded or encoded, with its decoded elements and, once a
   * write or the sync needed them, each element's own text (the list's text is they joined).
   */
  private readonly decoded = new Map<string, KeptList>();

  constructor(private readonly deps: LocalStorageDeps = {}) {}

  /**
   * Hands the list's new text to the store and keeps the list as its decoded form: every element must be
   * as decoding gives it (kept elements, or new ones through `asStored`). The list is not to be changed after.
   */
  private writeList(kv: KeyValueStore, kind: ListSpec, list: LocalRecord[], parts?: string[]): Promise<unknown> {
    return this.writeText(kv, kind, parts ? `[${parts.join(',')}]` : JSON.stringify(list), list, parts);
  }

  /** As `writeList`, with the list's text already made (it must be the list's JSON). */
  private writeText(kv: KeyValueStore, kind: ListSpec, text: string, list: LocalRecord[], parts?: string[], open?: string): Promise<unknown> {
    const written = kv.setString(kind.key, text);
    this.decoded.set(kind.key, { text, list, parts, open });
    return written;
  }

  /**
   * The list as kept (its elements shared, not to be changed) with each element's text, or null when the
   * key is absent. Encoding a list of thousands costs more than joining texts that are already there, so a
   * save encodes only its own record.
   */
  private keptList(kv: KeyValueStore, kind: ListSpec, writes: Promise<unknown>[]): KeptWithTexts | null {
    const kept = this.keptRecords(kv, kind, writes);
    if (kept === null) return null;
    kept.parts ??= kept.list.map((e) => JSON.stringify(e));
    return kept as KeptWithTexts;
  }

  /** As `keptList`, with the elements' texts only where they are already known. */
  private keptRecords(kv: KeyValueStore, kind: ListSpec, writes: Promise<unknown>[]): KeptList | null {
    const list = this.readList(kv, kind, writes, false);
    if (list === null) return null;
    const kept = this.decoded.get(kind.key);
    // A text that did not decode went to its backup: the list starts empty.
    return kept?.list === list ? kept : { text: '[]', list: [], parts: [] };
  }

  private get kv(): KeyValueStore {
    return this.deps.kv ?? platform().kv;
  }

  private async store(): Promise<KeyValueStore> {
    const kv = this.kv;
    await kv.ready();
    return kv;
  }

  // ---- owner ----

  /** The uid of the account whose data the device holds, or null before the first sign-in. */
  get ownerUid(): string | null {
    try {
      return storedPref(this.kv, Prefs.localStoreOwner);
    } catch {
      return null;
    }
  }

  /**
   * Makes uid the owner of the local data. When another account (or no recorded account) owned the data
   * on the device, its lists, streak values and achievement ids are removed first. Resolves true when
   * data of another or an unknown account was dropped, so the caller can clear its own per-account state.
   */
  async ensureOwner(uid: string): Promise<boolean> {
    try {
      if (typeof uid !== 'string' || uid === '') throw new TypeError('The owner must be a uid');
      const kv = await this.store();
      const owner = this.ownerUid;
      if (owner === uid) return false;
      const stale = accountKeysIn(kv);
      // The data goes before the new owner is recorded: an interrupted switch is redone at the next sign-in.
      const writes = stale.map((k) => kv.remove(k));
      writes.push(writePref(kv, Prefs.localStoreOwner, uid));
      await Promise.all(writes);
      await this.dropFileData();
      const dropped = owner !== null || stale.length > 0;
      if (dropped) log(`${P} Cleared the local data of the previous account (${stale.length} keys)`);
      return dropped;
    } catch (e) {
      log(`${P} Error switching the local data owner:`, e);
      return false;
    }
  }

  /**
   * Downloaded files leave with the previous owner. Its queued uploads stay: they only ever run for their
   * owner, and wait for its next sign-in on this device.
   */
  private async dropFileData(): Promise<void> {
    try {
      await FileService.instance.clearCache();
    } catch (e) {
      log(`${P} Error clearing the previous account's files:`, e);
    }
  }

  // ---- lists ----

  saveAttendanceLocally(record: Record<string, unknown>): Promise<void> {
    return this.upsert(
      ATTENDANCE,
      record,
      `${P} Saved attendance record locally`,
      `${P} Error saving attendance locally:`,
    );
  }

  saveTimetableEntryLocally(entry: Record<string, unknown>): Promise<void> {
    return this.upsert(TIMETABLE, entry, `${P} Saved timetable entry locally`, `${P} Error saving timetable locally:`);
  }

  saveExamLocally(exam: Record<string, unknown>): Promise<void> {
    return this.upsert(EXAMS, exam, `${P} Saved exam locally`, `${P} Error saving exam locally:`);
  }

  updateTimetableEntryLocally(id: string, entry: Record<string, unknown>): Promise<void> {
    return this.update(
      TIMETABLE,
      id,
      entry,
      `${P} Updated timetable entry locally:`,
      `${P} Error updating timetable locally:`,
    );
  }

  updateExamLocally(id: string, exam: Record<string, unknown>): Promise<void> {
    return this.update(EXAMS, id, exam, `${P} Updated exam locally:`, `${P} Error updating exam locally:`);
  }

  deleteTimetableEntryLocally(id: string): Promise<void> {
    return this.remove(
      TIMETABLE,
      id,
      `${P} Deleted timetable entry locally:`,
      `${P} Error deleting timetable locally:`,
    );
  }

  deleteExamLocally(id: string): Promise<void> {
    return this.remove(EXAMS, id, `${P} Deleted exam locally:`, `${P} Error deleting exam locally:`);
  }

  getAttendanceList(): Promise<LocalRecord[]> {
    return this.getList(ATTENDANCE, `${P} Error getting attendance list:`);
  }

  getTimetableList(): Promise<LocalRecord[]> {
    return this.getList(TIMETABLE, `${P} Error getting timetable list:`);
  }

  getExamsList(): Promise<LocalRecord[]> {
    return this.getList(EXAMS, `${P} Error getting exams list:`);
  }

  /**
   * A list as stored, with each element's JSON text beside it, for the cloud sync to tell what changed
   * without encoding every record: the elements are shared, never to be changed. Empty on any failure.
   */
  async getStoredList(which: 'attendance' | 'timetable' | 'exams'): Promise<StoredList> {
    const kind = which === 'attendance' ? ATTENDANCE : which === 'timetable' ? TIMETABLE : EXAMS;
    try {
      const kv = await this.store();
      const writes: Promise<unknown>[] = [];
      const kept = this.keptRecords(kv, kind, writes);
      await Promise.all(writes);
      if (!kept) return { records: [], texts: () => [] };
      return { records: kept.list, texts: () => (kept.parts ??= kept.list.map((e) => JSON.stringify(e))) };
    } catch (e) {
      log(`${P} Error getting ${which} list:`, e);
      return { records: [], texts: () => [] };
    }
  }

  /**
   * Upserts each record by "id", in the given order, in one write: the result of saving them one by one,
   * without re-encoding the whole list for each (a cloud load of thousands of marks). Nothing is written
   * when a record cannot be stored.
   */
  async mergeAttendanceLocally(records: Record<string, unknown>[]): Promise<void> {
    try {
      const incoming = records.map((map) => {
        recordId(map);
        return asStored(toLocalRecord(map, ATTENDANCE.dateKeys));
      });
      const kv = await this.store();
      const writes: Promise<unknown>[] = [];
      const list = mergeById(this.readList(kv, ATTENDANCE, writes) ?? [], incoming);
      writes.push(this.writeList(kv, ATTENDANCE, list));
      await Promise.all(writes);
      log(`${P} Merged ${incoming.length} attendance records locally`);
    } catch (e) {
      log(`${P} Error saving attendance locally:`, e);
    }
  }

  /**
   * Replace a whole list with the given records (upserted in order, so a repeated id keeps its last copy).
   * For a load the server confirmed: records deleted elsewhere, the last one included, leave the list.
   * Nothing is written when a record cannot be stored.
   */
  replaceAttendanceList(records: Record<string, unknown>[]): Promise<void> {
    return this.replace(ATTENDANCE, records, 'attendance');
  }

  replaceTimetableList(records: Record<string, unknown>[]): Promise<void> {
    return this.replace(TIMETABLE, records, 'timetable');
  }

  replaceExamsList(records: Record<string, unknown>[]): Promise<void> {
    return this.replace(EXAMS, records, 'exams');
  }

  // ---- widget ----

  /** Sends the three lists to the home-screen widget; without a native widget (web) it does nothing. */
  async syncToNativeStorage(): Promise<void> {
    try {
      const channel = (this.deps.channels ?? platform().channels).get(WIDGET_CHANNEL);
      // No home-screen widget here (a browser): nothing to feed.
      if (!channel.hasNativeSide) return;
      const attendance = await this.getAttendanceList();
      const timetable = await this.getTimetableList();
      const exams = await this.getExamsList();
      const payload: WidgetPayload = { attendance, timetable, exams };
      await channel.invokeMethod(WIDGET_SAVE_METHOD, payload);
      log(`${P} Synced data to native storage and triggered widget update`);
    } catch (e) {
      log(`${P} Error syncing to native storage:`, e);
    }
  }

  // ---- streak and achievements ----

  async getStreakData(): Promise<StreakData> {
    try {
      const kv = await this.store();
      const currentStreak = readPref(kv, Prefs.streakCurrent) ?? 0;
      const longestStreak = readPref(kv, Prefs.streakLongest) ?? 0;
      const text = storedPref(kv, Prefs.streakLastDate);
      return { currentStreak, longestStreak, lastStreakDate: text === null ? null : parseIsoDateTime(text) };
    } catch (e) {
      log(`${P} Error getting streak data:`, e);
      return { currentStreak: 0, longestStreak: 0, lastStreakDate: null };
    }
  }

  /**
   * The date is kept as local wall-clock text (2025-01-31T00:00:00.000). Arguments are checked before
   * anything is written, so a bad one leaves all three values as they were.
   */
  async saveStreakData(currentStreak: number, longestStreak: number, lastStreakDate: Date): Promise<void> {
    try {
      if (!Number.isSafeInteger(currentStreak) || !Number.isSafeInteger(longestStreak)) {
        throw new TypeError(`Streak values must be whole numbers (${currentStreak}, ${longestStreak})`);
      }
      const dateText = formatLocalIsoDateTime(lastStreakDate);
      const kv = await this.store();
      // Issued together, in this order: the store applies them at once and persists them in order.
      await Promise.all([
        writePref(kv, Prefs.streakCurrent, currentStreak),
        writePref(kv, Prefs.streakLongest, longestStreak),
        writePref(kv, Prefs.streakLastDate, dateText),
      ]);
    } catch (e) {
      log(`${P} Error saving streak data:`, e);
    }
  }

  async getUnlockedAchievements(): Promise<string[]> {
    try {
      const kv = await this.store();
      const ids = readPref(kv, Prefs.achievementsUnlocked) ?? [];
      if (!ids.every((x) => typeof x === 'string')) throw new TypeError('Stored achievement ids are not texts');
      return ids;
    } catch (e) {
      log(`${P} Error getting achievements:`, e);
      return [];
    }
  }

  async saveUnlockedAchievements(ids: string[]): Promise<void> {
    try {
      if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) {
        throw new TypeError('Achievement ids must be a list of texts');
      }
      const kv = await this.store();
      await writePref(kv, Prefs.achievementsUnlocked, ids);
    } catch (e) {
      log(`${P} Error saving achievements:`, e);
    }
  }

  // ---- list plumbing ----

  /**
   * The stored list, or null when the key is absent. A value that does not decode is moved to the backup
   * key and the list goes on empty, so it never blocks later writes; those writes are pushed to `writes`
   * (issued at once, no await here).
   */
  private readList(kv: KeyValueStore, kind: ListSpec, writes: Promise<unknown>[], copy = true): LocalRecord[] | null {
    if (!kv.containsKey(kind.key)) return null;
    try {
      const text = kv.getString(kind.key);
      if (text === null) return null;
      // The decoded copy serves while the store still holds the text it came from: a mark then costs no
      // decode of the whole list. Callers get their own array and maps, never the kept ones.
      const kept = this.decoded.get(kind.key);
      if (kept?.text === text) return copy ? kept.list.map((e) => ({ ...e })) : kept.list;
      const list = decodeLocalList(text);
      this.decoded.set(kind.key, { text, list });
      return copy ? list.map((e) => ({ ...e })) : list;
    } catch (e) {
      const backupKey = kind.key + BACKUP_KEY_SUFFIX;
      const bad = rawText(kv, kind.key);
      writes.push(kv.setString(backupKey, bad), kv.setString(kind.key, '[]'));
      this.decoded.delete(kind.key);
      log(
        `${P} Stored ${kind.key} did not decode (${bad.length} chars), kept under ${backupKey}; going on with an empty list:`,
        e,
      );
      return [];
    }
  }

  private async getList(kind: ListSpec, errorPrefix: string): Promise<LocalRecord[]> {
    try {
      const kv = await this.store();
      const writes: Promise<unknown>[] = [];
      const list = this.readList(kv, kind, writes) ?? [];
      await Promise.all(writes);
      return list;
    } catch (e) {
      log(errorPrefix, e);
      return [];
    }
  }

  private async upsert(
    kind: ListSpec,
    map: Record<string, unknown>,
    okLine: string,
    errorPrefix: string,
  ): Promise<void> {
    try {
      recordId(map);
      const record = asStored(toLocalRecord(map, kind.dateKeys));
      const recordText = JSON.stringify(record);
      const kv = await this.store();
      const writes: Promise<unknown>[] = [];
      const kept: KeptWithTexts = this.keptList(kv, kind, writes) ?? { text: '[]', list: [], parts: [] };
      const id = record.id;
      // (Asking a text made by appending how it ends would copy all of it: its open form says.)
      if ((typeof id !== 'string' || !kept.list.some((e) => e.id === id)) && (kept.open !== undefined || kept.text.endsWith(']'))) {
        // A new record (a mark): the stored text gains it at its end, the rest is not gone through (the
        // text's open form is kept, as cutting the bracket off an appended text would copy all of it).
        const open = kept.list.length ? `${kept.open ?? kept.text.slice(0, -1)},${recordText}` : `[${recordText}`;
        writes.push(this.writeText(kv, kind, `${open}]`, kept.list.concat([record]), kept.parts.concat([recordText]), open));
      } else {
        const list: LocalRecord[] = [];
        const parts: string[] = [];
        kept.list.forEach((e, i) => {
          if (e.id === id) return;
          list.push(e);
          parts.push(kept.parts[i]);
        });
        list.push(record);
        parts.push(recordText);
        writes.push(this.writeList(kv, kind, list, parts));
      }
      await Promise.all(writes);
      log(okLine);
    } catch (e) {
      log(errorPrefix, e);
    }
  }

  private async update(
    kind: ListSpec,
    id: string,
    map: Record<string, unknown>,
    okPrefix: string,
    errorPrefix: string,
  ): Promise<void> {
    try {
      // The element is replaced, not merged: keys the new map lacks are gone.
      const record = asStored(toLocalRecord(map, kind.dateKeys));
      const kv = await this.store();
      const writes: Promise<unknown>[] = [];
      const list = this.readList(kv, kind, writes);
      const at = list ? list.findIndex((e) => e.id === id) : -1;
      if (list && at >= 0) {
        list[at] = record;
        writes.push(this.writeList(kv, kind, list));
      }
      await Promise.all(writes);
      if (list && at >= 0) log(okPrefix, id);
    } catch (e) {
      log(errorPrefix, e);
    }
  }

  private async remove(kind: ListSpec, id: string, okPrefix: string, errorPrefix: string): Promise<void> {
    try {
      const kv = await this.store();
      const writes: Promise<unknown>[] = [];
      const list = this.readList(kv, kind, writes);
      if (list) writes.push(this.writeList(kv, kind, list.filter((e) => e.id !== id)));
      await Promise.all(writes);
      if (list) log(okPrefix, id);
    } catch (e) {
      log(errorPrefix, e);
    }
  }

  private async replace(kind: ListSpec, maps: Record<string, unknown>[], name: string): Promise<void> {
    try {
      let list: LocalRecord[] = [];
      for (const map of maps) {
        recordId(map);
        list = upsertById(list, asStored(toLocalRecord(map, kind.dateKeys)));
      }
      const kv = await this.store();
      // A stored text that does not decode still goes to its backup key rather than being overwritten.
      const writes: Promise<unknown>[] = [];
      this.readList(kv, kind, writes);
      writes.push(this.writeList(kv, kind, list));
      await Promise.all(writes);
      log(`${P} Replaced ${name} list locally (${list.length} records)`);
    } catch (e) {
      log(`${P} Error replacing ${name} list locally:`, e);
    }
  }
}
