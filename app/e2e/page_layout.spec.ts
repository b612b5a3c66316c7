// Every pushed page fills a phone screen: it is as tall as the viewport, its app bar stays at the top however
// far its content is scrolled, and its floating buttons sit inside the screen and over no other button.
import { type Locator, type Page } from '@playwright/test';
import { expect, test, openFromDrawer, screens, watchPageErrors } from './journey_kit';
import { signedInStudent } from './timetable_helpers';

const VIEWPORT = { width: 390, height: 844 };

/** The page on top of the stack (covered pages are hidden). */
const topPage = (page: Page) => page.locator('[data-route]:not([hidden])');

async function box(l: Locator) {
  const b = await l.boundingBox();
  expect(b, 'element has no box').not.toBeNull();
  return b!;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Checks the layout of the page now on top, after trying to scroll its content as far down as it goes. */
async function expectFillsScreen(page: Page, name: string, long = false): Promise<void> {
  const route = topPage(page);
  await expect(route).toHaveAttribute('data-route', name);
  const header = route.locator('header').first();
  await expect(header).toBeVisible();
  const content = route.locator(':scope > *').first();
  expect((await box(content)).height, `${name}: the page is shorter than the screen`).toBeGreaterThanOrEqual(
    VIEWPORT.height - 1,
  );

  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height * 0.7);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 2000);
  // Scrolling is smooth in Chromium; let it come to rest.
  await page.waitForTimeout(300);
  const bar = await box(header);
  expect(Math.round(bar.y), `${name}: the app bar scrolled away`).toBe(0);
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), `${name}: the document scrolled`).toBe(
    0,
  );
  if (long) {
    const scrolled = await route.evaluate((r) => [r, ...r.querySelectorAll('*')].some((e) => e.scrollTop > 0));
    expect(scrolled, `${name}: its content did not scroll`).toBe(true);
  }

  const fabs = route.locator('.MuiFab-root:visible');
  const others = route.locator('button:visible:not(.MuiFab-root), a:visible:not(.MuiFab-root)');
  for (const fab of await fabs.all()) {
    const f = await box(fab);
    expect(f.y, `${name}: a floating button is above the screen`).toBeGreaterThanOrEqual(0);
    expect(f.y + f.height, `${name}: a floating button is below the screen`).toBeLessThanOrEqual(VIEWPORT.height);
    expect(f.y, `${name}: a floating button floats mid-screen`).toBeGreaterThan(VIEWPORT.height / 2);
    for (const other of await others.all()) {
      const o = await other.boundingBox();
      if (!o || o.height === 0) continue;
      const label = (await other.getAttribute('aria-label')) ?? (await other.innerText());
      expect(overlaps(f, o), `${name}: a floating button lies over "${label}"`).toBe(false);
    }
  }
}

/** Nothing in a dialog reaches past its edges: no sideways scrolling on a narrow phone. */
async function expectFitsDialog(dialog: Locator, name: string): Promise<void> {
  await expect(dialog).toBeVisible();
  const overflow = await dialog.evaluate((d) => {
    const edge = d.getBoundingClientRect();
    // Zero-width boxes (a text field's hidden legend) clip on purpose; they scroll nothing.
    const scrolls = (e: Element) =>
      e.clientWidth > 0 && e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible';
    const wide = [d, ...d.querySelectorAll('*')].filter(scrolls);
    const out = [...d.querySelectorAll('*')].filter((e) => e.getBoundingClientRect().right > edge.right + 0.5);
    return [...wide, ...out].map((e) => `${e.tagName}.${String(e.className)}`);
  });
  expect(overflow, `${name}: content wider than its dialog`).toEqual([]);
}

async function back(page: Page) {
  await topPage(page).locator('header').getByRole('button', { name: 'Back' }).first().click();
}

test('every pushed page fills the phone screen with its app bar fixed and its floating buttons on screen', async ({
  page,
  request,
}, info) => {
  test.setTimeout(180_000);
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'layout');

  const fromDrawer: [string, string][] = [
    ['Exam Planner', 'exam_planner'],
    ['Marks', 'marks'],
    ['Attendance Report', 'attendance_report'],
    ['My Files', 'my_files'],
  ];
  for (const [entry, name] of fromDrawer) {
    await openFromDrawer(page, entry);
    await expectFillsScreen(page, name);
    if (name === 'exam_planner') {
      await topPage(page).getByRole('button', { name: 'Add Exam' }).click();
      await expectFillsScreen(page, 'add_exam');
      await back(page);
    }
    if (name === 'my_files') {
      // With no folders yet the content is short; the mode switcher stays one row of buttons tall.
      const switcher = topPage(page).getByRole('group', { name: 'View' });
      await expect(switcher.getByRole('button', { name: 'Folders' })).toBeVisible();
      const s = await box(switcher);
      expect(s.height, 'the My Files switcher stretched').toBeLessThan(60);
      await switcher.getByRole('button', { name: 'Images & PDFs' }).click();
      expect((await box(topPage(page).getByRole('group', { name: 'Type' }))).height).toBeLessThan(60);
    }
    if (name === 'marks') {
      // A semester without subjects: its empty state has its own add button beside the floating one.
      await topPage(page).getByRole('button', { name: 'Add Semester' }).click();
      const d = page.getByRole('dialog', { name: 'Add Semester' });
      await expectFitsDialog(d, 'add_semester');
      await d.getByLabel('Semester Name *').fill('Semester 1');
      await d.getByRole('button', { name: 'Add' }).click();
      await expect(topPage(page).getByRole('tab', { name: /Semester 1/ })).toBeVisible();
      await expectFillsScreen(page, 'marks');
      await topPage(page).getByRole('button', { name: 'Add Subject' }).first().click();
      const add = page.getByRole('dialog', { name: 'Add Subject' });
      await expectFitsDialog(add, 'add_subject');
      await add.getByLabel('Subject Name *').fill('Mathematics');
      await add.getByRole('button', { name: 'Add' }).click();
      // A subject's delete confirmation closes on a tap outside it, and deletes nothing.
      const card = topPage(page).getByRole('region', { name: 'Mathematics' });
      await card.getByRole('button', { name: 'Subject menu' }).click();
      await page.getByRole('menuitem', { name: /Delete Subject/ }).click();
      const confirm = page.getByRole('dialog').filter({ hasText: 'This will also delete all marks for this subject.' });
      await expectFitsDialog(confirm, 'delete subject');
      await page.mouse.click(8, 8);
      await expect(confirm).toHaveCount(0);
      await expect(card).toBeVisible();
      await page.screenshot({ path: info.outputPath('marks.png') });
    }
    await back(page);
    await expect(screens.home(page)).toBeVisible();
  }

  const home = screens.home(page);
  // Expanded, the month view takes three quarters of the height the statistics and the list's heading
  // leave; the list the last quarter.
  await home.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Calendar' }).click();
  const monthBar = home.locator('[data-month-view] > [role="button"]');
  await monthBar.click();
  await expect(monthBar).toHaveAttribute('aria-expanded', 'true');
  await expect(home.getByRole('grid')).toBeVisible();
  const month = await box(home.locator('[data-month-view]'));
  const events = await box(home.locator('[data-month-view] ~ div[aria-label="Events"]'));
  expect(Math.abs(month.height - 3 * events.height), `month ${month.height}, list ${events.height}`).toBeLessThan(3);
  await monthBar.click();
  await expect(monthBar).toHaveAttribute('aria-expanded', 'false');

  // The profile tab's settings and the pages behind it are long enough to scroll.
  await home.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Profile' }).click();
  await home.getByRole('button', { name: 'Settings' }).click();
  await expectFillsScreen(page, 'settings', true);
  for (const [entry, name] of [
    ['User Guide', 'user_guide'],
    ['Help & Support', 'help_support'],
  ] as const) {
    await topPage(page).getByRole('button', { name: entry }).click();
    await expectFillsScreen(page, name, true);
    await back(page);
  }
  await topPage(page).getByRole('button', { name: 'About' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'View licenses' }).click();
  await expectFillsScreen(page, 'licenses');
  // The list is what the build ships, each with its own licence text.
  const licences = topPage(page).getByRole('list', { name: 'Third-party licenses' });
  const transitions = licences.getByRole('button', { name: /^react-transition-group:\s*BSD-3-Clause$/ });
  await transitions.click();
  await expect(topPage(page).getByLabel(/^Licence text of react-transition-group /)).toContainText('BSD');
  await expect(licences.getByRole('button', { name: /^workbox-precaching:/ })).toBeVisible();
  await page.screenshot({ path: info.outputPath('licences.png') });
  await back(page);
  await back(page);

  // Last, as the notes half has no back button of its own.
  await home.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Home' }).click();
  await openFromDrawer(page, 'Notes & Tasks');
  await expectFillsScreen(page, 'notes_tasks');
  expect(errors).toEqual([]);
});
