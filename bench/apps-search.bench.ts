// The apps tab with 500 installed apps: from one keystroke in the search field to the next
// painted frame, and to the frame that shows the filtered list, at 1x and 4x CPU throttling.
// Runs the production build against the stand-in service in headless Chromium. SEARCH_ROUNDS sets
// the rounds; SEARCH_STEPS=1 also prints each keystroke's two times. SEARCH_DIST measures a build
// made before (vite build with KELANO_DEV_TOOLS=1 and KELANO_BASE_URL=/) instead of building one,
// so that two builds can be compared back to back. SEARCH_TRACE=file.json records a Chromium
// trace of the last round at 4x (the start's own work is over by then). The page is a phone's,
// used by touch; SEARCH_MOUSE=1 clicks with a mouse instead, as the benchmark first did.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { createService } from '../service/src/server';
import { findChromium } from '../scripts/ensure-chromium.mjs';

const APPS = 500;
const QUERY = 'uji 12';
// Each round types the query and deletes it again: 12 keystrokes. Enough rounds that a p95 is
// not just the slowest one or two keystrokes.
const ROUNDS = Number(process.env.SEARCH_ROUNDS ?? 10);
/** Keystroke to the frame with the filtered list, p95 at 4x. */
const BUDGET_P95_MS = 100;

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no Chromium (install Debian’s chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const given = process.env.SEARCH_DIST;
const dist = given ?? mkdtempSync(join(tmpdir(), 'kelano-bench-'));
if (!given) {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', dist],
    { stdio: 'inherit', env: { ...process.env, KELANO_DEV_TOOLS: '1', KELANO_BASE_URL: '/' } },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const service = await createService({ settings: { dev: true, distDir: dist } });
try {
  const { rows: kids } = await service.db.query<{ id: string; parent_id: string }>(
    `SELECT id, parent_id FROM children ORDER BY created_at LIMIT 1`,
  );
  const kid = kids[0]!;
  const { rows: phones } = await service.db.query<{ id: string }>(
    `SELECT id FROM devices WHERE child_id = $1 AND status = 'active' LIMIT 1`,
    [kid.id],
  );
  for (let i = 0; i < APPS; i++) {
    await service.db.query(
      `INSERT INTO device_apps (parent_id, child_id, device_id, package_name, label, first_seen_at)
       VALUES ($1, $2, $3, $4, $5, now() - interval '30 days')`,
      [kid.parent_id, kid.id, phones[0]!.id, `id.bench.app${i}`, `Aplikasi Uji ${i}`],
    );
  }
  const { rows: installed } = await service.db.query<{ package_name: string; label: string }>(
    `SELECT package_name, label FROM device_apps WHERE child_id = $1 AND removed_at IS NULL`,
    [kid.id],
  );
  const expected = (q: string) => {
    const t = q.trim().toLowerCase();
    return installed.filter(
      (a) => t === '' || a.label.toLowerCase().includes(t) || a.package_name.includes(t),
    ).length;
  };

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    for (const rate of [1, 4]) {
      // A phone: taps, not a mouse. A mouse left over the page would have every frame that
      // changes the layout hit-test the page again for hover, which no phone does.
      const touch = !process.env.SEARCH_MOUSE;
      const page = await browser.newPage({
        viewport: { width: 412, height: 915 },
        hasTouch: touch,
        isMobile: touch,
      });
      const press = (target: Locator) => (touch ? target.tap() : target.click());
      // tsx names functions with a helper the page lacks.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.goto(service.url + '/');
      await page.getByTestId('login-email').fill('demo@kelano.test');
      await page.getByTestId('login-password').fill(service.settings.demoPassword);
      await press(page.getByTestId('login-submit'));
      await press(page.getByRole('tab', { name: /^Aplikasi/ }));
      await page.waitForFunction(
        (n) => document.querySelector('.ka-item')?.getAttribute('aria-setsize') === String(n),
        expected(''),
        { timeout: 30_000 },
      );
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const drawn = await page.locator('.ka-item').count();
      const paint: number[] = [];
      const list: number[] = [];
      const search = page.getByTestId('apps-search');
      await search.focus();
      const trace = rate === 4 ? process.env.SEARCH_TRACE : undefined;
      for (let round = 0; round < ROUNDS; round++) {
        if (trace && round === ROUNDS - 1) {
          await browser.startTracing(page, {
            path: trace,
            categories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'blink',
              'v8.execute',
              'disabled-by-default-v8.cpu_profiler',
            ],
          });
        }
        const steps: string[] = [];
        for (let i = 1; i <= QUERY.length; i++) steps.push(QUERY.slice(0, i));
        for (let i = QUERY.length - 1; i >= 0; i--) steps.push(QUERY.slice(0, i));
        let previous = '';
        for (const text of steps) {
          const key = text.length > previous.length ? text.at(-1)! : 'Backspace';
          const timing = await keystroke(page, key, expected(text));
          paint.push(timing.paint);
          list.push(timing.list);
          if (process.env.SEARCH_STEPS)
            console.log(
              `${rate}x ${JSON.stringify(text)} ${timing.paint.toFixed(0)} ${timing.list.toFixed(0)}`,
            );
          previous = text;
        }
        if (trace && round === ROUNDS - 1) await browser.stopTracing();
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(`${rate}x CPU: ${drawn} of ${expected('')} rows drawn`);
      report(`${rate}x CPU, keystroke to next painted frame`, paint);
      const p95 = report(`${rate}x CPU, keystroke to the frame with the filtered list`, list);
      if (rate === 4) {
        console.log(
          `budget: filtered list at p95 under ${BUDGET_P95_MS} ms at 4x: ` +
            `${p95 < BUDGET_P95_MS ? 'met' : 'MISSED'} (${p95.toFixed(1)} ms)`,
        );
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
} finally {
  await service.close();
  if (!given) rmSync(dist, { recursive: true, force: true });
}

/** Presses one key and times, in the page, the next frame and the frame showing `rows` rows. */
async function keystroke(page: Page, key: string, rows: number) {
  await page.evaluate((n) => {
    const w = window as unknown as { timing?: Promise<{ paint: number; list: number }> };
    w.timing = new Promise((resolve) => {
      const input = document.querySelector<HTMLInputElement>('[data-testid=apps-search]')!;
      // After a frame's paint: a task queued from inside its animation-frame callback.
      const afterPaint = (then: (t: number) => void) =>
        requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
      input.addEventListener(
        'keydown',
        (e) => {
          const start = e.timeStamp;
          let paint = 0;
          afterPaint((t) => {
            paint = t - start;
          });
          const check = () =>
            afterPaint((t) => {
              // The list is drawn in part; each drawn row tells the length of the whole.
              const size = document.querySelector('.ka-item')?.getAttribute('aria-setsize');
              if ((size ?? '0') === String(n) && paint > 0) {
                resolve({ paint, list: t - start });
              } else check();
            });
          check();
        },
        { once: true },
      );
    });
  }, rows);
  await page.keyboard.press(key);
  return page.evaluate(
    () => (window as unknown as { timing: Promise<{ paint: number; list: number }> }).timing,
  );
}

/** Prints p50, p95 and max of `values`; returns the p95. */
function report(label: string, values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  console.log(
    `${label}: p50 ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, ` +
      `max ${sorted.at(-1)!.toFixed(1)} ms (${values.length} keystrokes, ${APPS} apps)`,
  );
  return at(0.95);
}
