import {
  expect,
  test,
  recordScreens,
  screens,
  shownScreens,
  SIGNED_OUT_START_MS,
  watchPageErrors,
} from './journey_kit';

test('a cold start shows the start screen, then the introduction as the first interactive screen', async ({ page }) => {
  const errors = watchPageErrors(page);
  await recordScreens(page);
  const started = Date.now();
  await page.goto('/');
  // The start screen lasts only the start-up pause and the session wait: look for it in the page itself, so the
  // accessibility check of a loaded machine cannot outlast it.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('h1, h2, h3, [role="heading"]')].some((h) => h.textContent?.trim() === 'Zorvemtica') &&
      document.querySelector('[role="progressbar"][aria-label="Loading"]') !== null,
    null,
    { timeout: 10_000 },
  );
  console.log(`cold start to start screen: ${Date.now() - started} ms`);

  // Nobody is signed in on a first launch: after the wait for a session, the introduction with its button.
  const intro = screens.onboarding(page);
  await expect(intro.getByRole('button', { name: 'Next' })).toBeVisible({ timeout: SIGNED_OUT_START_MS });
  await expect(intro.getByRole('button', { name: 'Next' })).toBeEnabled();
  // Measured in the page from the start of the navigation to the screen's arrival, not at the test's polling.
  const first = (await shownScreens(page))[0];
  expect(first.name).toBe('Welcome');
  console.log(`cold start to first interactive screen: ${Math.round(first.at)} ms`);
  expect(errors).toEqual([]);
});
