import { test, expect } from '@playwright/test';

test('the production build loads', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kelano');
});
