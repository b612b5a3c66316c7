// From a cold start to the home screen and back out, in Chromium against the local cloud.
import { expect, test } from '@playwright/test';
import { ThoughtOfTheDay } from '../src/utils/thought_of_the_day';
import {
  awaitVerificationLink,
  completeProfile,
  createPasswordAccount,
  DAILY_THOUGHT_MS,
  isEmailVerified,
  expectDashboard,
  logOutFromHome,
  passOnboarding,
  readPref,
  recordScreens,
  screens,
  settleFrames,
  shownScreenNames,
  shownScreens,
  SIGNED_OUT_START_MS,
  signInByPhone,
  signInWithPassword,
  uniqueClass,
  uniqueEmail,
  uniquePhone,
  prepareReturningInstall,
  watchPageErrors,
} from './journey_kit';

/**
 * Today as YYYY-MM-DD in local time, for example 2025-03-07: getMonth() counts from 0, and pad
 * keeps two digits. toISOString() would give the UTC day, which differs from the local one for
 * some hours around midnight. The test process and the browser must share a time zone for the
 * comparison with the stored date to hold.
 */
function todayKey(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// The app starts three times in one browser context: at the root, from the mailed link and by a
// reload. Session and preferences carry over between the starts, and the later checks depend on
// that.
test('a new student registers by e-mail, verifies the address, completes the profile and meets the daily thought once', async ({
  page,
  request,
  baseURL,
}, info) => {
  test.setTimeout(90_000);
  const errors = watchPageErrors(page);
  const email = uniqueEmail(info, 'register');
  const password = 'lecture-hall-7';
  const name = 'Asha Verma';
  // Has to be in place before the first page load, since the lists of shown screens read further
  // down come from this recording.
  await recordScreens(page);

  await page.goto('/');
  await passOnboarding(page);
  const login = screens.login(page);
  await expect(login).toBeVisible();
  await login.getByRole('button', { name: 'Create Account' }).click();

  const register = screens.register(page);
  await expect(register.getByRole('heading', { name: 'Join as Student' })).toBeVisible();
  await register.getByLabel('Full Name', { exact: true }).fill(name);
  await register.getByLabel('Email', { exact: true }).fill(email);
  await register.getByLabel('Password', { exact: true }).fill(password);
  await register.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByText('Account created successfully!')).toBeVisible();
  await expect(page.getByText('Verification email sent! Please check your inbox.')).toBeVisible();
  // The register screen stays; the gate underneath has already moved on to the class form.
  await register.getByRole('button', { name: 'Back' }).click();
  await expect(screens.profile(page)).toBeVisible();

  const link = await awaitVerificationLink(request, email);
  const target = new URL(link);
  // The mailed link must lead to the app under test, because the test opens it in the same context
  // and relies on the session stored for that origin.
  expect(target.origin).toBe(new URL(baseURL!).origin);
  expect(target.pathname).toBe('/verify');
  // The address is still unverified here, which shows that the change seen later comes from
  // opening the link.
  expect(await isEmailVerified(request, email, password)).toBe(false);

  // Opening the mailed link opens the app at that address: a cold start with the session kept.
  await page.goto(link);
  // The page load can finish before the server has taken the verification, so the account's state
  // is polled for up to 20 seconds.
  await expect.poll(() => isEmailVerified(request, email, password), { timeout: 20_000 }).toBe(true);
  await completeProfile(page, uniqueClass(info));

  const thought = screens.dailyThought(page);
  await expect(thought).toBeVisible();
  await expect(thought.getByText("Today's Thought")).toBeVisible();
  await expect(thought.getByText('of the Day')).toBeVisible();
  // The expected text comes from the same module in src, asked for today's date, so no quote is
  // fixed in the test.
  await expect(thought.getByTestId('daily-quote-text')).toHaveText(ThoughtOfTheDay.getForDate(new Date()), {
    timeout: DAILY_THOUGHT_MS,
  });
  const home = screens.home(page);
  // The test clicks nothing on the thought; home has to follow by itself within this time.
  await expect(home).toBeVisible({ timeout: DAILY_THOUGHT_MS });
  await expect(thought).toHaveCount(0);
  await expect(home.getByRole('heading', { name, level: 2 })).toBeVisible();
  // This stored day is what the reload below is up against: with today's date in it, the thought
  // must not come back.
  expect(await readPref(page, 'last_quote_shown_date')).toBe(todayKey());
  const seen = await shownScreenNames(page);
  // The list begins with the start from the mailed link, not with onboarding or login. The next
  // check ignores order and further screens, so only the first place is fixed.
  expect(seen[0]).toBe('Profile completion');
  expect(seen).toEqual(expect.arrayContaining(["Today's Thought", 'Home']));

  // The same day, a reload goes straight home and the thought stays away.
  await page.reload();
  await expect(home).toBeVisible();
  // Gives a late screen the chance to appear before home is checked again and the recording is
  // read.
  await settleFrames(page);
  await expect(home).toBeVisible();
  const again = await shownScreens(page);
  // An exact list: a login screen or thought shown for a moment during the reload would be
  // recorded and fail here.
  expect(again.map((s) => s.name)).toEqual(['Home']);
  console.log(`signed-in cold start to home: ${Math.round(again[0].at)} ms`);
  expect(errors).toEqual([]);
});

test('a student signs in with e-mail and password, signs out from home and lands on the login screen', async ({
  page,
  request,
}, info) => {
  const errors = watchPageErrors(page);
  const email = uniqueEmail(info, 'signout');
  const password = 'attendance-42';
  await createPasswordAccount(request, email, password);

  // The returned locator for the login screen is resolved at each use, so it serves again after
  // the sign-out and after the reload.
  const login = await signInWithPassword(page, email, password);
  await completeProfile(page, uniqueClass(info));
  const home = screens.home(page);
  await expectDashboard(page);
  // Confirms that the id is stored while signed in; without this, finding it undefined after the
  // sign-out would prove little.
  expect(await readPref(page, 'cached_auth_user_id')).toEqual(expect.any(String));

  await logOutFromHome(page);
  await expect(login).toBeVisible();
  // An enabled button shows that the form is ready for another sign-in and not left in a busy
  // state.
  await expect(login.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
  await expect(home).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Signed out for good: nothing left that would make the next start wait for this account.
  expect(await readPref(page, 'cached_auth_user_id')).toBeUndefined();

  await page.reload();
  await expect(login).toBeVisible({ timeout: SIGNED_OUT_START_MS });
  await expect(screens.onboarding(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a student signs in by phone with the code from the outbox', async ({ page, request }, info) => {
  const errors = watchPageErrors(page);
  const phone = uniquePhone();
  // Must come before the first load: the login screen is then expected directly, with no
  // onboarding to pass.
  await prepareReturningInstall(page);

  await page.goto('/');
  await expect(screens.login(page)).toBeVisible({ timeout: SIGNED_OUT_START_MS });
  await signInByPhone(page, request, phone);
  // A new account by phone has no class yet.
  await completeProfile(page, uniqueClass(info));
  await expectDashboard(page);
  await expect(screens.login(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
