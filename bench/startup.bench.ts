// Start-up time and weight in Chromium as a phone would see it: 4x CPU throttling, a phone
// viewport, warm HTTP cache, the production build (no dev tools) served by the stand-in exactly
// as the app is served. Side by side in one run, round after round: three floors served the same
// way (an empty page, a page where react-dom renders one element, and that page with its script
// marked for eager compilation as the app's first-frame chunks are), the signed-out start (the
// sign-in form ready) and the signed-in start (home drawn from the snapshot). Each time is from
// navigation to the frame that paints the screen's mark. Also prints the JavaScript each start
// had loaded by then, in gzip bytes.
//
// The bench starts Chromium itself and drives it over the DevTools protocol with only the Page
// and Emulation domains enabled on a timed page. A client that enables the Runtime domain, as
// test drivers do, has V8 collect source positions while each script is evaluated: it parses
// react-dom's and the app's large functions a second time and makes their evaluation several
// times slower than on a phone, where no such client is attached.
//
// The host's speed drifts between rounds (an empty page takes 90 ms in one and 190 ms in
// another), so each ratio to a floor is taken within a round, from starts run one after the
// other, and the median of those is reported. The order of the cases turns by one each round:
// a start is slower right after a heavy one, and in a fixed order the same case would always
// follow the same one.
//
// BENCH_ROUNDS (default 15) sets the rounds; BENCH_CPU (default 4) the throttling.
// BENCH_RUNTIME=1 enables the Runtime domain on each timed page, to compare with figures taken
// by such a driver.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { devices } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { createService } from '../service/src/server';
import { launchChromium, openPage, type Browser, type Page } from './cdp-pipe';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const BUDGET_GZIP = 150 * 1024;
const BUDGET_FLOOR_RATIO = 1.5;
const RUNTIME = process.env.BENCH_RUNTIME === '1';
/** How long a start, or a setup page's step, may take before it counts as failed. */
const TIMEOUT_MS = 30_000;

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

/** A screen state a start is timed to: `selector` drawn, and `without` (if given) no longer. */
interface Mark {
  name: string;
  selector: string;
  without?: string;
}

interface MarkTime {
  /** Milliseconds from navigation to the animation frame that first draws the mark. */
  ms: number;
  /** ... and to the first task after that frame: its style, layout and paint are done. */
  painted: number;
  /** Paths of the scripts loaded by then. */
  scripts: string[];
}

interface Run {
  marks: Record<string, MarkTime>;
  /** First contentful paint, as the browser reports it. */
  fcp: number;
}

const phone = devices['Pixel 7'];

/** An off-the-record browser context; `worker`: the app's offline worker may register there. */
interface Context {
  id: string;
  worker: boolean;
}

async function newContext(browser: Browser, worker: boolean): Promise<Context> {
  const { browserContextId } = await browser.send<{ browserContextId: string }>(
    'Target.createBrowserContext',
  );
  return { id: browserContextId, worker };
}

// Where no worker may register, registering resolves and does nothing, as in a test driver that
// blocks workers: the app takes the same path as where it may, up to the browser's part.
const BLOCK_WORKER = `if (self.ServiceWorkerContainer)
  ServiceWorkerContainer.prototype.register = async () => undefined;`;

/** A new page of `context` as a phone shows it: a Pixel 7 held upright, in Jakarta. */
async function phonePage(browser: Browser, context: Context): Promise<Page> {
  const page = await openPage(browser, context.id);
  const android = /Android (\d+)/.exec(phone.userAgent)?.[1] ?? '';
  await Promise.all([
    page.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      screenWidth: 412,
      screenHeight: 915,
      deviceScaleFactor: phone.deviceScaleFactor,
      mobile: true,
      screenOrientation: { angle: 0, type: 'portraitPrimary' },
    }),
    page.send('Emulation.setTouchEmulationEnabled', { enabled: true }),
    page.send('Emulation.setUserAgentOverride', {
      userAgent: phone.userAgent,
      acceptLanguage: 'id-ID',
      userAgentMetadata: {
        mobile: true,
        platform: 'Android',
        platformVersion: android,
        architecture: 'arm',
        model: '',
      },
    }),
    page.send('Emulation.setLocaleOverride', { locale: 'id-ID' }),
    page.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Jakarta' }),
    // A page not in front would otherwise not count as focused.
    page.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
    page.send('Page.enable'),
  ]);
  if (!context.worker)
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: BLOCK_WORKER });
  return page;
}

/** Navigates `page` to `url` and waits for its load event. */
async function navigate(page: Page, url: string): Promise<void> {
  const loaded = page.waitFor('Page.loadEventFired', () => true, TIMEOUT_MS);
  const { errorText } = await page.send<{ errorText?: string }>('Page.navigate', { url });
  if (errorText) throw new Error(`${url}: ${errorText}`);
  await loaded;
}

/** `promise`, or a rejection once it has taken longer than a start may. */
async function within<T>(promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not within ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Polls `condition` (an expression) in `page` until it holds. */
async function until(page: Page, condition: string): Promise<void> {
  const deadline = Date.now() + TIMEOUT_MS;
  while (!(await page.evaluate<boolean>(`!!(${condition})`))) {
    if (Date.now() > deadline) throw new Error(`never true: ${condition}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Resolves once `page` has had no request open for 500 ms. For setup pages only: it enables the
 * Network domain.
 */
async function networkQuiet(page: Page): Promise<void> {
  const open = new Set<unknown>();
  let changed = Date.now();
  const stops = [
    page.on('Network.requestWillBeSent', (p) => {
      open.add(p.requestId);
      changed = Date.now();
    }),
    ...['Network.loadingFinished', 'Network.loadingFailed'].map((m) =>
      page.on(m, (p) => {
        open.delete(p.requestId);
        changed = Date.now();
      }),
    ),
  ];
  try {
    await page.send('Network.enable');
    const deadline = Date.now() + TIMEOUT_MS;
    while (open.size > 0 || Date.now() - changed < 500) {
      if (Date.now() > deadline) throw new Error('the network never went quiet');
      await new Promise((r) => setTimeout(r, 100));
    }
  } finally {
    for (const stop of stops) stop();
  }
}

/**
 * Records when each mark is first drawn: checked at every frame, the time is taken in the
 * frame's callback that finds it, the frame that then paints it. (A task after the frame could
 * wait behind work the page starts once it is drawn, such as prefetching.) A message posted from
 * that callback is handled once the frame's style, layout and paint are done: the painted time.
 * The result is a promise the bench reads with one evaluation once the page's network has gone
 * idle, and nothing is evaluated in the page before that: it would run the driver's script on
 * the page's main thread, and add its time to the start's.
 */
function markScript(marks: readonly Mark[]): string {
  return `(() => {
    const marks = ${JSON.stringify(marks)};
    const found = (window.__benchMarks = {});
    let fcp = null;
    let resolve;
    window.__benchRun = new Promise((r) => (resolve = r));
    const report = () => {
      if (fcp === null || !marks.every((m) => found[m.name] && found[m.name].painted !== null)) return;
      resolve({ marks: found, fcp });
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') fcp = e.startTime;
      report();
    }).observe({ type: 'paint', buffered: true });
    const frame = () => {
      const now = performance.now();
      for (const m of marks) {
        if (found[m.name] || !document.querySelector(m.selector)) continue;
        if (m.without && document.querySelector(m.without)) continue;
        const loaded = performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js'));
        const time = (found[m.name] = { ms: now, painted: null, scripts: loaded });
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          time.painted = performance.now();
          report();
        };
        channel.port2.postMessage(0);
      }
      if (marks.some((m) => !found[m.name])) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/** Opens `url` in a new page of `context` and times it until every mark is painted. */
async function timed(
  browser: Browser,
  context: Context,
  url: string,
  marks: readonly Mark[],
): Promise<Run> {
  const page = await phonePage(browser, context);
  try {
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.send('Page.setLifecycleEventsEnabled', { enabled: true });
    if (RUNTIME) await page.send('Runtime.enable');
    // As text: a function would be sent as its transpiled source, with helpers the page lacks.
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: markScript(marks) });
    let loaderId: unknown;
    // Waiting for the start to finish its requests also lets the session renewal, which rotates
    // the stored token, end before the page closes.
    const idle = page.waitFor(
      'Page.lifecycleEvent',
      (p) => p.name === 'networkIdle' && p.frameId === page.targetId && p.loaderId === loaderId,
      TIMEOUT_MS,
    );
    // Awaited below; a navigation that fails first leaves it to time out unheard.
    idle.catch(() => undefined);
    let run: Run;
    try {
      const nav = await page.send<{ loaderId: string; errorText?: string }>('Page.navigate', {
        url,
      });
      if (nav.errorText) throw new Error(nav.errorText);
      loaderId = nav.loaderId;
      await idle;
      run = await within(page.evaluate<Run>('window.__benchRun'));
    } catch (error) {
      const shown = await page
        .evaluate<string>(
          `JSON.stringify({
            marks: window.__benchMarks,
            fcp: performance.getEntriesByName('first-contentful-paint').length,
            ids: [...document.querySelectorAll('[data-testid]')]
              .slice(0, 12)
              .map((e) => e.getAttribute('data-testid')),
          })`,
        )
        .catch(() => undefined);
      const names = marks.map((m) => m.name).join(', ');
      throw new Error(`${url}: ${names} never all drawn (shown: ${shown ?? 'nothing'})`, {
        cause: error,
      });
    }
    return run;
  } finally {
    await page.close();
  }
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
  const executable = findChromium();
  if (!executable) throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH");
  const browser = launchChromium(executable, [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    // As the browser tests' driver launches it, so that figures compare with theirs: no
    // experiments from the build's testing config, a page not in front keeps its full speed,
    // and the screen is a touch screen without hover, as a phone's.
    '--disable-field-trial-config',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-ipc-flooding-protection',
    '--disable-back-forward-cache',
    '--disable-features=PaintHolding',
    '--hide-scrollbars',
    '--mute-audio',
    '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  ]);
  try {
    const base = service.url;
    const floors = await newContext(browser, false);

    // Sign in, and let the snapshot be written, so that a start finds data.
    const byId = (id: string) => `document.querySelector('[data-testid="${id}"]')`;
    const signIn = async (context: Context) => {
      const first = await phonePage(browser, context);
      try {
        await navigate(first, `${base}/`);
        for (const [field, text] of [
          ['login-email', 'demo@kelano.test'],
          ['login-password', 'kelano-demo-1'],
        ] as const) {
          await until(first, byId(field));
          await first.evaluate(`${byId(field)}.focus()`);
          await first.send('Input.insertText', { text });
        }
        await first.evaluate(`${byId('login-submit')}.click()`);
        await until(first, byId('child-pill'));
        await networkQuiet(first);
        await until(
          first,
          `(localStorage.getItem('kelano_tmp/kelano_snapshot.json') ?? '').length > 2`,
        );
      } finally {
        await first.close();
      }
    };
    /** Waits until the offline worker holds the build (its install has fetched every file). */
    const workerReady = async (context: Context) => {
      const page = await phonePage(browser, context);
      try {
        await navigate(page, `${base}/`);
        await within(page.evaluate('navigator.serviceWorker.ready.then(() => true)'));
      } finally {
        await page.close();
      }
    };
    let signIns = 0;

    const floorMark: Mark[] = [{ name: 'screen', selector: '#floor' }];
    // The page draws the form from its own markup; it is ready to use once the app has taken it
    // over (hydrated), when the root loses the shell's attribute.
    const formMark: Mark[] = [
      { name: 'screen', selector: '[data-testid="login-email"]' },
      { name: 'ready', selector: '#root:not([data-shell]) [data-testid="login-email"]' },
    ];
    const panel = '[data-testid="usage-panel"]';
    const homeMarks: Mark[] = [
      { name: 'screen', selector: '[data-testid="child-pill"]' },
      { name: 'dashboard from cache', selector: panel },
      { name: 'dashboard fresh', selector: panel, without: '[data-testid="refreshing"]' },
    ];
    interface Case {
      name: string;
      context: Context;
      url: string;
      marks: Mark[];
      signedIn?: boolean;
    }
    const cases: Case[] = [
      { name: 'floor: empty page', context: floors, url: '/floor/empty.html', marks: floorMark },
      { name: 'floor: react-dom', context: floors, url: '/floor/react.html', marks: floorMark },
      {
        name: 'floor: react-dom, eager',
        context: floors,
        url: '/floor/react-eager.html',
        marks: floorMark,
      },
    ];
    // Each start with the offline worker holding the build, and without any worker.
    for (const worker of [false, true]) {
      const tag = worker ? ', offline worker' : '';
      const signedOut = await newContext(browser, worker);
      const signedIn = await newContext(browser, worker);
      await signIn(signedIn);
      if (worker) await Promise.all([workerReady(signedOut), workerReady(signedIn)]);
      cases.push(
        { name: `signed out: sign-in form${tag}`, context: signedOut, url: '/', marks: formMark },
        {
          name: `signed in: home from snapshot${tag}`,
          context: signedIn,
          url: '/',
          marks: homeMarks,
          signedIn: true,
        },
      );
    }
    /** One start of `c`; a signed-in start that finds itself signed out signs in and goes again. */
    const start = async (c: Case): Promise<Run> => {
      try {
        return await timed(browser, c.context, base + c.url, c.marks);
      } catch (error) {
        // A start whose session renewal was cut off by the page closing finds its stored
        // token refused and signs out: sign in again and time that round afresh.
        if (!c.signedIn) throw error;
        signIns += 1;
        await signIn(c.context);
        await timed(browser, c.context, base + c.url, c.marks);
        return timed(browser, c.context, base + c.url, c.marks);
      }
    };
    // One warm-up start each fills the HTTP cache.
    for (const c of cases) await start(c);
    const runs = new Map<string, Run[]>(cases.map((c) => [c.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = cases.map((_, i) => cases[(i + round) % cases.length]!);
      for (const c of order) runs.get(c.name)!.push(await start(c));
    }
    if (signIns > 0) console.log(`(${signIns} signed-in rounds needed a fresh sign-in first)`);

    type Measure = (run: Run) => number;
    const measures: [string, Measure][] = [
      ['mark drawn', (r) => r.marks.screen!.ms],
      ['mark painted', (r) => r.marks.screen!.painted],
      ['first contentful paint', (r) => r.fcp],
      ['form ready to use, painted', (r) => r.marks.ready!.painted],
      ['dashboard from cache, painted', (r) => r.marks['dashboard from cache']!.painted],
      ['dashboard fresh, painted', (r) => r.marks['dashboard fresh']!.painted],
    ];
    // A floor's counterpart of a measure: those taken after the first frame (the dashboard's, the
    // form's ready one) are taken over the floor's paint.
    const later = (name: string) => name.startsWith('dashboard') || name.startsWith('form ready');
    const floorMeasure = (name: string): Measure =>
      later(name) ? measures[1]![1] : measures.find(([n]) => n === name)![1];
    /** Whether `measure` is taken of start `c`: the form's for sign-in, the dashboard's for home. */
    const takes = (c: { name: string }, measure: string) =>
      measure.startsWith('dashboard')
        ? c.name.startsWith('signed in')
        : measure.startsWith('form ready')
          ? c.name.startsWith('signed out')
          : true;
    /** The median over the rounds of `name`'s `measure` over `base`'s in the same round. */
    const ratio = (name: string, measure: Measure, base: string, baseMeasure: Measure) => {
      const over = runs.get(base)!;
      return stats(runs.get(name)!.map((r, round) => measure(r) / baseMeasure(over[round]!)));
    };
    const load = loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
    console.log(
      `start-up, ${ROUNDS} rounds, ${CPU}x CPU throttling, 412x915, warm cache` +
        `${RUNTIME ? ', Runtime domain enabled' : ''}; load average ${load} on ${cpus().length} cores`,
    );
    console.log(
      '(ratios: median over the rounds of the ratio within a round to the same measure of the floor)',
    );
    for (const c of cases) {
      const js = runs.get(c.name)!.at(-1)!.marks.screen!.scripts;
      const ready = runs.get(c.name)!.at(-1)!.marks.ready?.scripts;
      console.log(
        `${c.name}: first-frame JS ${(gzipBytes(js) / 1024).toFixed(1)} kB gzip in ${js.length} files` +
          (ready
            ? `, ${(gzipBytes(ready) / 1024).toFixed(1)} kB in ${ready.length} files once ready to use`
            : ''),
      );
      for (const [name, measure] of measures) {
        if (!takes(c, name)) continue;
        const t = stats(runs.get(c.name)!.map(measure));
        const base = floorMeasure(name);
        console.log(
          `  ${name.padEnd(31)} median ${t.median.toFixed(0).padStart(5)} ms` +
            `  (${t.min.toFixed(0)}-${t.max.toFixed(0)})` +
            `  ${ratio(c.name, measure, 'floor: empty page', base).median.toFixed(2)}x empty` +
            `  ${ratio(c.name, measure, 'floor: react-dom', base).median.toFixed(2)}x react-dom`,
        );
      }
    }
    // What the offline worker does to a start: its time over the same start's without one.
    for (const screen of ['signed out: sign-in form', 'signed in: home from snapshot']) {
      const parts = measures
        .filter(([name]) => takes({ name: screen }, name))
        .map(([name, m]) => {
          const r = ratio(`${screen}, offline worker`, m, screen, m);
          return `${name} ${r.median.toFixed(2)}x`;
        });
      console.log(`offline worker, ${screen}: ${parts.join(', ')} (of the start without one)`);
    }
    const painted = measures[1]![1];
    for (const screen of ['signed out: sign-in form', 'signed in: home from snapshot']) {
      const drawn = ratio(screen, measures[0]![1], 'floor: react-dom', measures[0]![1]);
      const paint = ratio(screen, painted, 'floor: react-dom', painted);
      const fcp = ratio(screen, measures[2]![1], 'floor: react-dom', measures[2]![1]);
      const eager = ratio(screen, measures[0]![1], 'floor: react-dom, eager', measures[0]![1]);
      const met = (r: { median: number }) => (r.median <= BUDGET_FLOOR_RATIO ? 'met' : 'MISSED');
      console.log(
        `budget: ${screen} within ${BUDGET_FLOOR_RATIO}x react-dom: drawn ${met(drawn)}` +
          ` (${drawn.median.toFixed(2)}x, rounds ${drawn.min.toFixed(2)}-${drawn.max.toFixed(2)};` +
          ` ${eager.median.toFixed(2)}x the eagerly compiled floor), painted ${met(paint)}` +
          ` (${paint.median.toFixed(2)}x), first contentful paint ${met(fcp)} (${fcp.median.toFixed(2)}x)`,
      );
    }
    const heaviest = Math.max(
      ...cases
        .filter((c) => !c.name.startsWith('floor'))
        .map((c) => gzipBytes(runs.get(c.name)!.at(-1)!.marks.screen!.scripts)),
    );
    console.log(
      `budget: first-frame JS at most 150 kB gzip: ` +
        `${heaviest <= BUDGET_GZIP ? 'met' : 'MISSED'} (${(heaviest / 1024).toFixed(1)} kB)`,
    );
  } finally {
    await browser.close();
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
