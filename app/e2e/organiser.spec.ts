// The organiser in Chromium against the local cloud: a personal reminder that fires, a note that saves itself
// and is shared as a PDF, and today and to-do tasks.
import { readFile } from 'node:fs/promises';
import { type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { WebSocket as NodeWebSocket } from 'ws';
import { initializeCloudApp, type SocketLike } from '@zorvemtica/cloud/client';
import {
  expect,
  test,
  openFromDrawer,
  installTodayClock,
  recordNotifications,
  screens,
  readPref,
  serviceWorkerInControl,
  shownNotifications,
  watchPageErrors,
} from './journey_kit';
import { signedInStudent } from './timetable_helpers';

/**
 * The heading wait means a caller gets the page already drawn, with its notes half in front; a
 * test about tasks still has to switch halves itself. The returned locator is the scope for later
 * lookups, while dialogs and menus are looked up from `page`.
 */
async function openOrganiser(page: Page) {
  await openFromDrawer(page, 'Notes & Tasks');
  const s = page.getByRole('main', { name: 'Notes & Tasks' });
  await expect(s.getByRole('heading', { name: 'Notes', level: 1 })).toBeVisible();
  return s;
}

// The reminder goes through the real form with times read from the page's clock; that clock is
// then moved past the due minute and the recorded notifications are compared before and after the
// jump.
test('a student adds a reminder two minutes ahead and sees it fire', async ({ page, request }, info) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await recordNotifications(page);
  // Two minutes ahead must stay on today's date.
  await installTodayClock(page, 10 * 60_000);
  await signedInStudent(page, request, info, 'timers');
  await screens.home(page).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Notifications' }).click();
  const timers = page.getByRole('main', { name: 'Timer Notifications' });
  await expect(timers.getByText('No Scheduled Notifications')).toBeVisible();

  // Worked out inside the page, since its clock and time zone are the ones that count there, not
  // those of the test process. Hours become 12-hour: 0 gives 12 AM, 12 gives 12 PM, and 13:05
  // gives hour 1, minute '05', PM. Only the minute is padded, to match the option names.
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
  // `exact` matters here: names otherwise match by substring, so '1 hours' would also find '11
  // hours'.
  await picker.getByRole('option', { name: `${at.hour} hours`, exact: true }).click();
  await picker.getByRole('option', { name: `${at.minute} minutes`, exact: true }).click();
  await picker.getByRole('option', { name: at.meridiem, exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  const add = page.getByRole('dialog').filter({ hasText: 'Add Personal Reminder' });
  // Formatted in the page as the date field shows it, with a short month and a two-digit day.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' }),
  );
  await expect(add.getByLabel('Date')).toHaveValue(today);
  // Opening the calendar and accepting it untouched must leave the date as it was, so the same
  // value is expected again afterwards.
  await add.getByLabel('Date').click();
  const calendar = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  await expect(calendar.getByRole('gridcell', { selected: true })).toBeVisible();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(add.getByLabel('Date')).toHaveValue(today);
  // The first press comes with the message still empty: it must be refused and the dialog must
  // stay open, as the next step fills in that same dialog.
  await add.getByRole('button', { name: 'Schedule' }).click();
  await expect(page.getByText('Please enter a reminder message')).toBeVisible();
  await add.getByLabel('Reminder Message').fill('Return the library book');
  await add.getByRole('button', { name: 'Schedule' }).click();
  // The hour may have one digit or two, the minute has two.
  await expect(page.getByText(/^Reminder scheduled for \d+:\d\d [AP]M$/)).toBeVisible();
  const card = timers.getByTestId('notification-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Personal Reminder');
  await expect(card).toContainText('Return the library book');

  // Checked before the clock moves, so that the notification found later can only have come from
  // the jump.
  expect(await shownNotifications(page)).toEqual([]);
  // '02:30' is 150 seconds. The picker takes whole minutes, so from 10:00:40 the choice is 10:02,
  // only 80 seconds away; at most the reminder is 120 seconds off, which the jump still passes.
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
  // The second line is Cyrillic, so the search and the PDF's text are both tried beyond Latin
  // letters.
  await editor.getByRole('textbox', { name: 'Note text' }).fill('Revise optics\nПривет, друзья');
  // The unsaved state has to be seen first; otherwise the wait for no status below could pass
  // before the edit had registered.
  await expect(editor.getByText('Unsaved changes')).toBeVisible();
  // the automatic save, with nothing pressed
  await expect(editor.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await editor.getByRole('button', { name: 'Back' }).click();

  // A locator is looked up afresh at each use, so this one also serves for the filtered list
  // during the search.
  const card = organiser.getByTestId('note-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Exam plan');
  await expect(card).toContainText('Revise optics');
  await expect(card).toContainText('Edited');

  await organiser.getByRole('button', { name: 'Search' }).click();
  // The word stands only in the note's second line, so a hit proves that the search reads the body
  // and not just the title.
  await page.getByRole('textbox', { name: 'Search notes' }).fill('друзья');
  await expect(card).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Search notes' }).fill('nothing like this');
  await expect(organiser.getByText('No notes found')).toBeVisible();
  // The last search matched nothing; closing it brings back the card that the share menu is opened
  // from.
  await organiser.getByRole('button', { name: 'Close Search' }).click();

  await card.getByRole('button', { name: 'Note options', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Share' }).click();
  // Listening starts before the click and is awaited after it, as a download that began sooner
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('dialog').getByRole('button', { name: 'PDF' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Exam plan.pdf');
  // Copied into a plain `Uint8Array` because pdf.js refuses a Node `Buffer`.
  const bytes = new Uint8Array(await readFile(await file.path()));
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const pdf = await pdfjs.getDocument({ data: bytes }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  // Marked-content items carry no `str` and count as empty. Items are joined with a space, so a
  // phrase is found below only if its pieces still read the same once joined.
  const text = content.items.map((it) => ('str' in it ? it.str : '')).join(' ');
  expect(text).toContain('Exam plan');
  expect(text).toContain('Привет, друзья');
  expect(text).toMatch(/Created: \w{3} \d\d, \d{4} • \d+:\d\d [AP]M/);

  // The notes half has its own way back home, as a browser has no back gesture.
  await organiser.getByRole('button', { name: 'Back' }).click();
  await expect(screens.home(page)).toBeVisible();
  expect(errors).toEqual([]);
});

/** The account's live notes as the cloud holds them, read by another client. */
async function notesInCloud(
  page: Page,
  who: { email: string; password: string },
): Promise<{ uid: string; texts: string[] }> {
  // A client apart from the browser's, with memory persistence, so its answer owes nothing to what
  // the page has stored. The timestamp in the name gives repeated calls their own app, which
  // matters because this function is polled.
  const app = initializeCloudApp({
    url: new URL(page.url()).origin,
    persistence: 'memory',
    name: `notes-${who.email}-${Date.now()}`,
    // The client runs in Node here, so the socket comes from `ws`; the cast only bridges the two
    // type declarations.
    webSocket: (url: string) => new NodeWebSocket(url) as unknown as SocketLike,
  });
  try {
    const { user } = await app.auth.signInWithEmailAndPassword(who.email, who.password);
    // Signing in comes first because the path needs the uid. Asking for the server's copy keeps a
    // cached result from passing as cloud data.
    const snap = await app.db.collection(`users/${user.uid}/notes`).get({ source: 'server' });
    // A note with no `isDeleted` field counts as live; only an explicit `true` drops it.
    const live = snap.docs.map((d) => d.data()).filter((d) => d.isDeleted !== true);
    return { uid: user.uid, texts: live.map((d) => String(d.content)) };
  } finally {
    // Runs after a failed sign-in or read too, so polling leaves no connections open behind it.
    await app.terminate();
  }
}

/** The notes the device keeps for the account's next start (what the notes list first draws). */
async function notesOnDevice(page: Page, uid: string): Promise<string[]> {
  const raw = await readPref(page, `notes_cache_${uid}`);
  // A value that is not a string gives an empty list, so a missing cache fails the caller's
  // comparison instead of throwing here.
  return typeof raw === 'string' ? (JSON.parse(raw) as { content: string }[]).map((n) => n.content) : [];
}

/** A new student in the editor of a new note, with its first text saved; the worker has the build. */
async function firstNoteSaved(page: Page, request: APIRequestContext, info: TestInfo, who: string) {
  const account = await signedInStudent(page, request, info, who);
  await openOrganiser(page);
  await page.getByRole('button', { name: 'Add Note' }).click();
  const editor = page.getByRole('main', { name: 'Note editor' });
  const body = editor.getByRole('textbox', { name: 'Note text' });
  await body.fill('first part');
  await expect(editor.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  // Needed before a test goes offline: a reload without a network can only be answered by the
  // service worker.
  await serviceWorkerInControl(page);
  // Only the uid is taken, as the key of the device's note cache includes it.
  const { uid } = await notesInCloud(page, account);
  // The email and password travel along so that `keptEverywhere` can sign in again from its own
  // client.
  return { ...account, uid, editor, body };
}

/** After a reload: the device keeps exactly this text for the next start, and the cloud gets it once. */
async function keptEverywhere(page: Page, s: { email: string; password: string; uid: string }, text: string) {
  await expect(screens.home(page)).toBeVisible({ timeout: 30_000 });
  // Comparing with a one-element list checks the count as well as the text: a second copy of the
  // note would give two elements and fail.
  expect(await notesOnDevice(page, s.uid)).toEqual([text]);
  // The cloud is polled because the upload may finish some time after the page is back; each try
  // signs in afresh.
  await expect.poll(async () => (await notesInCloud(page, s)).texts, { timeout: 20_000 }).toEqual([text]);
}

test('note text typed offline is kept after a reload and reaches the cloud once', async ({ page, request }, info) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  const s = await firstNoteSaved(page, request, info, 'notesoff');
  await page.context().setOffline(true);
  // Typed key by key onto 'first part', where `fill` would replace it.
  await s.body.pressSequentially(' typed offline');
  // The automatic save ends offline too, and the next one is armed
  await expect(s.editor.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  await expect(s.editor.getByRole('button', { name: 'Save' })).toBeEnabled();
  await s.body.pressSequentially(' and more');
  await expect(s.editor.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  // Still offline, so the app has to start from what the browser holds.
  await page.reload();
  await expect(screens.home(page)).toBeVisible({ timeout: 30_000 });
  // Read before the network returns, which proves that both offline edits survived on the device
  // and were not fetched back from the cloud.
  expect(await notesOnDevice(page, s.uid)).toEqual(['first part typed offline and more']);
  await page.context().setOffline(false);
  await keptEverywhere(page, s, 'first part typed offline and more');
  expect(errors).toEqual([]);
});

test('note text typed just before a reload is kept', async ({ page, request }, info) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  const s = await firstNoteSaved(page, request, info, 'notesreload');
  // Nothing is awaited between the last key and the reload, so the text must survive without a
  // finished automatic save.
  await s.body.pressSequentially(' last words');
  // well within the 800 ms of the automatic save
  await page.reload();
  await keptEverywhere(page, s, 'first part last words');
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
  // This task is added with Enter and the to-do one with the Add button, so both ways in are
  // covered.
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
  // Measured just before the gesture because the mouse works in page coordinates; a card that is
  // not visible would have no box.
  const box = (await coat.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // The drag runs from 20 px inside the right edge to the middle: on a card 350 px wide, 155 px to
  // the left. The eight steps send moves in between, as a finger would, rather than one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await organiser.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(organiser.getByText('No today tasks yet')).toBeVisible();

  // Back on the other half, the finished task must still be ticked after the switch and after the
  // deletion in Today.
  await organiser.getByRole('button', { name: 'To Do' }).click();
  await expect(essay.getByRole('checkbox')).toBeChecked();
  expect(errors).toEqual([]);
});
