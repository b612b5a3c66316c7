/*
 * Runs the achievement check against a test cloud for two accounts sharing one device's local
 * storage. The first account owns the stored mark and earned id, so the second account's check
 * must ignore both, while the first's builds on them.
 */
import { installFakePlatform } from '../../platform';
import { signedInStudent } from '../../testing/student';
import { withAppTestCloud } from '../../testing/test_cloud';
import { LocalStorageService } from '../local_storage_service';
import { AchievementService } from './achievement_service';

const tc = withAppTestCloud();
// Neither service below is given a clock, so both read the one from this platform.
beforeEach(() => installFakePlatform());

it("counts only the signed-in account's local marks and earned ids, and notifies only for new ones", async () => {
  const local = new LocalStorageService();
  const first = await signedInStudent(tc, { install: false, ownLocal: false });
  await local.ensureOwner(first.uid);
  await local.saveAttendanceLocally({ id: '1', status: 'Present', date: new Date() });
  await local.saveUnlockedAchievements(['first_week']);

  const second = await signedInStudent(tc, { install: false, ownLocal: false });
  // With the streak fixed at 0, an unlock here could only come from attendance records or held
  // ids.
  const svc = new AchievementService({ db: second.app.db, local, streaks: { refreshStreak: () => Promise.resolve({ currentStreak: 0, longestStreak: 0 }) } });
  let notified = 0;
  svc.addListener(() => notified++);
  // The device still holds the first account's data (no sign-in switch yet): none of it is the second's.
  const before = await svc.checkAndUnlock(second.uid);
  expect(before.filter((a) => a.unlockedAt !== null)).toEqual([]);
  expect(notified).toBe(0);

  const own = new AchievementService({ db: first.app.db, local, streaks: { refreshStreak: () => Promise.resolve({ currentStreak: 0, longestStreak: 14 }) } });
  own.addListener(() => notified++);
  const earned = await own.checkAndUnlock(first.uid);
  expect(earned.filter((a) => a.unlockedAt).map((a) => a.id)).toEqual(['first_week', 'ninety_percent', 'consistency']);
  // Stored ids keep the held ones first and append the new ones, while the returned list follows
  // the fixed achievement order.
  expect(await local.getUnlockedAchievements()).toEqual(['first_week', 'consistency', 'ninety_percent']);
  expect(notified).toBe(1);
  // All three ids are now held, so nothing is fresh and the listener stays silent.
  await own.checkAndUnlock(first.uid);
  expect(notified).toBe(1);
});
