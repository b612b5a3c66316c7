// The app lock on a cold start: with a device that can authenticate (emulated behind Capacitor's bridge,
// as the app shell provides it) and in a plain browser, which has none.
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import {
  expect,
  test,
  answerPrompt,
  completeProfile,
  emulateDeviceAuth,
  promptReasons,
  readPref,
  recordScreens,
  screens,
  shownScreenNames,
  SIGNED_OUT_START_MS,
  signInByPhone,
  uniqueClass,
  uniquePhone,
  prepareReturningInstall,
  watchOwnFileFailures,
  watchPageErrors,
  writePref,
} from './journey_kit';

/** A student at home with a complete profile, signed in by phone. */
async function reachHome(page: Page, request: APIRequestContext, info: TestInfo): Promise<void> {
  await page.goto('/');
  await expect(screens.login(page)).toBeVisible({ timeout: SIGNED_OUT_START_MS });
  await signInByPhone(page, request, uniquePhone());
  await completeProfile(page, uniqueClass(info));
  await expect(screens.home(page)).toBeVisible();
}

test('a second cold start with the lock enabled shows the lock first, and again on the next start', async ({
  page,
  request,
  baseURL,
}, info) => {
  const errors = watchPageErrors(page);
  const missing = watchOwnFileFailures(page, baseURL!);
  await emulateDeviceAuth(page);
  await prepareReturningInstall(page);
  await recordScreens(page);
  await reachHome(page, request, info);
  // Switched on as the settings screen stores it; read at the next start.
  await writePref(page, 'biometric_enabled', true);

  await page.reload();
  const lock = screens.lock(page);
  await expect(lock).toBeVisible();
  await expect(lock.getByText('Zorvemtica', { exact: true })).toBeVisible();
  await expect(lock.getByText('Secure Access')).toBeVisible();
  const logo = lock.locator('img').first();
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await logo.getAttribute('src')).toBe('/assets/icon/biometric_logo.png');
  // The prompt comes by itself; meanwhile the button waits with it.
  await expect(lock.getByText('Waiting for authentication...')).toBeVisible();
  await expect(lock.getByRole('button', { name: 'Authenticating...' })).toBeDisabled();
  await expect(lock.getByText('Ensure Fingerprint or Face ID is set up')).toBeVisible();
  expect(await promptReasons(page)).toEqual(['Authenticate to unlock Zorvemtica']);
  expect(await shownScreenNames(page)).toEqual(['Biometric lock']);

  await answerPrompt(page, 'confirmed');
  await expect(screens.home(page)).toBeVisible();
  await expect(lock).toHaveCount(0);
  expect(await readPref(page, 'biometric_authenticated')).toBe(true);

  // The pass of the last run does not carry over: the lock asks again. A cancelled prompt leaves it idle.
  await page.reload();
  await expect(lock).toBeVisible();
  await answerPrompt(page, { code: 'UserCancel' });
  await expect(lock.getByText('Use Fingerprint or Face ID to unlock')).toBeVisible();
  await expect(lock.getByRole('alert')).toHaveCount(0);
  await lock.getByRole('button', { name: 'Authenticate', exact: true }).click();
  await answerPrompt(page, 'confirmed');
  await expect(screens.home(page)).toBeVisible();
  expect(await promptReasons(page)).toHaveLength(2);
  expect(await shownScreenNames(page)).toEqual(['Biometric lock', 'Home']);
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});

test('in a browser without device authentication an enabled lock is passed over', async ({ page, request }, info) => {
  const errors = watchPageErrors(page);
  await prepareReturningInstall(page);
  await recordScreens(page);
  await reachHome(page, request, info);
  await writePref(page, 'biometric_enabled', true);

  await page.reload();
  await expect(screens.home(page)).toBeVisible();
  // The lock cannot be passed here, so the app does not put it up at all.
  expect(await shownScreenNames(page)).toEqual(['Home']);
  expect(await readPref(page, 'biometric_enabled')).toBe(true);
  expect(errors).toEqual([]);
});
