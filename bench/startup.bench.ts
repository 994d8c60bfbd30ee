// Start-up time and weight in Chromium as a phone would see it: 4x CPU throttling, a phone
// viewport, warm HTTP cache, the production build (no dev tools) served by the stand-in exactly
// as the app is served. Side by side in one run, round after round: three floors served the same
// way (an empty page, a page where react-dom renders one element, and that page with its script
// marked for eager compilation as the app's first-frame chunks are), the signed-out start (the
// sign-in form ready) and the signed-in start (home drawn from the snapshot). Each time is from
// navigation to the frame that paints the screen's mark. Also prints the JavaScript each start
// had loaded by then, in gzip bytes.
//
// The host's speed drifts between rounds (an empty page takes 90 ms in one and 190 ms in
// another), so each ratio to a floor is taken within a round, from starts run one after the
// other, and the median of those is reported. The order of the cases turns by one each round:
// a start is slower right after a heavy one, and in a fixed order the same case would always
// follow the same one.
//
// BENCH_ROUNDS (default 15) sets the rounds; BENCH_CPU (default 4) the throttling.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, devices, type BrowserContext } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { createService } from '../service/src/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const BUDGET_GZIP = 150 * 1024;
const BUDGET_FLOOR_RATIO = 1.5;
const DRAWN = 'kelano-bench-drawn ';

const root = resolve(import.meta.dirname, '..');
const dist = mkdtempSync(join(tmpdir(), 'kelano-bench-'));

function buildApp(): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', dist],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, KELANO_BASE_URL: '/', KELANO_DEV_TOOLS: '0' },
    },
  );
  if (r.status !== 0) throw new Error('app build failed');
}

async function buildFloors(): Promise<void> {
  const floors = join(root, 'bench', 'floors');
  const outDir = join(dist, 'floor');
  await build({
    configFile: false,
    root: floors,
    base: '/floor/',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { empty: join(floors, 'empty.html'), react: join(floors, 'react.html') },
      },
    },
  });
  // The same floor with its script marked for eager compilation, as the app's first-frame
  // chunks are: shows how much of the app's gain is that mark alone.
  const html = readFileSync(join(outDir, 'react.html'), 'utf8');
  const src = /src="\/floor\/(assets\/[^"]+\.js)"/.exec(html)![1]!;
  const eagerSrc = src.replace(/\.js$/, '-eager.js');
  writeFileSync(
    join(outDir, eagerSrc),
    '//# allFunctionsCalledOnLoad\n' + readFileSync(join(outDir, src), 'utf8'),
  );
  writeFileSync(join(outDir, 'react-eager.html'), html.replace(src, eagerSrc));
  // Compressed twins, as the app's build has them.
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => {
      const p = join(dir, n);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  for (const file of walk(outDir).filter((f) => /\.(js|css|html)$/.test(f))) {
    const body = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(body));
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

interface Run {
  /** Milliseconds from navigation to the first frame after the mark. */
  ms: number;
  /** Paths of the scripts loaded by then. */
  scripts: string[];
}

const phone = devices['Pixel 7'];

async function newContext(browser: Awaited<ReturnType<typeof chromium.launch>>) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: phone.userAgent,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
}

/**
 * Records when `selector` is first drawn: checked at every frame, the time is taken in the
 * frame's callback that finds it, the frame that then paints it. (A task after the frame could
 * wait behind work the page starts once it is drawn, such as prefetching.) The result is sent as
 * a console message: evaluating anything in the page while it starts would run the test
 * driver's own script on the page's main thread and add its time to the start's.
 */
function markScript(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const frame = () => {
      if (!document.querySelector(selector)) return requestAnimationFrame(frame);
      const scripts = performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js'));
      console.log('${DRAWN}' + JSON.stringify({ ms: performance.now(), scripts }));
    };
    requestAnimationFrame(frame);
  })();`;
}

/** Opens `url` in a new page of `context` and times it until `mark` is drawn. */
async function timed(context: BrowserContext, url: string, mark: string): Promise<Run> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // As text: a function would be sent as its transpiled source, with helpers the page lacks.
  await page.addInitScript(markScript(mark));
  const drawn = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith(DRAWN),
    timeout: 30_000,
  });
  let run: Run;
  try {
    await page.goto(url, { waitUntil: 'commit' });
    run = JSON.parse((await drawn).text().slice(DRAWN.length)) as Run;
  } catch (error) {
    const shown = await page.locator('[data-testid]').first().getAttribute('data-testid');
    throw new Error(`${url}: ${mark} never drawn (shown: ${shown ?? 'nothing'})`, {
      cause: error,
    });
  }
  // Let the start finish its requests (the session renewal rotates the stored token).
  await page.waitForLoadState('networkidle');
  await page.close();
  return run;
}

function gzipBytes(paths: readonly string[]): number {
  let total = 0;
  for (const p of new Set(paths))
    total += gzipSync(readFileSync(join(dist, p)), { level: 9 }).length;
  return total;
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)]!;
  return { median, min: s[0]!, max: s[s.length - 1]! };
}

async function main(): Promise<void> {
  buildApp();
  await buildFloors();
  const service = await createService({
    settings: { distDir: dist, dev: false, simulate: false },
    seed: true,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const base = service.url;
    const floors = await newContext(browser);
    const signedOut = await newContext(browser);
    const signedIn = await newContext(browser);

    // Sign in, and let the snapshot be written, so that a start finds data.
    const signIn = async () => {
      const first = await signedIn.newPage();
      await first.goto(`${base}/`);
      await first.getByTestId('login-email').fill('demo@kelano.test');
      await first.getByTestId('login-password').fill('kelano-demo-1');
      await first.getByTestId('login-submit').click();
      await first.getByTestId('child-pill').waitFor();
      await first.waitForLoadState('networkidle');
      await first.waitForFunction(
        () => (localStorage.getItem('kelano_tmp/kelano_snapshot.json') ?? '').length > 2,
      );
      await first.close();
    };
    await signIn();
    let signIns = 0;

    const cases = [
      { name: 'floor: empty page', context: floors, url: '/floor/empty.html', mark: '#floor' },
      { name: 'floor: react-dom', context: floors, url: '/floor/react.html', mark: '#floor' },
      {
        name: 'floor: react-dom, eager',
        context: floors,
        url: '/floor/react-eager.html',
        mark: '#floor',
      },
      {
        name: 'signed out: sign-in form',
        context: signedOut,
        url: '/',
        mark: '[data-testid="login-email"]',
      },
      {
        name: 'signed in: home from snapshot',
        context: signedIn,
        url: '/',
        mark: '[data-testid="child-pill"]',
      },
    ];
    // One warm-up start each fills the HTTP cache.
    for (const c of cases) await timed(c.context, base + c.url, c.mark);
    const times = new Map<string, number[]>(cases.map((c) => [c.name, []]));
    const scripts = new Map<string, string[]>();
    for (let round = 0; round < ROUNDS; round++) {
      const order = cases.map((_, i) => cases[(i + round) % cases.length]!);
      for (const c of order) {
        let run: Run;
        try {
          run = await timed(c.context, base + c.url, c.mark);
        } catch (error) {
          // A start whose session renewal was cut off by the page closing finds its stored
          // token refused and signs out: sign in again and time that round afresh.
          if (c.context !== signedIn) throw error;
          signIns += 1;
          await signIn();
          await timed(c.context, base + c.url, c.mark);
          run = await timed(c.context, base + c.url, c.mark);
        }
        times.get(c.name)!.push(run.ms);
        scripts.set(c.name, run.scripts);
      }
    }
    if (signIns > 0) console.log(`(${signIns} signed-in rounds needed a fresh sign-in first)`);

    /** The median over the rounds of `name`'s time over `base`'s in the same round. */
    const ratio = (name: string, base: string) => {
      const over = times.get(base)!;
      return stats(times.get(name)!.map((ms, round) => ms / over[round]!));
    };
    console.log(`start-up, ${ROUNDS} rounds, ${CPU}x CPU throttling, 412x915, warm cache`);
    console.log('(ratios: median over the rounds of the ratio within a round)');
    for (const c of cases) {
      const t = stats(times.get(c.name)!);
      const js = scripts.get(c.name) ?? [];
      console.log(
        `${c.name.padEnd(32)} median ${t.median.toFixed(0).padStart(5)} ms` +
          `  (${t.min.toFixed(0)}-${t.max.toFixed(0)})` +
          `  ${ratio(c.name, 'floor: empty page').median.toFixed(2)}x empty` +
          `  ${ratio(c.name, 'floor: react-dom').median.toFixed(2)}x react-dom` +
          `  first-frame JS ${(gzipBytes(js) / 1024).toFixed(1)} kB gzip in ${js.length} files`,
      );
    }
    const home = ratio('signed in: home from snapshot', 'floor: react-dom');
    const eager = ratio('signed in: home from snapshot', 'floor: react-dom, eager');
    const heaviest = Math.max(
      gzipBytes(scripts.get('signed out: sign-in form') ?? []),
      gzipBytes(scripts.get('signed in: home from snapshot') ?? []),
    );
    console.log(
      `budget: home within ${BUDGET_FLOOR_RATIO}x react-dom: ${home.median <= BUDGET_FLOOR_RATIO ? 'met' : 'MISSED'}` +
        ` (${home.median.toFixed(2)}x, rounds ${home.min.toFixed(2)}-${home.max.toFixed(2)};` +
        ` ${eager.median.toFixed(2)}x the eagerly compiled floor);` +
        ` first-frame JS at most 150 kB gzip: ` +
        `${heaviest <= BUDGET_GZIP ? 'met' : 'MISSED'} (${(heaviest / 1024).toFixed(1)} kB)`,
    );
  } finally {
    await browser.close();
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
