// Lighthouse's mobile audit of the production build, served by the stand-in as the app is
// served: the sign-in page of a new visitor, and the home page of a signed-in parent (a start
// with a snapshot and a stored session). Prints the four category scores of each and the audits
// that cost points. Lighthouse drives the same Chromium as the other benchmarks (never a
// downloaded one) through its debugging port; its own throttling is the simulated mobile one.
//
// BENCH_LIGHTHOUSE_RUNS (default 3) sets the runs per page; the median score is reported.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { createService } from '../service/src/server';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const GOAL = { performance: 98, accessibility: 98, 'best-practices': 98, seo: 100 };

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: no Chromium (install Debian’s chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelano-lighthouse-'));
const dist = join(work, 'dist');
const built = spawnSync(
  'npx',
  ['vite', 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', dist],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KELANO_BASE_URL: '/', KELANO_DEV_TOOLS: '0' },
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const freePort = () =>
  new Promise<number>((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });

type Category = (typeof CATEGORIES)[number];
interface Audit {
  id: string;
  score: number;
}

const service = await createService({
  settings: { distDir: dist, dev: false, simulate: false },
  seed: true,
});
const port = await freePort();
// One profile for the whole run: the signed-in page finds the session and snapshot left by the
// sign-in, which Lighthouse keeps when told not to reset storage.
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath,
  args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
});
try {
  const base = service.url;
  const audit = async (path: string, signedIn: boolean) => {
    const result = await lighthouse(
      base + path,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        formFactor: 'mobile',
        disableStorageReset: signedIn,
      },
      undefined,
    );
    if (!result) throw new Error(`no Lighthouse result for ${path}`);
    const lhr = result.lhr;
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Record<Category, number>;
    const failing: Audit[] = [];
    for (const c of CATEGORIES)
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 0.9)
          failing.push({ id: `${c}/${ref.id}`, score: a.score });
      }
    // What the console said: a failing audit of its own, and worth seeing whole.
    const logged = lhr.audits['errors-in-console']?.details as
      { items?: { description?: string; url?: string }[] } | undefined;
    const errors = (logged?.items ?? []).map((i) => `${i.description ?? ''} ${i.url ?? ''}`.trim());
    // The performance score's parts: what a score under the goal is made of.
    const part = (id: string) => {
      const a = lhr.audits[id];
      return `${a?.displayValue ?? '?'} (${a?.score == null ? '?' : a.score.toFixed(2)})`;
    };
    const parts = [
      ['FCP', 'first-contentful-paint'],
      ['LCP', 'largest-contentful-paint'],
      ['TBT', 'total-blocking-time'],
      ['CLS', 'cumulative-layout-shift'],
      ['SI', 'speed-index'],
    ].map(([name, id]) => `${name} ${part(id!)}`);
    return { scores, failing, parts, errors };
  };

  // Signs in unless the profile still holds the session of an earlier run (its storage is kept).
  const signIn = async () => {
    const page = await context.newPage();
    await page.goto(`${base}/`);
    const form = page.getByTestId('login-email');
    await form.or(page.getByTestId('child-pill')).first().waitFor();
    if (!(await form.isVisible())) {
      await page.close();
      return;
    }
    await form.fill('demo@kelano.test');
    await page.getByTestId('login-password').fill(service.settings.demoPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('child-pill').waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(
      () => (localStorage.getItem('kelano_tmp/kelano_snapshot.json') ?? '').length > 2,
    );
    await page.close();
  };

  const pages = [
    { name: 'signed out: sign-in', signedIn: false },
    { name: 'signed in: home', signedIn: true },
  ];
  console.log(`Lighthouse mobile, ${RUNS} runs per page, median score`);
  for (const p of pages) {
    const runs: Awaited<ReturnType<typeof audit>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (p.signedIn) await signIn();
      runs.push(await audit('/', p.signedIn));
    }
    const median = (c: Category) =>
      runs.map((r) => r.scores[c]).sort((a, b) => a - b)[runs.length >> 1]!;
    const line = CATEGORIES.map((c) => {
      const m = median(c);
      return `${c} ${m}${m >= GOAL[c] ? '' : ` (goal ${GOAL[c]})`}`;
    }).join(', ');
    console.log(`${p.name}: ${line}`);
    for (const [i, r] of runs.entries()) console.log(`  run ${i + 1}: ${r.parts.join(', ')}`);
    const errors = new Set(runs.flatMap((r) => r.errors));
    if (errors.size > 0) console.log(`  console errors: ${[...errors].join('; ')}`);
    const failing = new Map<string, number>();
    for (const r of runs) for (const a of r.failing) failing.set(a.id, a.score);
    if (failing.size > 0)
      console.log(
        `  below 0.9: ${[...failing].map(([id, score]) => `${id} ${score.toFixed(2)}`).join(', ')}`,
      );
  }
} finally {
  await context.close();
  await service.close();
  rmSync(work, { recursive: true, force: true });
}
