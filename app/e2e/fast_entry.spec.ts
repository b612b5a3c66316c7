// The entry road at machine speed, and the app's own files on the way: nothing it asks for is missing.
import {
  expect,
  test,
  DAILY_THOUGHT_MS,
  passOnboarding,
  screens,
  uniqueClass,
  uniqueEmail,
  watchOwnFileFailures,
  watchPageErrors,
} from './journey_kit';

test('a student who fills the class form at once after registering reaches the daily thought, with every app file found', async ({
  page,
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  const missing = watchOwnFileFailures(page, baseURL!);

  await page.goto('/');
  await passOnboarding(page);
  const login = screens.login(page);
  const logo = login.getByRole('img', { name: 'Zorvemtica logo' }).locator('img');
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await login.getByRole('button', { name: 'Create Account' }).click();
  const register = screens.register(page);
  await register.getByLabel('Full Name', { exact: true }).fill('Ravi Kumar');
  await register.getByLabel('Email', { exact: true }).fill(uniqueEmail(info, 'fast'));
  await register.getByLabel('Password', { exact: true }).fill('front-row-4');
  await register.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Account created successfully!')).toBeVisible();

  // Back and the four fields filled and saved without a pause, as autofill would.
  await register.getByRole('button', { name: 'Back' }).click();
  const form = screens.profile(page);
  const c = uniqueClass(info);
  await form.getByRole('combobox', { name: 'Full College Name *' }).fill(c.college);
  await form.getByRole('combobox', { name: 'Branch *' }).fill(c.branch);
  await form.getByRole('combobox', { name: 'Semester *' }).fill(c.semester);
  await form.getByRole('combobox', { name: 'Division *' }).fill(c.division);
  await form.getByRole('button', { name: 'Complete Profile' }).click();

  await expect(screens.dailyThought(page)).toBeVisible({ timeout: 15_000 });
  await expect(screens.home(page)).toBeVisible({ timeout: DAILY_THOUGHT_MS });
  // Settled home: a reload keeps it, so the saved class is the server's.
  await page.reload();
  await expect(screens.home(page)).toBeVisible({ timeout: 15_000 });
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});
