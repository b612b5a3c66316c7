// Exams, marks and the calendar in Chromium against the local cloud: an exam planned with two reminders and seen on the
// home page's alert, a marks book filled in, and a calendar event added, edited and deleted.
import { type Page } from '@playwright/test';
import { expect, test, openFromDrawer, watchPageErrors } from './journey_kit';
import { dismissSnack, signedInStudent } from './timetable_helpers';

/**
 * Matches a route's element only while it is not hidden. A count of 0 therefore means that the
 * screen is closed or merely hidden, and both pass as having left it.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
/**
 * The calendar tab is found under this same main element, so the calendar test uses this locator
 * for both tabs.
 */
const home = (page: Page) => page.getByRole('main', { name: 'Home' });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const tab = (page: Page, name: string) =>
  home(page).getByRole('navigation', { name: 'Pages' }).getByRole('button', { name });

/**
 * Clicks the Back button inside the named screen, so one on another screen cannot be hit, then
 * waits until that screen is gone. Without the wait, the next step could act on a screen still
 * closing.
 */
async function back(page: Page, from: string) {
  await route(page, from).getByRole('button', { name: 'Back' }).click();
  await expect(route(page, from)).toHaveCount(0);
}

test('a student plans an exam with two reminders and sees it in the exam alert', async ({ page, request }, info) => {
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'exams');
  await openFromDrawer(page, 'Exam Planner');
  const planner = route(page, 'exam_planner');
  await expect(planner.getByText('No exams yet')).toBeVisible();
  await planner.getByRole('button', { name: 'Add Exam' }).click();

  const form = route(page, 'add_exam');
  const day = new Date();
  // setDate carries over the end of a month: 30 January plus 3 becomes 2 February. The same day
  // then drives the picker and the expected field value.
  day.setDate(day.getDate() + 3);
  await form.getByLabel('Exam Name / Subject *').fill('  Physics Final  ');
  await form.getByLabel('Exam Date *').click();
  const picker = dialog(page, 'Select date');
  // Three days cross at most one month end, so a single click on Next month is enough.
  if (day.getMonth() !== new Date().getMonth()) await picker.getByRole('button', { name: 'Next month' }).click();
  // Exact, because names match by substring otherwise and day 3 would also find 13, 23 and 30.
  await picker.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The app's own date form, not the browser's.
  await expect(form.getByLabel('Exam Date *')).toHaveValue(
    `${day.toLocaleString('en-US', { month: 'short' })} ${String(day.getDate()).padStart(2, '0')}, ${day.getFullYear()}`,
  );
  // Typed in 24-hour form; the card below shows it as 10:30 AM.
  await form.getByLabel('Start Time *').fill('10:30');
  await form.getByRole('button', { name: '1 day', exact: true }).click();
  await form.getByRole('button', { name: '2 hours', exact: true }).click();
  const chosen = form.getByLabel('Chosen reminders');
  await expect(chosen.getByText('1 day before')).toBeVisible();
  await expect(chosen.getByText('2 hours before')).toBeVisible();
  await form.getByRole('button', { name: 'Save Exam' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Exam added successfully' })).toBeVisible();

  const card = planner.getByRole('article', { name: 'Physics Final' });
  await expect(card.getByRole('button', { name: 'Physics Final' })).toBeVisible();
  await expect(card).toContainText('10:30 AM');
  await expect(card).toContainText('1 day before');
  await expect(card).toContainText('2 hours before');
  await expect(card.getByLabel('Has reminders')).toBeVisible();
  await back(page, 'exam_planner');

  const alert = home(page).getByRole('button', { name: 'Exam Alerts' });
  await expect(alert).toContainText('Physics Final');
  await expect(alert).toContainText('1 upcoming exam');
  // The number is left open because the time left depends on the hour of the run: at 15:00, an
  // exam three days ahead at 10:30 is less than three full days away.
  await expect(alert).toContainText(/\d days?/);
  // The alert is also a way into the planner, which was closed above and has to open again with
  // the exam in it.
  await alert.click();
  await expect(route(page, 'exam_planner').getByRole('button', { name: 'Physics Final' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a student adds a semester, a subject and two marks and sees the percentage', async ({ page, request }, info) => {
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'marks');
  await openFromDrawer(page, 'Marks');
  const marks = route(page, 'marks');
  await expect(marks.getByText('No semesters yet')).toBeVisible();
  await marks.getByRole('button', { name: 'Add Semester' }).click();
  await dialog(page, 'Add Semester').getByLabel('Semester Name *').fill('Semester 1');
  await dialog(page, 'Add Semester').getByLabel('Academic Year (Optional)').fill('2025-2026');
  await dialog(page, 'Add Semester').getByRole('button', { name: 'Add' }).click();
  // The new semester must be selected without a click, since the subject added next goes into the
  // open tab. The pattern allows for further text in the tab's name.
  await expect(marks.getByRole('tab', { name: /Semester 1/ })).toHaveAttribute('aria-selected', 'true');
  await dismissSnack(page, 'Semester added successfully');

  // Playwright refuses to click a locator with several matches, so first() settles on one should
  // the button appear more than once.
  await marks.getByRole('button', { name: 'Add Subject' }).first().click();
  await dialog(page, 'Add Subject').getByLabel('Subject Name *').fill('Mathematics');
  await dialog(page, 'Add Subject').getByLabel('Subject Code (Optional)').fill('MAT101');
  await dialog(page, 'Add Subject').getByRole('button', { name: 'Add' }).click();
  await dismissSnack(page, 'Subject added successfully');
  const subject = marks.getByRole('region', { name: 'Mathematics' });
  await expect(subject.getByText('No marks entered yet')).toBeVisible();

  // Two marks of 40 and 45 out of 50 each, to be added up to 85 of 100.
  for (const [max, obtained] of [
    ['50', '40'],
    ['50', '45'],
  ]) {
    await subject.getByRole('button', { name: 'Subject menu' }).click();
    await page.getByRole('menuitem', { name: 'Add Marks' }).click();
    const d = dialog(page, 'Add Marks - Mathematics');
    await d.getByLabel('Maximum Marks *').fill(max);
    await d.getByLabel('Obtained Marks *').fill(obtained);
    await d.getByRole('button', { name: 'Add' }).click();
    // The dialog must be gone and the message dismissed before the next round, or the second round
    // could find the first one's dialog and take its message for its own.
    await expect(d).toHaveCount(0);
    await dismissSnack(page, 'Marks added successfully');
  }
  // The subject's figure is the sum of obtained over the sum of maximum marks: (40 + 45) / (50 +
  // 50) = 85.0%.
  await expect(subject).toContainText('85.0 / 100.0');
  await expect(subject).toContainText('85.0%');
  await expect(subject).toContainText('A');

  // A mark above its maximum is refused and the dialog stays.
  await subject.getByRole('button', { name: 'Subject menu' }).click();
  await page.getByRole('menuitem', { name: 'Add Marks' }).click();
  await dialog(page, 'Add Marks - Mathematics').getByLabel('Maximum Marks *').fill('10');
  // 11 of 10 is one above the limit.
  await dialog(page, 'Add Marks - Mathematics').getByLabel('Obtained Marks *').fill('11');
  await dialog(page, 'Add Marks - Mathematics').getByRole('button', { name: 'Add' }).click();
  // The dialog hides the rest of the page from the accessibility tree, so the bar is found by its text.
  await expect(page.getByText('Obtained marks cannot exceed maximum marks')).toBeVisible();
  // The refused dialog has to be closed by hand: while it is open, the subject behind it cannot be
  // found by role.
  await dialog(page, 'Add Marks - Mathematics').getByRole('button', { name: 'Cancel' }).click();

  // The subject's name opens its marks list with Edit and Delete.
  await subject.getByRole('button', { name: /^Mathematics/ }).click();
  // One Edit button per mark. The refused 11 of 10 would have made a third.
  await expect(subject.getByRole('button', { name: 'Edit' })).toHaveCount(2);
  // The first entry is the 40 of 50. Removing it leaves 45 of 50, the 90.0% expected below, so
  // this also depends on the list keeping the order of entry.
  await subject.getByRole('button', { name: 'Delete' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(subject).toContainText('45.0 / 50.0');
  await expect(subject).toContainText('90.0%');
  expect(errors).toEqual([]);
});

test('a student adds an event, sees it on its day and on the home page, edits and deletes it', async ({
  page,
  request,
}, info) => {
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'calendar');
  await tab(page, 'Calendar').click();
  // An alias for readability: the calendar is a tab inside Home, so after a switch to the Home tab
  // this locator points at the home page's content.
  const calendar = home(page);
  await expect(calendar.getByText('No events for this day')).toBeVisible();
  // The calendar may offer the button more than once, and a click needs a single match.
  await calendar.getByRole('button', { name: 'Add Event' }).last().click();

  const form = route(page, 'add_event');
  await form.getByRole('radio', { name: 'Assignment' }).click();
  await form.getByLabel('Title').fill('Lab report');
  // A time after noon tells the two clock forms apart: the calendar card shows 11:50 PM, the home
  // page 23:50.
  await form.getByLabel('Time').fill('23:50');
  await form.getByLabel('Location').fill('Lab 2');
  await form.getByRole('button', { name: 'Add Event' }).click();
  await expect(form).toHaveCount(0);

  const card = calendar.getByRole('article', { name: 'Lab report' });
  await expect(card).toContainText('11:50 PM');
  await expect(card).toContainText('Assignment');
  // The button with the month and year, such as "March 2025", is found by pattern so that the test
  // runs in whatever month it is. The day cells are checked after this click.
  await calendar
    .getByRole('button', {
      name: /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/,
    })
    .click();
  const today = new Date();
  // The anchor and the space after the number keep day 5 from matching 15 or 25. The ending asks
  // for exactly one event on the day.
  await expect(calendar.getByRole('gridcell', { name: new RegExp(`^${today.getDate()} .*1 events$`) })).toBeVisible();
  await tab(page, 'Home').click();

  const events = home(page).getByRole('region', { name: 'Today events' });
  await expect(events.getByRole('article', { name: 'Lab report' })).toContainText('23:50');
  await tab(page, 'Calendar').click();

  // A click on the title inside the card opens the edit form; deleting goes through the card's
  // actions menu further down.
  await calendar.getByRole('article', { name: 'Lab report' }).getByText('Lab report').click();
  const edit = route(page, 'edit_event');
  await edit.getByLabel('Title').fill('Lab report v2');
  await edit.getByRole('button', { name: 'Update Event' }).click();
  await expect(edit).toHaveCount(0);
  // Looked up by the full new title. The old name would match the renamed card as well, being a
  // part of it, and so could not show the change.
  const renamed = calendar.getByRole('article', { name: 'Lab report v2' });
  await expect(renamed).toBeVisible();

  await renamed.getByRole('button', { name: 'Actions for Lab report v2' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // The menu item only opens a confirmation; the event is deleted by the button in that dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Event deleted successfully' })).toBeVisible();
  // The same empty text as before the event was added, so the day is back to where the test began.
  await expect(calendar.getByText('No events for this day')).toBeVisible();
  await tab(page, 'Home').click();
  // Exact, so that the calendar's "No events for this day" cannot stand in for the home page's own
  // text.
  await expect(home(page).getByText('No events', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
