// The profile, settings and help pages in a real browser over the local cloud.
import { type Page } from '@playwright/test';
import { expect, test, awaitSmsCode, screens, watchPageErrors } from './journey_kit';
import { dismissSnack, signedInStudent } from './timetable_helpers';

/** A 4×4 red PNG. */
const RED_DOT_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGP4z8AARwzEcQCukw/x0F8jngAAAABJRU5ErkJggg==';

/**
 * Looked up anew at each call, so the same helper reads the class details before and after the
 * edit.
 */
const profile = (page: Page) => page.getByRole('region', { name: 'Academic Information' });

/**
 * Starts from the home screen's navigation and returns once the heading is visible, so callers can
 * act on the page at once.
 */
async function openProfile(page: Page): Promise<void> {
  await screens.home(page).getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
}

// One long journey in which each step leaves the page the next one needs: the phone is verified
// inside the edit form before saving, and the guide and licences are left by Back so that settings
// is there for signing out.
test('a student changes the photo, edits the profile, changes the phone by code, reads the guide and licences, and signs out from settings', async ({
  page,
  request,
}, info) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  await signedInStudent(page, request, info, 'profile');
  await openProfile(page);
  await dismissSnack(page, 'Tap Settings to manage your account and get support.');
  // The starting value, against which the later change to 6 is measured.
  await expect(profile(page).getByRole('group', { name: 'Semester' })).toContainText('5');

  // A new photo chosen from the gallery (a picture file in Chromium).
  await page.getByRole('button', { name: 'Change profile photo' }).click();
  // The listener is set before the click that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Update Profile Photo' })
    .getByRole('button', { name: /Choose from Gallery/ })
    .click();
  // The picture is handed over from memory, so the test needs no image file on disk.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(RED_DOT_PNG, 'base64') });
  await dismissSnack(page, 'Profile photo updated successfully');
  await expect(page.getByRole('img', { name: 'Profile photo' }).first()).toBeVisible();

  // Edit profile: name and class.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: /^Edit Profile/ }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  const name = page.getByRole('textbox', { name: 'Display Name', exact: true });
  await expect(page.getByRole('textbox', { name: 'Semester', exact: true })).toHaveValue('5');
  await name.fill('Priya Profile');
  await page.getByRole('textbox', { name: 'Semester', exact: true }).fill('6');
  // Entered in lower case on purpose: the field itself must turn it into 'B' before anything is
  // saved.
  await page.getByRole('textbox', { name: 'Division', exact: true }).fill('b');
  await expect(page.getByRole('textbox', { name: 'Division', exact: true })).toHaveValue('B');

  // Phone change with the code from the outbox.
  const number = String(7_000_000_000 + Math.floor(Math.random() * 999_999_999));
  // The number is random between 7000000000 and 7999999998, ten digits starting with 7, so runs
  // rarely share one. It is typed without the country code; '+91' is put in front for the code
  // lookup and for the check on the profile.
  await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(number);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await dismissSnack(page, 'OTP sent successfully!');
  // Asked for only after the page has reported the sending.
  const code = await awaitSmsCode(request, '+91' + number);
  await page.getByRole('textbox', { name: 'OTP', exact: true }).fill(code);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await dismissSnack(page, 'Phone number updated successfully!');
  await page.getByRole('button', { name: 'Save Changes' }).click();

  // A saved edit closes settings too, and the profile shows the new values.
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
  // These values are read on the profile page rather than in the form, so they show that the edit
  // got beyond the fields it was typed into.
  await expect(profile(page).getByRole('group', { name: 'Semester' })).toContainText('6');
  await expect(profile(page).getByRole('group', { name: 'Division' })).toContainText('Division B');
  await expect(page.getByText('Priya Profile').first()).toBeVisible();
  await expect(page.getByRole('group', { name: 'Phone Number' })).toContainText('+91' + number);

  // Guide and licences.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  // Anchored at the start only, so the button's name may go on after the label.
  await page.getByRole('button', { name: /^User Guide/ }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to Zorvemtica' })).toBeVisible();
  await expect(page.getByRole('region', { name: '14. Data layout (Firebase)' })).toContainText('profile photo link');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^About/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'View licenses' }).click();
  await expect(page.getByRole('heading', { name: 'Licenses', exact: true })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Third-party licenses' })).toContainText('@mui/material: MIT');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // Sign out from settings lands on the login screen.
  await page.getByRole('button', { name: /^Sign Out/ }).click();
  // Settings has a button of the same name, so the lookup is limited to the dialog that confirms
  // the choice.
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click();
  await expect(screens.login(page)).toBeVisible();
  expect(errors).toEqual([]);
});

// Counts account lookups in two spans, while the page opens and while it is left alone, and sets a
// limit on the second only.
test('the open profile page holds still: few account reloads in 30 s', async ({ page, request }, info) => {
  test.setTimeout(120_000);
  await signedInStudent(page, request, info, 'still');
  let reloads = 0;
  // Attached after sign-in, so lookups made while signing in do not count. It stays on to the end
  // of the test.
  page.on('request', (r) => {
    if (r.url().includes('/auth/v1/lookup')) reloads++;
  });
  await openProfile(page);
  await expect(page.getByRole('region', { name: 'Attendance Statistics' })).toBeVisible();
  // Opening is taken as over once the statistics region is visible; the count so far is kept for
  // the log and the counter starts again at zero for the quiet span.
  const onOpen = reloads;
  reloads = 0;
  // This call also does the waiting: it resolves after 30 s, during which the listener in the test
  // process goes on counting. The observer adds up mutation records, so one change in the page may
  // count several times.
  const renders = await page.evaluate(async () => {
    let changes = 0;
    const mo = new MutationObserver((m) => (changes += m.length));
    mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    await new Promise((r) => setTimeout(r, 30_000));
    mo.disconnect();
    return changes;
  });
  console.log(
    `profile page: ${onOpen} reloadUser call(s) on open; in the next 30 s ${reloads} calls, ${renders} DOM mutations`,
  );
  // Up to three lookups in the 30 s pass and a fourth fails. The number of DOM mutations is only
  // logged, with no limit on it.
  expect(reloads).toBeLessThanOrEqual(3);
});
