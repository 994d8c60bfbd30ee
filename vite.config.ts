import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicy } from './scripts/content-policy.ts';
import { staticClosure } from './scripts/chunk-graph.ts';
import { earlyScreen } from './scripts/early-screen.ts';
import { signInShell } from './scripts/sign-in-shell.ts';
import { webApp } from './scripts/web-app.ts';
import { SnapshotStore } from './src/api/snapshot-store.ts';
import { SHELL_ATTRIBUTE, SHELL_TAPS_GLOBAL } from './src/app/shell.ts';
import { NO_CONNECTION } from './src/ui/account/account-errors.ts';
import { EARLY_OPEN_GLOBAL, secureDatabase } from './src/platform/secure-store-web.ts';
import { webTempKey } from './src/platform/temp-files-web.ts';
import { fontFamily } from './src/theme/kelano-theme.ts';

/** Writes a brotli and a gzip twin of every text file of the build, for the server to send as is. */
function precompress(): Plugin {
  return {
    name: 'kelano-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json|txt)$/.test(name)) continue;
        const file = join(dir, name);
        const body = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

// Build settings are read from the environment at build time and compiled in.
// KELANO_BASE_URL: service origin; empty means "not configured". The default
// is the same-origin marker "/", which the app resolves against the page's
// own origin (the stand-in service serves the build).
const env = process.env;
const baseUrl = env.KELANO_BASE_URL ?? '/';
const apkHosts = env.KELANO_APK_HOSTS ?? '';
// KELANO_TILE_URL: the map's tile URL template; "/..." is on the page's origin, empty: no map.
// The dev server proxies /dev to the stand-in, which serves generated tiles.
const OSM_TILES = 'https://tile.openstreetmap.org';
const tileUrlFor = (mode: string) =>
  env.KELANO_TILE_URL ??
  (mode === 'development' ? '/dev/tiles/{z}/{x}/{y}.png' : `${OSM_TILES}/{z}/{x}/{y}.png`);

/** The Content-Security-Policy lets map tiles load only from the configured tile host. */
function tileCsp(tileUrl: string): Plugin {
  let origin = '';
  if (/^https?:\/\//.test(tileUrl)) origin = new URL(tileUrl.replace(/[{}]/g, '')).origin;
  return {
    name: 'kelano-tile-csp',
    transformIndexHtml: (html) => html.replace(` ${OSM_TILES};`, origin ? ` ${origin};` : ';'),
  };
}
const versionCode = Number(env.KELANO_VERSION_CODE ?? '100');
const versionName = env.KELANO_VERSION_NAME ?? '1.0.0';

/**
 * The toolkit's locale is fixed (its own built-in texts are English; every text of the app is an
 * Indonesian literal), yet react-aria probes the browser's locale with Intl when its module loads,
 * a third of the start's script time on a phone. Its default-locale module is replaced by the
 * fixed answer; places that need another locale (the time picker) set it with I18nProvider.
 */
function fixedToolkitLocale(): Plugin {
  const target = /react-aria[\\/]dist[\\/]private[\\/]i18n[\\/]useDefaultLocale\.mjs$/;
  return {
    name: 'kelano-fixed-toolkit-locale',
    load(id) {
      if (!target.test(id)) return null;
      return [
        "const fixed = { locale: 'en-US', direction: 'ltr' };",
        'export function getDefaultLocale() { return fixed; }',
        'export function useDefaultLocale() { return fixed; }',
      ].join('\n');
    },
  };
}

/**
 * Every lucide icon is drawn by the library's Icon element, which builds each svg through many
 * object spreads and a regular-expression class merge: the first frame's icons were a fifth of
 * its render. The kit's LucideIcon draws the same svg directly and stands in for it.
 */
function leanIcons(): Plugin {
  const target = /lucide-react[\\/]dist[\\/]esm[\\/]Icon\.mjs$/;
  const replacement = fileURLToPath(new URL('./src/ui/kit/lucide-icon.ts', import.meta.url));
  return {
    name: 'kelano-lean-icons',
    load(id) {
      if (!target.test(id)) return null;
      return `export { default } from ${JSON.stringify(replacement)};`;
    },
  };
}

/**
 * Marks the code of the first frame for eager compilation: V8 then compiles these chunks on a
 * background thread while they stream in, instead of function by function on the main thread
 * when first called.
 */
function eagerFirstFrame(screens: readonly string[]): Plugin {
  return {
    name: 'kelano-eager-first-frame',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const firstFrame = staticClosure(
          chunks,
          (c) => c.isEntry || screens.some((s) => c.facadeModuleId?.endsWith(s) === true),
        );
        for (const chunk of chunks)
          if (firstFrame.has(chunk.fileName))
            chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
      },
    },
  };
}

/**
 * What a start with a snapshot loads before its first frame: home, the dashboard it opens on and
 * the repository they read.
 */
const homeFirstFrame = [
  'src/ui/home/home-screen.tsx',
  'src/ui/dashboard/dashboard-tab.tsx',
  'src/api/repository/index.ts',
];

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    fixedToolkitLocale(),
    leanIcons(),
    eagerFirstFrame([...homeFirstFrame, 'src/ui/account/login-screen.tsx']),
    // A browser start with a snapshot shows home, one without it the sign-in form: the page
    // itself asks for that screen's chunk, opens the secure store's database and loads the
    // theme's font early.
    earlyScreen({
      screens: { snapshot: homeFirstFrame, empty: ['src/ui/account/login-screen.tsx'] },
      storageKey: webTempKey(SnapshotStore.fileName),
      database: { ...secureDatabase, global: EARLY_OPEN_GLOBAL },
      font: fontFamily.split(',')[0]!,
      shell: { attribute: SHELL_ATTRIBUTE, taps: SHELL_TAPS_GLOBAL, failed: NO_CONNECTION },
    }),
    // The sign-in form's markup in the page, drawn before any script has run.
    signInShell({ module: '/src/app/sign-in-shell.tsx', attribute: SHELL_ATTRIBUTE }),
    // Manifest, icons, robots.txt and the offline worker; after the plugins that change code.
    webApp(),
    precompress(),
    tileCsp(tileUrlFor(mode)),
    contentPolicy(baseUrl, apkHosts),
  ],
  define: {
    __KELANO_BASE_URL__: JSON.stringify(baseUrl),
    __KELANO_APK_HOSTS__: JSON.stringify(apkHosts),
    __KELANO_TILE_URL__: JSON.stringify(tileUrlFor(mode)),
    __KELANO_VERSION_CODE__: JSON.stringify(versionCode),
    __KELANO_VERSION_NAME__: JSON.stringify(versionName),
    // Dev tools (kit gallery, dev update channel) exist in development builds
    // or when KELANO_DEV_TOOLS=1 is set for a build used by browser tests.
    __KELANO_DEV_TOOLS__: JSON.stringify(mode === 'development' || env.KELANO_DEV_TOOLS === '1'),
    // The browser's push comes from the stand-in's event stream, which only a stand-in with dev
    // controls serves (the real service pushes through Firebase alone): development builds,
    // builds with dev tools, or KELANO_DEV_PUSH=1 (npm start). Elsewhere a browser has no push.
    __KELANO_DEV_PUSH__: JSON.stringify(
      env.KELANO_DEV_PUSH === undefined || env.KELANO_DEV_PUSH === ''
        ? mode === 'development' || env.KELANO_DEV_TOOLS === '1'
        : env.KELANO_DEV_PUSH === '1',
    ),
    // Start-up timing lines in the log: development builds, or KELANO_PERF=1 (a release stays quiet).
    __KELANO_PERF__: JSON.stringify(mode === 'development' || env.KELANO_PERF === '1'),
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/rest': 'http://127.0.0.1:8787',
      '/dev': 'http://127.0.0.1:8787',
    },
  },
  // No source maps: the build that is served is the build that ships.
  build: { target: 'es2022', sourcemap: false },
}));
