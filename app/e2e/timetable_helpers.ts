// Steps of the timetable journeys: a signed-in student on the timetable screen, the class dialogs, the
// views and the QR code handed from one phone to another.
import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import {
  expect,
  completeProfile,
  createPasswordAccount,
  expectDashboard,
  openFromDrawer,
  screens,
  signInWithPassword,
  takeSnackBarShown,
  uniqueClass,
  uniqueEmail,
} from './journey_kit';

export const timetable = (page: Page) => page.getByRole('main', { name: 'Timetable' });

/** The open dialog with this title (the class dialogs, the delete question, the time picker's "Select time"). */
export const dialog = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** A new student, signed in with e-mail and password, profile completed, on the home screen. */
export async function signedInStudent(
  page: Page,
  request: APIRequestContext,
  info: TestInfo,
  who: string,
): Promise<{ email: string; password: string }> {
  const email = uniqueEmail(info, who);
  const password = `timetable-${who}-9`;
  await createPasswordAccount(request, email, password);
  await signInWithPassword(page, email, password);
  await completeProfile(page, uniqueClass(info));
  await expectDashboard(page);
  return { email, password };
}

export async function openTimetable(page: Page): Promise<Locator> {
  await screens.home(page).getByRole('button', { name: 'Timetable', exact: true }).click();
  const screen = timetable(page);
  await expect(screen.getByRole('heading', { name: 'Timetable', level: 1 })).toBeVisible();
  await expect(screen.getByRole('progressbar', { name: 'Loading timetable' })).toHaveCount(0);
  return screen;
}

/**
 * Sees that a snack bar was shown, then sends it away (Escape, as a swipe would on a phone) if it has not gone
 * on its own time yet. On a phone-sized screen the floating bar lies over the add button for its whole 3-4 s.
 */
export async function dismissSnack(page: Page, text: string): Promise<void> {
  await expect.poll(() => takeSnackBarShown(page, text)).toBe(true);
  const bar = page.getByRole('alert').filter({ hasText: text });
  // Pressed on the bar itself, so a bar that has just gone takes no Escape meant for it away from the page.
  await bar.press('Escape', { timeout: 1000 }).catch(() => undefined);
  await expect(bar).toHaveCount(0);
}

/** The figure of one of the three counts ("Total Classes", "Today's Classes", "Subjects"). */
export function count(page: Page, label: string): Locator {
  return timetable(page).getByRole('group', { name: label }).locator('p').first();
}

export interface ClassInput {
  subject: string;
  day: string;
  /** Picked in the time picker, e.g. { hour: '2', minute: '0', meridiem: 'PM' }; 9:00 AM when left out. */
  start?: { hour: string; minute: string; meridiem: 'AM' | 'PM' };
  slots?: 1 | 2 | 3;
  room?: string;
  teacher?: string;
}

export async function chooseDay(page: Page, form: Locator, day: string): Promise<void> {
  await form.getByRole('combobox', { name: 'Day *' }).click();
  await page.getByRole('option', { name: day, exact: true }).click();
  await expect(form.getByRole('combobox', { name: 'Day *' })).toHaveText(day);
}

export async function pickTime(
  page: Page,
  form: Locator,
  field: string,
  t: NonNullable<ClassInput['start']>,
): Promise<void> {
  await form.getByLabel(field, { exact: true }).click();
  const picker = dialog(page, 'Select time');
  await picker.getByRole('option', { name: `${t.hour} hours`, exact: true }).click();
  await picker.getByRole('option', { name: `${t.minute.padStart(2, '0')} minutes`, exact: true }).click();
  await picker.getByRole('option', { name: t.meridiem, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/** Fills the class form of the add or edit dialog; fields left out are not touched. */
export async function fillClassForm(page: Page, form: Locator, c: Partial<ClassInput>): Promise<void> {
  if (c.subject !== undefined) await form.getByLabel('Subject *').fill(c.subject);
  if (c.day !== undefined) await chooseDay(page, form, c.day);
  if (c.start) await pickTime(page, form, 'Start Time *', c.start);
  if (c.slots !== undefined) {
    const chip = form.getByRole('group', { name: 'Duration (slots)' }).getByRole('button', {
      name: c.slots === 1 ? '1 slot' : `${c.slots} slots`,
    });
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
  }
  if (c.room !== undefined) await form.getByLabel('Room (Optional)').fill(c.room);
  if (c.teacher !== undefined) await form.getByLabel('Teacher (Optional)').fill(c.teacher);
}

export async function addClass(page: Page, c: ClassInput): Promise<void> {
  await timetable(page).getByRole('button', { name: 'Add class' }).click();
  const form = dialog(page, 'Add Class');
  await expect(form.getByRole('heading', { name: 'Add Class' })).toBeVisible();
  await fillClassForm(page, form, c);
  await form.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(form).toHaveCount(0);
  await dismissSnack(page, 'Class added successfully!');
}

/** The grid's box (or compact entry) of a subject. */
export function gridClass(page: Page, subject: string): Locator {
  return timetable(page).getByTestId('grid-class').filter({ hasText: subject });
}

/** The list view's card of a day, opened if it is closed (today's card starts open). */
export async function openDayCard(page: Page, day: string): Promise<Locator> {
  const card = timetable(page).getByRole('region', { name: `${day} classes` });
  const header = card.getByRole('button').first();
  await expect(header).toHaveAttribute('aria-expanded', /true|false/);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  return card;
}

/** Asserts that a subject's grid box stands in the column of the day header's cell for that day. */
export async function expectInDayColumn(page: Page, subject: string, day: string): Promise<void> {
  const header = timetable(page).getByTestId('timetable-day-header').getByRole('button', { name: day, exact: true });
  const box = gridClass(page, subject);
  await expect(box).toHaveCount(1);
  // The header follows the grid's sideways scroll (and the slide to today), so the two are compared once still.
  await expect
    .poll(
      async () => {
        const [h, b] = await Promise.all([header.boundingBox(), box.boundingBox()]);
        if (!h || !b) return false;
        return b.x >= h.x && b.x + b.width <= h.x + h.width;
      },
      { message: `${subject} is not under ${day}` },
    )
    .toBe(true);
}

export function listCard(page: Page, subject: string): Locator {
  return timetable(page).getByTestId('list-class-card').filter({ hasText: subject });
}

/**
 * The app's scanner, opened from home through My Files' menu. Headless Chromium has no camera, so the scanner offers a picture
 * instead; returns that button.
 */
export async function openScanner(page: Page): Promise<Locator> {
  await openFromDrawer(page, 'My Files');
  await page.getByRole('main', { name: 'My Files' }).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'QR code scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Scan QR code' })).toBeVisible();
  await expect(page.getByText('Point camera at a file share or timetable QR code')).toBeVisible();
  await expect(page.getByText('You can still scan a QR code from a picture.', { exact: false })).toBeVisible();
  return page.getByRole('button', { name: 'Choose picture' });
}

/** Back from My Files (where the scanner opens) to home. */
export async function leaveMyFiles(page: Page): Promise<void> {
  await page.getByRole('main', { name: 'My Files' }).getByRole('button', { name: 'Back' }).click();
}

/** The QR code's white card as a PNG, quiet zone included, as a camera or a saved screenshot would see it. */
export async function qrPicture(page: Page, label = 'Timetable QR code'): Promise<Buffer> {
  const code = page.getByRole('img', { name: label });
  await expect(code).toBeVisible();
  return code.locator('xpath=..').screenshot({ animations: 'disabled' });
}
