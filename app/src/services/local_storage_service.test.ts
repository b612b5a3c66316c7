/*
 * Exercises LocalStorageService over an in-memory key-value store and fake method channels. Each
 * test starts with a fresh store, fresh channels, a new service and a log sink that collects
 * lines, because the service logs its failures instead of throwing them. Results are checked both
 * through the getters and in the raw stored text, since the service also keeps a decoded copy of
 * each list that could hide a wrong write.
 */
import { Timestamp } from '@zorvemtica/cloud/protocol';
import { installFakePlatform } from '../platform';
import { FakeMethodChannels } from '../platform/fakes/fake_method_channels';
import { CapacitorMethodChannels } from '../platform/method_channel';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { setLogSink } from '../utils/log';
import { LocalStorageService } from './local_storage_service';

let kv: MemoryKeyValueStore;
let channels: FakeMethodChannels;
let svc: LocalStorageService;
let lines: string[];
let restoreSink: (line: string) => void;

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  channels = new FakeMethodChannels();
  svc = new LocalStorageService({ kv, channels });
  lines = [];
  // Setting a sink hands back the one it replaced; afterEach puts that one back so later log lines
  // do not land in this test's array.
  restoreSink = setLogSink((l) => lines.push(l));
});
afterEach(() => setLogSink(restoreSink));

/**
 * Reads past the service. For an absent key the parse gives null, so ids then fails at its map
 * call instead of reporting an empty list.
 */
const stored = (key: string): unknown => JSON.parse(kv.getString(key)!);
const ids = (key: string) => (stored(key) as { id?: string }[]).map((e) => e.id ?? '-');

describe('saving (upsert by id)', () => {
  it('replaces a stored id and moves it to the end; id-less records are only appended', async () => {
    await svc.saveAttendanceLocally({ id: 'a', subject: 'Maths' });
    await svc.saveAttendanceLocally({ id: 'b', subject: 'Physics' });
    await svc.saveAttendanceLocally({ subject: 'none' });
    await svc.saveAttendanceLocally({ id: 'a', subject: 'Maths again' });
    await svc.saveAttendanceLocally({ subject: 'none' });
    // The second save of "a" takes it from the front and puts it at the end, giving b, -, a. The
    // last record has no id to match, so it is appended although its content repeats an earlier
    // one.
    expect(ids('local_attendance_list')).toEqual(['b', '-', 'a', '-']);
    expect((await svc.getAttendanceList()).find((e) => e.id === 'a')?.subject).toBe('Maths again');
  });

  // Each of these fails while the record is checked and converted, which happens before the list
  // is read.
  it.each([
    ['an id that is not text', { id: 7, subject: 'x' }],
    ['a date in a key that is not a date key', { id: 'x', subject: new Date() }],
    ['a number JSON cannot hold', { id: 'x', reminderOffsets: [Number.NaN] }],
    ['an unrepresentable date', { id: 'x', examDate: new Date(Number.NaN) }],
  ])('fails and writes nothing for %s', async (_name, map) => {
    await svc.saveExamLocally({ id: 'kept' });
    // The promise still resolves here; the failure shows only in the log line and in the list
    // staying as it was.
    await svc.saveExamLocally(map);
    expect(ids('local_exams_list')).toEqual(['kept']);
    expect(lines.at(-1)).toMatch(/^LocalStorageService: Error saving exam locally: /);
  });

  it('stores the list as its JSON whichever way a save goes: after a text written elsewhere, appended to, replaced in', async () => {
    // Written by something else, with the spacing of another encoder and a trailing line end.
    await kv.setString('local_attendance_list', '[ {"id": "x", "subject": "Art"} ]\n');
    // The foreign text ends in a line end rather than a bracket, so this save cannot append to it.
    // It rebuilds the text from each element's own JSON, which also drops the foreign spacing.
    await svc.saveAttendanceLocally({ id: 'a', subject: 'Maths' });
    // Both ids are new, so both saves append: "b" cuts the closing bracket off the rebuilt text,
    // and "c" extends the bracketless form that "b" left behind.
    for (const id of ['b', 'c']) await svc.saveAttendanceLocally({ id, subject: 'Physics' });
    await svc.saveAttendanceLocally({ subject: 'none' });
    // A known id goes through the rebuild again, which keeps no bracketless form, so the save of
    // "d" after it has to cut the bracket anew.
    await svc.saveAttendanceLocally({ id: 'b', subject: 'Physics again' });
    await svc.saveAttendanceLocally({ id: 'd', subject: 'Drawing' });
    const list = await svc.getAttendanceList();
    expect(list.map((e) => e.id ?? '-')).toEqual(['x', 'a', 'c', '-', 'b', 'd']);
    expect(kv.getString('local_attendance_list')).toBe(JSON.stringify(list));
    // Another service over the same store decodes the same list.
    expect(await new LocalStorageService({ kv, channels }).getAttendanceList()).toEqual(list);
  });

  it('loses no change when writes overlap', async () => {
    // All three calls wait for the store first, then each reads, changes and writes without an
    // await in between. An await inside that stretch would let two saves start from the same list
    // and drop one entry.
    await Promise.all([
      svc.saveTimetableEntryLocally({ id: '1' }),
      svc.saveTimetableEntryLocally({ id: '2' }),
      svc.saveTimetableEntryLocally({ id: '3' }),
    ]);
    expect(ids('local_timetable_list')).toEqual(['1', '2', '3']);
  });
});

describe('the kept decoded list', () => {
  it('reads what the store holds: changes made to a read list, or behind the service, count as they should', async () => {
    await svc.saveAttendanceLocally({ id: 'a', subject: 'Maths', note: undefined });
    const first = await svc.getAttendanceList();
    // Reads hand out a new array of copied records, so neither this change nor the push reaches
    // the list the service keeps.
    first[0].subject = 'changed by a reader';
    first.push({ id: 'pushed' });
    // A key JSON drops is gone, as in the stored text.
    expect(await svc.getAttendanceList()).toEqual([{ id: 'a', subject: 'Maths' }]);
    // The store's text no longer equals the text the kept list belongs to, so the next read
    // decodes again, and the save of "b" builds on the other writer's record.
    await kv.setString('local_attendance_list', JSON.stringify([{ id: 'other writer' }]));
    expect(await svc.getAttendanceList()).toEqual([{ id: 'other writer' }]);
    await svc.saveAttendanceLocally({ id: 'b' });
    expect(ids('local_attendance_list')).toEqual(['other writer', 'b']);
    await kv.remove('local_attendance_list');
    // The key's presence is checked before the kept list is considered; otherwise the removed
    // records would come back.
    expect(await svc.getAttendanceList()).toEqual([]);
  });

  it('gives another service over the same store the same list', async () => {
    await svc.saveAttendanceLocally({ id: 'a', date: new Date(1_700_000_000_123) });
    const other = new LocalStorageService({ kv, channels });
    // The new service has to decode the stored text while the first can answer from its kept list,
    // so equality shows that the two forms agree.
    expect(await other.getAttendanceList()).toEqual(await svc.getAttendanceList());
    // 1,700,000,000,123 ms splits into 1,700,000,000 whole seconds and 123 ms, which is
    // 123,000,000 ns.
    expect((await svc.getAttendanceList())[0].date).toEqual({ _seconds: 1_700_000_000, _nanoseconds: 123_000_000 });
  });
});

describe('update and delete', () => {
  beforeEach(async () => {
    // The location and createdAt given here are what the update test expects to disappear, as its
    // new map has neither.
    await svc.saveExamLocally({ id: 'e1', name: 'Maths', location: 'Hall', createdAt: new Date(0) });
    await svc.saveExamLocally({ id: 'e2', name: 'Physics' });
  });

  it('an update replaces the first match in place and drops the keys the new map lacks', async () => {
    await svc.updateExamLocally('e1', { id: 'e1', name: 'Algebra' });
    expect(stored('local_exams_list')).toEqual([
      { id: 'e1', name: 'Algebra' },
      { id: 'e2', name: 'Physics' },
    ]);
    expect(lines.at(-1)).toBe('LocalStorageService: Updated exam locally: e1');
  });

  it('an update of an unknown id changes nothing and adds nothing', async () => {
    const before = kv.getString('local_exams_list');
    // No element matches, so the update skips the write altogether; comparing the raw text shows
    // that nothing was added or reordered.
    await svc.updateExamLocally('nope', { id: 'nope', name: 'x' });
    expect(kv.getString('local_exams_list')).toBe(before);
  });

  it('a delete removes every element with the id and rewrites the list when none matches', async () => {
    await svc.saveExamLocally({ name: 'no id' });
    // The second "e1" is put in directly because saving it through the service would replace the
    // first instead of making a duplicate.
    await kv.setString('local_exams_list', JSON.stringify([...(stored('local_exams_list') as object[]), { id: 'e1' }]));
    await svc.deleteExamLocally('e1');
    expect(ids('local_exams_list')).toEqual(['e2', '-']);
    await svc.deleteExamLocally('unknown');
    expect(ids('local_exams_list')).toEqual(['e2', '-']);
    // Success is logged for an unknown id too: a delete needs only a stored list, while an update
    // logs only when it found a match.
    expect(lines.at(-1)).toBe('LocalStorageService: Deleted exam locally: unknown');
  });

  it.each([
    ['update', (s: LocalStorageService) => s.updateTimetableEntryLocally('1', { id: '1' })],
    ['delete', (s: LocalStorageService) => s.deleteTimetableEntryLocally('1')],
  ])('%s with no stored list writes nothing', async (_name, op) => {
    // An absent key is told apart from an empty list, so neither operation creates the key with an
    // empty list in it.
    await op(svc);
    expect(kv.containsKey('local_timetable_list')).toBe(false);
  });
});

describe('dates in the local timestamp form', () => {
  it('converts the list date keys, keeps other values and the key order', async () => {
    const local = { _seconds: 5, _nanoseconds: 6 };
    // Covers each form a date key may hold: a Date, a Timestamp, null, a value already in local
    // form and plain text. Only the first two are converted. The Timestamp keeps its full
    // 123,456,789 ns, while the Date has just its 123 ms to give.
    await svc.saveExamLocally({
      id: 'e',
      examDate: new Date(Date.UTC(2025, 0, 31, 9, 0, 0, 123)),
      startTime: new Timestamp(1738314000, 123456789),
      endTime: null,
      examType: 'internal',
      createdAt: local,
      updatedAt: '2025-01-01',
      reminderOffsets: [60, 1440],
    });
    const text = kv.getString('local_exams_list')!;
    // The raw text is compared because an object comparison would not notice a change in key
    // order.
    expect(text).toBe(
      '[{"id":"e","examDate":{"_seconds":1738314000,"_nanoseconds":123000000},' +
        '"startTime":{"_seconds":1738314000,"_nanoseconds":123456789},"endTime":null,"examType":"internal",' +
        '"createdAt":{"_seconds":5,"_nanoseconds":6},"updatedAt":"2025-01-01","reminderOffsets":[60,1440]}]',
    );
  });

  it('stores an attendance record dated before 1970 with a non-negative nanosecond part', async () => {
    await svc.saveAttendanceLocally({ id: 'old', date: new Date(-1500) });
    // -1500 ms is -1.5 s. Rounding down gives -2 s with 500 ms left over, so the nanosecond part
    // stays positive; cutting toward zero would give -1 s and a negative remainder.
    expect((await svc.getAttendanceList())[0].date).toEqual({ _seconds: -2, _nanoseconds: 500_000_000 });
  });
});

describe('widget feed', () => {
  it('sends the three lists, dates as stored, under "saveLocalData"', async () => {
    // Without a handler the call fails, as the next test relies on, and the success line would not
    // be logged.
    channels.setHandler('com.zorvemtica/widget', 'saveLocalData', () => true);
    await svc.saveAttendanceLocally({ id: 'a', date: new Timestamp(10, 20) });
    await svc.saveTimetableEntryLocally({ id: 't', dayOfWeek: 'Monday' });
    await svc.syncToNativeStorage();
    const [call] = channels.callsTo('com.zorvemtica/widget');
    expect(call.method).toBe('saveLocalData');
    // Key order needs its own check, since the payload comparison below ignores it.
    expect(Object.keys(call.args as object)).toEqual(['attendance', 'timetable', 'exams']);
    expect(call.args).toEqual({
      attendance: [{ id: 'a', date: { _seconds: 10, _nanoseconds: 20 } }],
      timetable: [{ id: 't', dayOfWeek: 'Monday' }],
      exams: [],
    });
    expect(lines.at(-1)).toBe('LocalStorageService: Synced data to native storage and triggered widget update');
  });

  it('survives a native widget that fails, with one error line', async () => {
    await expect(svc.syncToNativeStorage()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^LocalStorageService: Error syncing to native storage: PlatformError/);
  });

  it('in a browser, with no widget at all, feeds nothing and logs nothing per save', async () => {
    // These channels report no native side here, so each sync returns before it reads a list or
    // logs a line.
    const browser = new LocalStorageService({ kv, channels: new CapacitorMethodChannels() });
    for (let i = 0; i < 3; i++) await browser.syncToNativeStorage();
    // The channel says once that it has no native side; the saves add nothing.
    expect(lines).toEqual(['MethodChannel: no native side for "com.zorvemtica/widget" on this device; its calls are skipped']);
  });
});

describe('streak and achievements', () => {
  it('round-trips the streak with the date as local wall-clock text', async () => {
    await svc.saveStreakData(3, 7, new Date(2025, 0, 31));
    // The text carries no zone. Local midnight is written as wall-clock time and read back the
    // same way, so the test holds in whatever zone it runs.
    expect(kv.getString('streak_last_date')).toBe('2025-01-31T00:00:00.000');
    expect(await svc.getStreakData()).toEqual({
      currentStreak: 3,
      longestStreak: 7,
      lastStreakDate: new Date(2025, 0, 31),
    });
  });

  it('reads the numbers when the stored date is not a date, and nothing on a wrongly typed value', async () => {
    await kv.setInt('streak_current', 2);
    await kv.setString('streak_last_date', 'yesterday');
    // Text that is no date gives null for the date alone, and the longest streak, which was not
    // written, falls back to 0.
    expect(await svc.getStreakData()).toEqual({ currentStreak: 2, longestStreak: 0, lastStreakDate: null });
    await kv.setString('streak_longest', 'five');
    // Text where a whole number belongs makes the read throw, and the error path answers for all
    // three values, so the stored 2 is not returned either.
    expect(await svc.getStreakData()).toEqual({ currentStreak: 0, longestStreak: 0, lastStreakDate: null });
    expect(lines.at(-1)).toMatch(/^LocalStorageService: Error getting streak data: /);
  });

  it.each([
    ['a fractional streak', 1.5, new Date()],
    ['an invalid date', 1, new Date(Number.NaN)],
  ])('writes none of the values for %s', async (_name, current, date) => {
    await svc.saveStreakData(1, 1, new Date(2025, 0, 1));
    // The 9 would show up as the longest streak if a write went out before the bad argument was
    // found.
    await svc.saveStreakData(current, 9, date);
    expect(kv.getInt('streak_longest')).toBe(1);
    expect(kv.getString('streak_last_date')).toBe('2025-01-01T00:00:00.000');
  });

  it('keeps the achievement ids it is given', async () => {
    expect(await svc.getUnlockedAchievements()).toEqual([]);
    await svc.saveUnlockedAchievements(['first_week', 'consistency']);
    expect(await svc.getUnlockedAchievements()).toEqual(['first_week', 'consistency']);
  });
});

describe('one account per device', () => {
  async function fillFor(uid: string) {
    // The owner comes first: switching to a new account clears account data, so records saved
    // before this call would be lost.
    await svc.ensureOwner(uid);
    await svc.saveAttendanceLocally({ id: `${uid}-att` });
    await svc.saveTimetableEntryLocally({ id: `${uid}-tt` });
    await svc.saveExamLocally({ id: `${uid}-exam` });
    await svc.saveStreakData(4, 4, new Date(2025, 0, 1));
    await svc.saveUnlockedAchievements(['first_week']);
    await kv.setString('local_exams_list_backup', 'old bad text');
  }

  it('keeps the data for the same account and clears it before another account moves in', async () => {
    // This setting belongs to the device, not to an account, so it has to survive the switch to
    // another owner.
    await kv.setInt('app_theme_mode', 1);
    await fillFor('alice');
    expect(await svc.ensureOwner('alice')).toBe(false);
    expect(ids('local_attendance_list')).toEqual(['alice-att']);

    expect(await svc.ensureOwner('bob')).toBe(true);
    expect(svc.ownerUid).toBe('bob');
    // The backup key written by fillFor must be gone as well, since it may hold the previous
    // account's records.
    expect(kv.keys().sort()).toEqual(['app_theme_mode', 'local_store_owner_uid']);
    expect(await svc.getStreakData()).toEqual({ currentStreak: 0, longestStreak: 0, lastStreakDate: null });

    await svc.saveAttendanceLocally({ id: 'bob-att' });
    // The service still held alice's decoded list in memory; the save must start from the emptied
    // store and not from that copy.
    expect(ids('local_attendance_list')).toEqual(['bob-att']);
  });

  it('drops data of no recorded owner, and refuses an empty uid', async () => {
    await svc.saveAttendanceLocally({ id: 'whose' });
    // The refusal happens before anything is removed, so the ownerless record is still there for
    // the next step to drop.
    expect(await svc.ensureOwner('')).toBe(false);
    expect(kv.containsKey('local_attendance_list')).toBe(true);
    expect(await svc.ensureOwner('carol')).toBe(true);
    expect(kv.containsKey('local_attendance_list')).toBe(false);
  });
});

describe('a stored list that does not decode', () => {
  // Bad JSON, a non-list, and lists holding a number, a null or an array. One bad element fails
  // the whole list, even beside a good record.
  it.each(['not json', '{"id":"1"}', '[1]', '[{"id":"1"},null]', '[[]]'])(
    'is kept under the backup key and does not block later writes: %s',
    async (bad) => {
      await kv.setString('local_attendance_list', bad);
      // Reading alone is enough to move the bad text to its backup and leave an empty list under
      // the main key.
      expect(await svc.getAttendanceList()).toEqual([]);
      expect(kv.getString('local_attendance_list_backup')).toBe(bad);
      expect(lines.some((l) => l.includes('local_attendance_list_backup'))).toBe(true);

      await svc.saveAttendanceLocally({ id: 'new' });
      expect(ids('local_attendance_list')).toEqual(['new']);
      // The main key decodes again after the first read, so this save has no reason to overwrite
      // the backup.
      expect(kv.getString('local_attendance_list_backup')).toBe(bad);
    },
  );

  it('is backed up by a write as well, also when the value is not text', async () => {
    // A string list under the key cannot be read as text, so the backup stores it as JSON.
    await kv.setStringList('local_timetable_list', ['x']);
    await svc.saveTimetableEntryLocally({ id: 't' });
    expect(kv.getString('local_timetable_list_backup')).toBe('["x"]');
    expect(ids('local_timetable_list')).toEqual(['t']);
  });
});

describe('replacing a whole list', () => {
  it('drops records the new list lacks, also down to an empty list, and keeps a repeated id once', async () => {
    await svc.saveTimetableEntryLocally({ id: 'gone' });
    // The list grows as a, then a and b, then b and a: the repeated id drops its first copy and
    // lands at the end with the room.
    await svc.replaceTimetableList([{ id: 'a' }, { id: 'b', createdAt: new Date(1000) }, { id: 'a', room: 'R1' }]);
    expect(stored('local_timetable_list')).toEqual([
      { id: 'b', createdAt: { _seconds: 1, _nanoseconds: 0 } },
      { id: 'a', room: 'R1' },
    ]);
    await svc.replaceTimetableList([]);
    // An empty replacement is stored as an empty list; the key itself stays.
    expect(stored('local_timetable_list')).toEqual([]);
  });

  it('writes nothing when one record cannot be stored', async () => {
    await svc.saveTimetableEntryLocally({ id: 'kept' });
    // The whole new list is built before the store is touched, so the bad third id also keeps "a"
    // from being written.
    await svc.replaceTimetableList([{ id: 'a' }, { id: 3 }]);
    expect(ids('local_timetable_list')).toEqual(['kept']);
  });
});

describe('the shared instance', () => {
  it('works on the platform installed at the time of each call', async () => {
    const first = installFakePlatform();
    // The shared instance is built without services of its own and looks up the installed platform
    // on each call, so this save goes to the first store.
    await LocalStorageService.instance.saveAttendanceLocally({ id: '1' });
    const second = installFakePlatform();
    await LocalStorageService.instance.saveAttendanceLocally({ id: '2' });
    expect(JSON.parse(first.kv.getString('local_attendance_list')!)).toEqual([{ id: '1' }]);
    // The instance still keeps the first store's list in memory, but the key is absent in the
    // second store, so "1" does not leak into it.
    expect(JSON.parse(second.kv.getString('local_attendance_list')!)).toEqual([{ id: '2' }]);
  });
});
