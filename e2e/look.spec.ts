// Every screen and sheet at 100 % and 200 % text in light and dark: screenshots kept for a look,
// and what can be measured is measured: no text wider than its box, no word split over two
// lines, icons as large as the text of their line at 200 %, the search icon centred in its
// field, "Blokir" within 44 px, and snack bars above dialogs.
import type { Page, TestInfo } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  expect,
  test,
  demoApi,
  keepScreenshot,
  reset,
  seriousFindings,
  setTextScale,
  settled,
  signIn,
  tab,
} from './support';

test.beforeEach(async ({ request }) => {
  await reset(request);
});

type Scheme = 'light' | 'dark';

/** Texts meant to be cut with an ellipsis when space is short (one-line app labels, the pill). */
const MAY_BE_CUT = ['.ka-entry-title', '.kh-pill-name'];

interface Fault {
  kind: string;
  text: string;
  detail: string;
}

/** Measures the page as it stands; `scale` is the text scale in force. */
function measure(page: Page, scale: number): Promise<Fault[]> {
  return page.evaluate(
    ({ scale, mayBeCut }) => {
      const faults: { kind: string; text: string; detail: string }[] = [];
      const vw = document.documentElement.clientWidth;
      const vh = document.documentElement.clientHeight;
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        if (r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= vh) return false;
        if (el.closest('.k-visually-hidden, [aria-hidden="true"] svg, [inert]')) return false;
        const s = getComputedStyle(el);
        return s.visibility !== 'hidden' && Number(s.opacity) > 0;
      };
      // Drawings of the help scenes are scaled pictures, not text laid out by the page.
      const inScene = (el: Element) => !!el.closest('foreignObject, [data-testid^="help-scene-"]');

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const el = n.parentElement;
        if (!el || text.trim() === '' || !shown(el) || inScene(el)) continue;
        if (el.closest('input, textarea, script, style')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const tr = range.getBoundingClientRect();
        // The nearest box that clips its content bounds the text.
        let box: Element | null = el;
        while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
        if (box && !mayBeCut.some((s) => el.closest(s))) {
          const br = box.getBoundingClientRect();
          if (tr.right > br.right + 1 || tr.left < br.left - 1) {
            faults.push({
              kind: 'wider than its box',
              text,
              detail: `${Math.round(tr.width)} > ${Math.round(br.width)}`,
            });
          }
        }
        // An amount or a time range stays on one line.
        const together = /Rp\s[\d.]+|\d\d\.\d\d-\u2060?\d\d\.\d\d/g;
        for (let m = together.exec(text); m; m = together.exec(text)) {
          const w = document.createRange();
          w.setStart(n, m.index);
          w.setEnd(n, m.index + m[0].length);
          const tops = new Set([...w.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1)
            faults.push({ kind: 'amount or range split', text: m[0], detail: text });
        }
        // A word that fits a line of its box is never split over two lines.
        const boxWidth = box?.getBoundingClientRect().width ?? vw;
        const re = /[^\s-]+/g;
        for (let m = re.exec(text); m; m = re.exec(text)) {
          if (m[0].length < 4 || m[0].includes('@')) continue;
          const w = document.createRange();
          w.setStart(n, m.index);
          w.setEnd(n, m.index + m[0].length);
          const rects = [...w.getClientRects()];
          const width = rects.reduce((sum, r) => sum + r.width, 0);
          const tops = new Set(rects.map((r) => Math.round(r.top)));
          if (tops.size > 1 && width <= boxWidth) {
            faults.push({ kind: 'word split', text: m[0], detail: text });
          }
        }
      }

      // At 200 %, an icon beside text in one line is at least as tall as that text.
      if (scale >= 2) {
        for (const svg of document.querySelectorAll('svg')) {
          if (!shown(svg) || inScene(svg) || svg.closest('.k-nav-bar')) continue;
          const ir = svg.getBoundingClientRect();
          if (ir.width > 64) continue; // a drawing, not an icon
          const row = svg.parentElement;
          if (!row) continue;
          const cy = ir.top + ir.height / 2;
          let lineFont = 0;
          let lineText = '';
          const tw = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
          for (let t = tw.nextNode(); t; t = tw.nextNode()) {
            const p = t.parentElement;
            if (!p || (t.textContent ?? '').trim() === '' || !shown(p)) continue;
            const r = document.createRange();
            r.selectNodeContents(t);
            const first = r.getClientRects()[0];
            if (!first || first.top > cy || first.bottom < cy) continue;
            const size = parseFloat(getComputedStyle(p).fontSize);
            if (size > lineFont) [lineFont, lineText] = [size, t.textContent ?? ''];
          }
          if (lineFont > 0 && ir.height + 0.5 < lineFont) {
            faults.push({
              kind: 'icon smaller than its text',
              text: lineText,
              detail: `${Math.round(ir.height)} < ${Math.round(lineFont)}`,
            });
          }
        }
      }

      for (const field of document.querySelectorAll('.k-search')) {
        const icon = field.querySelector('svg');
        if (!icon || !shown(field)) continue;
        const fr = field.getBoundingClientRect();
        const ir = icon.getBoundingClientRect();
        const off = ir.top + ir.height / 2 - (fr.top + fr.height / 2);
        if (Math.abs(off) > 2) {
          faults.push({ kind: 'search icon off centre', text: '', detail: `${Math.round(off)}` });
        }
      }

      for (const el of document.querySelectorAll('[data-testid^="block-label-"]')) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 44.5) {
          faults.push({ kind: 'Blokir wider than 44', text: '', detail: `${r.width}` });
        }
      }
      return faults;
    },
    { scale, mayBeCut: MAY_BE_CUT },
  );
}

/** Switches the colour scheme and waits until the theme's colours have finished changing. */
async function useScheme(page: Page, colorScheme: Scheme) {
  await page.emulateMedia({ colorScheme });
  const primary = colorScheme === 'light' ? 'rgb(15, 118, 110)' : 'rgb(94, 234, 212)';
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--k-primary').trim(),
      ),
    )
    .toBe(primary);
}

/** A look at one screen: screenshot, measurements and, at 100 %, the audit. */
async function look(
  page: Page,
  testInfo: TestInfo,
  name: string,
  { scale, scheme }: { scale: number; scheme: Scheme },
) {
  await settled(page);
  await keepScreenshot(page, testInfo, `${name}-${scheme}-${scale * 100}`);
  expect.soft(await measure(page, scale), name).toEqual([]);
  if (scale === 1) expect.soft(await seriousFindings(page), name).toEqual([]);
}

/** Scrolls the frame of the page on top to its end, for a second look at what lies below. */
async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const bodies = [...document.querySelectorAll('.k-scaffold-body')];
    const last = bodies.at(-1);
    // Home's tabs scroll in a box of their own inside the page's body.
    const boxes = last ? [last, ...last.querySelectorAll('.kh-tab, .kh-scroller')] : [];
    for (const box of boxes) box.scrollTo({ top: box.scrollHeight, behavior: 'instant' });
  });
}

const back = async (page: Page, testId: string) => {
  await page.getByTestId(testId).getByTestId('back').click();
  await expect(page.getByTestId(testId)).toHaveCount(0);
};

for (const scale of [1, 2]) {
  for (const scheme of ['light', 'dark'] as const) {
    const at = { scale, scheme };

    test(`the tabs and their sheets at ${scale * 100} % text, ${scheme}`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(180_000);
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page);
      await useScheme(page, scheme);
      await setTextScale(page, scale);
      const dashboard = page.getByRole('region', { name: /^Beranda / });
      await expect(dashboard.getByTestId('usage-panel')).toBeVisible();
      await look(page, testInfo, 'dashboard', at);
      await scrollToEnd(page);
      await look(page, testInfo, 'dashboard-end', at);

      await dashboard.getByRole('button', { name: 'Istirahat', exact: true }).click();
      await expect(page.getByTestId('lock-sheet')).toBeVisible();
      await look(page, testInfo, 'lock-sheet', at);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('lock-sheet')).toHaveCount(0);

      await tab(page, 'Aplikasi').click();
      await expect(page.getByTestId('com.roblox.client')).toBeVisible();
      await look(page, testInfo, 'apps', at);
      await page.getByTestId('com.roblox.client').scrollIntoViewIfNeeded();
      await look(page, testInfo, 'apps-rows', at);
      await page.getByTestId('limit-com.roblox.client').click();
      await expect(page.getByTestId('limit-sheet')).toBeVisible();
      await look(page, testInfo, 'limit-sheet', at);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('limit-sheet')).toHaveCount(0);

      await tab(page, 'Peringatan').click();
      await expect(page.getByTestId('tab-alerts')).toBeVisible();
      await look(page, testInfo, 'alerts', at);
      await scrollToEnd(page);
      await look(page, testInfo, 'alerts-end', at);

      await tab(page, 'Pesan').click();
      await expect(page.getByTestId('tab-messages')).toBeVisible();
      await look(page, testInfo, 'messages', at);

      await tab(page, 'Pantau').click();
      await expect(page.getByTestId('pantau-screen')).toBeVisible();
      await look(page, testInfo, 'monitor', at);
      await page.getByTestId('pantau-screen').click();
      await expect(page.getByTestId('view-video-box')).toBeVisible();
      await look(page, testInfo, 'live-view', at);
      // The video box fits in the window with the page's other content above it.
      const box = (await page.getByTestId('view-video-box').boundingBox())!;
      expect(box.y + box.height, 'video box bottom').toBeLessThanOrEqual(915);
      await back(page, 'view-screen');
    });

    test(`the pages on top of home at ${scale * 100} % text, ${scheme}`, async ({
      page,
      request,
    }, testInfo) => {
      test.setTimeout(180_000);
      // Without a gateway the payment page shows the manual steps, the longest texts.
      expect((await request.post('/dev/billing', { data: { provider: 'none' } })).ok()).toBe(true);
      // The news after an update: the installed version is newer than the one last seen.
      await page.addInitScript(() => {
        if (sessionStorage.getItem('seen-set') === null) {
          localStorage.setItem('kelano_seen_version', '10149');
          sessionStorage.setItem('seen-set', '1');
        }
      });
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, '/?devUpdate=1&devVersionCode=10151');
      await useScheme(page, scheme);
      await setTextScale(page, scale);
      const news = page.getByTestId('whats-new');
      await expect(news).toBeVisible();
      await look(page, testInfo, 'whats-new', at);
      await page.keyboard.press('Escape');
      await expect(news).toHaveCount(0);

      await page.getByTestId('open-settings').click();
      await expect(page.getByTestId('settings').getByText('Samsung Galaxy A15')).toBeVisible();
      await look(page, testInfo, 'settings', at);
      await scrollToEnd(page);
      await look(page, testInfo, 'settings-end', at);
      await back(page, 'settings');

      await page.getByTestId('open-subscription').click();
      await expect(page.getByTestId('plan-keluarga')).toBeVisible();
      await look(page, testInfo, 'plans', at);
      await page.getByTestId('plan-hemat').click();
      await expect(page.getByTestId('payment-amount')).toBeVisible();
      await look(page, testInfo, 'payment', at);
      await page.goto('/');
      await expect(page.getByTestId('child-pill')).toBeVisible();
      await setTextScale(page, scale);

      await page.getByTestId('open-help').click();
      await expect(page.getByTestId('help-search')).toBeVisible();
      await look(page, testInfo, 'help', at);
      await page.getByTestId('help-topic-langganan').click();
      await expect(page.getByTestId('help-topic')).toBeVisible();
      await look(page, testInfo, 'help-topic', at);
    });
  }
}

test('a snack bar stands above a dialog and its backdrop, in the dark', async ({
  page,
  request,
}, testInfo) => {
  const api = await demoApi(request);
  const { children, devices } = await api.family();
  const device = devices.find((d) => d.child_id === children[1]!.id)!;
  await page.emulateMedia({ colorScheme: 'dark' });
  const pushTarget = page.waitForResponse(
    (r) => r.url().includes('/api/parent/push-targets') && r.ok(),
  );
  await signIn(page);
  await pushTarget;
  await page.getByTestId('open-settings').click();
  await page.getByRole('button', { name: 'Lepas HP ini' }).first().click();
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();

  const snack = page.getByTestId('snack-bar');
  await expect(async () => {
    const sent = await request.post(`/dev/devices/${device.id}/events`, {
      data: { type: 'message', body: 'Halo.' },
    });
    expect(sent.ok()).toBe(true);
    await expect(snack).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  await settled(page);
  await keepScreenshot(page, testInfo, 'snack-over-dialog-dark');
  // Drawn above the dimmed backdrop, the bar keeps its own near-white fill in the dark theme
  // (under the backdrop it would read grey).
  const shot = PNG.sync.read(await snack.screenshot());
  const at = (shot.width * Math.floor(shot.height / 2) + 12) * 4;
  const [r, g, b] = [shot.data[at]!, shot.data[at + 1]!, shot.data[at + 2]!];
  expect(Math.min(r, g, b), `snack bar fill rgb(${r}, ${g}, ${b})`).toBeGreaterThan(230);
});
