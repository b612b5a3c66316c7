// The timetable with the network gone (the socket just falls silent, as on a phone losing its signal) and back.
import { expect, test } from './journey_kit';
import {
  completeProfile,
  createPasswordAccount,
  screens,
  signInWithPassword,
  uniqueClass,
  uniqueEmail,
} from './journey_kit';
import {
  addClass,
  dialog,
  dismissSnack,
  fillClassForm,
  gridClass,
  openTimetable,
  timetable,
} from './timetable_helpers';

test('offline, a class is added and edited at once; back online, another phone finds both on the server', async ({
  page,
  browser,
  baseURL,
  request,
  context,
}, info) => {
  test.setTimeout(90_000);
  const email = uniqueEmail(info, 'offline');
  // Kept in a variable because the second phone signs in to the same account later.
  const password = 'no-signal-3';
  await createPasswordAccount(request, email, password);
  await signInWithPassword(page, email, password);
  await completeProfile(page, uniqueClass(info));
  await expect(screens.home(page)).toBeVisible();
  await openTimetable(page);
  await dismissSnack(page, 'Tap the + button to add a class.');

  // Applies to this context only. Account, profile and the loaded timetable must be in place
  // before it, as they need the network.
  await context.setOffline(true);
  const started = Date.now();
  await addClass(page, { subject: 'Economics', day: 'Monday', room: 'Room 5' });
  await gridClass(page, 'Economics').click();
  const edit = dialog(page, 'Edit Class');
  // Room 5 becomes Room 9 and a teacher is added, so finding these on the other phone proves that
  // the edit arrived, not just the first save.
  await fillClassForm(page, edit, { room: 'Room 9', teacher: 'Dr. Sen' });
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toHaveCount(0);
  await dismissSnack(page, 'Class updated successfully!');
  await expect(gridClass(page, 'Economics')).toContainText('Room 9');
  console.log(`offline add and edit: ${Date.now() - started} ms`);
  // The clock starts after the network is cut, so the limit catches an add or edit that sits
  // waiting for a server's answer.
  expect(Date.now() - started).toBeLessThan(20_000);
  // A second class, written after the edit and still offline, so more than one change has to reach
  // the server.
  await addClass(page, { subject: 'History', day: 'Tuesday' });

  await context.setOffline(false);
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const phone = await other.newPage();
  // The upload may still be under way, so sign-in, opening and checks are repeated as a whole. The
  // 2-second limits end a failed attempt early and leave time for others within the 45 seconds.
  await expect(async () => {
    await signInWithPassword(phone, email, password);
    await expect(screens.home(phone)).toBeVisible();
    await openTimetable(phone);
    await expect(gridClass(phone, 'Economics')).toContainText('Room 9', { timeout: 2000 });
    await expect(gridClass(phone, 'Economics')).toContainText('Dr. Sen', { timeout: 2000 });
    await expect(gridClass(phone, 'History')).toHaveCount(1, { timeout: 2000 });
  }).toPass({ timeout: 45_000 });
  // Exactly two boxes: the offline edit must not have left a second Economics beside the first.
  await expect(timetable(phone).getByTestId('grid-class')).toHaveCount(2);
  await other.close();
});
