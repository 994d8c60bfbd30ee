// Builds the app with dev tools for the browser tests, then runs Playwright
// against the stand-in service serving that build.
import { spawnSync } from 'node:child_process';
import { findChromium } from './ensure-chromium.mjs';

if (!findChromium()) {
  console.error("No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.");
  process.exit(1);
}
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// E2E_DIST lets parallel runs on one machine keep their builds apart.
const outDir = process.env.E2E_DIST ?? 'dist';
run('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], { KELANO_DEV_TOOLS: '1', KELANO_BASE_URL: '/' });
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { KELANO_DIST_DIR: outDir });
