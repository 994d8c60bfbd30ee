import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicy } from './scripts/content-policy';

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

export default defineConfig(({ mode }) => ({
  plugins: [react(), tileCsp(tileUrlFor(mode)), contentPolicy(baseUrl, apkHosts)],
  define: {
    __KELANO_BASE_URL__: JSON.stringify(baseUrl),
    __KELANO_APK_HOSTS__: JSON.stringify(apkHosts),
    __KELANO_TILE_URL__: JSON.stringify(tileUrlFor(mode)),
    __KELANO_VERSION_CODE__: JSON.stringify(versionCode),
    __KELANO_VERSION_NAME__: JSON.stringify(versionName),
    // Dev tools (kit gallery, dev update channel) exist in development builds
    // or when KELANO_DEV_TOOLS=1 is set for a build used by browser tests.
    __KELANO_DEV_TOOLS__: JSON.stringify(mode === 'development' || env.KELANO_DEV_TOOLS === '1'),
  },
  server: { port: 5173, proxy: { '/api': 'http://127.0.0.1:8787', '/rest': 'http://127.0.0.1:8787', '/dev': 'http://127.0.0.1:8787' } },
  build: { target: 'es2022', sourcemap: true },
}));
