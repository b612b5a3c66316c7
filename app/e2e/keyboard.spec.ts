// A student who uses only the keyboard (Tab, Shift+Tab, Enter, Space, Escape, the arrows, and typing): signs in,
// completes the profile, plans and edits an exam, walks the calendar's month, adds and edits an event, adds and
// edits a mark. Every stop shows its focus.
import { type Locator, type Page } from '@playwright/test';
import {
  createPasswordAccount,
  expect,
  expectDashboard,
  prepareReturningInstall,
  screens,
  SIGNED_OUT_START_MS,
  test,
  uniqueClass,
  uniqueEmail,
} from './journey_kit';

/**
 * A failed lookup, such as an element that has gone from the page, counts as not focused, so the
 * loops that call this go on pressing keys rather than stop with an error.
 */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (or Shift+Tab) until `target` has focus, and sees the focus ring on it. */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}): Promise<void> {
  // Waits for the target first: a page or dialog may still be opening, and keys pressed before it
  // is there would move focus through the old content.
  await expect(target).toBeVisible();
  // Focus is checked before each press, so a target that already has focus takes no key at all.
  // The limit of 40 presses ends the loop when focus goes round without reaching the target.
  for (let i = 0; i < most && !(await focused(target)); i++) await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  // The loop also ends when the presses run out, so the result is checked once more here; the
  // message tells which direction failed.
  expect(await focused(target), `reached by ${back ? 'Shift+Tab' : 'Tab'}`).toBe(true);
  // Runs in the page on the computed style. Text fields pass without a style check. Anything else
  // needs an outline with a style and a width above zero, or a box shadow: a solid 2px outline
  // passes, while style none passes only if there is a shadow.
  const ring = await target.evaluate((el) => {
    if (el.matches('input, textarea, .MuiInputBase-input')) return true;
    const s = getComputedStyle(el);
    return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
  });
  expect(ring, 'a visible focus ring').toBe(true);
}

/** The pushed page shown: focus has moved to its heading, not to the page's body. */
async function expectFocusOnHeading(page: Page, name: string): Promise<void> {
  // Retries until the focused element carries this text, so it also serves as the wait for the new
  // page before the next Tab is pressed.
  await expect(page.locator(':focus')).toHaveText(name);
}

test('a keyboard alone signs in, plans and edits an exam, walks the calendar, edits an event and keeps a marks book', async ({ page, request }, info) => {
  const email = uniqueEmail(info, 'keys');
  const password = 'keyboard-only-9';
  // The account is made through the request fixture, not the screens, so the keyboard journey
  // starts at sign-in with credentials that already exist.
  await createPasswordAccount(request, email, password);
  // Has to come before the first page load, as it sets up the install that the load will start
  // from.
  await prepareReturningInstall(page);
  await page.goto('/');
  const login = screens.login(page);
  await expect(login).toBeVisible({ timeout: SIGNED_OUT_START_MS });

  // A stop that is reached but not pressed: it checks that the button can be focused and shows its
  // ring, then tabbing goes on to the email field.
  await tabTo(page, login.getByRole('button', { name: 'Continue with Google' }));
  await tabTo(page, login.getByLabel('Email', { exact: true }));
  await page.keyboard.type(email);
  await tabTo(page, login.getByLabel('Password', { exact: true }));
  await page.keyboard.type(password);
  // Enter in the password field signs in.
  await page.keyboard.press('Enter');

  const form = screens.profile(page);
  const c = uniqueClass(info);
  // Each value is typed into its combobox without picking from a list; the Tab towards the next
  // field is what leaves it. The first pass also waits for sign-in to finish, since tabTo needs
  // the field to be visible.
  for (const [label, value] of [
    ['Full College Name *', c.college],
    ['Branch *', c.branch],
    ['Semester *', c.semester],
    ['Division *', c.division],
  ]) {
    await tabTo(page, form.getByRole('combobox', { name: label }));
    await page.keyboard.type(value);
  }
  await tabTo(page, form.getByRole('button', { name: 'Complete Profile' }));
  await page.keyboard.press('Enter');
  await expectDashboard(page);

  const home = screens.home(page);
  await tabTo(page, home.getByRole('button', { name: 'Open menu' }), { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('presentation').getByRole('button', { name: 'Exam Planner', exact: true }));
  await page.keyboard.press('Enter');

  // Matches the route only while it is not hidden. Later a count of zero on this locator therefore
  // means the planner is either hidden or removed.
  const planner = page.locator('[data-route="exam_planner"]:not([hidden])');
  await expectFocusOnHeading(page, 'Exam Planner');
  // The last match is taken because several buttons can carry this name. The same locator is used
  // after saving to see that focus came back to it.
  const add = planner.getByRole('button', { name: 'Add Exam' }).last();
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const addForm = page.locator('[data-route="add_exam"]:not([hidden])');
  await expectFocusOnHeading(page, 'Add Exam');
  await tabTo(page, addForm.getByLabel('Exam Name / Subject *'));
  await page.keyboard.type('Chemistry');
  await tabTo(page, addForm.getByLabel('Exam Date *'));
  await page.keyboard.press('Enter');
  // The date picker: the arrows move a week on, Enter takes the day, then OK.
  const picker = page.getByRole('dialog', { name: 'Select date' });
  // The arrow keys move from the focused day, so focus must already be on the selected day before
  // ArrowDown can mean one week later.
  await expect(picker.getByRole('gridcell', { selected: true })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await tabTo(page, picker.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  // setDate carries over the end of a month: seven days after January 28 gives February 4. The
  // expected text pads the day to two digits, as in "Feb 04" followed by the year.
  const inAWeek = new Date();
  inAWeek.setDate(inAWeek.getDate() + 7);
  await expect(addForm.getByLabel('Exam Date *')).toHaveValue(
    `${inAWeek.toLocaleString('en-US', { month: 'short' })} ${String(inAWeek.getDate()).padStart(2, '0')}, ${inAWeek.getFullYear()}`,
  );
  // Closing the picker gives focus back to the field that opened it.
  await expect(addForm.getByLabel('Exam Date *')).toBeFocused();
  await tabTo(page, addForm.getByRole('button', { name: 'Save Exam' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: 'Exam added successfully' })).toBeVisible();

  // Back on the planner, focus is on the control that opened the form.
  await expect(add).toBeFocused();
  // A plain string name matches part of the accessible name, so the card is found even if its name
  // holds more than the subject.
  const card = planner.getByRole('button', { name: 'Chemistry' });
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  const editForm = page.locator('[data-route="edit_exam"]:not([hidden])');
  await expectFocusOnHeading(page, 'Edit Exam');
  await tabTo(page, editForm.getByLabel('Exam Name / Subject *'));
  // Tabbing into a field selects its text, and typing would then replace it. End drops the
  // selection and puts the caret last, so the name becomes "Chemistry Final".
  await page.keyboard.press('End');
  await page.keyboard.type(' Final');
  await tabTo(page, editForm.getByRole('button', { name: 'Update Exam' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').filter({ hasText: 'Exam updated successfully' })).toBeVisible();
  await expect(planner.getByRole('button', { name: 'Chemistry Final' })).toBeVisible();

  // Escape first closes the snack bar, then leaves the planner for home.
  await page.keyboard.press('Escape');
  // The snack bar must be gone before the second Escape, otherwise that key could still be spent
  // on closing it.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(planner).toHaveCount(0);
  await expectDashboard(page);

  // The bottom bar says which page is shown; the calendar's month and an event, by keyboard.
  const pages = home.getByRole('navigation', { name: 'Pages' });
  await expect(pages.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await tabTo(page, pages.getByRole('button', { name: 'Calendar' }));
  await page.keyboard.press('Enter');
  await expect(pages.getByRole('button', { name: 'Calendar' })).toHaveAttribute('aria-current', 'page');
  // The button is named after the month on show, so the pattern accepts any month with a
  // four-digit year and does not depend on the day of the run.
  const month = home.getByRole('button', { name: /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/ });
  await tabTo(page, month, { back: true });
  await page.keyboard.press('Enter');
  await expect(month).toHaveAttribute('aria-expanded', 'true');
  const grid = home.getByRole('grid');
  await expect(grid.getByRole('columnheader')).toHaveCount(7);
  await tabTo(page, grid.getByRole('gridcell', { selected: true }));
  // A week within this month, and back: the arrows move the focus, Enter and Space choose.
  const today = new Date();
  // Keeps the move inside the month. On the 20th it goes up to the 13th and back down; on the 3rd
  // it goes down to the 10th and back up. Days 1 to 7 land on 8 to 14, which every month has.
  const [away, home_] = today.getDate() > 7 ? ['ArrowUp', 'ArrowDown'] : ['ArrowDown', 'ArrowUp'];
  const weekAway = new Date(today.getFullYear(), today.getMonth(), today.getDate() + (away === 'ArrowUp' ? -7 : 7));
  await page.keyboard.press(away);
  await page.keyboard.press('Enter');
  // The anchor and the trailing space make the day number match whole: 3 matches neither 13 nor
  // 30.
  await expect(grid.getByRole('gridcell', { selected: true })).toHaveAccessibleName(new RegExp(`^${weekAway.getDate()} `));
  await page.keyboard.press(home_);
  await page.keyboard.press('Space');
  await expect(grid.getByRole('gridcell', { selected: true })).toHaveAccessibleName(new RegExp(`^${today.getDate()} `));

  await tabTo(page, home.getByRole('button', { name: 'Add Event' }).last());
  await page.keyboard.press('Enter');
  const eventForm = page.locator('[data-route="add_event"]:not([hidden])');
  await tabTo(page, eventForm.getByRole('radio', { name: 'Assignment' }));
  await page.keyboard.press('Space');
  await expect(eventForm.getByRole('radio', { name: 'Assignment' })).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, eventForm.getByLabel('Title'));
  await page.keyboard.type('Lab report');
  await tabTo(page, eventForm.getByLabel('Time'));
  await page.keyboard.type('23:50');
  await tabTo(page, eventForm.getByRole('button', { name: 'Add Event' }));
  await page.keyboard.press('Enter');
  // The form has to close before the new event is looked for on the home screen beneath it.
  await expect(eventForm).toHaveCount(0);

  const event = home.getByRole('article', { name: 'Lab report' });
  // The article holds the event's controls; the anchored name picks the button that starts with
  // the title, not one that mentions it later in its name.
  await tabTo(page, event.getByRole('button', { name: /^Lab report/ }));
  await page.keyboard.press('Enter');
  const eventEdit = page.locator('[data-route="edit_event"]:not([hidden])');
  await tabTo(page, eventEdit.getByLabel('Title'));
  await page.keyboard.press('End');
  await page.keyboard.type(' v2');
  await tabTo(page, eventEdit.getByRole('button', { name: 'Update Event' }));
  await page.keyboard.press('Enter');
  await expect(home.getByRole('article', { name: 'Lab report v2' })).toBeVisible();

  // A marks book: a semester, a subject, a mark added from the subject's menu, then edited.
  await tabTo(page, pages.getByRole('button', { name: 'Home' }));
  await page.keyboard.press('Enter');
  await tabTo(page, home.getByRole('button', { name: 'Open menu' }), { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('presentation').getByRole('button', { name: 'Marks', exact: true }));
  await page.keyboard.press('Enter');
  const marks = page.locator('[data-route="marks"]:not([hidden])');
  await expectFocusOnHeading(page, 'Marks');
  await tabTo(page, marks.getByRole('button', { name: 'Add Semester' }));
  await page.keyboard.press('Enter');
  const semester = page.getByRole('dialog', { name: 'Add Semester' });
  await tabTo(page, semester.getByLabel('Semester Name *'));
  await page.keyboard.type('Semester 1');
  await tabTo(page, semester.getByRole('button', { name: 'Add' }));
  await page.keyboard.press('Enter');
  // The new semester must be the selected tab before a subject is added, so that the subject goes
  // into it.
  await expect(marks.getByRole('tab', { name: /Semester 1/ })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, marks.getByRole('button', { name: 'Add Subject' }).first());
  await page.keyboard.press('Enter');
  const subjectForm = page.getByRole('dialog', { name: 'Add Subject' });
  await tabTo(page, subjectForm.getByLabel('Subject Name *'));
  await page.keyboard.type('Mathematics');
  await tabTo(page, subjectForm.getByRole('button', { name: 'Add' }));
  await page.keyboard.press('Enter');
  // The later steps stay within this region, so the menu, the percentage and the edit button all
  // belong to this subject.
  const subject = marks.getByRole('region', { name: 'Mathematics' });
  await tabTo(page, subject.getByRole('button', { name: 'Subject menu' }));
  await page.keyboard.press('Enter');
  const addMarks = page.getByRole('menuitem', { name: 'Add Marks' });
  // Menu items are reached with the arrows, not Tab, so tabTo does not fit here. Six presses at
  // most, and none if the item has focus from the start.
  for (let i = 0; i < 6 && !(await focused(addMarks)); i++) await page.keyboard.press('ArrowDown');
  await expect(addMarks).toBeFocused();
  await page.keyboard.press('Enter');
  const markForm = page.getByRole('dialog', { name: 'Add Marks - Mathematics' });
  await tabTo(page, markForm.getByLabel('Maximum Marks *'));
  await page.keyboard.type('50');
  await tabTo(page, markForm.getByLabel('Obtained Marks *'));
  await page.keyboard.type('40');
  await tabTo(page, markForm.getByRole('button', { name: 'Add' }));
  await page.keyboard.press('Enter');
  // 40 of 50 marks is 80.0%.
  await expect(subject).toContainText('80.0%');

  // This button comes before the subject's menu in the tab order, hence Shift+Tab. Pressing it
  // comes before tabbing to the mark's Edit button.
  await tabTo(page, subject.getByRole('button', { name: /^Mathematics/ }), { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, subject.getByRole('button', { name: 'Edit' }));
  await page.keyboard.press('Enter');
  const editMark = page.getByRole('dialog', { name: 'Edit Marks - Mathematics' });
  await tabTo(page, editMark.getByLabel('Obtained Marks *'));
  await page.keyboard.press('End');
  // Clears the old value from its end. Six presses cover "40" as well as a longer form such as
  // "40.00"; Backspace in an empty field does nothing.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type('45');
  await tabTo(page, editMark.getByRole('button', { name: 'Update' }));
  await page.keyboard.press('Enter');
  // 45 of 50 is 90.0%, so the percentage was worked out again from the edited mark and the
  // unchanged maximum.
  await expect(subject).toContainText('90.0%');
});
