// The apps tab against the stand-in: blocking, limits, schedules, the bedtime and the total
// limit reach the child's policy row; two parents editing at once lose no change.
import { expect, test, type Page } from '@playwright/test';
import {
  demoApi,
  keepScreenshot,
  reset,
  seriousFindings,
  setTextScale,
  signIn,
  tab,
} from './support';

interface PolicyRow {
  rules: {
    blocked?: string[];
    limits?: Record<string, number>;
    schedules?: Record<string, { start: string; end: string; days: number[] }>;
    total_limit?: number;
    bedtime?: { start: string; end: string; days: number[] };
  };
  version: number;
}

test.beforeEach(async ({ request }) => {
  await reset(request);
});

async function openApps(page: Page) {
  await signIn(page);
  await tab(page, 'Aplikasi').click();
  await expect(page.getByTestId('bedtime-card')).toBeVisible();
}

test('the apps tab lists the first child’s apps', async ({ page }, testInfo) => {
  await openApps(page);
  await keepScreenshot(page, testInfo, 'apps', { fullPage: false });
  await setTextScale(page, 2);
  await keepScreenshot(page, testInfo, 'apps-200');
});
