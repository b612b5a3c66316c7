/*
 * Runs attendance marking, streak refreshes and the mark-all check against a test cloud that the
 * tests share. A test first calls student, which installs a fake platform with a chosen time,
 * signs in a new account and makes it the owner of the local storage. Records then go in through
 * the marking service or straight into the account's documents. Results are checked in the
 * returned values, the local list, the stored preferences and the server's answer. Expected
 * streaks depend on THURSDAY being today.
 */
import { Timestamp, type FrameObserver } from '@zorvemtica/cloud/client';
import { TimetableEntry } from '../../models/timetable_entry';
import { installFakePlatform, type FakePlatform } from '../../platform';
import { FakeClock } from '../../platform/fakes/fake_clock';
import { startAppTestCloud, type AppTestCloud } from '../../testing/test_cloud';
import { until } from '../../testing/until';
import { LocalStorageService, STREAK_CURRENT_KEY, STREAK_LONGEST_KEY, WIDGET_CHANNEL, WIDGET_SAVE_METHOD } from '../local_storage_service';
import { AttendanceMarkingService } from './attendance_marking_service';
import { StreakService } from './streak_service';
import { QuickActionService } from '../quick_action_service';

let tc: AppTestCloud;
beforeAll(async () => {
  tc = await startAppTestCloud();
});
afterAll(() => tc.close());

// Thursday 6 March 2025, 18:00 local.
const THURSDAY = new Date(2025, 2, 6, 18, 0);

/**
 * The platform comes first because the services take their default clock from it, and signing in
 * precedes ensureOwner, which needs the uid. A frames observer, when given, sees this device's
 * traffic with the cloud.
 */
async function student(at: Date, frames?: FrameObserver): Promise<{ uid: string; device: FakePlatform; db: ReturnType<AppTestCloud['device']>['db'] }> {
  const device = installFakePlatform({ clock: new FakeClock(at) });
  device.channels.setHandler(WIDGET_CHANNEL, WIDGET_SAVE_METHOD, () => true);
  const app = tc.device({ frames });
  const account = await tc.createUser();
  await app.auth.signInWithEmailAndPassword(account.email!, account.password);
  await LocalStorageService.instance.ensureOwner(account.uid);
  return { uid: account.uid, device, db: app.db };
}

const entry = (subject: string, dayOfWeek: string) =>
  new TimetableEntry({ id: `${subject}-${dayOfWeek}`, subject, dayOfWeek, startTime: '09:00', endTime: '10:00' });

it('two marks in one millisecond get distinct ids, and both reach the local list and the cloud', async () => {
  const { uid, db } = await student(THURSDAY);
  // Sync and streak are stubbed, so the cloud records counted below come from the marks themselves
  // and not from a later merge.
  const marking = new AttendanceMarkingService({ syncToFirebase: () => Promise.resolve(), refreshStreak: () => Promise.resolve() });
  const maths = entry('Maths', 'Thursday');
  // Neither mark waits for the other and both see the same clock time, so an id made from the time
  // alone would collide.
  await Promise.all([marking.markAttendanceFromTimetable(uid, maths, 'Present'), marking.markAttendanceFromTimetable(uid, maths, 'Absent')]);
  const local = await LocalStorageService.instance.getAttendanceList();
  expect(local.map((r) => r.status)).toEqual(['Present', 'Absent']);
  expect(new Set(local.map((r) => r.id)).size).toBe(2);
  const cloud = (await db.collection(`users/${uid}/attendance`).get({ source: 'server' })).docs.map((d) => d.data());
  expect(cloud).toHaveLength(2);
  expect(Object.keys(cloud[0]).sort()).toEqual(['createdAt', 'date', 'id', 'scheduledSubject', 'status', 'subject', 'timeSlot', 'updatedAt']);
  expect(cloud[0].timeSlot).toBe('09:00 - 10:00');
});

it('streaks count calendar days with full attendance, reset while today is incomplete, and are saved', async () => {
  const { uid, db, device } = await student(THURSDAY);
  for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday']) {
    await db.doc(`users/${uid}/timetable/${day}`).set({ id: day, subject: 'Maths', dayOfWeek: day, startTime: '09:00', endTime: '10:00' });
  }
  // The document id holds the day of March, so marking a day again replaces its record. The slot
  // has no spaces, unlike the one the marking service stores, and the day must count all the same.
  const mark = (d: number, status = 'Present') =>
    db.doc(`users/${uid}/attendance/m${d}`).set({ id: `m${d}`, subject: 'Maths', status, timeSlot: '09:00-10:00', date: Timestamp.fromDate(new Date(2025, 2, d, 9, 5)) });
  // Monday to Wednesday are full; Thursday, today, has a class not marked yet.
  for (const d of [3, 4, 5]) await mark(d);
  const service = new StreakService();
  // The 3rd to the 5th give a run of 3. Thursday has a class but is not a full day, so
  // refreshStreak returns a current streak of 0 and leaves the longest at 3.
  expect(await service.refreshStreak(uid)).toEqual({ currentStreak: 0, longestStreak: 3 });
  await mark(6);
  expect(await service.refreshStreak(uid)).toEqual({ currentStreak: 4, longestStreak: 4 });
  expect([device.kv.getInt(STREAK_CURRENT_KEY), device.kv.getInt(STREAK_LONGEST_KEY)]).toEqual([4, 4]);
  // An Absent on Tuesday breaks the run.
  await db.doc(`users/${uid}/attendance/m4`).set({ id: 'm4', subject: 'Maths', status: 'Absent', timeSlot: '09:00 - 10:00', date: Timestamp.fromDate(new Date(2025, 2, 4, 9)) });
  // Replacing m4 leaves the 3rd, 5th and 6th as full days: runs of 1 and 2. The longest falls from
  // 4 to 2 because it is recomputed from the records, so the days kept between refreshes must
  // notice a change under a known id.
  expect(await service.refreshStreak(uid)).toEqual({ currentStreak: 2, longestStreak: 2 });
});

it("with the dashboard's live queries current, the streak and the mark-all check read nothing from the server", async () => {
  let queries = 0;
  const { uid, db } = await student(THURSDAY, (dir, f) => {
    if (dir === 'out' && f.t === 'query') queries++;
  });
  await db.doc(`users/${uid}/timetable/Thursday`).set({ id: 'Thursday', subject: 'Maths', dayOfWeek: 'Thursday', startTime: '09:00', endTime: '10:00' });
  await db.doc(`users/${uid}/timetable/Wednesday`).set({ id: 'Wednesday', subject: 'Maths', dayOfWeek: 'Wednesday', startTime: '09:00', endTime: '10:00' });
  await db.doc(`users/${uid}/attendance/m5`).set({ id: 'm5', subject: 'Maths', status: 'Present', timeSlot: '09:00 - 10:00', date: Timestamp.fromDate(new Date(2025, 2, 5, 9, 5)) });
  let live = 0;
  const ends = [db.collection(`users/${uid}/attendance`), db.collection(`users/${uid}/timetable`)].map((c) =>
    c.onSnapshot((s) => {
      if (!s.metadata.fromCache) live++;
    }),
  );
  await until(() => live >= 2);
  // Today's mark is still unsent when the readers run: the listener's view has it, as a server read would.
  void db.doc(`users/${uid}/attendance/m6`).set({ id: 'm6', subject: 'Maths', status: 'Present', timeSlot: '09:00 - 10:00', date: Timestamp.fromDate(new Date(2025, 2, 6, 9, 5)) });
  // The listeners send queries of their own when they open, so the baseline is taken after they
  // have answered.
  const before = queries;
  // The 5th and the 6th are both full, which gives 2; without the unsent m6 the current streak
  // would be 0.
  expect(await new StreakService().refreshStreak(uid)).toEqual({ currentStreak: 2, longestStreak: 2 });
  expect(await QuickActionService.instance.areAllTodayClassesMarked(uid)).toBe(true);
  expect(queries).toBe(before);
  for (const end of ends) end();
  // Without a live query the readers ask the server.
  expect(await new StreakService().refreshStreak(uid)).toEqual({ currentStreak: 2, longestStreak: 2 });
  expect(queries).toBeGreaterThan(before);
});

it('a mark starts the merge, the streak and the leaderboard only once the screen has painted, after storing it', async () => {
  const { uid, db } = await student(THURSDAY);
  const started: string[] = [];
  // Work handed to later is only collected here, so the test can look at storage before running
  // it.
  const pending: (() => void)[] = [];
  const spy = (what: string) => () => {
    started.push(what);
    return Promise.resolve();
  };
  const marking = new AttendanceMarkingService({
    syncToFirebase: spy('sync'),
    refreshStreak: spy('streak'),
    updateLeaderboard: spy('leaderboard'),
    later: (work) => pending.push(work),
  });
  await marking.markAttendanceFromTimetable(uid, entry('Maths', 'Thursday'), 'Present');
  expect((await LocalStorageService.instance.getAttendanceList()).map((r) => r.status)).toEqual(['Present']);
  expect((await db.collection(`users/${uid}/attendance`).get({ source: 'server' })).size).toBe(1);
  expect(started).toEqual([]);
  for (const work of pending) work();
  expect(started).toEqual(['sync', 'streak', 'leaderboard']);

  // By default the work runs by itself soon after.
  const later = new AttendanceMarkingService({ syncToFirebase: spy('sync again'), refreshStreak: () => Promise.resolve() });
  await later.markAttendanceFromTimetable(uid, entry('Maths', 'Thursday'), 'Absent');
  // The merge may start after the mark's promise has resolved, hence the wait.
  await until(() => started.includes('sync again'), 'the merge started after the paint');
});
