import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests run in Jakarta time; day-boundary tests that need another zone set it per case.
process.env.TZ = 'Asia/Jakarta';

const define = {
  __KELANO_BASE_URL__: JSON.stringify('https://api.kelano.test'),
  __KELANO_APK_HOSTS__: JSON.stringify(''),
  __KELANO_TILE_URL__: JSON.stringify('https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  __KELANO_VERSION_CODE__: JSON.stringify(100),
  __KELANO_VERSION_NAME__: JSON.stringify('1.0.0'),
  __KELANO_DEV_TOOLS__: JSON.stringify(true),
  __KELANO_DEV_PUSH__: JSON.stringify(true),
  // As in a release: timing lines stay out of the tests' output.
  __KELANO_PERF__: JSON.stringify(false),
};

export default defineConfig({
  plugins: [react()],
  define,
  test: {
    globals: true,
    testTimeout: 20000,
    // Service tests start an embedded PostgreSQL per file, which is slow on a loaded machine.
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test-setup-dom.ts'],
        },
      },
    ],
  },
});
