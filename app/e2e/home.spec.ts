// The dashboard's marking road in a real browser over the local cloud.
import { type Locator, type Page } from '@playwright/test';
import { expect, test, logOutFromHome, screens, watchPageErrors } from './journey_kit';
import { addClass, dismissSnack, openTimetable, signedInStudent } from './timetable_helpers';

/**
 * In the order of Date.getDay(), which counts from Sunday as 0, so a 3 picks 'Wednesday'.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Three classes on today's weekday, made on the timetable page, then back to the dashboard. */
async function threeClassesToday(page: Page): Promise<void> {
  // The weekday comes from the test process, so the page must be on the same local date for these
  // classes to appear under today.
  const today = WEEKDAYS[new Date().getDay()];
  await openTimetable(page);
  await dismissSnack(page, 'Tap the + button to add a class.');
  await addClass(page, { subject: 'Maths', day: today, room: 'Room 101, North Block' });
  await addClass(page, { subject: 'Physics', day: today, start: { hour: '10', minute: '0', meridiem: 'AM' } });
  await addClass(page, { subject: 'Art', day: today, start: { hour: '11', minute: '0', meridiem: 'AM' } });
  await screens.home(page).getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Home' }).click();
  // Art is the last class added, so waiting for its card keeps the test from acting on a schedule
  // that is still filling.
  await expect(openCard(page, 'Art')).toBeVisible();
}

const schedule = (page: Page) => screens.home(page).getByRole('region', { name: "Today's Schedule" });
/**
 * Completed cards carry data-card too, so the search stays inside the open list; a count of 0 here
 * means the class has left that list, not that it is gone.
 */
const openCard = (page: Page, subject: string): Locator =>
  schedule(page).getByRole('list', { name: 'Open classes' }).locator(`[data-card="${subject}"]`);
/**
 * Matched by its beginning, since the header also carries a count that grows with each mark.
 */
const completedHeader = (page: Page) => schedule(page).getByRole('button', { name: /^Completed/ });
const stat = (page: Page, label: string) => screens.home(page).getByRole('group', { name: label });

test('a student marks Present, Absent and a cancelled lecture with a replacement, then Mark All Today and the streak', async ({
  page,
  request,
}, info) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'marker');
  await threeClassesToday(page);
  await expect(stat(page, 'Today Present')).toContainText('0');
  await expect(stat(page, 'This Month Attendance')).toContainText('0.0%');

  await openCard(page, 'Maths').getByRole('button', { name: 'Present' }).click();
  // The snack bar floats above the bottom bar, so the tabs stay free.
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: 'Marked as Present successfully!' });
  await expect(bar).toBeVisible();
  const barBox = (await bar.boundingBox())!;
  const navBox = (await screens.home(page).getByRole('navigation', { name: 'Pages' }).boundingBox())!;
  // Page y grows downwards, so y plus height is the bar's lower edge, which may touch the
  // navigation's top but not pass it.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(navBox.y);
  await dismissSnack(page, 'Marked as Present successfully!');
  await expect(openCard(page, 'Maths')).toHaveCount(0);
  await expect(completedHeader(page)).toContainText('1 item');

  await openCard(page, 'Physics').getByRole('button', { name: 'Absent' }).click();
  await dismissSnack(page, 'Marked as Absent successfully!');
  await expect(completedHeader(page)).toContainText('2 items');

  await openCard(page, 'Art').getByRole('button', { name: 'Cancelled' }).click();
  const dialog = page.getByRole('dialog', { name: 'Lecture Cancelled' });
  // 11:00 is the start given to Art; the end is matched as any two pairs of digits because
  // addClass was given none.
  await expect(dialog.getByText(/^Art \(11:00 - \d\d:\d\d\) is cancelled$/)).toBeVisible();
  await dialog.getByRole('radio', { name: 'Physics' }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dismissSnack(page, 'Marked attendance for Physics (Lecture cancelled)');
  await expect(completedHeader(page)).toContainText('3 items');
  await expect(schedule(page).getByRole('list', { name: 'Open classes' }).locator('[data-card]')).toHaveCount(0);
  // Maths and the Physics lecture held in Art's place are present, the earlier Physics is absent:
  // 2 present out of 3 records, and 2 / 3 shows as 66.7%.
  await expect(stat(page, 'Today Present')).toContainText('2');
  await expect(stat(page, 'This Month Attendance')).toContainText('66.7%');

  await completedHeader(page).click();
  // Beside its status chip, a card keeps its slot and room on one line.
  const maths = schedule(page).getByRole('list', { name: 'Completed classes' }).locator('[data-card="Maths"]');
  await expect(maths.getByRole('button', { name: 'Status Present' })).toBeVisible();
  expect((await maths.getByTestId('slot-line').boundingBox())!.height).toBeLessThan(24);
  const art = schedule(page).getByRole('list', { name: 'Completed classes' }).locator('[data-card="Art"]');
  await expect(art.getByText('Physics marked Present')).toBeVisible();
  // With Physics marked absent and no Present record for Art, no streak is shown yet.
  await expect(screens.home(page).getByRole('button', { name: /^Attendance streak/ })).toHaveCount(0);

  // Mark All Today adds a Present record for every class, so the day is full: a streak of 1.
  await screens.home(page).getByRole('button', { name: 'Mark All Today' }).click();
  const confirm = page.getByRole('dialog', { name: 'Mark All Today' });
  await expect(confirm.getByText('Mark all 3 classes as Present?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Mark All Present' }).click();
  await dismissSnack(page, 'Marked 3 classes as present!');
  // The three new records add to the 2 already present, 2 + 3 = 5; the earlier marks are not
  // replaced.
  await expect(stat(page, 'Today Present')).toContainText('5');
  const streak = screens.home(page).getByRole('button', { name: 'Attendance streak: 1' });
  await expect(streak).toBeVisible({ timeout: 15_000 });
  await streak.click();
  await expect(streak).toHaveAttribute('aria-pressed', 'true');

  await logOutFromHome(page);
  await expect(screens.login(page)).toBeVisible();
  expect(errors).toEqual([]);
});

test('offline, a mark shows at once, its snack bar follows on reconnect, and a reload keeps it', async ({
  page,
  context,
  request,
}, info) => {
  test.setTimeout(120_000);
  await signedInStudent(page, request, info, 'offline');
  await threeClassesToday(page);

  await context.setOffline(true);
  // Waits until the app itself reports being offline, so the mark is made in that state.
  await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
  await openCard(page, 'Maths').getByRole('button', { name: 'Present' }).click();
  await expect(openCard(page, 'Maths')).toHaveCount(0);
  await expect(completedHeader(page)).toContainText('1 item');
  // A snack bar that must not come cannot be waited for, and a count of 0 would pass at once, so
  // the page gets 1.5 s in which a wrong one could appear.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('alert').filter({ hasText: 'Marked as Present successfully!' })).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByRole('alert').filter({ hasText: 'Marked as Present successfully!' })).toBeVisible({
    timeout: 20_000,
  });

  // A mark made offline, then a reload before the cloud has it: the page loads, its live connection is
  // held back from the server, and the mark is still there.
  await context.setOffline(true);
  await openCard(page, 'Physics').getByRole('button', { name: 'Absent' }).click();
  await expect(completedHeader(page)).toContainText('2 items');
  // The handler never connects onward, so a socket the page opens from now on seems open while its
  // messages reach no server. Only sockets created after this call are caught, so it has to come
  // before the network returns.
  await page.routeWebSocket(/.*/, () => undefined);
  await context.setOffline(false);
  await page.reload();
  await expect(completedHeader(page)).toContainText('2 items', { timeout: 30_000 });
  // The socket route belongs to this page alone; closing it and opening another in the same
  // context keeps the stored mark but drops the block.
  await page.close();

  // Back online in a new tab of the same device: the queued mark reaches the cloud and stays.
  const again = await context.newPage();
  await again.goto('/');
  await expect(completedHeader(again)).toContainText('2 items', { timeout: 30_000 });
  // The count could come from the device's own store, so the missing Offline or Syncing status is
  // what shows the mark has been sent.
  await expect(again.getByRole('status').filter({ hasText: /Offline|Syncing/ })).toHaveCount(0, { timeout: 20_000 });
});
