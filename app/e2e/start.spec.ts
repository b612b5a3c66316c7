import { expect, test } from '@playwright/test';

test('a cold start shows the start screen in Chromium', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Zorvemtica' })).toBeVisible();
  console.log(`cold start to start screen: ${Date.now() - started} ms`);
  expect(errors).toEqual([]);
});
