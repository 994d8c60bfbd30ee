import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/ensure-chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8799);
const chromium = findChromium();
// scripts/e2e.mjs hands the stand-in a self-signed certificate; without one it speaks plain HTTP.
const tls = !!(process.env.KELANO_TLS_CERT && process.env.KELANO_TLS_KEY);
const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  outputDir: process.env.E2E_RESULTS ?? 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: origin,
    ignoreHTTPSErrors: true,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    // The stand-in service, in memory, with dev controls, serving the production build.
    command: 'npx tsx service/src/main.ts',
    url: `${origin}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      KELANO_DEV: '1',
      KELANO_MEMORY: '1',
      KELANO_SIMULATE: '0',
      KELANO_DIST_DIR: process.env.KELANO_DIST_DIR ?? 'dist',
      ...(tls
        ? {
            KELANO_TLS_CERT: process.env.KELANO_TLS_CERT!,
            KELANO_TLS_KEY: process.env.KELANO_TLS_KEY!,
          }
        : {}),
    },
  },
});
