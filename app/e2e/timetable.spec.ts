// The timetable in Chromium against the local cloud: classes added, seen, edited and deleted, then handed to
// a classmate's phone as a QR code.
import type { Page } from '@playwright/test';
import { expect, test, watchPageErrors } from './journey_kit';
import {
  addClass,
  count,
  dialog,
  dismissSnack,
  expectInDayColumn,
  fillClassForm,
  gridClass,
  listCard,
  openDayCard,
  leaveMyFiles,
  openScanner,
  openTimetable,
  qrPicture,
  signedInStudent,
  timetable,
} from './timetable_helpers';

/**
 * A string given to toHaveText must match the whole text, so an expected 3 does not pass on 13.
 */
async function expectCounts(page: Page, total: number, subjects: number): Promise<void> {
  await expect(count(page, 'Total Classes')).toHaveText(String(total));
  await expect(count(page, 'Subjects')).toHaveText(String(subjects));
}

test('a student builds a timetable, edits and deletes a class, and a classmate imports it from its QR code', async ({
  page,
  browser,
  request,
  baseURL,
}, info) => {
  // The journey runs in about 45 s; the ceiling leaves room for a machine busy with other workers.
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  const started = Date.now();
  // The classmate's phone: its own browser, its own account, made ready while the first student works.
  const mateContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const mate = await mateContext.newPage();
  const mateErrors = watchPageErrors(mate);
  // Not awaited here, so both sign-ups overlap. The promise itself still rejects at the later
  // await, which is where a failed sign-up of the classmate fails the test.
  const mateReady = signedInStudent(mate, request, info, 'mate');
  // Awaited below; this only keeps an early failure of the first student from leaving it unobserved.
  mateReady.catch(() => undefined);

  await signedInStudent(page, request, info, 'owner');
  const screen = await openTimetable(page);
  // The bar has to be gone before the first addClass, since it covers the add button on a small
  // screen.
  await dismissSnack(page, 'Tap the + button to add a class.');
  await expect(screen.getByText('Tap + to add')).toBeVisible();
  await expectCounts(page, 0, 0);

  // ---- three classes
  await addClass(page, { subject: 'Mathematics', day: 'Monday', room: 'Room 101', teacher: 'Dr. Rao' });
  // No start is given, so the form's 9:00 AM stands; two slots of 60 minutes make it end at 11:00.
  await addClass(page, { subject: 'Physics', day: 'Tuesday', slots: 2, room: 'Lab 2' });
  await addClass(page, {
    subject: 'Chemistry',
    day: 'Wednesday',
    start: { hour: '2', minute: '0', meridiem: 'PM' },
    slots: 2,
    teacher: 'Dr. Iyer',
  });
  // Three classes with three different names, so both figures are 3.
  await expectCounts(page, 3, 3);
  await expect(screen.getByTestId('grid-class')).toHaveCount(3);
  await expect(screen.getByText('Tap + to add')).toHaveCount(0);
  // A locator is looked up again at each use, so it does not go stale when the grid redraws.
  const maths = gridClass(page, 'Mathematics');
  await expect(maths).toContainText('09:00 am - 10:00 am');
  await expect(maths).toContainText('Room 101');
  await expect(maths).toContainText('Dr. Rao');
  await expect(gridClass(page, 'Physics')).toContainText('09:00 am - 11:00 am');
  await expect(gridClass(page, 'Chemistry')).toContainText('02:00 pm - 04:00 pm');
  // The text of a box says nothing about its day, so the column is checked by position on the
  // screen.
  await expectInDayColumn(page, 'Mathematics', 'Monday');
  await expectInDayColumn(page, 'Physics', 'Tuesday');
  await expectInDayColumn(page, 'Chemistry', 'Wednesday');

  // ---- the list view, and an edit from it
  await screen.getByRole('button', { name: 'Switch to List View' }).click();
  // The three classes lie on three different days, which gives three day cards.
  await expect(screen.getByRole('region', { name: /classes$/ })).toHaveCount(3);
  // The helper clicks the header only when the card is closed; a plain click would shut Tuesday's
  // card when the test runs on a Tuesday.
  const tuesday = await openDayCard(page, 'Tuesday');
  await expect(tuesday.getByRole('button').first()).toContainText('1 class');
  const physics = listCard(page, 'Physics');
  // The list writes times without am and pm, unlike the grid, so the expected strings differ
  // between the two views.
  await expect(physics).toContainText('09:00 - 11:00');
  await expect(physics).toContainText('120 min');
  await expect(physics).toContainText('Lab 2');

  await physics.click();
  const edit = dialog(page, 'Edit Class');
  await expect(edit.getByRole('heading', { name: 'Edit Class' })).toBeVisible();
  await expect(edit.getByLabel('Subject *')).toHaveValue('Physics');
  // The pressed chip and the 11:00 AM end show that the dialog opened with the stored two slots,
  // not with the defaults of a new class.
  await expect(edit.getByRole('button', { name: '2 slots' })).toHaveAttribute('aria-pressed', 'true');
  await expect(edit.getByLabel('End Time (auto)')).toHaveValue('11:00 AM');
  // Day and start are left out and so stay Tuesday, 9:00 AM. Dropping from two slots to one must
  // pull the end from 11:00 back to 10:00.
  await fillClassForm(page, edit, { subject: 'Applied Physics', room: 'Lab 3', slots: 1 });
  // The end field's label changes with the duration: "End Time (auto)" at two slots, "End Time *"
  // at one.
  await expect(edit.getByLabel('End Time *', { exact: true })).toHaveValue('10:00 AM');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toHaveCount(0);
  await dismissSnack(page, 'Class updated successfully!');
  const applied = listCard(page, 'Applied Physics');
  await expect(applied).toContainText('09:00 - 10:00');
  await expect(applied).toContainText('60 min');
  await expect(applied).toContainText('Lab 3');
  // A plain text filter matches substrings, so "Physics" would also find "Applied Physics". The
  // anchored pattern finds only a card that still begins with the old name.
  await expect(screen.getByTestId('list-class-card').filter({ hasText: /^Physics/ })).toHaveCount(0);
  // The rename swaps one subject for another, so neither figure moves.
  await expectCounts(page, 3, 3);
  const wednesday = await openDayCard(page, 'Wednesday');
  await expect(wednesday).toContainText('Chemistry');
  // Opening Wednesday closed Tuesday: the list keeps one of these two cards open at a time.
  await expect(tuesday.getByRole('button').first()).toHaveAttribute('aria-expanded', 'false');

  // ---- back on the grid, a long press deletes one
  await screen.getByRole('button', { name: 'Switch to Grid View' }).click();
  await expect(gridClass(page, 'Applied Physics')).toContainText('09:00 am - 10:00 am');
  // The right button raises the contextmenu event, which stands in for the long press here.
  await gridClass(page, 'Chemistry').click({ button: 'right' });
  const ask = dialog(page, 'Delete Class');
  await expect(ask.getByText('Are you sure you want to delete "Chemistry"?')).toBeVisible();
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect(ask).toHaveCount(0);
  await dismissSnack(page, 'Class deleted successfully!');
  await expect(gridClass(page, 'Chemistry')).toHaveCount(0);
  await expect(screen.getByTestId('grid-class')).toHaveCount(2);
  // Chemistry was the only class of its subject, so total and subjects both fall from 3 to 2.
  await expectCounts(page, 2, 2);

  // ---- shared as a QR code
  await screen.getByRole('button', { name: 'Share Timetable' }).click();
  await page.getByRole('button', { name: 'Generate QR Code' }).click();
  await expect(page.getByRole('heading', { name: 'Share Timetable', level: 1 })).toBeVisible();
  await expect(page.getByText('Scan this QR code to add the same timetable')).toBeVisible();
  await expect(page.getByText('2 classes', { exact: true })).toBeVisible();
  // Taken after the edit and the deletion, so the code must carry the changed timetable. The PNG
  // stays in memory and goes straight to the classmate's file chooser.
  const picture = await qrPicture(page);

  // ---- the classmate scans it from a picture: headless Chromium has no camera
  await mateReady;
  const choosePicture = await openScanner(mate);
  // The wait starts before the click; started afterwards, it could miss the event. It is awaited
  // only once the click is done.
  const chooser = mate.waitForEvent('filechooser');
  await choosePicture.click();
  await (await chooser).setFiles({ name: 'timetable-qr.png', mimeType: 'image/png', buffer: picture });

  await expect(mate.getByRole('heading', { name: 'Import Timetable' })).toBeVisible();
  await expect(mate.getByText('2 classes from timetable')).toBeVisible();
  await expect(mate.getByText('Monday · 09:00 - 10:00 · Room 101')).toBeVisible();
  // One hour and Lab 3 show that the edited values travelled in the code, not the original two
  // hours in Lab 2.
  await expect(mate.getByText('Tuesday · 09:00 - 10:00 · Lab 3')).toBeVisible();
  await mate.getByRole('button', { name: 'Import Timetable' }).click();
  await expect(mate.getByText('Timetable imported successfully')).toBeVisible();
  await expect(mate.getByRole('heading', { name: 'Import Timetable' })).toHaveCount(0);
  // openTimetable starts from a button on the home screen, so the classmate has to leave My Files
  // first.
  await leaveMyFiles(mate);

  const mates = await openTimetable(mate);
  await expect(mates.getByTestId('grid-class')).toHaveCount(2);
  await expect(gridClass(mate, 'Mathematics')).toContainText('09:00 am - 10:00 am');
  await expect(gridClass(mate, 'Mathematics')).toContainText('Dr. Rao');
  await expect(gridClass(mate, 'Applied Physics')).toContainText('Lab 3');
  await expectInDayColumn(mate, 'Applied Physics', 'Tuesday');
  await expectCounts(mate, 2, 2);
  // The first student's timetable is untouched by the import.
  await page.getByRole('button', { name: 'Close' }).click();
  // The share screen is closed before this, since the grid is looked up on the timetable screen
  // itself.
  await expect(timetable(page).getByTestId('grid-class')).toHaveCount(2);
  await expect(timetable(page).getByRole('heading', { name: 'Timetable', level: 1 })).toBeVisible();

  console.log(`timetable journey: ${Date.now() - started} ms`);
  // Compared at the very end, so an error on either phone at any step of the journey fails the
  // test.
  expect(errors).toEqual([]);
  expect(mateErrors).toEqual([]);
  // This context was made by hand rather than by the page fixture, so the test closes it itself.
  await mateContext.close();
});
