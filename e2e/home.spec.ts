// The home screen against the stand-in service: children pill and tabs, switching child,
// message banners from a simulated phone, and the self-update with the dev update channel.
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  DEMO,
  demoApi,
  reset,
  seriousFindings,
  settled,
  signIn,
  tab,
} from './support';

const demoRows = async (request: APIRequestContext) => (await demoApi(request)).family();

const pill = (page: Page) => page.getByTestId('child-pill');

test.beforeEach(async ({ request }) => {
  await reset(request);
});

test('a signed-in parent sees the children pill and five tabs', async ({ page, request }) => {
  const { children } = await demoRows(request);
  await signIn(page);
  await expect(pill(page)).toContainText(children[0]!.name);
  await expect(page.getByRole('tab')).toHaveText([
    /Beranda/,
    /Aplikasi/,
    /Peringatan/,
    /Pesan/,
    /Pantau/,
  ]);
  await expect(tab(page, 'Beranda')).toHaveAttribute('aria-selected', 'true');
});

test("a start with a snapshot asks for home's code from the page itself, within its policy", async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const homeLinks = () =>
    page.evaluate(
      () =>
        [
          ...document.querySelectorAll<HTMLLinkElement>('link[data-early][rel="modulepreload"]'),
        ].filter((l) => /home-screen-/.test(l.href)).length,
    );
  // Signed out, no snapshot: the page leaves home's code alone.
  await page.goto('/');
  await expect(page.getByTestId('login-email')).toBeVisible();
  expect(await homeLinks()).toBe(0);

  await signIn(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('kelano_tmp/kelano_snapshot.json')))
    .toMatch(/.{3,}/);
  await page.reload();
  await expect(pill(page)).toBeVisible();
  expect(await homeLinks()).toBe(1);
  expect(refused).toEqual([]);
});

test('at text scale 1.5 every tab label is shown whole, shrunk to fit', async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '24px';
    });
  });
  await signIn(page);
  const overflow = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const label = tab.querySelector('.k-nav-label')!;
      const range = document.createRange();
      range.selectNodeContents(label);
      // The laid-out text, transforms included, against the room of its tab.
      return range.getBoundingClientRect().width - tab.getBoundingClientRect().width;
    }),
  );
  expect(overflow.every((px) => px <= 0)).toBe(true);
});

// A tab either scrolls its own list or scrolls in a box home gives it; the one a tab replaces
// stays a moment while it fades out. Scrolled to its end, each ends above the navigation bar.
for (const { from, to, last } of [
  { from: 'Aplikasi', to: 'Pesan', last: (page: Page) => page.getByTestId('message-input') },
  {
    from: 'Beranda',
    to: 'Peringatan',
    last: (page: Page) => page.locator('[data-testid^="alert-"]').last(),
  },
  { from: 'Peringatan', to: 'Aplikasi', last: (page: Page) => page.locator('.ka-item').last() },
]) {
  test(`${to}, opened from ${from} and scrolled to its end, ends above the navigation bar`, async ({
    page,
  }) => {
    await signIn(page);
    await tab(page, from).click();
    await settled(page);
    await tab(page, to).click();
    await expect(last(page)).toBeVisible();
    await settled(page);
    await page.evaluate(() => {
      for (const box of document.querySelectorAll('.kh-tab, .kh-scroller'))
        box.scrollTo({ top: box.scrollHeight, behavior: 'instant' });
    });
    const bar = (await page.locator('.k-nav-bar').boundingBox())!;
    await expect
      .poll(async () => {
        const box = (await last(page).boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(bar.y);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`home and its child menu have no serious accessibility findings (${scheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page, '/?devUpdate=1');
    await expect(page.getByTestId('update-strip')).toBeVisible();
    // Colours are judged once the strip's and the chips' entrances are over.
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await pill(page).click();
    await expect(page.getByRole('menu', { name: 'Pilih anak' })).toBeVisible();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
  });
}

/** A fresh context on a slowed CPU, so a race between the sign-in and a first tap can show. */
async function slowPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

// What the parent opens on home the moment it shows after signing in stays until closed.
test.describe('opened right after signing in', () => {
  const opened: [string, (page: Page) => Promise<void>, (page: Page) => Locator][] = [
    [
      'help',
      (page) => page.getByRole('button', { name: 'Bantuan', exact: true }).click(),
      (page) => page.getByTestId('help-search'),
    ],
    [
      'the add-child sheet',
      (page) => page.getByTestId('add-child').click(),
      (page) => page.getByTestId('add-child-sheet'),
    ],
    ['the child menu', (page) => pill(page).click(), (page) => page.getByRole('menu')],
  ];
  for (const [what, open, shown] of opened) {
    test(`${what} stays open`, async ({ browser }) => {
      for (let round = 0; round < 3; round++) {
        const page = await slowPage(browser);
        await page.goto('/');
        await page.getByTestId('login-email').fill(DEMO.email);
        await page.getByTestId('login-password').fill(DEMO.password);
        await page.getByTestId('login-submit').click();
        await open(page);
        await expect(shown(page)).toBeVisible();
        await page.waitForTimeout(1000);
        await expect(shown(page), `round ${round}`).toBeVisible();
        await page.context().close();
      }
    });
  }
});

test('the pill menu switches child', async ({ page, request }) => {
  const { children } = await demoRows(request);
  const [first, second] = children;
  await signIn(page);
  await pill(page).click();
  const menu = page.getByRole('menu', { name: 'Pilih anak' });
  await expect(menu.getByRole('menuitemradio', { name: first!.name })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Placed under the pill, at least 208 px wide, 16 px clear of the screen's edges.
  // (polled: it grows from 80 % over its opening)
  await expect.poll(async () => (await menu.boundingBox())?.width).toBeGreaterThanOrEqual(208);
  const [menuBox, pillBox] = [await menu.boundingBox(), await pill(page).boundingBox()];
  expect(menuBox!.x).toBeGreaterThanOrEqual(16);
  expect(menuBox!.x + menuBox!.width).toBeLessThanOrEqual(412 - 16);
  expect(menuBox!.y).toBeCloseTo(pillBox!.y + pillBox!.height - 4 + 8, 0);
  await menu.getByRole('menuitemradio', { name: second!.name }).click();
  await expect(menu).toBeHidden();
  await expect(pill(page)).toContainText(second!.name);

  // A tap outside closes the menu and keeps the child.
  await pill(page).click();
  await page.getByRole('button', { name: 'Tutup menu' }).click({ position: { x: 200, y: 800 } });
  await expect(menu).toBeHidden();
  await expect(pill(page)).toContainText(second!.name);
});

test('the child menu is used by keyboard alone', async ({ page, request }) => {
  const { children } = await demoRows(request);
  const [first, second] = children;
  await signIn(page);
  await pill(page).focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Pilih anak' });
  // Focus lands on the selected child's row, and the arrows move it.
  await expect(menu.getByRole('menuitemradio', { name: first!.name })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitemradio', { name: second!.name })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toBeHidden();
  await expect(pill(page)).toContainText(second!.name);
  await expect(pill(page)).toBeFocused();
});

test('a message from a phone arrives as a banner whose "Lihat" opens that child\'s messages', async ({
  page,
  request,
}) => {
  const { children, devices } = await demoRows(request);
  const [first, second] = children;
  const device = devices.find((d) => d.child_id === second!.id);
  expect(device, 'the demo has a phone for the second child').toBeDefined();

  const pushTarget = page.waitForResponse(
    (r) => r.url().includes('/api/parent/push-targets') && r.ok(),
  );
  await signIn(page);
  await pushTarget;
  await expect(pill(page)).toContainText(first!.name);

  const banner = page
    .getByTestId('snack-bar')
    .filter({ hasText: `Pesan baru dari ${second!.name}` });
  // The push stream may still be connecting: the phone sends again until the banner shows.
  await expect(async () => {
    const sent = await request.post(`/dev/devices/${device!.id}/events`, {
      data: { type: 'message', body: 'Halo, aku sudah sampai.' },
    });
    expect(sent.ok()).toBe(true);
    await expect(banner).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });

  await banner.getByRole('button', { name: 'Lihat' }).click();
  await expect(tab(page, 'Pesan')).toHaveAttribute('aria-selected', 'true');
  await expect(pill(page)).toContainText(second!.name);
});

test('a banner kept until dismissed is swiped away sideways', async ({ page, request }) => {
  const { children, devices } = await demoRows(request);
  const device = devices.find((d) => d.child_id === children[0]!.id);
  expect(device, 'the demo has a phone for the first child').toBeDefined();
  const pushTarget = page.waitForResponse(
    (r) => r.url().includes('/api/parent/push-targets') && r.ok(),
  );
  await signIn(page);
  await pushTarget;

  const banner = page.getByTestId('snack-bar').filter({ hasText: 'Ada pesan baru' });
  await expect(async () => {
    const sent = await request.post(`/dev/devices/${device!.id}/events`, {
      data: { type: 'message', body: 'Sudah di rumah.' },
    });
    expect(sent.ok()).toBe(true);
    await expect(banner).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });

  const box = (await banner.getByText('Ada pesan baru').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dx = 20; dx <= 200; dx += 20) await page.mouse.move(x + dx, y);
  await page.mouse.up();
  await expect(banner).toBeHidden();
  await expect(tab(page, 'Beranda')).toHaveAttribute('aria-selected', 'true');
});

test.describe('self-update', () => {
  // The stand-in speaks HTTPS in browser runs (downloads are https-only); the package's answer
  // is held back until the test has seen the download's first state.
  async function holdPackage(page: Page): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/public/releases/**', async (route) => {
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    });
    return release;
  }

  async function publish(request: APIRequestContext, tampered: boolean) {
    const r = await request.post('/dev/releases', {
      data: {
        kind: 'parent',
        versionCode: 900,
        versionName: '9.0.0',
        size: 4 * 1024 * 1024,
        tampered,
      },
    });
    expect(r.ok()).toBe(true);
  }

  test('downloads with visible percent, installs, and offers the update again when the installer gives up', async ({
    page,
    request,
  }) => {
    await publish(request, false);
    const release = await holdPackage(page);
    await signIn(page, '/?devUpdate=1');
    const strip = page.getByTestId('update-strip');
    await expect(strip).toContainText('Versi baru Kelano tersedia');
    await strip.click();
    await expect(strip).toContainText(
      /Mengunduh pembaruan… \d+%\. Jangan keluar dari Kelano sampai unduhan selesai\./,
    );
    release();
    await expect(strip).toContainText('Memasang pembaruan… Kelano akan tertutup sebentar');
    // The dev installer reports "aborted" (the user cancelled): no message, the offer returns.
    await expect(strip).toContainText('Versi baru Kelano tersedia');
  });

  test('a tampered package is refused and can be downloaded again', async ({ page, request }) => {
    await publish(request, true);
    await signIn(page, '/?devUpdate=1');
    const strip = page.getByTestId('update-strip');
    await strip.click();
    await expect(page.getByTestId('snack-bar')).toHaveText(
      'Berkas pembaruan tidak utuh. Ketuk Perbarui untuk mengunduh ulang.',
    );
    await expect(strip).toContainText('Versi baru Kelano tersedia');
    await expect(strip).toContainText('Perbarui');
  });
});
