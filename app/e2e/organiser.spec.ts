// The organiser in Chromium against the local cloud: a personal reminder that fires, a note that saves itself
// and is shared as a PDF, and today and to-do tasks.
import { readFile } from 'node:fs/promises';
import { type Page } from '@playwright/test';
import { expect, test, openFromDrawer, screens, watchPageErrors } from './journey_kit';
import { signedInStudent } from './timetable_helpers';

/** Notifications the page shows, recorded; the browser's permission answered yes. */
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: unknown = null;
      onclose: unknown = null;
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body });
      }
      close() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
}

const shownNotifications = (page: Page) => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);

async function openOrganiser(page: Page) {
  await openFromDrawer(page, 'Notes & Tasks');
  const s = page.getByRole('main', { name: 'Notes & Tasks' });
  await expect(s.getByRole('heading', { name: 'Notes', level: 1 })).toBeVisible();
  return s;
}

test('a student adds a reminder two minutes ahead and sees it fire', async ({ page, request }, info) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await recordNotifications(page);
  // Two minutes ahead must stay on today's date, so a run just before midnight starts its clock a little earlier.
  const now = new Date();
  const tillMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
  await page.clock.install({ time: tillMidnight < 10 * 60_000 ? now.getTime() - 15 * 60_000 : now.getTime() });
  await signedInStudent(page, request, info, 'timers');
  await screens.home(page).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Notifications' }).click();
  const timers = page.getByRole('main', { name: 'Timer Notifications' });
  await expect(timers.getByText('No Scheduled Notifications')).toBeVisible();

  const at = await page.evaluate(() => {
    const d = new Date(Date.now() + 120_000);
    return {
      hour: d.getHours() % 12 === 0 ? 12 : d.getHours() % 12,
      minute: String(d.getMinutes()).padStart(2, '0'),
      meridiem: d.getHours() < 12 ? 'AM' : 'PM',
    };
  });
  await page.getByRole('button', { name: 'Add Reminder' }).click();
  const picker = page.getByRole('dialog').filter({ hasText: 'Select time' });
  await picker.getByRole('option', { name: `${at.hour} hours`, exact: true }).click();
  await picker.getByRole('option', { name: `${at.minute} minutes`, exact: true }).click();
  await picker.getByRole('option', { name: at.meridiem, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  const add = page.getByRole('dialog').filter({ hasText: 'Add Personal Reminder' });
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' }),
  );
  await expect(add.getByLabel('Date')).toHaveValue(today);
  await add.getByLabel('Date').click();
  const calendar = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  await expect(calendar.getByRole('gridcell', { selected: true })).toBeVisible();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(add.getByLabel('Date')).toHaveValue(today);
  await add.getByRole('button', { name: 'Schedule' }).click();
  await expect(page.getByText('Please enter a reminder message')).toBeVisible();
  await add.getByLabel('Reminder Message').fill('Return the library book');
  await add.getByRole('button', { name: 'Schedule' }).click();
  await expect(page.getByText(/^Reminder scheduled for \d+:\d\d [AP]M$/)).toBeVisible();
  const card = timers.getByTestId('notification-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Personal Reminder');
  await expect(card).toContainText('Return the library book');

  expect(await shownNotifications(page)).toEqual([]);
  await page.clock.fastForward('02:30');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([{ title: 'Personal Reminder', body: 'Return the library book' }]);
  expect(errors).toEqual([]);
});

test('a student writes a note that saves itself, finds it after leaving, and shares it as a PDF', async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'notes');
  const organiser = await openOrganiser(page);
  await expect(organiser.getByText('No notes yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add Note' }).click();
  const editor = page.getByRole('main', { name: 'Note editor' });
  await editor.getByRole('textbox', { name: 'Title' }).fill('Exam plan');
  await editor.getByRole('textbox', { name: 'Note text' }).fill('Revise optics\nПривет, друзья');
  await expect(editor.getByText('Unsaved changes')).toBeVisible();
  // the automatic save, with nothing pressed
  await expect(editor.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await editor.getByRole('button', { name: 'Back' }).click();

  const card = organiser.getByTestId('note-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Exam plan');
  await expect(card).toContainText('Revise optics');
  await expect(card).toContainText('Edited');

  await organiser.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('textbox', { name: 'Search notes' }).fill('друзья');
  await expect(card).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Search notes' }).fill('nothing like this');
  await expect(organiser.getByText('No notes found')).toBeVisible();
  await organiser.getByRole('button', { name: 'Close Search' }).click();

  await card.getByRole('button', { name: 'Note options', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Exam plan.pdf');
  const bytes = new Uint8Array(await readFile(await file.path()));
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await pdfjs.getDocument({ data: bytes }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  const text = content.items.map((it) => ('str' in it ? it.str : '')).join(' ');
  expect(text).toContain('Exam plan');
  expect(text).toContain('Привет, друзья');
  expect(text).toMatch(/Created: \w{3} \d\d, \d{4} • \d+:\d\d [AP]M/);

  // The notes half has its own way back home, as a browser has no back gesture.
  await organiser.getByRole('button', { name: 'Back' }).click();
  await expect(screens.home(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('a student adds a today task and a to-do task, completes one and deletes one by swipe', async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'tasks');
  const organiser = await openOrganiser(page);
  await organiser.getByRole('button', { name: 'Tasks' }).click();
  await expect(organiser.getByRole('heading', { name: 'My Tasks' })).toBeVisible();
  await expect(organiser.getByText('No today tasks yet')).toBeVisible();

  await organiser.getByRole('textbox', { name: 'Add today task' }).fill('Buy lab coat');
  await organiser.getByRole('textbox', { name: 'Add today task' }).press('Enter');
  await expect(organiser.getByTestId('task-card')).toHaveText(/Buy lab coat/);

  await organiser.getByRole('button', { name: 'To Do' }).click();
  await expect(organiser.getByText('No to-do tasks yet')).toBeVisible();
  await organiser.getByRole('textbox', { name: 'Add to-do task' }).fill('  Finish essay  ');
  await organiser.getByRole('button', { name: 'Add', exact: true }).click();
  const essay = organiser.getByTestId('task-card').filter({ hasText: 'Finish essay' });
  await expect(essay).toBeVisible();
  await essay.getByRole('checkbox', { name: 'Done: Finish essay' }).check();
  await expect(essay.getByRole('checkbox')).toBeChecked();

  await organiser.getByRole('button', { name: 'Today' }).click();
  const coat = organiser.getByTestId('task-card').filter({ hasText: 'Buy lab coat' });
  const box = (await coat.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await organiser.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(organiser.getByText('No today tasks yet')).toBeVisible();

  await organiser.getByRole('button', { name: 'To Do' }).click();
  await expect(essay.getByRole('checkbox')).toBeChecked();
  expect(errors).toEqual([]);
});
