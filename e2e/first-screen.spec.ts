// The first screen of a start before the app's code has run: a signed-out start draws the
// sign-in form from the page's own markup, and what the parent types, taps and submits on it
// meanwhile counts once the code is in; other starts never show it.
import type { Page, Route } from '@playwright/test';
import {
  DEMO,
  expect,
  keepScreenshot,
  seriousFindings,
  setTextScale,
  settled,
  signIn,
  test,
} from './support';

const SNAPSHOT_KEY = 'kelano_tmp/kelano_snapshot.json';
const ENTRY = /\/assets\/index-[^/]+\.js$/;

/** Holds the app's entry script back until the returned function lets it through. */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The paths of the service calls the page makes from now on, with their bodies. */
function serviceCalls(page: Page) {
  const calls: { path: string; body: unknown }[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(api|rest)\//.test(path)) calls.push({ path, body: r.postDataJSON() as unknown });
  });
  return calls;
}

const shellHeld = (page: Page) => page.locator('#root[data-shell]');

const submits: [string, (page: Page) => Promise<void>][] = [
  ['a tap on "Masuk"', (page) => page.getByTestId('login-submit').click()],
  ['Enter in the password field', (page) => page.getByTestId('login-password').press('Enter')],
];

for (const [how, submit] of submits) {
  test(`the sign-in form is there before its code; what was typed, and ${how}, sign in once`, async ({
    page,
  }) => {
    const calls = serviceCalls(page);
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByTestId('login-email')).toBeVisible();
    await expect(shellHeld(page)).toHaveCount(1);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The form rises in, and a scheme change fades the colours: audited at rest.
      await settled(page);
      expect(await seriousFindings(page)).toEqual([]);
    }

    await page.getByTestId('login-email').fill(DEMO.email);
    await page.getByTestId('login-password').fill(DEMO.password);
    await submit(page);
    expect(calls).toEqual([]);

    release();
    await expect(page.getByTestId('child-pill')).toBeVisible();
    // The app took the form over; what was done before was answered by exactly one sign-in.
    await expect(shellHeld(page)).toHaveCount(0);
    const logins = calls.filter((c) => c.path === '/api/auth/login');
    expect(logins).toEqual([
      { path: '/api/auth/login', body: { email: DEMO.email, password: DEMO.password } },
    ]);
  });
}

test('a start with a snapshot never shows the sign-in form, not even before its code', async ({
  page,
}) => {
  await signIn(page);
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k), SNAPSHOT_KEY))
    .not.toBe(null);
  const release = await holdEntry(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.body !== null && document.readyState !== 'loading');
  await expect(page.getByTestId('login-email')).toBeHidden();
  release();
  await expect(page.getByTestId('child-pill')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});

test('a stored session without a snapshot takes the page from the sign-in form to home', async ({
  page,
}) => {
  await signIn(page);
  // The snapshot is gone (as after a child was removed) while the session stays: the page
  // shows the form, but the app finds the session and draws its own start instead.
  await page.addInitScript((key) => {
    for (const k of Object.keys(localStorage)) if (k.startsWith(key)) localStorage.removeItem(k);
  }, SNAPSHOT_KEY);
  await page.reload();
  await expect(page.getByTestId('child-pill')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(shellHeld(page)).toHaveCount(0);
});

test('a stored session that cannot be read leaves the form to the opening screen, not dead', async ({
  page,
}) => {
  // The secure store's database never answers: the shell is not taken over on a guess.
  await page.addInitScript(() => {
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  });
  await page.goto('/');
  await expect(page.getByTestId('opening')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveCount(0);
  await expect(shellHeld(page)).toHaveCount(0);
});

test('when the code cannot load, the form gives way to the failure and "Coba lagi" loads again', async ({
  page,
}, testInfo) => {
  await page.route(ENTRY, (route) => route.abort('internetdisconnected'));
  await page.goto('/', { waitUntil: 'commit' });
  const failed = page.getByTestId('start-failed');
  await expect(failed).toHaveText(/Tidak bisa terhubung\. Periksa internet Anda lalu coba lagi\./);
  await expect(page.getByTestId('login-email')).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);
  await setTextScale(page, 2);
  await keepScreenshot(page, testInfo, 'start-failed-200');

  await page.unroute(ENTRY);
  await failed.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(shellHeld(page)).toHaveCount(0);
  await expect(page.getByTestId('login-email')).toBeVisible();
});
