// Two students on one browser, with the page's clock: an exam reminder belongs to the student who set it. It
// does not fire for the next student, and it fires once for its owner after the owner signs in again.
import { type Page } from '@playwright/test';
import {
  expect,
  test,
  completeProfile,
  createPasswordAccount,
  expectDashboard,
  logOutFromHome,
  openFromDrawer,
  readPref,
  installTodayClock,
  recordNotifications,
  screens,
  signInHere,
  shownNotifications,
  uniqueClass,
  uniqueEmail,
  watchPageErrors,
} from './journey_kit';
import { signedInStudent } from './timetable_helpers';

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);

/** The titles of the reminders the page keeps pending (as it stores them for its next start). */
async function pendingTitles(page: Page): Promise<string[]> {
  const raw = await readPref(page, 'web_pending_notifications');
  const list = typeof raw === 'string' ? (JSON.parse(raw) as { content: { title: string } }[]) : [];
  return list.map((p) => p.content.title);
}

test('an exam reminder stays with its student across a second student on the same browser', async ({
  page,
  request,
}, info) => {
  test.setTimeout(180_000);
  const errors = watchPageErrors(page);
  await recordNotifications(page);
  // The exam is 50 minutes ahead on today's date.
  await installTodayClock(page, 90 * 60_000);
  const a = await signedInStudent(page, request, info, 'reminderA');

  await openFromDrawer(page, 'Exam Planner');
  await route(page, 'exam_planner').getByRole('button', { name: 'Add Exam' }).click();
  const form = route(page, 'add_exam');
  const at = await page.evaluate(() => {
    const d = new Date(Date.now() + 50 * 60_000);
    const p = (n: number) => String(n).padStart(2, '0');
    return { time: `${p(d.getHours())}:${p(d.getMinutes())}` };
  });
  await form.getByLabel('Exam Name / Subject *').fill('Private exam of A');
  // The form opens on today's date, the exam's.
  await form.getByLabel('Start Time *').fill(at.time);
  await form.getByRole('button', { name: '30 min', exact: true }).click();
  await form.getByRole('button', { name: '15 min', exact: true }).click();
  await form.getByRole('button', { name: 'Save Exam' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Exam added successfully' })).toBeVisible();
  await route(page, 'exam_planner').getByRole('button', { name: 'Back' }).click();
  await expect
    .poll(() => pendingTitles(page))
    .toEqual(['Exam Reminder: Private exam of A', 'Exam Reminder: Private exam of A']);
  await logOutFromHome(page);

  const b = { email: uniqueEmail(info, 'reminderB'), password: 'timetable-reminderB-9' };
  await createPasswordAccount(request, b.email, b.password);
  await signInHere(page, b.email, b.password);
  await completeProfile(page, uniqueClass(info));
  await expectDashboard(page);
  expect(await pendingTitles(page)).toEqual([]);
  // Past the time of A's 30-minute reminder: nothing shows for B.
  await page.clock.fastForward('25:00');
  await expect(screens.home(page)).toBeVisible();
  expect(await shownNotifications(page)).toEqual([]);
  await logOutFromHome(page);

  await signInHere(page, a.email, a.password);
  await expectDashboard(page);
  // Only the reminder still ahead is set again, and only once.
  await expect.poll(() => pendingTitles(page)).toEqual(['Exam Reminder: Private exam of A']);
  await page.clock.fastForward('12:00');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([
      {
        title: 'Exam Reminder: Private exam of A',
        body: expect.stringMatching(/^Your exam is in 15 minutes\n/) as unknown as string,
      },
    ]);
  expect(errors).toEqual([]);
});
