/*
 * Signs a student in, opens a second tab in the same browser context, and lets the two tabs create
 * folders in turn. newFolder drives either tab through the My Files menu and waits for the new
 * card there, so one write is visible in its own tab before the next begins. The second tab is
 * then closed and the first reloaded, and the folders from both must be listed.
 */
import { type Page } from '@playwright/test';
import { expect, test, expectDashboard, openFromDrawer, watchPageErrors } from './journey_kit';
import { signedInStudent } from './timetable_helpers';

/**
 * Expects My Files to be open already in the given tab.
 */
async function newFolder(page: Page, name: string): Promise<void> {
  const myFiles = page.getByRole('main', { name: 'My Files' });
  await myFiles.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'New folder' }).click();
  const dialog = page.getByRole('dialog', { name: 'New folder' });
  await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Folder created')).toBeVisible();
  await expect(folderCard(page, name)).toBeVisible();
}

/** A folder's card: its name, then what it holds. */
const folderCard = (page: Page, name: string) =>
  page.getByRole('main', { name: 'My Files' }).getByRole('button', { name: new RegExp(`^${name} `) });

test('a student writes in two tabs of the app, and after a reload the folders of both are there', async ({
  page,
  context,
  request,
}, info) => {
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'tabs');
  await openFromDrawer(page, 'My Files');
  await newFolder(page, 'Physics');

  // The second tab opens once the first has written, as opening a mailed link does.
  const second = await context.newPage();
  const secondErrors = watchPageErrors(second);
  await second.goto('/');
  // No sign-in here: the tab shares the context's storage and so the first tab's session.
  await expectDashboard(second);
  await openFromDrawer(second, 'My Files');

  await newFolder(page, 'Chemistry');
  // Written between two writes of the first tab; a tab saving an outdated list over the other's
  // would lose a folder.
  await newFolder(second, 'Maths');
  await newFolder(page, 'Biology');
  await second.close();

  await page.reload();
  await expectDashboard(page);
  await openFromDrawer(page, 'My Files');
  for (const name of ['Physics', 'Chemistry', 'Maths', 'Biology']) await expect(folderCard(page, name)).toBeVisible();
  expect([...errors, ...secondErrors]).toEqual([]);
});
