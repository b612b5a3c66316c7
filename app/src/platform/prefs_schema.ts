/*
 * Every key the app keeps in the device's key-value store, with its value type, default and scope.
 * 'account' keys hold one student's data: they are cleared when another account signs in on the device
 * (LocalStorageService.ensureOwner clears what `accountKeysIn` finds). 'device' keys belong to the install.
 * A new key is declared here, never as a bare string in a service.
 */
import type { KeyValueStore } from './key_value_store';

export type PrefScope = 'device' | 'account';

interface PrefValues {
  string: string;
  bool: boolean;
  int: number;
  double: number;
  stringList: string[];
}
export type PrefType = keyof PrefValues;
export type PrefValue<T extends PrefType> = PrefValues[T];

export interface Pref<T extends PrefType = PrefType> {
  readonly key: string;
  readonly type: T;
  /** What `readPref` gives when nothing is stored; null where absence has its own meaning. */
  readonly default: PrefValue<T> | null;
  readonly scope: PrefScope;
}

/** Keys made of a prefix and an id (a tip id, a uid); the scope covers every key of the family. */
export interface PrefFamily<T extends PrefType = PrefType> {
  readonly prefix: string;
  readonly type: T;
  readonly default: PrefValue<T> | null;
  readonly scope: PrefScope;
  of(id: string): Pref<T>;
}

const pref = <T extends PrefType>(key: string, type: T, def: PrefValue<T> | null, scope: PrefScope): Pref<T> => ({
  key,
  type,
  default: def,
  scope,
});

const family = <T extends PrefType>(
  prefix: string,
  type: T,
  def: PrefValue<T> | null,
  scope: PrefScope,
): PrefFamily<T> => ({ prefix, type, default: def, scope, of: (id) => pref(prefix + id, type, def, scope) });

/** A stored list that no longer decodes is moved under its own key plus this suffix. */
export const BACKUP_KEY_SUFFIX = '_backup';

export const Prefs = {
  // Entry gate
  onboardingCompleted: pref('onboarding_completed', 'bool', false, 'device'),
  /** The local date ("yyyy-MM-dd") on which the daily thought was last shown. */
  lastQuoteShownDate: pref('last_quote_shown_date', 'string', null, 'device'),
  // Look and feel
  themeMode: pref('app_theme_mode', 'int', null, 'device'),
  fontSize: pref('app_font_size', 'int', null, 'device'),
  featureTutorialCompleted: pref('zorvemtica_feature_tutorial_completed', 'bool', false, 'device'),
  // Lock
  biometricEnabled: pref('biometric_enabled', 'bool', false, 'device'),
  biometricAuthenticated: pref('biometric_authenticated', 'bool', false, 'device'),
  // Sign-in caches, cleared at logout
  cachedAuthUserId: pref('cached_auth_user_id', 'string', null, 'device'),
  cachedProfileData: pref('cached_profile_data', 'string', null, 'device'),
  cachedProfileUserId: pref('cached_profile_user_id', 'string', null, 'device'),
  // Timetable grid layout
  timetableStartTime: pref('timetable_start_time', 'string', '08:00', 'device'),
  timetableEndTime: pref('timetable_end_time', 'string', '18:00', 'device'),
  timetableBreakStartTime: pref('timetable_break_start_time', 'string', '12:00', 'device'),
  timetableBreakEndTime: pref('timetable_break_end_time', 'string', '13:00', 'device'),
  timetableInterval: pref('timetable_interval', 'int', null, 'device'),
  timetableSelectedDays: pref('timetable_selected_days', 'stringList', null, 'device'),
  timetableExpandDayView: pref('timetable_expand_day_view', 'bool', false, 'device'),
  // The local data of the signed-in student
  /** The uid of the account the local data belongs to. */
  localStoreOwner: pref('local_store_owner_uid', 'string', null, 'device'),
  localAttendanceList: pref('local_attendance_list', 'string', null, 'account'),
  localTimetableList: pref('local_timetable_list', 'string', null, 'account'),
  localExamsList: pref('local_exams_list', 'string', null, 'account'),
  localAttendanceListBackup: pref('local_attendance_list' + BACKUP_KEY_SUFFIX, 'string', null, 'account'),
  localTimetableListBackup: pref('local_timetable_list' + BACKUP_KEY_SUFFIX, 'string', null, 'account'),
  localExamsListBackup: pref('local_exams_list' + BACKUP_KEY_SUFFIX, 'string', null, 'account'),
  streakCurrent: pref('streak_current', 'int', 0, 'account'),
  streakLongest: pref('streak_longest', 'int', 0, 'account'),
  streakLastDate: pref('streak_last_date', 'string', null, 'account'),
  achievementsUnlocked: pref('achievements_unlocked', 'stringList', [], 'account'),
  /** JSON map of "exam:<id>" / "event:<id>" to the ids of the reminders this device scheduled for it. */
  scheduledReminderIds: pref('scheduled_reminder_ids', 'string', null, 'account'),
  // Reminders: the device's own notifications; a leaving account's are cancelled at sign-out and at an owner
  // switch, and set again from its records when it signs in again
  /** The next id to hand out for a reminder notification, so ids never repeat across starts. */
  timerNotificationsNextId: pref('timer_notifications_next_id', 'int', null, 'device'),
  /**
   * JSON map of uid to the personal reminders (title, body, due instant) of an account that left the device, set
   * again when it signs in; an entry, even empty, means its exam and event reminders wait to be scheduled again.
   * Keyed by account, so it outlives an owner switch and is read only for its own account.
   */
  leftAccountReminders: pref('left_account_reminders', 'string', null, 'device'),
  /** The reminders a browser keeps for the page, shown at the next start when their time passed while closed. */
  webPendingNotifications: pref('web_pending_notifications', 'string', null, 'device'),
  // Classmates
  /** A random id of this installation, stored with answers to absence suggestions (no hardware id). */
  appInstanceId: pref('app_instance_id', 'string', null, 'device'),
  // Files: each queued upload names its owner, so the queue is the device's; a leaving account's items wait,
  // never run for another account, and upload at their owner's next sign-in
  /** Uploads waiting for a connection, as a JSON array, oldest first. */
  myFilesUploadQueue: pref('my_files_upload_queue', 'string', null, 'device'),
  /** An unreadable queue value, kept so its items can be recovered by hand. */
  myFilesUploadQueueBackup: pref('my_files_upload_queue' + BACKUP_KEY_SUFFIX, 'string', null, 'device'),
} as const;

export const PrefFamilies = {
  microTipShown: family('zorvemtica_micro_tip_', 'bool', false, 'device'),
  notesCache: family('notes_cache_', 'string', null, 'account'),
  tasksCache: family('tasks_cache_', 'string', null, 'account'),
} as const;

const ALL_PREFS: readonly Pref[] = Object.values(Prefs);
const ALL_FAMILIES: readonly PrefFamily[] = Object.values(PrefFamilies);

/** The declared key or family a stored key belongs to, or null for a key nobody declared. */
export function prefOf(key: string): Pref | PrefFamily | null {
  return ALL_PREFS.find((p) => p.key === key) ?? ALL_FAMILIES.find((f) => key.startsWith(f.prefix)) ?? null;
}

/** The stored keys that hold the signed-in student's data: the ones to clear when another account signs in. */
export function accountKeysIn(kv: KeyValueStore): string[] {
  return kv.keys().filter((k) => prefOf(k)?.scope === 'account');
}

/** The stored value, or null when nothing is stored. Throws a TypeError when the key holds another type. */
export function storedPref<T extends PrefType>(kv: KeyValueStore, p: Pref<T>): PrefValue<T> | null {
  switch (p.type) {
    case 'string':
      return kv.getString(p.key) as PrefValue<T> | null;
    case 'bool':
      return kv.getBool(p.key) as PrefValue<T> | null;
    case 'int':
      return kv.getInt(p.key) as PrefValue<T> | null;
    case 'double':
      return kv.getDouble(p.key) as PrefValue<T> | null;
    default:
      return kv.getStringList(p.key) as PrefValue<T> | null;
  }
}

/** The stored value, else the declared default. */
export function readPref<T extends PrefType>(kv: KeyValueStore, p: Pref<T>): PrefValue<T> | null {
  return storedPref(kv, p) ?? p.default;
}

/** Stores a value of the declared type; resolves false when the device did not keep it. */
export function writePref<T extends PrefType>(kv: KeyValueStore, p: Pref<T>, value: PrefValue<T>): Promise<boolean> {
  switch (p.type) {
    case 'string':
      return kv.setString(p.key, value as string);
    case 'bool':
      return kv.setBool(p.key, value as boolean);
    case 'int':
      return kv.setInt(p.key, value as number);
    case 'double':
      return kv.setDouble(p.key, value as number);
    default:
      return kv.setStringList(p.key, value as string[]);
  }
}

export function removePref(kv: KeyValueStore, p: Pref): Promise<boolean> {
  return kv.remove(p.key);
}
