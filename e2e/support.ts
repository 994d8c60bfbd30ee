// Shared helpers of the browser tests: resetting the stand-in, signing in as the demo parent,
// reading rows through the table interface, the accessibility audit and kept screenshots.
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';

export const DEMO = { email: 'demo@kelano.test', password: 'kelano-demo-1' };

/** Wipes the stand-in and seeds the demo data again. */
export async function reset(request: APIRequestContext): Promise<void> {
  expect((await request.post('/dev/reset')).ok()).toBe(true);
}

/** A session of the demo account of its own, for reading and writing rows as the app would. */
export async function demoApi(request: APIRequestContext, account = DEMO) {
  const login = await request.post('/api/auth/login', { data: account });
  expect(login.ok()).toBe(true);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  return {
    accessToken,
    /** GET /rest + path, parsed; fails the test on an error status. */
    async rows<T>(path: string): Promise<T> {
      const r = await request.get(`/rest${path}`, { headers });
      expect(r.ok(), `${path}: ${r.status()}`).toBe(true);
      return (await r.json()) as T;
    },
    /** Children oldest first and the active devices. */
    async family() {
      const children = await this.rows<{ id: string; name: string }[]>(
        '/children?select=id,name&order=created_at.asc',
      );
      const devices = await this.rows<{ id: string; child_id: string }[]>(
        '/devices?select=id,child_id&status=eq.active',
      );
      return { children, devices };
    },
  };
}

/** Signs in as the demo parent through the form and waits for home. */
export async function signIn(page: Page, path = '/', account = DEMO): Promise<void> {
  await page.goto(path);
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('child-pill')).toBeVisible();
}

/** The bottom-bar tab whose label starts with `name`. */
export const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`^${name}`) });

/** Serious and critical axe findings on the page as it is now. */
export async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Sets the text scale (1 = 16 px root font size), as the phone's font-size setting would. */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = `${16 * s}px`;
  }, scale);
}

/** Keeps a screenshot in the test's output folder and attaches it to the report. */
export async function keepScreenshot(
  page: Page,
  testInfo: TestInfo,
  name: string,
  { fullPage = false } = {},
): Promise<string> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  return path;
}

/** Waits until no colour transition or entrance is under way (endless spinners aside). */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
